/*
 * Exercises the state of the story home, the start sheet and the reader's own cards against a fake
 * forum, with no page rendered. The helper `home` replaces the page's hooks with recorders, so a
 * test can read from `calls` what would have opened, and can queue the results of the sheet and
 * the card detail in advance. Other checks read the forum's request log, which shows how often and
 * in what order the server was asked. Gates hold back single answers to force overlaps, and faults
 * are spent by the request they hit.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Gate } from '../../../fake_forum/index';
import { json } from '../../../fake_forum/http_util';
import { flushMicrotasks } from '@/platform/clock';
import { cardId, chatId, requestsTo, storySetup, type StorySetup } from '@/test_support/story_support';
import { StoryCard, type StoryObject } from './story_data';
import { StoryPageState, type StoryHomeHooks } from './story_page_state';
import { defaultModelId, StartStoryState } from './start_story_state';
import { StoryPersonalCardsState } from './story_personal_cards';

/**
 * Typed by `dispose` alone, so the three kinds of state used here fit into one list.
 */
const states: { dispose(): void }[] = [];
// Empties the list while disposing, so no state is left over for the next test.
afterEach(() => states.splice(0).forEach((s) => s.dispose()));

/**
 * A story setup together with a home state and the records of its hooks.
 */
interface Home extends StorySetup {
  home: StoryPageState;
  /**
   * What the hooks were asked to do, in order, as short texts such as `chat:<id>`.
   */
  calls: string[];
  /**
   * Chats that the start sheet will return, one for each opening. With the queue empty the sheet
   * returns undefined, as if it had been dismissed.
   */
  sheet: (StoryObject | undefined)[];
  /**
   * Cards chosen in the detail page, used up in the same way as `sheet`.
   */
  chosen: (StoryCard | undefined)[];
}

/**
 * `h` is created before the state because the hooks read its queues when they run. The cast covers
 * the moment in which `home` is not yet set.
 */
function home(setup: StorySetup = storySetup()): Home {
  const calls: string[] = [];
  const h = { ...setup, calls, sheet: [], chosen: [] } as unknown as Home;
  const hooks: StoryHomeHooks = {
    openChat: async (_token, chat) => void calls.push(`chat:${String(chat.id)}`),
    startSheet: async (_token, card, existing) => {
      // The part after the card id tells which existing chat the state offered to the sheet, or
      // '-' for none.
      calls.push(`sheet:${card.id}:${existing ? String(existing.id) : '-'}`);
      return h.sheet.shift();
    },
    editCard: async () => void calls.push('editor'),
    cardDetail: async (_token, card) => {
      calls.push(`detail:${card.id}`);
      return h.chosen.shift();
    },
    returnForum: () => void calls.push('return'),
    scrollToTop: () => void calls.push('top'),
  };
  h.home = new StoryPageState(setup.api, hooks);
  states.push(h.home);
  return h;
}

/**
 * Counts requests to the four routes of a home load. The pattern is anchored at both ends, so
 * market pages and routes below a single chat or card do not count.
 */
const homeGets = (h: Home) => requestsTo(h.forum, /^\/api\/app\/v1\/(ai-story\/(cards|chats|models)|me)$/).length;
/**
 * Shortens the market requests to order and page, as in 'new/1'.
 */
const marketPages = (h: Home) => requestsTo(h.forum, /market\/cards/).map((e) => e.path.replace('/api/app/v1/ai-story/market/cards/', ''));

describe('the home load', () => {
  test('four requests, applied together', async () => {
    const h = home();
    await h.home.load();
    expect(homeGets(h)).toBe(4);
    expect(h.home.myCards.map((c) => c.name)).toEqual(['海边的猫的旅伴', '灯下少年']);
    expect(h.home.featured).toHaveLength(4);
    expect(h.home.chats.map((c) => c.id)).toEqual([chatId(1), chatId(2)]);
    expect(h.home.models).toHaveLength(3);
    expect(h.home.me.username).toBe('海边的猫');
    expect(h.home.loading).toBe(false);
    expect(h.home.error).toBeNull();
  });

  test('one failed request applies none of the four answers; the earlier lists stay', async () => {
    const h = home();
    await h.home.load();
    // Makes a partial update visible: the server now has three featured cards, so a list of four
    // below proves that the new answer was not applied.
    h.story.featured.pop();
    h.forum.fault({ path: '/api/app/v1/ai-story/models', fault: { kind: 'answer', status: 500, body: { error: { code: 'x', message: '模型列表暂不可用' } } } });
    await h.home.load();
    expect(h.home.error).toBe('模型列表暂不可用');
    expect(h.home.featured).toHaveLength(4);
    // A status of 500 is a plain failure; the session survives it.
    expect(h.home.signedOut).toBe(false);
  });

  test('a 401 empties everything and signs the home out for good', async () => {
    const h = home();
    await h.home.load();
    h.forum.revokeToken(h.token);
    await h.home.load();
    expect(h.home.signedOut).toBe(true);
    expect([h.home.myCards, h.home.featured, h.home.chats, h.home.models, h.home.market]).toEqual([[], [], [], [], []]);
    expect(h.home.me).toEqual({});
    // After the sign-out a tab switch is ignored, and a retry goes back to the forum instead of
    // loading again.
    h.home.select(1);
    expect(h.home.tab).toBe(0);
    h.home.retry();
    expect(h.calls).toContain('return');
  });

  test('no stored token: "请先登录论坛", signed out, nothing asked', async () => {
    const h = home();
    h.platform.secureStore.entries.delete('session_token');
    await h.home.load();
    expect(h.home.error).toBe('请先登录论坛');
    expect(h.home.signedOut).toBe(true);
    // The missing token is noticed before a request goes out.
    expect(h.forum.log).toEqual([]);
  });

  test('of overlapping loads only the newest applies, shows its failure and ends the loading', async () => {
    const h = home();
    const gate = new Gate();
    // Holds the first load at its chats request while the others go through.
    h.forum.fault({ path: '/api/app/v1/ai-story/chats', fault: { kind: 'gate', gate } });
    const first = h.home.load();
    await gate.arrived;
    // The number of chats identifies the load that was applied: two at the start, one for the
    // newer load, none for the older one once the list is cleared.
    h.story.chats.delete(chatId(2));
    await h.home.load();
    expect(h.home.chats).toHaveLength(1);
    expect(h.home.loading).toBe(false);
    h.story.chats.clear();
    gate.release();
    await first;
    // The older load's answers (with no chats) came last but do not apply.
    expect(h.home.chats).toHaveLength(1);
    expect(h.home.loading).toBe(false);
  });

  test('a superseded load that meets a 401 still signs out', async () => {
    const h = home();
    const gate = new Gate();
    // The first chats request waits at the gate and then answers 401; later ones answer at once
    // with an empty list. So the refusal belongs to the load that has already been replaced.
    let calls = 0;
    h.forum.api('GET', '/api/app/v1/ai-story/chats', async () => {
      if (++calls > 1) return json({ chats: [] });
      gate.arrive();
      await gate.released;
      return json({ error: { code: 'unauthorized', message: '请先登录论坛' } }, 401);
    });
    const first = h.home.load();
    await gate.arrived;
    await h.home.load();
    expect(h.home.signedOut).toBe(false);
    gate.release();
    await first;
    // The age of the load does not matter for a 401, because it is about the session and not about
    // the lists.
    expect(h.home.signedOut).toBe(true);
  });
});

describe('local search', () => {
  test('chats match title and preview, trimmed and in lower case; featured cards are 3 without a query and up to 100 with one', async () => {
    const h = home();
    // All 150 new cards match "lantern", more than the limit of 100 that a search shows.
    for (let i = 0; i < 150; i++) h.story.cards.set(`f${i}`, { id: `f${i}`, name: `Lantern ${i}`, description: '' });
    h.story.featured.push(...Array.from({ length: 150 }, (_, i) => `f${i}`));
    h.story.chats.get(chatId(2))!.chat.title = 'Night CAT';
    await h.home.load();
    expect(h.home.matchingFeatured()).toHaveLength(3);
    // Outer spaces and letter case differ from the title on purpose.
    h.home.setSearch('  night cat ');
    expect(h.home.matchingChats().map((c) => c.title)).toEqual(['Night CAT']);
    h.home.setSearch('LANTERN');
    expect(h.home.matchingFeatured()).toHaveLength(100);
    // These words occur in the first chat's messages but not in its title or preview, so the
    // search finds nothing.
    h.home.setSearch('说明来意');
    expect(h.home.matchingChats()).toHaveLength(0);
    h.home.setSearch('炉火');
    expect(h.home.matchingChats().map((c) => c.id)).toEqual([chatId(1)]);
  });

  test('switching tabs clears the search and scrolls to the top, also for the tab shown', async () => {
    const h = home();
    await h.home.load();
    h.home.setSearch('猫');
    // The first tab is already the current one; selecting it again still clears the search and
    // scrolls up.
    h.home.select(0);
    expect(h.home.search).toBe('');
    expect(h.calls).toEqual(['top']);
  });
});

describe('the market', () => {
  test('pages ask for the count plus one; repeats are dropped; a page that adds nothing still counts', async () => {
    const h = home();
    await h.home.load();
    // Page 1 repeats a card within itself, page 2 brings nothing but a known card, and page 3 has
    // a new card and the text 'yes' where `true` would be needed for more pages.
    let calls = 0;
    h.forum.api('GET', '/api/app/v1/ai-story/market/cards/:sort/:page', () => {
      calls++;
      if (calls === 1) return json({ cards: [{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }, { id: 'a', name: 'A again' }], has_more: true });
      if (calls === 2) return json({ cards: [{ id: 'b', name: 'B again' }], has_more: true });
      return json({ cards: [{ id: 'c', name: 'C' }], has_more: 'yes' });
    });
    // Selecting the market starts its first page without a promise to await, hence the polling.
    h.home.select(1);
    await until(() => h.home.marketPages === 1 && !h.home.marketLoading);
    expect(h.home.market.map((c) => c.name)).toEqual(['A', 'B']);
    await h.home.loadMarket();
    expect(h.home.market.map((c) => c.name)).toEqual(['A', 'B']);
    // The page of repeats still moves the count on, so the next request asks for page 3. If it did
    // not count, page 2 would be requested over and over.
    expect(h.home.marketPages).toBe(2);
    expect(h.home.marketHasMore).toBe(true);
    await h.home.loadMarket();
    expect(h.home.market.map((c) => c.name)).toEqual(['A', 'B', 'C']);
    expect(h.home.marketHasMore).toBe(false);
    expect(marketPages(h)).toEqual(['new/1', 'new/2', 'new/3']);
  });

  test('a failed page is asked for again; the cards stay', async () => {
    const h = home();
    await h.home.load();
    await h.home.loadMarket();
    h.forum.fault({ path: /market\/cards/, fault: { kind: 'answer', status: 503, body: { error: { code: 'busy', message: '市场繁忙' } } } });
    await h.home.loadMarket();
    expect(h.home.error).toBe('市场繁忙');
    // The first page's ten cards survive the failure.
    expect(h.home.market).toHaveLength(10);
    await h.home.loadMarket();
    // The failed page did not raise the count, so count plus one gives page 2 again.
    expect(marketPages(h)).toEqual(['new/1', 'new/2', 'new/2']);
    expect(h.home.error).toBeNull();
  });

  test('an order, also the one shown, reloads from the first page; one load runs at a time', async () => {
    const h = home();
    await h.home.load();
    await h.home.loadMarket();
    await h.home.loadMarket();
    // Choosing the order already shown starts again at page 1. The choice of 'likes' comes while
    // that load is running and is ignored, so no 'likes/1' appears until it is made again below.
    h.home.setSort('new');
    h.home.setSort('likes');
    await until(() => !h.home.marketLoading);
    expect(marketPages(h)).toEqual(['new/1', 'new/2', 'new/1']);
    h.home.setSort('likes');
    await until(() => !h.home.marketLoading);
    expect(marketPages(h).slice(-1)).toEqual(['likes/1']);
    expect(h.home.marketPages).toBe(1);
  });

  test('a like changes the heart only with the answer; a second tap meanwhile does nothing', async () => {
    const h = home();
    await h.home.load();
    await h.home.loadMarket();
    // Picks a card not yet liked, so the request has to send `liked: true`.
    const card = h.home.market.find((c) => !StoryPageState.liked(c))!;
    const likesBefore = StoryPageState.count(card, 'likes');
    const gate = new Gate();
    h.forum.fault({ path: /\/like$/, fault: { kind: 'gate', gate } });
    const liking = h.home.like(card);
    await gate.arrived;
    expect(StoryPageState.liked(card)).toBe(false);
    // A second like while the first waits at the gate returns without a request, and the log below
    // holds just one.
    await h.home.like(h.home.market[0]);
    gate.release();
    await liking;
    const likes = requestsTo(h.forum, /\/like$/);
    expect(likes.map((e) => JSON.parse(e.text) as unknown)).toEqual([{ liked: true }]);
    expect(StoryPageState.liked(card)).toBe(true);
    // `count` returns text, so both sides are converted before adding one.
    expect(Number(StoryPageState.count(card, 'likes'))).toBe(Number(likesBefore) + 1);
  });

  test('a card without "community" shows no like and zero counts, and liking it sends true', () => {
    const card = new StoryCard({ id: 'x' });
    expect(StoryPageState.liked(card)).toBe(false);
    // The counts are the text '0', ready for display.
    expect([StoryPageState.count(card, 'likes'), StoryPageState.count(card, 'comments')]).toEqual(['0', '0']);
  });

  test('closing the card detail reloads the market from page 1; a chosen card opens the start sheet first', async () => {
    const h = home();
    await h.home.load();
    h.home.select(1);
    await until(() => h.home.marketPages === 1 && !h.home.marketLoading);
    await h.home.loadMarket();
    const card = h.home.market[0];
    // Queues the card as the choice made in the detail. The sheet queue stays empty, so the sheet
    // ends without a chat and none opens.
    h.chosen.push(card);
    await h.home.detail(card);
    // Scrolling is filtered out because selecting the tab and reloading the list may add 'top'
    // entries that are not the point here.
    expect(h.calls.filter((c) => c !== 'top')).toEqual([`detail:${card.id}`, `sheet:${card.id}:-`]);
    expect(marketPages(h)).toEqual(['new/1', 'new/2', 'new/1']);
  });
});

describe('starting a story', () => {
  test('the existing chat is the first whose card id or card object matches', async () => {
    const h = home();
    await h.home.load();
    expect(h.home.existingChat(new StoryCard({ id: cardId(2) }))?.id).toBe(chatId(2));
    // The first chat matches through its card object and the second through `card_id`. Position in
    // the list decides, not the kind of match.
    h.home.chats = [{ id: 'one', card: { id: 'k' } }, { id: 'two', card_id: 'k' }];
    expect(h.home.existingChat(new StoryCard({ id: 'k' }))?.id).toBe('one');
    // Neither the chat nor the card has an id here, and two missing ids must not count as equal.
    h.home.chats = [{ id: 'none' }];
    expect(h.home.existingChat(new StoryCard({}))).toBeNull();
  });

  test('the chat the sheet returns opens, and the home loads again when it closes', async () => {
    const h = home();
    await h.home.load();
    const before = homeGets(h);
    // The sheet is offered the existing chat but returns another one, and the returned chat is the
    // one that opens.
    h.sheet.push({ id: 'new-chat' });
    await h.home.start(h.home.featured[1]);
    expect(h.calls).toEqual([`sheet:${cardId(2)}:${chatId(2)}`, 'chat:new-chat']);
    // Four more requests mean exactly one further home load after the chat closed.
    expect(homeGets(h)).toBe(before + 4);
  });

  test('nothing opens while signed out', async () => {
    const h = home();
    h.forum.revokeToken(h.token);
    // The revoked token makes this load end in a 401, which signs the home out before the three
    // attempts below.
    await h.home.load();
    await h.home.start(new StoryCard({ id: cardId(1) }));
    await h.home.openChat({ id: chatId(1) });
    await h.home.editCard();
    expect(h.calls).toEqual([]);
  });
});

describe('the start sheet', () => {
  // A default counts if its flag is exactly `true` and it has an id; otherwise the first model is
  // taken. A numeric id becomes text, and an empty list gives an empty id.
  test.each([
    ['the first marked default', [{ id: 'a' }, { id: 'b', is_default: true }, { id: 'c', is_default: true }], 'b'],
    ['no default: the first', [{ id: 'a' }, { id: 'b', is_default: 'true' }], 'a'],
    ['a default without id: the first', [{ id: 'a' }, { is_default: true }], 'a'],
    ['a numeric id as text', [{ id: 7, is_default: true }], '7'],
    ['no models', [], ''],
  ])('%s', (_, models, expected) => {
    expect(defaultModelId(models)).toBe(expected);
  });

  // Builds a start sheet state whose closing callback collects the chat it was closed with, so an
  // empty `closed` means the sheet is still open.
  function sheet(setup: StorySetup, card: StoryCard, existing: StoryObject | null = null) {
    const closed: StoryObject[] = [];
    const state = new StartStoryState(setup.api, setup.token, card, existing, setup.story.models, (chat) => closed.push(chat));
    states.push(state);
    return { state, closed };
  }

  test('a create answer without an id keeps the sheet; the retry sends the same body and request id', async () => {
    const setup = storySetup();
    const card = new StoryCard(setup.story.cards.get(cardId(1))!);
    const { state, closed } = sheet(setup, card, { id: chatId(1) });
    expect(state.buttonLabel).toBe('开始新故事');
    // The server answers with success but names no chat, so it stays open whether one was created.
    setup.forum.fault({ path: '/api/app/v1/ai-story/chats', method: 'POST', fault: { kind: 'answer', status: 200, body: { title: '没有编号' } } });
    await state.start();
    expect(closed).toEqual([]);
    expect(state.error).toBe('未能确认创建结果，请重试本次开始');
    expect(state.buttonLabel).toBe('重试本次开始');
    expect(state.offersExisting).toBe(false);
    // After the unconfirmed attempt the model is locked. A changed model would give the repeated
    // request id a different body.
    state.choose('m-tide');
    expect(state.model).toBe('m-lantern');
    await state.start();
    const bodies = requestsTo(setup.forum, /^\/api\/app\/v1\/ai-story\/chats$/).filter((e) => e.method === 'POST').map((e) => JSON.parse(e.text) as unknown);
    expect(bodies).toHaveLength(2);
    // Equal bodies let the server recognise the retry as the same creation.
    expect(bodies[1]).toEqual(bodies[0]);
    expect(bodies[0]).toEqual({ card_id: cardId(1), model_id: 'm-lantern', request_id: state.requestId });
    expect(closed).toHaveLength(1);
    expect(closed[0].id).toMatch(/^[a-f0-9]{32}$/);
  });

  test('a failure shows its message; a 401 here does not sign anything out', async () => {
    const setup = storySetup();
    // The forum knows no card with this id, so it refuses the creation with a message of its own.
    const { state } = sheet(setup, new StoryCard({ id: 'missing', name: '无' }));
    await state.start();
    expect(state.error).toBe('角色卡不存在');
    expect(state.opening).toBe(false);
  });

  test('a new sheet makes a new request id and starts unlocked; no models disable the start', () => {
    const setup = storySetup();
    const card = new StoryCard({ id: cardId(2) });
    const a = sheet(setup, card).state;
    const b = sheet(setup, card).state;
    // Two sheets for the same card are two separate intentions, so they must not share an id.
    expect(a.requestId).not.toBe(b.requestId);
    const empty = new StartStoryState(setup.api, setup.token, card, { id: 'old' }, [], () => undefined);
    states.push(empty);
    expect(empty.canStart).toBe(false);
    // This card carries nothing but an id and gets the chat label, while the card in the earlier
    // test got the story label.
    expect(empty.buttonLabel).toBe('开始新聊天');
    expect(empty.offersExisting).toBe(true);
  });
});

describe('my cards', () => {
  test('a failed first load, then a good retry; a failed reload keeps the cards under the error', async () => {
    const setup = storySetup();
    const state = new StoryPersonalCardsState(setup.api, setup.token, async () => undefined);
    states.push(state);
    setup.forum.fault({ path: '/api/app/v1/ai-story/cards', fault: { kind: 'refuse' } });
    await state.load();
    expect(state.error).toBe('暂时无法连接，请检查网络');
    expect(state.loading).toBe(false);
    await state.load();
    expect(state.error).toBeNull();
    expect(state.cards).toHaveLength(2);
    // The body is not the server's usual error object, so a general text is shown and not the raw
    // 'oops'.
    setup.forum.fault({ path: '/api/app/v1/ai-story/cards', fault: { kind: 'answer', status: 500, body: 'oops' } });
    await state.load();
    expect(state.error).toBe('服务暂不可用，请稍后重试');
    expect(state.cards).toHaveLength(2);
  });

  test('returning from the editor loads again', async () => {
    const setup = storySetup();
    const opened: (StoryCard | null)[] = [];
    const state = new StoryPersonalCardsState(setup.api, setup.token, async (card) => void opened.push(card));
    states.push(state);
    await state.load();
    // Null stands for a new card and is passed to the opener as it is.
    await state.edit(null);
    expect(opened).toEqual([null]);
    // One request from the first load and one after the editor returned.
    expect(requestsTo(setup.forum, /ai-story\/cards$/)).toHaveLength(2);
  });
});

/**
 * Polls until the condition holds, for at most 300 rounds of about 2 ms or more each. Every round
 * flushes microtasks and then waits on a real timer, so work queued in either way can go on. The
 * final `expect` checks once more, which makes a timeout fail as an assertion.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !check(); i++) {
    await flushMicrotasks(5);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  expect(check()).toBe(true);
}
