/*
 * Drives the node pages in a browser against the fake forum, in one long test: sign in by token,
 * add a node with an API key, read its models, save and check two of them, then return to the
 * list. Along the way it follows the key, which must not show up again in the page, in a logged
 * URL or in browser storage. The steps build on each other, so their order matters.
 */
import { expect, test } from 'vitest';
import { nodesData } from '../fake_forum/routes/nodes';
import type { NodesFixture } from './fixtures/nodes';
import { pagePerTest } from './harness';

const suite = pagePerTest({ fixture: 'nodes.html' });

const KEY = 'sk-e2e-9b7c5a3f1d2e4c6a';

test('add a node with a key, read its models, save and test, and see its health', async () => {
  const { page, app, errors } = suite;
  const token = app.forum.issueToken(5);
  await page.evaluate(async (t) => (window as unknown as { nodesFixture: NodesFixture }).nodesFixture.signIn(t), token);

  await page.getByRole('button', { name: '管理我的节点' }).click();
  await expect.poll(() => page.getByText('我的 DeepSeek').count(), { timeout: 15_000 }).toBe(1);
  await page.getByRole('button', { name: '添加节点' }).click();
  await expect.poll(() => page.getByLabel('API Key', { exact: true }).count()).toBe(1);
  await page.getByLabel('API 地址').fill('https://api.provider.example/v1');
  await page.getByLabel('API Key', { exact: true }).fill(KEY);
  await page.getByRole('button', { name: '读取模型' }).click();
  await expect.poll(() => page.getByText('已读取模型，请勾选并保存。新模型默认不启用。').count(), { timeout: 15_000 }).toBe(1);
  // page.content() gives the markup and not what has been typed into an input, so the field's live
  // value is checked separately.
  expect(await page.getByLabel('新 API Key（留空沿用）').inputValue()).toBe('');
  expect(await page.content()).not.toContain(KEY);

  await page.getByRole('checkbox', { name: /gpt-4o-mini/ }).check();
  await page.getByRole('checkbox', { name: /o3-mini/ }).check();
  await page.getByRole('button', { name: '保存并检测已选模型' }).click();
  await expect.poll(() => page.getByText('检测已排队，正在刷新进度…').count()).toBe(1);
  // The test poll (every 3 s) shows the models checked and then their health.
  await expect.poll(() => page.getByText('● 检测中').count(), { timeout: 15_000 }).toBeGreaterThan(0);
  // Two boxes were ticked, so exactly two models must end as usable; 20 s leaves room for about
  // six polls.
  await expect.poll(() => page.getByText('● 可用').count(), { timeout: 20_000 }).toBe(2);
  expect(await page.getByText('秒出字').count()).toBe(2);

  // The key went to the server once, in the body, and stays nowhere on the device.
  expect(nodesData(app.forum).receivedKeys).toEqual([KEY]);
  expect(app.forum.log.some((e) => e.url.includes(KEY))).toBe(false);
  const stored = await page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((d) => d.name ?? '');
    return JSON.stringify({ names, local: { ...localStorage }, session: { ...sessionStorage }, cookie: document.cookie });
  });
  expect(stored).not.toContain(KEY);

  // Back on the list, the new node counts its usable models.
  await page.goBack();
  // The list must agree with the steps above: 2 chosen, 2 usable.
  await expect.poll(() => page.getByText('仅自己 · 已选 2 · 可用 2').count(), { timeout: 15_000 }).toBe(1);
  expect(errors).toEqual([]);
});
