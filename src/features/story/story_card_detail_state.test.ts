/*
 * Runs StoryCardDetailState against a fake forum. detail() opens the state on one fixed card with
 * scripted answers for its confirm hook. The tests edit the server's comments directly, call the
 * state's methods, and compare its public fields with the requests the forum logged. Faults and a
 * gate produce lost answers and answers that arrive in the wrong order.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Gate } from '../../../fake_forum/index';
import { json } from '../../../fake_forum/http_util';
import { cardId, requestsTo, storySetup, type StorySetup } from '@/test_support/story_support';
import { StoryCard } from './story_data';
import { StoryCardDetailState } from './story_card_detail_state';

const states: StoryCardDetailState[] = [];
// splice(0) hands over the states and empties the list in one step, so no state is disposed again
// after a later test.
afterEach(() => states.splice(0).forEach((s) => s.dispose()));

const POSTMAN = cardId(12);

/**
 * Confirm takes its answers from the front of `answers`; once the list is empty it answers false,
 * as if the user declined. `asked` keeps the titles in order.
 */
function detail(setup: StorySetup = storySetup(), answers: boolean[] = []) {
  const asked: string[] = [];
  const state = new StoryCardDetailState(setup.api, setup.token, new StoryCard(setup.story.cards.get(POSTMAN)!), {
    confirm: async (title) => {
      asked.push(title);
      return answers.shift() ?? false;
    },
  });
  states.push(state);
  return { ...setup, state, asked };
}

/** Gives the postman card `count` comments of 听雨 (uid 4). */
function comments(setup: StorySetup, count: number) {
  setup.story.comments.set(
    POSTMAN,
    Array.from({ length: count }, (_, i) => ({ id: `k${i}`, author: '听雨', uid: 4, content: `评论 ${i}` })),
  );
}

describe('the market card detail', () => {
  test('loads the card and the first page; the next page adds only comments not shown yet', async () => {
    const h = detail();
    comments(h, 25);
    await h.state.load();
    expect(h.state.comments).toHaveLength(10);
    expect(h.state.hasMore).toBe(true);
    expect(h.state.count('comments')).toBe('25');
    // A new comment moves every page by one: the next page repeats the last one shown.
    h.story.comments.get(POSTMAN)!.push({ id: 'new', author: '云狸', uid: 2, content: '新的' });
    await h.state.load({ next: true });
    expect(h.state.page).toBe(2);
    // The server now holds 26 comments. Page 2 brings ten, one of which was pushed down from page
    // 1, so 10 + 10 - 1 = 19.
    expect(h.state.comments).toHaveLength(19);
    expect(new Set(h.state.comments.map((c) => c.id)).size).toBe(19);
  });

  test('of two loads only the newest applies', async () => {
    const h = detail();
    comments(h, 3);
    const gate = new Gate();
    h.forum.fault({ path: `/api/app/v1/ai-story/market/card/${POSTMAN}/comments/1`, fault: { kind: 'gate', gate } });
    const first = h.state.load();
    // The second load may start only after the first has reached the server; otherwise the gate
    // could hold the wrong request.
    await gate.arrived;
    h.story.comments.get(POSTMAN)!.pop();
    await h.state.load();
    expect(h.state.comments).toHaveLength(2);
    // Emptying the server makes a late answer differ from the two comments shown, so applying it
    // would fail the next check.
    h.story.comments.get(POSTMAN)!.splice(0);
    gate.release();
    await first;
    expect(h.state.comments).toHaveLength(2);
    expect(h.state.loading).toBe(false);
  });

  test('a card answer without "card" leaves an empty card', async () => {
    const h = detail();
    h.forum.api('GET', '/api/app/v1/ai-story/market/card/:id', () => json({}));
    await h.state.load();
    expect([h.state.card.name, h.state.card.author]).toEqual(['未命名故事', '星湾']);
    await h.state.load();
    // The first answer replaced state.card with an empty card, yet the second load still asks for
    // the card the page was opened with.
    expect(requestsTo(h.forum, new RegExp(`market/card/${POSTMAN}$`))).toHaveLength(2);
  });

  test('a failed send keeps the comment and its request id; the retry sends the same body, then page 1 again', async () => {
    const h = detail();
    await h.state.load();
    h.state.setComment('  很好玩  ');
    // The server stores the comment but its answer is lost, so the state can't know it arrived.
    // The retry must carry the same request id to avoid a second copy.
    h.forum.fault({ path: `/api/app/v1/ai-story/market/card/${POSTMAN}/comments`, method: 'POST', fault: { kind: 'commit_then_drop' } });
    await h.state.send();
    expect(h.state.error).toBe('暂时无法连接，请检查网络');
    expect(h.state.pending?.content).toBe('很好玩');
    // While a send is pending, typing is ignored. The box keeps its untrimmed text and `pending`
    // holds the trimmed one.
    h.state.setComment('改了');
    expect(h.state.comment).toBe('  很好玩  ');
    await h.state.send();
    const posts = requestsTo(h.forum, /comments$/).map((e) => JSON.parse(e.text) as unknown);
    expect(posts).toHaveLength(2);
    expect(posts[1]).toEqual(posts[0]);
    expect(h.state.pending).toBeNull();
    expect(h.state.comment).toBe('');
    expect(h.story.comments.get(POSTMAN)!.filter((c) => c.content === '很好玩')).toHaveLength(1);
    expect(h.state.comments[0]).toMatchObject({ content: '很好玩', can_delete: true });
  });

  test('an empty comment sends nothing and clears the error line', async () => {
    const h = detail();
    // The blank send returns inside its action, which has already cleared the error before running
    // the step.
    h.state.error = '旧的错误';
    await h.state.send();
    expect(h.state.error).toBeNull();
    expect(requestsTo(h.forum, /comments$/)).toEqual([]);
  });

  test('liking twice quickly sends one request; the answer is the new community', async () => {
    const h = detail();
    await h.state.load();
    const before = Number(h.state.count('likes'));
    // Not awaited on purpose: like() sets busy before its first await, so the second call finds it
    // set and returns at once.
    const first = h.state.like();
    await h.state.like();
    await first;
    expect(requestsTo(h.forum, /\/like$/)).toHaveLength(1);
    expect(h.state.liked).toBe(true);
    expect(Number(h.state.count('likes'))).toBe(before + 1);
  });

  test('deleting an own comment asks first, then reloads page 1', async () => {
    // The first deletion is declined and the second confirmed; only the second may reach the
    // server.
    const h = detail(storySetup(), [false, true]);
    h.story.comments.set(POSTMAN, [{ id: 'mine', author: '海边的猫', uid: 3, content: '我的' }]);
    await h.state.load();
    await h.state.removeComment(h.state.comments[0]);
    expect(requestsTo(h.forum, /delete$/)).toEqual([]);
    await h.state.removeComment(h.state.comments[0]);
    expect(h.asked).toEqual(['删除这条评论？', '删除这条评论？']);
    expect(h.state.comments).toEqual([]);
  });
});
