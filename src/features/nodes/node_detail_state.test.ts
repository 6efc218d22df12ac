import { afterEach, describe, expect, test } from 'vitest';
import { nodesSetup, waitUntil, type NodesSetup } from '@/test_support/nodes_support';
import { storyList } from '@/features/story';
import { type JsonMap } from './node_records';
import { DETAIL_REFRESH_MS, nodeSummary, passesFilter, shownAddress, StoryNodeDetailState, TEST_SUBMITTED, FILTERS } from './node_detail_state';

const states: StoryNodeDetailState[] = [];
afterEach(() => states.splice(0).forEach((s) => s.dispose()));

function open(setup: NodesSetup, node: JsonMap, confirm = true) {
  const host = { current: true, closed: 0, snacks: [] as string[], edits: 0 };
  const state = new StoryNodeDetailState(setup.api, setup.token, node, {
    isCurrent: () => host.current,
    close: () => void host.closed++,
    openEditor: async () => void host.edits++,
    confirm: async () => confirm,
    snackBar: (m) => void host.snacks.push(m),
  });
  states.push(state);
  return { state, host };
}

async function firstNode(setup: NodesSetup): Promise<JsonMap> {
  return storyList((await setup.api.getForSession('/api/app/v1/ai-story/nodes', setup.token)).nodes)[0];
}

const model = (id: number, extra: JsonMap = {}): JsonMap => ({ id, model: `m${id}`, selected: true, ...extra });

describe('summary and filters', () => {
  test.each<[string, JsonMap, Partial<ReturnType<typeof nodeSummary>>]>([
    ['two of three done', { models: [model(1, { health: 'ok' }), model(2, { available: false }), model(3, { health: 'pending' }), model(4, { selected: false })] }, { heading: '检测进度 · 2 / 3', progress: 2 / 3, all: 4, selected: 3, usable: 1, unusable: 1 }],
    ['all done', { models: [model(1, { health: 'ok' }), model(2, { health: 'offline' })] }, { heading: '检测完成 · 2 / 2', progress: 1 }],
    ['switched off', { enabled: false, models: [model(1, { health: 'ok' })] }, { heading: '检测已暂停', progress: null, usable: 0, unusable: 0, paused: true }],
    ['blocked', { blocked: true, models: [model(1, { health: 'ok' })] }, { heading: '检测已暂停', paused: true }],
    ['nothing selected', { models: [model(1, { selected: false })] }, { heading: '尚未选择模型', progress: null }],
  ])('%s', (_name, node, expected) => {
    expect(nodeSummary(node)).toMatchObject(expected);
  });

  test('each filter, and "pending" on a paused node going by the raw health', () => {
    const node = { enabled: false, models: [model(1, { health: 'ok' }), model(2, { health: 'pending' }), model(3, { selected: false }), model(4, { test_status: 'checking' })] };
    const pass = (key: (typeof FILTERS)[number][0]) => node.models.filter((m) => passesFilter(key, m, node)).map((m) => m.id);
    expect(FILTERS.map(([key]) => [key, pass(key)])).toEqual([
      ['selected', [1, 2, 4]],
      ['unselected', [3]],
      ['all', [1, 2, 3, 4]],
      ['ok', []],
      ['offline', []],
      ['pending', [2, 4]],
    ]);
  });

  test('30 rows, then 30 more; a filter tap starts again at 30', async () => {
    const setup = await nodesSetup();
    const node = { id: 99, models: Array.from({ length: 75 }, (_, i) => model(i)) };
    const { state } = open(setup, node);
    expect(state.filtered).toHaveLength(75);
    expect(state.visible).toBe(30);
    state.showMore();
    state.showMore();
    expect(state.visible).toBe(90);
    state.setFilter('selected');
    expect(state.visible).toBe(30);
  });

  test('the header address drops user info and query', () => {
    expect(shownAddress('https://me:secret@api.example/v1?key=abc#x')).toBe('https://api.example/v1');
    expect(shownAddress('not a url?key=1')).toBe('not a url');
  });
});

describe('reloads', () => {
  test('every 2 s while on top and resumed; a 401 stops it for good', async () => {
    const setup = await nodesSetup();
    const { state, host } = open(setup, await firstNode(setup));
    const reads = () => setup.asked().filter((p) => p === 'GET /api/app/v1/ai-story/nodes').length;
    state.start();
    await waitUntil(() => reads() === 2 && !state.loading);
    await setup.platform.clock.advance(DETAIL_REFRESH_MS);
    await waitUntil(() => reads() === 3 && !state.loading);
    host.current = false;
    await setup.platform.clock.advance(DETAIL_REFRESH_MS * 3);
    host.current = true;
    setup.platform.lifecycle.set('paused');
    await setup.platform.clock.advance(DETAIL_REFRESH_MS * 3);
    await waitUntil(() => false, 5);
    expect(reads()).toBe(3);

    setup.platform.lifecycle.set('resumed');
    setup.forum.fault({ path: '/api/app/v1/ai-story/nodes', fault: { kind: 'answer', status: 401, body: { error: { code: 'unauthorized', message: '请先登录' } } } });
    await setup.platform.clock.advance(DETAIL_REFRESH_MS);
    await waitUntil(() => state.error !== null);
    expect(state.error).toBe('请先登录');
    await setup.platform.clock.advance(DETAIL_REFRESH_MS * 5);
    await waitUntil(() => false, 5);
    expect(reads()).toBe(4);
  });

  test('a node gone closes the page only while it is on top', async () => {
    const setup = await nodesSetup();
    const node = await firstNode(setup);
    const { state, host } = open(setup, node);
    await setup.api.postForSession(`/api/app/v1/ai-story/nodes/${String(node.id)}/delete`, {}, setup.token);
    host.current = false;
    await state.load();
    expect(host.closed).toBe(0);
    host.current = true;
    await state.load();
    expect(host.closed).toBe(1);
  });

  test('a test: the snack bar, then a reload that shows the queue', async () => {
    const setup = await nodesSetup();
    const { state, host } = open(setup, await firstNode(setup));
    await state.test();
    expect(host.snacks).toEqual([TEST_SUBMITTED]);
    expect(state.busy).toBe(false);
    expect(state.filtered.map((m) => m.test_status)).toEqual(['checking', 'checking', 'checking']);
  });

  test('a failed delete clears busy for another try; a confirmed one closes', async () => {
    const setup = await nodesSetup();
    const node = await firstNode(setup);
    const { state, host } = open(setup, node);
    setup.forum.fault({ path: `/api/app/v1/ai-story/nodes/${String(node.id)}/delete`, fault: { kind: 'answer', status: 500, body: { error: { code: 'x', message: '删除失败' } } } });
    await state.remove();
    expect([state.error, state.busy, host.closed]).toEqual(['删除失败', false, 0]);
    await state.remove();
    expect(host.closed).toBe(1);
  });
});
