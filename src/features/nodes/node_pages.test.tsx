import { fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakeForum } from '../../../fake_forum/index';
import { nodesData, REFUSED_KEY } from '../../../fake_forum/routes/nodes';
import { testPlatform } from '@/platform/platform';
import { renderInShell, screen, testClient, until } from '@/test_support/content_kit';
import { storyList } from '@/features/story';
import {  } from './node_records';
import { StoryNodeDetail } from './node_detail_page';
import { StoryNodeEditor } from './node_editor_page';
import { StoryNodesPage } from './nodes_page';
import { StoryGuidePage } from './story_guide_page';

const KEY = 'sk-live-4d2c9e7b1a60f3e8';

function setup(uid = 5) {
  const forum = createFakeForum();
  const platform = testPlatform({ fetch: forum.fetch });
  const api = testClient(platform);
  const token = forum.issueToken(uid);
  platform.secureStore.entries.set('session_token', token);
  return { forum, platform, api, token };
}

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

describe('the node editor', () => {
  it.each([
    ['success', KEY],
    ['a refusal', REFUSED_KEY],
  ])('the key field is a password field, and after discover (%s) the key is in no rendered text or markup', async (outcome, key) => {
    const { forum, platform, api, token } = setup();
    renderInShell(platform, <StoryNodeEditor api={api} token={token} node={null} />);
    const field = screen.getByLabelText<HTMLInputElement>('API Key');
    expect([field.type, field.getAttribute('autocomplete'), field.getAttribute('spellcheck'), field.getAttribute('autocapitalize'), field.getAttribute('autocorrect')]).toEqual(['password', 'new-password', 'false', 'off', 'off']);
    expect(screen.getByText('只保存在服务端，不写入本地草稿')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('API 地址'), { target: { value: 'https://api.provider.example/v1' } });
    fireEvent.change(field, { target: { value: key } });
    fireEvent.click(button('读取模型'));
    await until(() => screen.queryByRole('alert') !== null || screen.queryByRole('status') !== null);
    expect(document.body.innerHTML).not.toContain(key);
    expect(JSON.stringify([...platform.secureStore.entries])).not.toContain(key);
    expect(forum.log.every((e) => !e.url.includes(key))).toBe(true);
    if (outcome === 'success') {
      expect(screen.getByText('编辑节点')).toBeTruthy();
      expect(screen.getByLabelText<HTMLInputElement>('新 API Key（留空沿用）').value).toBe('');
      expect(screen.getByText(`sk-****${key.slice(-4)}`)).toBeTruthy();
      expect(button('重新读取模型')).toBeTruthy();
      expect(screen.getAllByRole('checkbox').filter((c) => c.getAttribute('role') !== 'switch')).toHaveLength(3);
    } else {
      expect(screen.getByRole('alert').textContent).toBe('服务商拒绝了这个 Key');
      expect(field.value).toBe(key);
    }
  });

  it('a bad address says so and sends nothing', async () => {
    const { forum, platform, api, token } = setup();
    renderInShell(platform, <StoryNodeEditor api={api} token={token} node={null} />);
    fireEvent.change(screen.getByLabelText('API 地址'), { target: { value: 'https://me:pw@api.provider.example/v1' } });
    fireEvent.click(button('读取模型'));
    await until(() => screen.queryByRole('alert') !== null);
    expect(screen.getByRole('alert').textContent).toBe('API 地址需为 https 地址，且不能包含账号信息');
    expect(forum.log).toEqual([]);
  });

  it('switching the node off pauses every badge and the test button at once', async () => {
    const { platform, api, token } = setup();
    const [node] = storyList((await api.getForSession('/api/app/v1/ai-story/nodes', token)).nodes);
    renderInShell(platform, <StoryNodeEditor api={api} token={token} node={node} />);
    expect(button('保存并检测已选模型').disabled).toBe(false);
    fireEvent.click(screen.getByRole('switch', { name: '启用节点' }));
    await until(() => button('保存并检测已选模型').disabled);
    expect(button('保存并检测已选模型').disabled).toBe(true);
    expect(screen.getAllByText('● 已暂停')).toHaveLength(4);
  });
});

describe('the nodes page and the detail', () => {
  it('my nodes: the cards with their counts; the board: grouped totals, the own row, taps only with a uid', async () => {
    const { platform, api, token } = setup();
    renderInShell(platform, <StoryNodesPage api={api} token={token} tab={0} />);
    await until(() => screen.queryByText('我的 DeepSeek') !== null);
    expect(screen.getByText('已共享 · 已选 3 · 可用 1')).toBeTruthy();
    expect(button('添加节点').disabled).toBe(false);

    const board = setup(2);
    renderInShell(board.platform, <StoryNodesPage api={board.api} token={board.token} tab={2} />);
    await until(() => screen.queryByText('云狸（我）') !== null);
    expect(screen.getByText('1,234,567 tokens')).toBeTruthy();
    expect(screen.getByText('12 次包含用量估算')).toBeTruthy();
    // The entry without a uid is no button.
    expect(screen.getAllByRole('button').filter((b) => b.dataset.part === 'contribution')).toHaveLength(2);
  });

  it('the model choice: strategy fallback by default; a numeric id model switched off and on', async () => {
    const { forum, platform, api, token } = setup();
    renderInShell(platform, <StoryNodesPage api={api} token={token} tab={1} />);
    await until(() => screen.queryByText('DeepSeek Chat（共享）') !== null);
    expect(screen.getByText('故障时切换可用节点')).toBeTruthy();
    expect(button('故障切换').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('云狸 · 64K 上下文 · 首字约 0.9 秒 · 可用')).toBeTruthy();
    expect(screen.getByText(/听雨 · 195K 上下文\s+等待检测或暂不可用/)).toBeTruthy();
    const box = screen.getByRole<HTMLInputElement>('checkbox', { name: /DeepSeek Chat（共享）/ });
    expect(box.checked).toBe(true);
    fireEvent.click(box);
    await until(() => !screen.getByRole<HTMLInputElement>('checkbox', { name: /DeepSeek Chat（共享）/ }).checked);
    expect(nodesData(forum).preferences.get(5)?.disabled).toEqual(['101']);
    fireEvent.click(screen.getByRole('checkbox', { name: /DeepSeek Chat（共享）/ }));
    await until(() => screen.getByRole<HTMLInputElement>('checkbox', { name: /DeepSeek Chat（共享）/ }).checked);
    expect(nodesData(forum).preferences.get(5)?.disabled).toEqual([]);
  });

  it('the detail: a paused node, and 30 rows at a time', async () => {
    const { platform, api, token } = setup();
    const node = { id: 77, name: '大节点', url: 'https://me:pw@api.big.example/v1?k=1', enabled: true, models: Array.from({ length: 75 }, (_, i) => ({ id: i, model: `model-${i}`, selected: true, health: 'ok' })) };
    renderInShell(platform, <StoryNodeDetail api={api} token={token} node={node} />);
    expect(screen.getByText(/https:\/\/api\.big\.example\/v1/).textContent).not.toContain('pw');
    expect(screen.getByText('检测完成 · 75 / 75')).toBeTruthy();
    expect(screen.getAllByText(/^model-\d+$/)).toHaveLength(30);
    fireEvent.click(button('显示更多结果'));
    fireEvent.click(button('显示更多结果'));
    await until(() => screen.queryByRole('button', { name: '显示更多结果' }) === null);
    expect(screen.getAllByText(/^model-\d+$/)).toHaveLength(75);
    fireEvent.click(button('未勾选'));
    await until(() => screen.queryByText('当前筛选下没有模型') !== null);
    expect(screen.getByText('当前筛选下没有模型')).toBeTruthy();
  });
});

describe('the guide', () => {
  it('groups closed without a query, all open with one; the summary counts every model', async () => {
    const { platform } = setup();
    renderInShell(platform, <StoryGuidePage platform={platform} />);
    await until(() => screen.queryByText(/^整理于/) !== null);
    expect(screen.getByText('整理于 2026-12-01 · 6 个模型入口。容量为目录记录，节点限制可能更低。')).toBeTruthy();
    const groups = () => [...document.querySelectorAll('[data-view="story-disclosure"] > button')].map((b) => b.getAttribute('aria-expanded') === 'true');
    expect(groups()).toEqual([false, false, false]);
    fireEvent.change(screen.getByPlaceholderText('例如 Grok、Claude、Gemini'), { target: { value: 'grok' } });
    await until(() => groups().length === 1);
    expect(groups()).toEqual([true]);
    fireEvent.click(screen.getByText('grok-mini'));
    fireEvent.click(screen.getByText('grok-3'));
    fireEvent.click(button('打开 PriceAI 比价网'));
    await until(() => platform.urlLauncher.opened.length > 0);
    expect(platform.urlLauncher.opened).toEqual(['https://priceai.example/api-transit?sort=rate']);
  });
});
