// The demo as a new user meets it: the demo forum behind the demo build on one loopback origin,
// where the posts' pictures, the attachments, the browser sign-in and the forum's own pages
// all come from that origin and load.

import { expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { applyDemo, RICH_ATTACHMENT_FLOORS } from '../fake_forum/demo';
import { ATTACHMENT_TID } from '../fake_forum/seed/rich_threads';
import { appPerFile, openPage } from './harness';

/**
 * The object is empty until the file's beforeAll has launched the browser and started the app, so
 * its fields are read inside tests only. The three tests share one forum and one request log; each
 * opens a context of its own, so a sign-in does not carry over.
 */
const suite = appPerFile(applyDemo);

// Every way a picture or an attachment can say it did not load.
const FAILURES = ['图片加载失败', '图片暂不可用', '附件不存在或已删除', '附件暂不可用', '加载失败'];

/**
 * Returns the texts found, not a boolean, so a failing `toEqual([])` names what was shown. The
 * match is by substring: a page showing "图片加载失败" reports "加载失败" as well. It looks once without
 * waiting, so call it after the pictures have settled.
 */
async function failureViews(page: Page): Promise<string[]> {
  const shown: string[] = [];
  for (const text of FAILURES) if ((await page.getByText(text).count()) > 0) shown.push(text);
  return shown;
}

/** Waits until every picture in `scope` has been decoded; resolves with their natural widths. */
async function loadedWidths(scope: Locator): Promise<number[]> {
  // A picture still loading counts as -1 and one that failed has a natural width of 0, so `w > 0`
  // below turns both away.
  const widths = () => scope.locator('img').evaluateAll((imgs) => imgs.map((img) => ((img as HTMLImageElement).complete ? (img as HTMLImageElement).naturalWidth : -1)));
  // An empty scope passes at once, because `every` holds for an empty list; callers therefore
  // check the number of pictures or the widths returned.
  await expect.poll(async () => (await widths()).every((w) => w > 0), { timeout: 15_000 }).toBe(true);
  return widths();
}

/**
 * Goes in through the feed, as a reader would. With `.first()` the row count is 0 or 1, so the
 * poll waits for at least one matching row; twenty visible floors then mean the thread's page has
 * been drawn.
 */
async function openRichThread(page: Page): Promise<Locator> {
  const row = page.locator('[data-part="feed"] > div', { hasText: '星湾港口夜航全记录' }).first();
  await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
  await row.click();
  const floors = page.locator('[data-view="floor"]:visible');
  await expect.poll(() => floors.count(), { timeout: 15_000 }).toBe(20);
  return floors;
}

/** Signs in with the demo account from the personal tab, then goes back to the home tab. */
async function signIn(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '登录论坛账号' }).click();
  await page.getByPlaceholder('请输入用户名').fill('demo');
  await page.getByPlaceholder('请输入密码').fill('demo');
  await page.getByRole('button', { name: '登录星湾', exact: true }).click();
  const name = page.locator('[data-view="personal-page"] [data-part="username"]');
  // A failed read counts as an empty name and the poll goes on. Waiting for the name here keeps
  // the tab switch below from running ahead of the sign-in.
  await expect.poll(() => name.innerText().catch(() => ''), { timeout: 15_000 }).toBe('demo');
  await page.getByRole('tab', { name: '首页' }).click();
}

/**
 * Positions start again in each thread, so `:visible` keeps out a floor of the same position on a
 * page hidden underneath.
 */
const floorAt = (page: Page, position: number) => page.locator(`[data-view="floor"][data-position="${position}"]:visible`);

test('the heavy thread: its photos, emoticons and floor attachments load from the demo origin', async () => {
  const { context, page, errors } = await openPage(suite.browser, suite.app.url);
  // Floor attachments are for members.
  await signIn(page);
  await openRichThread(page);

  // Floors 1, 4, 7, … carry a photo, every floor three emoticons.
  for (const position of [1, 2, 4, 7]) {
    const floor = floorAt(page, position);
    await floor.scrollIntoViewIfNeeded();
    const widths = await loadedWidths(floor.locator('.thread-floor__body'));
    const photos = widths.filter((w) => w === 480).length;
    // Natural widths tell the pictures apart: 480 for a photo, 48 for an emoticon. Floor 4 gives 4
    // % 3 = 1 and expects [4, 1, 3]; floor 2 expects [2, 0, 3]. The position is in both arrays so
    // that a failure names its floor.
    expect([position, photos, widths.filter((w) => w === 48).length]).toEqual([position, position % 3 === 1 ? 1 : 0, 3]);
  }
  const photoRequests = suite.app.forum.log.filter((e) => e.path.startsWith('/images/photo/'));
  // Needed before the origin check, which an empty list would pass.
  expect(photoRequests.length).toBeGreaterThan(0);
  expect(photoRequests.every((e) => e.url.startsWith(suite.app.url))).toBe(true);

  // The floors with files list them, and the picture among them opens full size.
  const first = floorAt(page, RICH_ATTACHMENT_FLOORS[0]);
  await first.scrollIntoViewIfNeeded();
  await first.getByRole('button', { name: '查看图片与附件' }).click();
  await expect.poll(() => page.getByText('航行日志-1.txt').count(), { timeout: 15_000 }).toBe(1);
  await page.getByText('夜航照片-1.png').click();
  const picture = page.locator('.pemmo-attachment-page img');
  // The expression is false until the picture is complete and its natural width after that, so
  // only a decoded picture 320 wide ends the poll, whatever size it is displayed at.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 15_000 }).toBe(320);
  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => page.locator('.pemmo-attachment-page').count()).toBe(0);

  expect(await failureViews(page)).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

test('the photo thread: the attachments placed in its text show their pictures', async () => {
  const { context, page, errors } = await openPage(suite.browser, suite.app.url);
  await openRichThread(page);
  const link = floorAt(page, 1).getByRole('link', { name: '港口照片合集' });
  await link.scrollIntoViewIfNeeded();
  await link.click();
  await expect.poll(() => page.locator('h2:visible').first().innerText(), { timeout: 15_000 }).toBe('港口照片合集（附原图）');
  // The heading shows what was drawn; the log shows that the link led to this thread through the
  // app's own API.
  expect(suite.app.forum.log.some((e) => e.path === `/api/app/v1/threads/${ATTACHMENT_TID}`)).toBe(true);

  // Odd floors place two pictures each: six floors, twelve pictures.
  for (const position of [1, 3, 5, 7, 9, 11]) {
    const floor = floorAt(page, position);
    await floor.scrollIntoViewIfNeeded();
    const inline = floor.locator('.pemmo-inline-attachment');
    // The count comes first because the widths check would pass on a scope whose pictures are not
    // there yet.
    await expect.poll(() => inline.locator('img').count(), { timeout: 15_000 }).toBe(2);
    expect(await loadedWidths(inline)).toEqual([240, 240]);
  }
  expect(await failureViews(page)).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});

test('browser sign-in: the confirmation page is the demo forum’s own, and approving it there signs in', async () => {
  const { context, page, errors } = await openPage(suite.browser, suite.app.url);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '登录论坛账号' }).click();
  await page.getByRole('button', { name: '改用浏览器授权登录' }).click();
  // Started before the click and awaited after it: a wait begun later could miss the popup, and
  // one awaited here would block the click that opens it.
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: '使用论坛账号登录' }).click();
  const forumPage = await popup;
  await forumPage.waitForLoadState();
  // The app's address already ends in a slash, so the page name follows it directly. The request
  // id must be exactly 64 lowercase hex digits, with nothing after it.
  expect(forumPage.url()).toMatch(new RegExp(`^${suite.app.url}zorvaneapp_login\\.php\\?request=[a-f0-9]{64}$`));
  const code = page.getByLabel('确认码');
  await expect.poll(() => code.count()).toBe(1);
  // The same code on both sides ties the forum's page to the sign-in waiting in the app.
  expect(await forumPage.locator('#verification-code').innerText()).toBe(await code.innerText());

  await forumPage.getByLabel('用户名').fill('demo');
  await forumPage.getByLabel('密码').fill('demo');
  await forumPage.getByRole('button', { name: '确认登录' }).click();
  await expect.poll(() => forumPage.locator('#result').innerText()).toContain('登录已确认');
  await forumPage.close();
  // The app's page took no part in the confirmation and has to learn of it by itself, hence the
  // longer wait for the name below.
  await page.bringToFront();

  const name = page.locator('[data-view="personal-page"] [data-part="username"]');
  await expect.poll(() => name.innerText().catch(() => ''), { timeout: 20_000 }).toBe('demo');
  expect(errors).toEqual([]);
  await context.close();
});

test('the fun tab’s pages open as the forum’s own pages in the in-app browser, signed in by the hand-off', async () => {
  const { context, page, errors } = await openPage(suite.browser, suite.app.url);
  await signIn(page);
  await page.getByRole('tab', { name: '娱乐' }).click();
  for (const [entry, heading] of [
    ['竞猜', '全民竞猜'],
    ['抽奖', '每日抽奖'],
  ]) {
    await page.getByText(entry, { exact: true }).first().click();
    const frame = page.frameLocator('iframe');
    await expect.poll(() => frame.locator('h1').innerText().catch(() => ''), { timeout: 15_000 }).toBe(heading);
    expect(await frame.locator('.who').innerText()).toContain('已登录论坛');
    await page.getByRole('button', { name: '返回' }).first().click();
    // The first entry's frame must be gone before the next round, or `frameLocator('iframe')`
    // could still find the old page.
    await expect.poll(() => page.locator('iframe').count()).toBe(0);
  }
  // One hand-off for each of the two entries. The log covers the whole file, so another test
  // opening such a page before this one would change the number.
  expect(suite.app.forum.log.filter((e) => e.path === '/api/app/v1/auth/webview/start')).toHaveLength(2);
  expect(errors).toEqual([]);
  await context.close();
});
