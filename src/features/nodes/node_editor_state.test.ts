import { afterEach, describe, expect, test } from 'vitest';
import { nodesData, PROVIDER_MODELS, REFUSED_KEY } from '../../../fake_forum/routes/nodes';
import { nodesSetup, waitUntil, type NodesSetup } from '@/test_support/nodes_support';
import { storyList } from '@/features/story';
import { type JsonMap } from './node_records';
import { BAD_ADDRESS, DISCOVERED, isProviderAddress, mergePolled, POLL_MS, SAVED, StoryNodeEditorState, TEST_QUEUED } from './node_editor_state';

const states: StoryNodeEditorState[] = [];
afterEach(() => states.splice(0).forEach((s) => s.dispose()));

const KEY = 'sk-live-7f3a9c2e11d04b8e';

function open(setup: NodesSetup, node: JsonMap | null = null, confirm = true) {
  const host = { closed: 0, asked: [] as string[] };
  const state = new StoryNodeEditorState(setup.api, setup.token, node, {
    confirm: async (title) => {
      host.asked.push(title);
      return confirm;
    },
    close: () => void host.closed++,
  });
  states.push(state);
  return { state, host };
}

async function storedNodes(setup: NodesSetup): Promise<JsonMap[]> {
  return storyList((await setup.api.getForSession('/api/app/v1/ai-story/nodes', setup.token)).nodes);
}

/** Everything the device keeps, and everything it sent where a URL goes. */
function deviceTraces(setup: NodesSetup): string {
  return JSON.stringify([...setup.platform.secureStore.entries.entries()]) + setup.forum.log.map((e) => e.url).join('\n');
}

describe('the API key', () => {
  test.each<[string, () => void]>([
    ['success', () => undefined],
    ['a refusal (4xx)', () => undefined],
    ['a time-out', () => undefined],
  ])('after discover ends in %s it is in no storage and no URL', async (outcome) => {
    const setup = await nodesSetup();
    const { state } = open(setup);
    const key = outcome === 'a refusal (4xx)' ? REFUSED_KEY : KEY;
    if (outcome === 'a time-out') setup.forum.fault({ path: '/api/app/v1/ai-story/nodes/discover', fault: { kind: 'hang' } });
    state.setUrl(' https://api.provider.example/v1 ');
    state.setKey(`  ${key} `);
    const run = state.discover();
    if (outcome === 'a time-out') {
      await waitUntil(() => setup.forum.log.length > 0);
      await setup.platform.clock.advance(25_000);
    }
    await run;
    const sent = setup.forum.log.find((e) => e.path === '/api/app/v1/ai-story/nodes/discover');
    expect(JSON.parse(sent?.text ?? '{}')).toEqual({ name: '我的节点', url: 'https://api.provider.example/v1', api_key: key });
    expect(deviceTraces(setup)).not.toContain(key);
    if (outcome === 'success') {
      expect(state.key).toBe('');
      expect(state.exists).toBe(true);
      expect(state.notice).toBe(DISCOVERED);
      expect(JSON.stringify(state.node)).not.toContain(key);
      expect(state.keyNote).toBe(`sk-****${KEY.slice(-4)}`);
    } else {
      // Kept in the field, for another try.
      expect(state.key).toBe(`  ${key} `);
      expect(state.error).toBe(outcome === 'a time-out' ? '连接超时，请重试' : '服务商拒绝了这个 Key');
      expect(state.exists).toBe(false);
    }
    state.dispose();
    expect(state.key).toBe('');
  });

  test.each([
    ['https://api.provider.example/v1', true],
    ['  https://api.provider.example/v1  ', true],
    ['HTTPS://api.provider.example', true],
    ['http://api.provider.example/v1', false],
    ['https://user:pass@api.provider.example/v1', false],
    ['https://user@api.provider.example/v1', false],
    ['https://@api.provider.example/v1', false],
    ['api.provider.example/v1', false],
    ['https:///v1', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('the address %j may be sent: %s', async (address, ok) => {
    expect(isProviderAddress(address)).toBe(ok);
    if (ok) return;
    const setup = await nodesSetup();
    const { state } = open(setup);
    state.setUrl(address);
    state.setKey(KEY);
    await state.discover();
    expect(state.error).toBe(BAD_ADDRESS);
    expect(setup.forum.log).toEqual([]);
  });

  test('re-reading an existing node with an empty key sends its id and an empty key', async () => {
    const setup = await nodesSetup();
    const [node] = await storedNodes(setup);
    const { state } = open(setup, node);
    expect(state.keyNote).toMatch(/^sk-\*{4}/);
    await state.discover();
    const sent = setup.forum.log.filter((e) => e.path === '/api/app/v1/ai-story/nodes/discover').at(-1);
    expect(JSON.parse(sent?.text ?? '{}')).toEqual({ id: node.id, name: '我的 DeepSeek', url: 'https://api.deepseek.example/v1', api_key: '' });
    expect(nodesData(setup.forum).receivedKeys).toEqual(['']);
  });
});

describe('save and test', () => {
  test('a new editor starts on its defaults and the caller\'s map is never changed', async () => {
    const setup = await nodesSetup();
    const { state } = open(setup);
    expect([state.name, state.url, state.key, state.exists, state.keyNote]).toEqual(['我的节点', '', '', false, '只保存在服务端，不写入本地草稿']);
    // At most 40 characters, counted as characters (not UTF-16 units).
    state.setName('节'.repeat(39) + '𝒜𝒜');
    expect([...state.name]).toHaveLength(40);
    const [node] = await storedNodes(setup);
    const copy = JSON.stringify(node);
    const edit = open(setup, node).state;
    edit.setEnabled(false);
    edit.setSelected(edit.models[0], false);
    expect(JSON.stringify(node)).toBe(copy);
  });

  test('the save body: name trimmed, flags, the selected ids in order; the address never', async () => {
    const setup = await nodesSetup();
    const [node] = await storedNodes(setup);
    const { state } = open(setup, node);
    state.setName('  新名字  ');
    state.setUrl('https://elsewhere.example/v1');
    state.setSelected(state.models[0], false);
    state.setSelected(state.models[3], true);
    await state.save();
    const sent = setup.forum.log.filter((e) => e.path === `/api/app/v1/ai-story/nodes/${String(node.id)}`).at(-1);
    expect(JSON.parse(sent?.text ?? '{}')).toEqual({ name: '新名字', shared: true, enabled: true, models: ['ds-reasoner', 'ds-coder', 'ds-old'] });
    expect(state.notice).toBe(SAVED);
    expect((await storedNodes(setup))[0].url).toBe('https://api.deepseek.example/v1');
  });

  test('save and test polls every 3 s; the unsaved choice survives every merge; at most 40 rounds', async () => {
    const setup = await nodesSetup();
    const [node] = await storedNodes(setup);
    const { state } = open(setup, node);
    await state.save({ test: true });
    expect(state.notice).toBe(TEST_QUEUED);
    state.setSelected(state.models[3], true);
    const reads = () => setup.asked().filter((p) => p === 'GET /api/app/v1/ai-story/nodes').length;
    const before = reads();
    await setup.platform.clock.advance(POLL_MS - 1);
    expect(reads()).toBe(before);
    await setup.platform.clock.advance(1);
    await waitUntil(() => state.models[0].test_status === 'checking');
    expect(state.models.filter((m) => m.selected).map((m) => m.test_status)).toEqual(['checking', 'checking', 'checking', undefined]);
    for (let round = 2; round <= 3; round++) {
      await setup.platform.clock.advance(POLL_MS);
      await waitUntil(() => reads() === before + round);
    }
    expect(state.models[3].selected).toBe(true);
    expect(state.models.slice(0, 3).map((m) => [m.health, m.test_status])).toEqual([
      ['ok', 'done'],
      ['ok', 'done'],
      ['ok', 'done'],
    ]);
    for (let round = 4; round <= 45; round++) {
      await setup.platform.clock.advance(POLL_MS);
      await waitUntil(() => reads() === before + Math.min(round, 40), 20);
    }
    expect(reads()).toBe(before + 40);
  });

  test('a round while busy is used up without a request; a failed poll ends it', async () => {
    const setup = await nodesSetup();
    const [node] = await storedNodes(setup);
    const { state } = open(setup, node);
    await state.save({ test: true });
    const reads = () => setup.asked().filter((p) => p === 'GET /api/app/v1/ai-story/nodes').length;
    const before = reads();
    setup.forum.fault({ path: `/api/app/v1/ai-story/nodes/${String(node.id)}`, fault: { kind: 'hang' } });
    const saving = state.save();
    await setup.platform.clock.advance(POLL_MS);
    expect(reads()).toBe(before);
    await setup.platform.clock.advance(12_000 - POLL_MS);
    await saving;
    setup.forum.fault({ path: '/api/app/v1/ai-story/nodes', fault: { kind: 'answer', status: 500, body: { error: { code: 'x', message: '读取失败' } } } });
    await setup.platform.clock.advance(POLL_MS);
    await waitUntil(() => state.error === '读取失败');
    const after = reads();
    await setup.platform.clock.advance(POLL_MS * 5);
    await waitUntil(() => false, 5);
    expect(reads()).toBe(after);
  });

  test('a failed test request after the save leaves the old copy on screen', async () => {
    const setup = await nodesSetup();
    const [node] = await storedNodes(setup);
    const { state } = open(setup, node);
    state.setShared(false);
    setup.forum.fault({ path: `/api/app/v1/ai-story/nodes/${String(node.id)}/test`, fault: { kind: 'answer', status: 409, body: { error: { code: 'busy', message: '检测进行中' } } } });
    await state.save({ test: true });
    expect(state.error).toBe('检测进行中');
    expect(state.node.shared).toBe(false);
    expect(state.models.every((m) => m.test_status === undefined)).toBe(true);
  });

  test('delete asks first; cancelling sends nothing; confirming deletes and closes', async () => {
    const setup = await nodesSetup();
    const [node] = await storedNodes(setup);
    const cancelled = open(setup, node, false);
    await cancelled.state.remove();
    expect(cancelled.host.asked).toEqual(['删除节点？']);
    expect(setup.asked().some((p) => p.endsWith('/delete'))).toBe(false);
    const confirmed = open(setup, node, true);
    await confirmed.state.remove();
    expect(confirmed.host.closed).toBe(1);
    expect((await storedNodes(setup)).map((n) => n.id)).not.toContain(node.id);
  });

  test('a first discover turns the editor into one of an existing node with the provider\'s models', async () => {
    const setup = await nodesSetup();
    const { state } = open(setup);
    state.setName('备用节点');
    state.setUrl('https://api.provider.example/v1');
    state.setKey(KEY);
    await state.discover();
    expect(state.exists).toBe(true);
    expect(state.models.map((m) => m.model)).toEqual(PROVIDER_MODELS);
    expect(state.name).toBe('备用节点');
  });
});

test('merging keeps the working order and choices and adds no model', () => {
  const working = { id: 1, name: 'a', enabled: false, models: [{ id: 'x', selected: true, health: 'pending' }, { id: 'y' }] };
  const polled = { id: 1, name: 'b', enabled: true, models: [{ id: 'z', selected: true }, { id: 'y', selected: true, health: 'ok' }, { id: 'x', selected: false, health: 'ok', first_ms: 5 }] };
  expect(mergePolled(working, polled)).toEqual({ id: 1, name: 'a', enabled: false, models: [{ id: 'x', selected: true, health: 'ok', first_ms: 5 }, { id: 'y', health: 'ok' }] });
});
