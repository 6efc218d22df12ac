/*
 * Checks the states behind the memory, usage and export pages against a fake forum, without
 * rendering anything. Each test builds a forum with `storySetup`, hands its client and token to a
 * state, and then compares the state's fields with the requests the forum logged. Faults are set
 * just before the load they should hit, so the order of statements inside a test matters. The
 * tables cover the pure helpers and how strictly they read flags and figures in an answer.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { json } from '../../../fake_forum/http_util';
import { storyExtras } from '../../../fake_forum/routes/story_extras';
import { chatId, DEFAULT_MODEL_ID, requestsTo, storySetup } from '@/test_support/story_support';
import type { Notifier } from '@/platform/notifier';
import { NO_MEMORY, StoryMemoryPageState } from './story_memory_state';
import { modelUsage, StoryUsagePageState, usageSummary } from './story_usage_state';
import { exportText, StoryExportPageState } from './story_export_page';

/**
 * Holds the states of the running test until the hook below disposes them.
 */
const states: Notifier[] = [];
// `splice(0)` empties the array while handing out its items, so a state is disposed once and the
// next test starts with an empty list.
afterEach(() => states.splice(0).forEach((s) => s.dispose()));
const CHAT = { id: chatId(1), model_id: DEFAULT_MODEL_ID };
/**
 * The comma expression registers the state and returns it with its own type, so a test can wrap
 * the constructor call in place.
 */
const track = <T extends Notifier>(state: T): T => (states.push(state), state);

describe('memory and compaction', () => {
  // Reads the bodies of the compaction requests in the order they were sent, including one whose
  // answer got lost.
  const compactions = (setup: ReturnType<typeof storySetup>) =>
    requestsTo(setup.forum, /\/compact$/).map((e) => (JSON.parse(e.text) as { request_id: string; model_id: string }));

  test('opening reads the context of the chat model; before it the page shows zeros, no memory and no compaction', async () => {
    const setup = storySetup();
    const state = track(new StoryMemoryPageState(setup.api, setup.token, CHAT));
    // An empty `memory` prints both figures as 0, and `canCompact` is false because a new state
    // starts with `loading` on.
    expect([state.contextLine, state.summary, state.canCompact]).toEqual(['上下文约 0 / 0 tokens', NO_MEMORY, false]);
    await state.load();
    expect(requestsTo(setup.forum, /\/context\//)[0].path).toBe(`/api/app/v1/ai-story/chats/${chatId(1)}/context/${DEFAULT_MODEL_ID}`);
    expect(state.contextLine).toMatch(/^上下文约 \d+ \/ 131072 tokens$/);
    expect(state.canCompact).toBe(true);
  });

  test('a failed compaction keeps its request id for the next attempt; a successful one makes the next use a new id', async () => {
    const setup = storySetup();
    const state = track(new StoryMemoryPageState(setup.api, setup.token, CHAT));
    await state.load();
    // The client gets no answer to the first compaction, so it cannot tell whether the server
    // carried it out. That is the case the kept request id is for.
    setup.forum.fault({ path: /\/compact$/, fault: { kind: 'commit_then_drop' } });
    await state.load({ compact: true });
    expect(state.error).toBe('暂时无法连接，请检查网络');
    // The failure left the earlier context answer in place, and its `can_compact` still counts.
    expect(state.canCompact).toBe(true);
    // A plain read between the attempts must neither send a compaction nor drop the pending id.
    await state.load();
    expect(compactions(setup)).toHaveLength(1);
    await state.load({ compact: true });
    expect(state.error).toBeNull();
    expect(state.summary).toMatch(/^你与守灯人的故事已进行/);
    expect(state.canCompact).toBe(false);
    // `load` does not look at `canCompact`, which only the button obeys, so this third compaction
    // is sent although the flag is now false.
    await state.load({ compact: true });
    const sent = compactions(setup);
    expect(sent).toHaveLength(3);
    // Of the three requests, the first failed, the second repeats its id and body, and the third
    // follows a success and so carries a fresh id.
    expect(sent[1]).toEqual({ model_id: DEFAULT_MODEL_ID, request_id: sent[0].request_id });
    expect(sent[2].request_id).not.toBe(sent[0].request_id);
    expect(sent[0].request_id).toMatch(/^[a-f0-9]{32}$/);
  });

  // Only the literal `true` enables the button. The text 'true', the number 1 and a missing field
  // leave it off.
  test.each([
    [{ can_compact: 'true' }, false],
    [{ can_compact: 1 }, false],
    [{}, false],
    [{ can_compact: true }, true],
  ])('can_compact %j enables the button: %s', async (answer, enabled) => {
    const setup = storySetup();
    setup.forum.api('GET', '/api/app/v1/ai-story/chats/:id/context/:model', () => json({ estimated_input: 1234567, input_budget: 32000, ...answer }));
    const state = track(new StoryMemoryPageState(setup.api, setup.token, CHAT));
    await state.load();
    expect(state.canCompact).toBe(enabled);
    expect(state.contextLine).toBe('上下文约 1234567 / 32000 tokens');
    expect(state.summary).toBe(NO_MEMORY);
  });
});

describe('usage', () => {
  test('without a chat only the usage route is read; with one its usage is shown too', async () => {
    const setup = storySetup();
    const account = track(new StoryUsagePageState(setup.api, setup.token, null));
    await account.load();
    // The whole log is compared, so an extra request for a chat would fail the test.
    expect(setup.forum.log.map((e) => e.path)).toEqual(['/api/app/v1/ai-story/usage']);
    expect(account.chatUsage).toEqual({});
    const chat = track(new StoryUsagePageState(setup.api, setup.token, CHAT));
    await chat.load();
    expect(Number(chat.chatUsage.calls)).toBeGreaterThan(0);
  });

  test('a failure keeps the figures shown before', async () => {
    const setup = storySetup();
    const state = track(new StoryUsagePageState(setup.api, setup.token, CHAT));
    await state.load();
    const shown = state.usage;
    // Fails the read of the chat itself, so one part of the load is refused while the usage route
    // has no fault.
    setup.forum.fault({ path: `/api/app/v1/ai-story/chats/${chatId(1)}`, fault: { kind: 'answer', status: 401, body: { error: { code: 'unauthorized', message: '请先登录论坛' } } } });
    await state.load();
    expect(state.error).toBe('请先登录论坛');
    // `toBe` compares identity: the failed load must not put even an equal object in place of the
    // old figures.
    expect(state.usage).toBe(shown);
    expect(state.loading).toBe(false);
  });

  // Missing figures print as 0. The line about estimated calls appears for a count above zero,
  // here 3, and is null for 0 and for text that is no number.
  test.each([
    [{ total_tokens: 1234567, calls: 12, input_tokens: 35210, output_tokens: 8122, estimated_calls: 3 }, '1234567', '12 次调用 · 输入 35210 · 输出 8122', '其中 3 次为估算用量'],
    [{ estimated_calls: 0 }, '0', '0 次调用 · 输入 0 · 输出 0', null],
    [{ estimated_calls: 'many' }, '0', '0 次调用 · 输入 0 · 输出 0', null],
  ])('figures %j', (usage, total, line, estimate) => {
    expect(usageSummary('模型', usage)).toEqual({ title: '模型', total, line, estimate });
  });

  // A row's nested `usage` is taken when it holds something; an empty or non-object one makes the
  // row itself the usage, so `calls: 5` is not lost. The title falls back from `label` to `model`
  // to a fixed word.
  test.each([
    [{ label: '灯塔', model: 'lantern', usage: { calls: 2 } }, '灯塔', { calls: 2 }],
    [{ model: 'tide', calls: 5 }, 'tide', { model: 'tide', calls: 5 }],
    [{ calls: 5, usage: {} }, '模型', { calls: 5, usage: {} }],
    [{ calls: 5, usage: 'x' }, '模型', { calls: 5, usage: 'x' }],
  ])('model row %j', (row, title, usage) => {
    expect(modelUsage(row)).toEqual({ title, usage });
  });
});

describe('export', () => {
  // The note about a partial export needs `partial` to be exactly `true`, and an answer without a
  // message gives an empty text.
  test.each([
    [{ message: '你好', partial: true }, '本次导出为最近的部分记录。\n\n你好'],
    [{ message: '你好', partial: false }, '你好'],
    [{ message: '你好', partial: 'true' }, '你好'],
    [{}, ''],
  ])('export text of %j', (answer, text) => {
    expect(exportText(answer)).toBe(text);
  });

  test('a failed export shows its error until a later read brings the text', async () => {
    const setup = storySetup();
    storyExtras(setup.forum).partialExports.add(chatId(1));
    const state = track(new StoryExportPageState(setup.api, setup.token, CHAT));
    // The fault is spent on the first load, so the second one succeeds without further setup.
    setup.forum.fault({ path: /\/share$/, fault: { kind: 'refuse' } });
    await state.load();
    expect(state.error).toBe('暂时无法连接，请检查网络');
    await state.load();
    expect(state.answer).toMatchObject({ title: '守灯人', partial: true });
    expect(exportText(state.answer!)).toMatch(/^本次导出为最近的部分记录。\n\n我：说明来意\n\n守灯人：/);
  });
});
