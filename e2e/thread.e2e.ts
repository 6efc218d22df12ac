import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { LINKED_TID, RICH_TID } from '../fake_forum/seed/rich_threads';
import { appPerFile, openPage } from './harness';

const suite = appPerFile();

/** The body of the page on top of the stack (lower pages stay mounted, hidden). */
function topBody(page: Page) {
  return page.locator('.ui-page-frame__body:visible');
}

function floorRequests(tid: number): string[] {
  return suite.app.forum.log.filter((e) => e.path === `/api/app/v1/threads/${tid}`).map((e) => new URLSearchParams(e.query).get('page') ?? '');
}

/** Taps the rich thread's row in the feed; resolves once its first page of floors shows. */
async function openRichThread(page: Page) {
  const row = page.locator('[data-part="feed"] > div', { hasText: '星湾港口夜航全记录' }).first();
  await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
  await row.click();
  const floors = page.locator('[data-view="floor"]:visible');
  await expect.poll(() => floors.count(), { timeout: 15_000 }).toBe(20);
  return { row, floors };
}

test('feed -> thread -> paging -> a link to another thread -> back twice, with the scroll position kept', async () => {
  const { context, page, errors } = await openPage(suite.browser, suite.app.url);

  const { row, floors } = await openRichThread(page);
  await expect.poll(() => page.locator('h2:visible').first().innerText()).toContain('星湾港口夜航全记录');
  expect(floorRequests(RICH_TID)).toEqual(['1']);

  // Scrolling to the end brings the sentinel into view, which appends page 2.
  await topBody(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => floors.count(), { timeout: 15_000 }).toBe(40);
  expect(floorRequests(RICH_TID)).toEqual(['1', '2']);
  // The subject has moved into the app bar.
  await expect.poll(() => page.locator('[data-part="app-bar-subject"]:visible').count()).toBe(1);

  const floor25 = page.locator(`[data-view="floor"][data-position="25"]:visible`);
  const link = floor25.getByRole('link', { name: '灯塔守夜人的一天' });
  await link.scrollIntoViewIfNeeded();
  const kept = await topBody(page).evaluate((el) => el.scrollTop);
  expect(kept).toBeGreaterThan(96);
  await link.click();

  await expect.poll(() => page.locator('h2:visible').first().innerText(), { timeout: 15_000 }).toBe('灯塔守夜人的一天');
  await expect.poll(() => floors.count()).toBe(20);
  expect(floorRequests(LINKED_TID)).toEqual(['1']);
  // The new page starts at its top, with an empty app bar title.
  expect(await topBody(page).evaluate((el) => el.scrollTop)).toBe(0);
  expect(await page.locator('[data-part="app-bar-subject"]:visible').count()).toBe(0);

  await page.goBack();
  await expect.poll(() => page.locator('h2:visible').first().innerText()).toContain('星湾港口夜航全记录');
  await expect.poll(() => floors.count()).toBe(40);
  expect(await topBody(page).evaluate((el) => el.scrollTop)).toBe(kept);
  // Coming back reloads nothing.
  expect(floorRequests(RICH_TID)).toEqual(['1', '2']);

  await page.goBack();
  await expect.poll(() => page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true');
  await expect.poll(() => row.isVisible()).toBe(true);
  expect(await page.locator('[data-view="thread-page"]').count()).toBe(0);
  // Pictures in the posts live on an outside host, which this machine cannot reach.
  expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  await context.close();
});

test('a link to a reply opens its page alone with the floor marked near the top; "回到帖子开头" returns to page 1', async () => {
  const { context, page, errors } = await openPage(suite.browser, suite.app.url);

  const { floors } = await openRichThread(page);
  await topBody(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect.poll(() => floors.count(), { timeout: 15_000 }).toBe(40);

  // The quote in floor 30 links to floor 29, which lies on page 2.
  const quote = page.locator('[data-view="floor"][data-position="30"]:visible').getByRole('link', { name: '上一楼' });
  await quote.scrollIntoViewIfNeeded();
  await quote.click();

  const located = page.locator('[data-view="floor"][data-position="29"]:visible');
  await expect.poll(() => located.locator('[data-part="located"]').count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => floors.first().getAttribute('data-position')).toBe('21');
  await expect.poll(() => page.locator('[data-part="page-chips"]:visible').count()).toBe(1);
  // Revealed at about an eighth of the viewport from the top.
  const share = async () => {
    const body = await topBody(page).boundingBox();
    const floor = await located.boundingBox();
    return body && floor ? ((floor.y - body.y) / body.height) * 100 : -1;
  };
  await expect.poll(async () => Math.abs((await share()) - 12) < 4).toBe(true);

  await page.getByRole('button', { name: '回到帖子开头' }).locator('visible=true').click();
  await expect.poll(() => floors.first().getAttribute('data-position')).toBe('1');
  expect(await page.locator('[data-part="page-chips"]:visible').count()).toBe(0);
  expect(await page.locator('[data-part="located"]:visible').count()).toBe(0);
  expect(await topBody(page).evaluate((el) => el.scrollTop)).toBe(0);
  expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  await context.close();
});
