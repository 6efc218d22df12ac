/*
 * Drives the app's update flow in a browser page, first with a fake native host installed and then
 * without one. In the hosted test, download bytes go from the page to the test process, through
 * the forum's handler, and back as base64. Both tests use the suite's one forum, so its request
 * log can already hold entries when the second begins.
 */
import { expect, test } from 'vitest';
import { installFakeNativeHost } from '../fake_forum/native_host';
import { appPerFile, newContext, openPage, watchErrors } from './harness';

const suite = appPerFile();

test('inside a native host: the home page offers the update, "查看" opens the page, a download verifies and reaches install', async () => {
  const context = await newContext(suite.browser);
  // The native side downloads outside the web view: through the test, from the fake forum.
  await context.exposeFunction('__nativeDownload', async (url: string) => {
    const response = await suite.app.forum.handle(new Request(url));
    // Results cross into the page as serialised data, so the bytes travel as base64 text and the
    // injected script decodes them.
    return { status: response.status, body: Buffer.from(await response.arrayBuffer()).toString('base64') };
  });
  // The installer is injected as source text, so it can use only its arguments and page globals.
  // It must be registered before the page navigates, so that the host exists when the app starts.
  await context.addInitScript({
    content: `(${installFakeNativeHost.toString()})(window, {}, async (url) => {
      const answer = await window.__nativeDownload(url);
      return new Response(Uint8Array.from(atob(answer.body), (c) => c.charCodeAt(0)), { status: answer.status });
    });`,
  });
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(suite.app.url);

  await expect.poll(() => page.getByText('星湾云狸有更新可用').count(), { timeout: 15_000 }).toBe(1);
  await page.getByRole('button', { name: '查看' }).click();
  await expect.poll(() => page.getByText('新版本 0.1.14').count(), { timeout: 15_000 }).toBe(1);
  expect(await page.getByText('当前版本 0.1.13').count()).toBe(1);

  await page.getByRole('button', { name: '下载新版' }).click();
  await expect.poll(() => page.getByRole('button', { name: '安装新版' }).count(), { timeout: 15_000 }).toBe(1);
  await page.getByRole('button', { name: '安装新版' }).click();
  await expect.poll(() => page.getByText('请允许星湾云狸安装更新，返回后再点安装。').count()).toBe(1);
  await page.getByRole('button', { name: '允许安装更新' }).click();
  await page.getByRole('button', { name: '安装新版' }).click();
  await expect.poll(() => page.getByText('请在系统安装界面完成确认，取消后仍可重新安装。').count()).toBe(1);
  const host = await page.evaluate(() => {
    const h = (window as unknown as { __fakeNativeHost: { calls: string[]; installs: number } }).__fakeNativeHost;
    return { calls: h.calls, installs: h.installs };
  });
  // Both install clicks count, the one before permission was granted and the one after, while the
  // single download serves both.
  expect(host.installs).toBe(2);
  expect(host.calls.filter((c) => c === 'download')).toHaveLength(1);
  expect(errors).toEqual([]);
  await context.close();
});

test('in a plain browser the home page offers nothing and the update page says so', async () => {
  // Marks the log's current end, so update requests logged by the earlier test cannot fail the
  // check below.
  const before = suite.app.forum.log.length;
  const { context, page, errors } = await openPage(suite.browser, suite.app.url);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('应用更新').click();
  await expect.poll(() => page.getByText('当前设备暂无可下载的新版。').count(), { timeout: 15_000 }).toBe(1);
  expect(await page.getByText('当前安装包尚未启用代码补丁。').count()).toBe(1);
  expect(await page.getByText('星湾云狸有更新可用').count()).toBe(0);
  expect(suite.app.forum.log.slice(before).some((e) => e.path.startsWith('/api/app/v1/updates/'))).toBe(false);
  expect(errors).toEqual([]);
  await context.close();
});
