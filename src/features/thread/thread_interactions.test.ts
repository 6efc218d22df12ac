/*
 * Exercises the recommendation and poll state of a thread without a view, against the in-memory
 * forum. A test builds a state, starts it and waits for loading to end, then acts and waits for
 * busy to end, and compares three things: the state's fields, the bodies the forum received, and
 * the errors and toasts handed to the page. Faults and gates set on the forum produce lost, late
 * or unreadable answers. The memory cache is shared by the whole module and is emptied before each
 * test.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { Gate } from '../../../fake_forum/index';
import { recommendationOf, scriptThreadAction, setPoll } from '../../../fake_forum/routes/thread_actions';
import { ApiException, type JsonObject } from '@/core/api_client';
import { MemoryCache } from '@/core/memory_cache';
import { OUTCOME_UNKNOWN_MESSAGE } from '@/core/pending_action';
import { ACTIONS_TID, requestsTo, threadPageSetup } from '@/test_support/thread_support';
import {
  directions,
  readPoll,
  recommendationCacheKey,
  resultPercent,
  resultRatio,
  ThreadInteractionsState,
  UNCONFIRMED_TEXT,
  type InteractionJob,
} from './thread_interactions';

/**
 * Used both to pick requests out of the forum's log and to aim faults at one path, so these have
 * to match the paths the state requests.
 */
const RECOMMEND = `/api/app/v1/threads/${ACTIONS_TID}/recommendation`;
const POLL = `/api/app/v1/threads/${ACTIONS_TID}/poll`;

/**
 * Returns the setup with a make function rather than a finished state, so a test can first script
 * the forum or fill the cache, and can make a second state over the same client and token, as when
 * a card is opened again.
 */
function instance(job: InteractionJob, uid = 4) {
  const s = threadPageSetup(uid);
  const errors: ApiException[] = [];
  const toasts: string[] = [];
  const make = () =>
    new ThreadInteractionsState({
      api: s.api,
      tid: ACTIONS_TID,
      token: s.token!,
      job,
      // Collects what the state reports to the page; an error kept to the card itself leaves this
      // list empty.
      onError: (error) => errors.push(error),
      // Opening and dismissing go into one list, so a test can check their order as well as their
      // text.
      toast: (message) => {
        toasts.push(message);
        return {
          dismiss: () => {
            toasts.push(`closed ${message}`);
          },
        };
      },
    });
  return { ...s, errors, toasts, make };
}

/**
 * start() doesn't return a promise for its load, so the end of loading is polled. Calling toggle,
 * vote or recommend before this point would act on a state that isn't open yet.
 */
async function started(state: ThreadInteractionsState): Promise<ThreadInteractionsState> {
  state.start();
  await expect.poll(() => state.loading).toBe(false);
  return state;
}

/**
 * Waits for the whole action, including the reading of the state that follows the post, so
 * assertions after it see the refreshed counts.
 */
async function settled(state: ThreadInteractionsState): Promise<void> {
  await expect.poll(() => state.busy).toBe(false);
}

// Without this, a recommendation cached by one test would show at once in the next, as they use
// the same thread id.
beforeEach(() => {
  MemoryCache.invalidate();
});

// The percent is rounded and the ratio is not: 1 of 8 gives 13 but 0.125, and 1 of 200 gives 1 but
// 0.005. Both stay within their range for odd input: a total of 0 gives 0, 9 of 8 stops at 100 and
// 1, and -1 votes gives 0.
describe('result bars', () => {
  test.each([
    [1, 8, 13, 0.125],
    [2, 3, 67, 2 / 3],
    [1, 2, 50, 0.5],
    [1, 200, 1, 0.005],
    [3, 8, 38, 0.375],
    [0, 0, 0, 0],
    [5, 0, 0, 0],
    [0, 7, 0, 0],
    [9, 8, 100, 1],
    [8, 8, 100, 1],
    [-1, 8, 0, 0],
  ])('%i of %i votes: %i %%', (votes, total, percent, ratio) => {
    expect(resultPercent(votes, total)).toBe(percent);
    // Compared to 12 decimal places because 2 / 3 has no exact floating-point value.
    expect(resultRatio(votes, total)).toBeCloseTo(ratio, 12);
  });
});

describe('recommendation state', () => {
  // A direction is offered when its label is neither missing nor empty, and its button text is
  // label and count. Values are read leniently as text, so label 7 with count '2' becomes "7 2",
  // but the permission has to be the boolean true: the string 'true' leaves the button disabled.
  test.each([
    ['both offered', { support_label: '支持', support_count: 3, oppose_label: '反对', oppose_count: 1, can_support: true, can_oppose: false }, [['support', '支持 3', true], ['oppose', '反对 1', false]]],
    ['an empty support label', { support_label: '', oppose_label: '反对', oppose_count: 0, can_oppose: true }, [['oppose', '反对 0', true]]],
    ['no labels', { support_count: 3 }, []],
    ['a label that is not text', { support_label: 7, support_count: '2', can_support: 'true' }, [['support', '7 2', false]]],
  ])('%s', (_, answer: JsonObject, expected) => {
    expect(directions(answer).map((d) => [d.direction, d.label, d.canChoose])).toEqual(expected);
  });

  test('a cached object shows at once, its buttons wait for the action, and the fresh answer replaces and is cached', async () => {
    const s = instance('recommendation');
    // Put in the cache before start(), with a label and count that differ from the forum's, so the
    // two sources can be told apart.
    MemoryCache.put(recommendationCacheKey(ACTIONS_TID), { support_label: '旧', support_count: 9 });
    recommendationOf(s.forum, ACTIONS_TID).support = 2;
    const state = s.make();
    state.start();
    // Checked with no wait in between: the cached object is applied within start() itself.
    expect(state.recommendation).toMatchObject({ support_label: '旧' });
    expect(state.recommendationAction).toBeNull();
    // Not yet open: a tap does nothing.
    state.recommend('support');
    await expect.poll(() => state.loading).toBe(false);
    expect(state.recommendation).toMatchObject({ support_label: '支持', support_count: 2 });
    expect(MemoryCache.get(recommendationCacheKey(ACTIONS_TID))).toMatchObject({ support_count: 2 });
    // requestsTo() lists the bodies sent, not the reads, so an empty list proves that the early
    // tap posted nothing, even after loading ended.
    expect(requestsTo(s.forum, RECOMMEND)).toEqual([]);
  });

  test('recommending: the toast, then the state read again as "already"', async () => {
    const s = instance('recommendation');
    const state = await started(s.make());
    state.recommend('support');
    await settled(state);
    expect(requestsTo(s.forum, RECOMMEND).map((b) => b.direction)).toEqual(['support']);
    expect(s.toasts).toEqual(['已参与推荐']);
    expect(state.recommendation).toMatchObject({ already_recommended: true, support_count: 1, can_support: false });
    expect(state.error).toBeNull();
  });

  test('an answer naming the other direction confirms nothing: the check sends the stored body with its id', async () => {
    const s = instance('recommendation');
    const state = await started(s.make());
    // The forum will answer this post with the opposite direction. The state can't take that as
    // success for 'oppose', so it keeps the action pending.
    scriptThreadAction(s.forum, 'recommendation', 'other_direction');
    state.recommend('oppose');
    await settled(state);
    expect(state.error).toBe(OUTCOME_UNKNOWN_MESSAGE);
    expect(state.pending).toBe(true);
    // Read again after the unconfirmed outcome.
    expect(s.forum.log.filter((e) => e.path === RECOMMEND && e.method === 'GET')).toHaveLength(2);
    state.check();
    await settled(state);
    const sent = requestsTo(s.forum, RECOMMEND);
    expect(sent).toHaveLength(2);
    // The whole body is equal, id included, which lets the forum recognise the repeat and replay
    // its first answer instead of counting again.
    expect(sent[1]).toEqual(sent[0]);
    expect(sent[0].direction).toBe('oppose');
    // The forum replays the first answer, still naming the other direction.
    expect(state.pending).toBe(true);
  });

  test('overlapping loads: only the newest answer is applied and cached', async () => {
    const s = instance('recommendation');
    const state = await started(s.make());
    // The order matters: the first load is held at the gate, the second starts later and finishes
    // with 5, and then the first is let go. Its late answer must change neither the shown state
    // nor the cache.
    const gate = new Gate();
    s.forum.fault({ path: RECOMMEND, method: 'GET', fault: { kind: 'gate', gate } });
    const older = state.load();
    await gate.arrived;
    recommendationOf(s.forum, ACTIONS_TID).support = 5;
    await state.load();
    expect(state.recommendation).toMatchObject({ support_count: 5 });
    recommendationOf(s.forum, ACTIONS_TID).support = 1;
    // The gated request read its answer before the gate; it is stale either way.
    gate.release();
    await older;
    expect(state.recommendation).toMatchObject({ support_count: 5 });
    expect(MemoryCache.get(recommendationCacheKey(ACTIONS_TID))).toMatchObject({ support_count: 5 });
  });

  // These three statuses clear what was shown, keep the server's message as the error and reach
  // the page's onError once. An unreadable answer, tested with the polls below, doesn't reach
  // onError.
  test.each([401, 403, 404])('a %i drops the state and tells the page', async (status) => {
    const s = instance('recommendation');
    const state = await started(s.make());
    s.forum.fault({ path: RECOMMEND, method: 'GET', fault: { kind: 'answer', status, body: { error: { code: 'x', message: `失败 ${status}` } } } });
    await state.load();
    expect([state.recommendation, state.error, s.errors.map((e) => e.status)]).toEqual([null, `失败 ${status}`, [status]]);
  });

  test('closing cancels the toasts it opened', async () => {
    const s = instance('recommendation');
    const state = await started(s.make());
    state.recommend('support');
    await settled(state);
    // Disposal dismisses a toast that is still open, so none outlives the page that raised it.
    state.dispose();
    expect(s.toasts).toEqual(['已参与推荐', 'closed 已参与推荐']);
  });
});

describe('poll state', () => {
  // The ids are out of numeric order, so the poll can be seen to keep the order of the answer: 3,
  // 1, 2.
  const options = [
    { id: 3, text: '灯塔' },
    { id: 1, text: '码头' },
    { id: 2, text: '夜市' },
  ];

  test('a single poll: a second tick replaces the first; voting sends the revision and the id', async () => {
    const s = instance('poll');
    setPoll(s.forum, ACTIONS_TID, { options, revision: 7 });
    const state = await started(s.make());
    expect(state.locked).toBe(false);
    state.toggle(3);
    // With one choice allowed, ticking 1 drops 3 instead of being refused, unlike a multiple poll
    // at its limit.
    state.toggle(1);
    expect([...state.selected]).toEqual([1]);
    state.vote();
    await settled(state);
    // The revision sent is the one the poll was read with, which lets the forum refuse a vote made
    // on an outdated form.
    expect(requestsTo(s.forum, POLL).map((b) => [b.revision, b.option_ids])).toEqual([[7, [1]]]);
    expect(s.toasts).toEqual(['投票已提交']);
    expect(state.poll).toMatchObject({ canVote: false, reason: 'already_voted', totalVotes: 1 });
    expect(state.poll?.options.map((o) => [o.id, o.votes, o.selected])).toEqual([
      [3, 0, false],
      [1, 1, true],
      [2, 0, false],
    ]);
    // The ticks still match the submitted choice after the poll has been read again.
    expect([...state.selected]).toEqual([1]);
  });

  test('a multiple poll takes at most max_choices ticks and sends them sorted', async () => {
    const s = instance('poll');
    setPoll(s.forum, ACTIONS_TID, { options, multiple: true, maxChoices: 2 });
    const state = await started(s.make());
    state.toggle(3);
    state.toggle(1);
    // Refused, as 3 and 1 already fill the two places. Unticking 3 frees one, so 2 then goes in
    // behind 1, and the later tick of 3 is refused again.
    state.toggle(2);
    expect([...state.selected]).toEqual([3, 1]);
    state.toggle(3);
    state.toggle(2);
    expect([...state.selected]).toEqual([1, 2]);
    state.toggle(3);
    state.vote();
    await settled(state);
    expect(requestsTo(s.forum, POLL).map((b) => b.option_ids)).toEqual([[1, 2]]);
  });

  test('an unconfirmed vote locks the ticks on the stored ids, and the check sends the stored body with its id', async () => {
    const s = instance('poll');
    setPoll(s.forum, ACTIONS_TID, { options });
    const state = await started(s.make());
    // The forum records the vote but the answer is lost, so the client can't know whether it
    // counted and has to keep it pending.
    s.forum.fault({ path: POLL, method: 'POST', fault: { kind: 'commit_then_drop' } });
    state.toggle(2);
    state.vote();
    await settled(state);
    expect(state.pending).toBe(true);
    // A reopened card shows the stored choice, locked.
    const again = await started(s.make());
    expect([again.pending, again.locked, [...again.selected]]).toEqual([true, true, [2]]);
    // While the vote is unconfirmed the ticks must stay on what was sent; a changed tick would no
    // longer match the stored body that check() repeats.
    again.toggle(3);
    expect([...again.selected]).toEqual([2]);
    again.check();
    await settled(again);
    const sent = requestsTo(s.forum, POLL);
    expect(sent).toHaveLength(2);
    expect(sent[1]).toEqual(sent[0]);
    expect([again.pending, again.error]).toEqual([false, null]);
    // One vote after two identical requests: the repeat confirmed the first and added nothing.
    expect(again.poll?.options.find((o) => o.id === 2)?.votes).toBe(1);
  });

  // Each body lacks one required field. Such an answer is rejected as a whole, not shown as a
  // partial poll.
  test.each([
    ['without "options"', { max_choices: 1 }],
    ['without "max_choices"', { options: [{ id: 1, text: 'a' }] }],
    ['with an option without "id"', { options: [{ text: 'a' }], max_choices: 1 }],
  ])('an answer %s is unreadable: the fail text, no poll, and no call to the page', async (_, body) => {
    const s = instance('poll');
    setPoll(s.forum, ACTIONS_TID, { options });
    s.forum.fault({ path: POLL, method: 'GET', fault: { kind: 'answer', status: 200, body } });
    const state = await started(s.make());
    expect([state.poll, state.error, s.errors]).toEqual([null, UNCONFIRMED_TEXT, []]);
    await state.load();
    // A later good load fills in the poll but leaves the error text standing.
    expect([state.poll !== null, state.error]).toEqual([true, UNCONFIRMED_TEXT]);
  });

  test('a changed poll (409) reads the state again and keeps the error text', async () => {
    const s = instance('poll');
    const poll = setPoll(s.forum, ACTIONS_TID, { options, revision: 1 });
    const state = await started(s.make());
    // Changed on the forum alone: the state still holds revision 1 and votes with it, which is
    // answered with a 409. That is a definite refusal, so nothing stays pending, and the state
    // reads revision 2 for the next try.
    poll.revision = 2;
    state.toggle(1);
    state.vote();
    await settled(state);
    expect(state.error).toBe('投票已更新，请重新选择');
    expect(state.poll?.revision).toBe(2);
    expect(state.pending).toBe(false);
  });

  test('the reading of an answer: counts as sent, absent total as 0', () => {
    // Numbers and text mix here: the option text 5 becomes '5' and voters keeps its '3'. The
    // missing total gives 0 as a number but null as text, so a view can tell absent from zero; a
    // missing revision is null too.
    const poll = readPoll({ options: [{ id: 1.0, text: 5, votes: 2 }], max_choices: 1, voters: '3', results_visible: true });
    expect([poll.totalVotes, poll.totalVotesText, poll.votersText, poll.options[0].text, poll.revision]).toEqual([0, null, '3', '5', null]);
  });
});
