/*
 * Drives a fixture page that shows a thread's attachments: the full-screen picture viewer, file
 * downloads, and pictures and audio inside the text. The browser is launched once for the file,
 * while each test gets its own app, context and page, so forum data and page state do not leak
 * between tests. A test calls open first, which passes the token and the thread to the fixture in
 * the URL's hash, and ends by checking the errors collected since its page was made.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { demoWav, MEDIA_THREAD, seedMediaDemo } from '../fake_forum/routes/attachments';
import { launchBrowser, newContext, startApp, watchErrors, type AppUnderTest } from './harness';

let browser: Browser;
let app: AppUnderTest;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser is undefined if the launch failed; the optional call keeps that first error from
  // being followed by another.
  await browser?.close();
});

beforeEach(async () => {
  app = await startApp(seedMediaDemo);
  context = await newContext(browser);
  page = await context.newPage();
  errors = watchErrors(page);
  // Vitest runs a function returned from beforeEach as the cleanup after the test. The page goes
  // before the server, so it is not left making requests to a closed app.
  return async () => {
    await context.close();
    await app.close();
  };
});

async function open(hash: Record<string, string | number>): Promise<void> {
  const token = app.forum.issueToken(2);
  // The caller's entries come last and so win over the default tid and token. Numbers become
  // strings: aid 701 ends up as "aid=701".
  const query = new URLSearchParams({ tid: String(MEDIA_THREAD.tid), token, ...Object.fromEntries(Object.entries(hash).map(([k, v]) => [k, String(v)])) });
  await page.goto(`${app.url}__fixtures__/attachments.html#${query.toString()}`);
  // Waits for the fixture's own ready mark, as a finished navigation does not tell that its script
  // has run.
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
}

/**
 * A missing attribute reads as null and so becomes 0, which matches none of the scales expected
 * below.
 */
const scale = () => page.getAttribute('.pemmo-zoom', 'data-scale').then(Number);

test('an attachment picture opens full screen, zooms and closes', async () => {
  await open({ pid: MEDIA_THREAD.starterPid });
  await page.getByRole('button', { name: '查看图片与附件' }).click();
  await page.getByText('星湾夜景.png').click();
  const picture = page.locator('.pemmo-attachment-page img');
  // Gives false while loading, 0 for a picture that failed to decode, and 96 once the real one is
  // there.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96);
  expect(await picture.getAttribute('src')).toMatch(/^blob:/);
  expect(await scale()).toBe(1);

  await picture.dblclick();
  await expect.poll(scale).toBe(2.5);
  const box = (await page.locator('.pemmo-zoom').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.keyboard.down('Control');
  // Far more zooming than is needed, to show that the scale stops at 5.
  for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -100);
  await page.keyboard.up('Control');
  await expect.poll(scale).toBe(5);

  await page.getByRole('button', { name: '返回' }).click();
  await expect.poll(() => page.locator('.pemmo-attachment-page').count()).toBe(0);
  await expect.poll(() => page.getByText('星湾夜景.png').isVisible()).toBe(true);
  expect(errors).toEqual([]);
});

test('a non-image file is downloaded, never opened, and the page stays where it is', async () => {
  await open({ pid: MEDIA_THREAD.filesPid });
  const before = page.url();
  await page.getByRole('button', { name: '查看图片与附件' }).click();
  const downloading = page.waitForEvent('download');
  await page.getByText('页面.html').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('页面.html');
  // The file is a page with a script, so it would run if the app opened it. Here it must arrive as
  // plain bytes, with no new tab, frame, navigation or leftover download link.
  expect(readFileSync(await download.path(), 'utf8')).toBe('<script>alert(1)</script>');
  expect(page.url()).toBe(before);
  expect(context.pages()).toHaveLength(1);
  expect(await page.locator('iframe').count()).toBe(0);
  expect(await page.evaluate(() => document.querySelectorAll('a[download]').length)).toBe(0);
  expect(errors).toEqual([]);
});

test('an attachment in the text shows its picture; a local audio file plays after a tap', async () => {
  // Direct media must be https: an https name of our own, answered here.
  await context.route('https://media.test/**', (route) => route.fulfill({ status: 200, contentType: 'audio/wav', body: Buffer.from(demoWav(2)) }));
  await open({ pid: MEDIA_THREAD.starterPid, aid: 701, audio: 'https://media.test/tide.wav' });
  const picture = page.locator('.pemmo-inline-attachment img');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(96);
  await page.getByRole('button', { name: '播放音频' }).click();
  await expect.poll(() => page.getByRole('button', { name: '暂停' }).count(), { timeout: 15_000 }).toBe(1);
  await page.getByRole('button', { name: '暂停' }).click();
  await expect.poll(() => page.getByRole('button', { name: '播放' }).count()).toBe(1);
  expect(errors).toEqual([]);
});
