/*
 * Drives the page state against a fake forum, with a test clock and lifecycle in place of the real
 * ones. Most tests build a setup, open a tab, wait for its first load, and then compare the state
 * with what the forum was asked or has stored. Navigation is replaced by a recorder, so opening a
 * page only leaves a text behind. The last group also checks the row-building functions directly,
 * without a forum.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { nodesData } from '../../../fake_forum/routes/nodes';
import { nodesSetup, waitUntil, type NodesSetup } from '@/test_support/nodes_support';
import { contributionRow, nodeSubtitle, REFRESH_MS, StoryNodesPageState, type NodesTab } from './nodes_page_state';

const states: StoryNodesPageState[] = [];
// `splice(0)` empties the list while handing over its items, so each state is disposed once, also
// when its test failed, and none carries over into the next test.
afterEach(() => states.splice(0).forEach((s) => s.dispose()));

function open(setup: NodesSetup, tab: NodesTab) {
  // Mutable on purpose: `isCurrent` reads `current` at each call, so a test can cover and uncover
  // the page midway.
  const nav = { current: true, opened: [] as string[] };
  const state = new StoryNodesPageState(setup.api, setup.token, tab, {
    // The openers resolve at once, which to the state looks like a page that was opened and closed
    // again. Any reload on return therefore follows directly.
    openEditor: async () => void nav.opened.push('editor'),
    openDetail: async (node) => void nav.opened.push(`detail:${String(node.id)}`),
    openFriendship: async (uid) => void nav.opened.push(`friend:${uid}`),
    isCurrent: () => nav.current,
  });
  states.push(state);
  return { state, nav };
}

async function started(setup: NodesSetup, tab: NodesTab) {
  const page = open(setup, tab);
  page.state.start();
  // Waits on `loading`, which is also true during quiet loads, unlike `busy`. Checking the result
  // makes a load that never ends fail here and not in a later, less clear assertion.
  expect(await waitUntil(() => !page.state.loading)).toBe(true);
  return page;
}

describe('loads and refresh', () => {
  test('tab 0 loads the nodes, then reloads quietly every 4 s only while on top and resumed', async () => {
    const setup = await nodesSetup();
    const { state, nav } = await started(setup, 0);
    expect(state.nodes.map((n) => n.name)).toEqual(['我的 DeepSeek', '闲置的节点']);
    expect(state.busy).toBe(false);
    const reads = () => setup.asked().filter((p) => p === 'GET /api/app/v1/ai-story/nodes').length;
    expect(reads()).toBe(1);

    let busySeen = false;
    // Latches any notification that arrives while busy. Looking at `busy` only after the reload
    // would miss a short busy phase.
    state.subscribe(() => (busySeen ||= state.busy));
    await setup.platform.clock.advance(REFRESH_MS.nodes);
    await waitUntil(() => reads() === 2);
    expect(reads()).toBe(2);
    expect(busySeen).toBe(false);

    // Each condition is tested alone: first covered but resumed, then on top but paused. The
    // lifecycle is paused before the page is put back on top, so there is no moment when both
    // allow a refresh.
    nav.current = false;
    await setup.platform.clock.advance(REFRESH_MS.nodes * 2);
    setup.platform.lifecycle.set('paused');
    nav.current = true;
    await setup.platform.clock.advance(REFRESH_MS.nodes * 2);
    // The condition can't come true, so this only gives a stray request time to show up before the
    // count is checked.
    await waitUntil(() => false, 5);
    expect(reads()).toBe(2);
  });

  test('tab 1 never reloads by itself; tab 2 every 15 s, asking "me" only once', async () => {
    const setup = await nodesSetup();
    const choice = await started(setup, 1);
    expect(choice.state.catalogue).toHaveLength(3);
    await setup.platform.clock.advance(REFRESH_MS.nodes * 3);
    await waitUntil(() => false, 5);
    // Three node intervals have passed, so the single read is the one from opening the tab.
    expect(setup.asked().filter((p) => p.endsWith('/nodes'))).toHaveLength(1);

    const other = await nodesSetup();
    const board = await started(other, 2);
    expect(board.state.uid).toBe(5);
    await other.platform.clock.advance(REFRESH_MS.board);
    await waitUntil(() => other.asked().filter((p) => p.endsWith('/contributions')).length === 2 && !board.state.loading);
    // The whole list in order: the account is asked for after the first board read, and the timed
    // reload repeats the board read alone because the uid is already known.
    expect(other.asked()).toEqual(['GET /api/app/v1/ai-story/contributions', 'GET /api/app/v1/me', 'GET /api/app/v1/ai-story/contributions']);
  });

  test('a quiet load clears a shown error; a 401 stops the refresh for good', async () => {
    const setup = await nodesSetup();
    setup.forum.fault({ path: '/api/app/v1/ai-story/nodes', fault: { kind: 'answer', status: 503, body: { error: { code: 'down', message: '节点服务维护中' } } } });
    const { state } = await started(setup, 0);
    expect(state.error).toBe('节点服务维护中');
    // A read that hangs keeps the quiet load in flight, so the test can see that the error is
    // cleared at the start of the load and not just on success.
    setup.forum.fault({ path: '/api/app/v1/ai-story/nodes', fault: { kind: 'hang' } });
    await setup.platform.clock.advance(REFRESH_MS.nodes);
    await waitUntil(() => state.loading);
    expect(state.error).toBeNull();
    expect(state.busy).toBe(false);
    await setup.platform.clock.advance(12_000);
    await waitUntil(() => !state.loading);

    setup.forum.revokeToken(setup.token);
    await state.load();
    expect(state.error).not.toBeNull();
    // Counts every request in the log, not only node reads, so five further intervals must pass
    // without any traffic at all.
    const before = setup.forum.log.length;
    await setup.platform.clock.advance(REFRESH_MS.nodes * 5);
    await waitUntil(() => false, 5);
    expect(setup.forum.log.length).toBe(before);
    // The button still runs a load (the client refuses it now: the session has gone).
    let loads = 0;
    // Adds one for each notification that finds the state busy. Exactly 1 shows that the manual
    // load really ran, even though it ends in an error.
    state.subscribe(() => (loads += state.busy ? 1 : 0));
    await state.load();
    expect(loads).toBe(1);
    expect(state.error).toBe('登录状态已变化，请重新打开页面');
  });

  test('a failure of the account call keeps the entries as they were', async () => {
    const setup = await nodesSetup();
    // Only the account call fails; the board read before it has no fault set. The empty list thus
    // shows that entries are not taken over until both calls have succeeded.
    setup.forum.fault({ path: '/api/app/v1/me', fault: { kind: 'answer', status: 500, body: 'oops' } });
    const { state } = await started(setup, 2);
    expect(state.entries).toEqual([]);
    expect(state.error).not.toBeNull();
  });
});

describe('preferences', () => {
  test('each control sends a fresh copy with one key replaced, then reloads; other keys go back unchanged', async () => {
    const setup = await nodesSetup();
    const { state } = await started(setup, 1);
    expect(state.strategy).toBe('fallback');
    const posted = () => nodesData(setup.forum).preferences.get(5);

    // "fallback" is already the strategy shown, yet it is sent all the same; together with the
    // shared switch that makes the two POSTs counted at the end. The exact comparison also proves
    // that `view`, which no control here touches, is sent back.
    await state.setStrategy('fallback');
    expect(posted()).toEqual({ use_shared: true, disabled: [], view: 'compact', strategy: 'fallback' });
    await state.setUseShared(false);
    expect(posted()).toMatchObject({ use_shared: false, view: 'compact', strategy: 'fallback' });
    expect(state.useShared).toBe(false);
    expect(setup.asked().filter((p) => p.startsWith('POST'))).toHaveLength(2);
  });

  // The disabled list holds ids as text: the numeric 101 is stored as "101", and `modelChecked`
  // must still match it to the numeric id in the catalogue.
  test.each([
    ['a numeric id', 101, '101'],
    ['a text id', 'shared-claude', 'shared-claude'],
  ])('a catalogue model with %s can be switched off and on again', async (_name, id, text) => {
    const setup = await nodesSetup();
    const { state } = await started(setup, 1);
    const model = state.catalogue.find((m) => m.id === id);
    if (!model) throw new Error('no model');
    expect(state.modelChecked(model)).toBe(true);
    await state.setModelChecked(model, false);
    expect(nodesData(setup.forum).preferences.get(5)?.disabled).toEqual([text]);
    expect(state.modelChecked(model)).toBe(false);
    // Switching off a model that is already off must not add its id a second time.
    await state.setModelChecked(model, false);
    expect(nodesData(setup.forum).preferences.get(5)?.disabled).toEqual([text]);
    await state.setModelChecked(model, true);
    expect(nodesData(setup.forum).preferences.get(5)?.disabled).toEqual([]);
    expect(state.modelChecked(model)).toBe(true);
  });

  test('a failed change shows the error and leaves the preferences', async () => {
    const setup = await nodesSetup();
    const { state } = await started(setup, 1);
    // The save is refused, so the old value has to remain visible and `busy` has to be released,
    // or the controls would stay disabled.
    setup.forum.fault({ path: '/api/app/v1/ai-story/node-preferences', fault: { kind: 'refuse' } });
    await state.setUseShared(false);
    expect(state.error).toBe('暂时无法连接，请检查网络');
    expect(state.useShared).toBe(true);
    expect(state.busy).toBe(false);
  });
});

describe('rows', () => {
  test('node subtitles count selected and usable models', async () => {
    const setup = await nodesSetup();
    const { state } = await started(setup, 0);
    expect(state.nodes.map(nodeSubtitle)).toEqual(['已共享 · 已选 3 · 可用 1', '仅自己 · 已选 1 · 可用 0']);
  });

  test('contribution rows', () => {
    // The entry's uid equals the account uid in the second argument, so the row is marked as own
    // and the name gets its suffix. A count of 0 is still printed.
    expect(contributionRow({ rank: 1, provider: '云狸', uid: 2, total_tokens: 1234567, input_tokens: 1000, output_tokens: 0, calls: 3, users: 2, nodes: 1, estimated_calls: 12 }, 2)).toEqual({
      rank: 1,
      own: true,
      provider: '云狸（我）',
      total: '1,234,567 tokens',
      inOut: '输入 1,000 · 输出 0',
      usage: '3 次调用 · 帮助 2 人 · 1 个节点',
      estimate: '12 次包含用量估算',
      uid: 2,
    });
    // With the fields missing, the rank falls back to 0 and the uid to null, and 0 estimated calls
    // give no estimate line.
    expect(contributionRow({ provider: '匿名', estimated_calls: 0 }, 2)).toMatchObject({ rank: 0, own: false, estimate: null, uid: null });
  });

  // 7.9 is cut to 7, not rounded to 8. 2 ** 53 is one past the largest safe integer, so it is
  // refused like 0, negative numbers and text.
  test.each([
    ['a whole uid', 7, 7],
    ['a fractional uid, truncated', 7.9, 7],
    ['a uid past the safe integers', 2 ** 53, null],
    ['a uid of 0', 0, null],
    ['a negative uid', -4, null],
    ['a uid as text', '7', null],
  ])('%s: the row opens uid %s', (_name, uid, expected) => {
    expect(contributionRow({ provider: '某人', uid }, null).uid).toBe(expected);
  });

  test('a rounded uid does not mark the row as the account own', () => {
    // As a double, 2 ** 53 + 1 rounds to 2 ** 53, so both arguments are the same number here. A
    // plain comparison would call the row the account's own; dropping unsafe uids first prevents
    // that.
    expect(contributionRow({ provider: '某人', uid: 2 ** 53 + 1 }, 2 ** 53).own).toBe(false);
  });

  test('only a numeric uid opens the friendship page; the editor and a detail reload on return', async () => {
    const setup = await nodesSetup();
    const { state, nav } = await started(setup, 2);
    for (const entry of state.entries) await state.openContribution(entry);
    expect(nav.opened).toEqual(['friend:2', 'friend:4']);
    await state.edit();
    expect(nav.opened.at(-1)).toBe('editor');
    // One read from opening the tab and one from returning from the editor: the friendship pages
    // opened before it caused no reload.
    expect(setup.asked().filter((p) => p.endsWith('/contributions'))).toHaveLength(2);
  });
});
