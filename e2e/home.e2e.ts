import { expect, test } from 'vitest';
import { appPerFile, openPage } from './harness';

const suite = appPerFile();

test('the app opens on the feed with demo data; a board opens from "板块" and back keeps the home page', async () => {
  const { context, page, errors } = await openPage(suite.browser, suite.app.url);

  const feed = page.locator('[data-part="feed"]');
  await expect.poll(() => feed.locator('> div').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(10);
  await expect.poll(() => page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true');
  const firstRow = await feed.locator('> div').first().innerText();
  expect(firstRow.length).toBeGreaterThan(0);
  await expect.poll(() => page.getByRole('button', { name: '小说', exact: true }).count()).toBe(1);

  await page.getByRole('tab', { name: '板块' }).click();
  await expect.poll(() => page.locator('[data-fid]').count()).toBeGreaterThanOrEqual(9);
  expect(await page.locator('[data-part="feed"]').count()).toBe(0);
  await expect.poll(() => page.getByRole('button', { name: '登录后查看更多板块' }).count()).toBe(1);

  await page.locator('[data-fid="63"]').click();
  await expect.poll(() => page.locator('h1').last().innerText()).toBe('原创创作');
  const boardRows = page.locator('[data-part="board-threads"] > *');
  await expect.poll(() => boardRows.count()).toBe(20);
  await expect.poll(() => page.getByRole('button', { name: '精华', exact: true }).count()).toBe(1);
  await page.getByRole('button', { name: '绘画', exact: true }).click();
  await expect.poll(() => boardRows.count()).toBeGreaterThan(0);

  await page.goBack();
  await expect.poll(() => page.getByRole('tab', { name: '板块' }).getAttribute('aria-selected')).toBe('true');
  await expect.poll(() => page.locator('[data-fid="63"]').isVisible()).toBe(true);

  // Back on the feed: the rows come from the cache, with no new feed request.
  const feedRequests = () => suite.app.forum.log.filter((e) => e.path === '/api/app/v1/feed/latest').length;
  const before = feedRequests();
  await page.getByRole('tab', { name: '首页' }).click();
  await expect.poll(() => feed.locator('> div').first().innerText()).toBe(firstRow);
  expect(feedRequests()).toBe(before);
  expect(errors).toEqual([]);
  await context.close();
});
