/*
 * Exercises the app's outer shell in a browser: theme, stored style, back navigation, the memory
 * cache at a restart, and snack bars. Each test gets its own app and calls open(), which installs
 * a recorder for the first frame before the page loads. The first test runs the real entry; the
 * others open a probe page, which can be steered through window.shellFixture once fixture() has
 * seen it report ready.
 */
import { beforeEach, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { ShellFixture } from './fixtures/shell';
import { browserPerFile, newContext, startApp, watchErrors, type AppUnderTest } from './harness';

const suite = browserPerFile();
let app: AppUnderTest;
let context: BrowserContext | null = null;

beforeEach(async () => {
  app = await startApp();
  // Vitest runs a function returned from beforeEach as cleanup after the test. The context closes
  // before the app, so no page is left calling a stopped server; it is still null if the test
  // failed before open() set it.
  return async () => {
    await context?.close();
    context = null;
    await app.close();
  };
});

/**
 * Leaves the context in the shared variable for the cleanup. Call it once per test: a second call
 * would replace the first context without closing it.
 */
async function open(options: { dark?: boolean; path?: string } = {}): Promise<{ page: Page; errors: string[] }> {
  context = await newContext(suite.browser, { dark: options.dark });
  const page = await context.newPage();
  const errors = watchErrors(page);
  // Records what the app's first frame looked like, before any later change.
  await page.addInitScript(() => {
    const w = window as unknown as { firstFrame?: { background: string; style: string | null } };
    // Observer callbacks run after the script that changed the document and before the next paint,
    // so the colours read here are those the app starts with. It watches the whole document
    // because the init script runs before there is a body.
    new MutationObserver((_records, observer) => {
      const app = document.querySelector('.pemmo-app');
      if (!app || w.firstFrame) return;
      const style = document.querySelector('[data-part="style"]');
      w.firstFrame = { background: getComputedStyle(app).backgroundColor, style: style?.textContent ?? null };
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto(app.url + (options.path ?? ''));
  return { page, errors };
}

const firstFrame = (page: Page) =>
  page.evaluate(() => (window as unknown as { firstFrame?: { background: string; style: string | null } }).firstFrame ?? null);

const appBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.querySelector('.pemmo-app')!).backgroundColor);

test('a dark system gets the dark theme from the first frame, and follows the setting while running', async () => {
  // The real entry (index.html, the app's styles, main), whatever its first page is.
  const { page } = await open({ dark: true });
  await page.locator('.pemmo-app').waitFor();
  expect(await firstFrame(page)).toMatchObject({ background: 'rgb(23, 18, 20)' });
  expect(await page.evaluate(() => [document.documentElement.lang, document.title])).toEqual(['zh-CN', '星湾云狸']);

  // Nothing is reloaded here, so the running page has to react to the changed media query by
  // itself.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => appBackground(page)).toBe('rgb(251, 248, 246)');
  expect(await page.evaluate(() => document.documentElement.getAttribute('theme-mode'))).toBe('light');
});

// The real root around a probe for a first page.
const PROBE = '__fixtures__/shell.html';

async function fixture(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
}

function shell<R>(page: Page, run: (fixture: ShellFixture) => R): Promise<R> {
  // The function travels as source text and is called inside the page. It can therefore use its
  // parameter but no variables of this file, and its result must be serializable.
  return page.evaluate<R>(`(${run.toString()})(window.shellFixture)`);
}

test('a stored "clean" style is applied after the first frame, without a restart', async () => {
  const { page, errors } = await open({ path: PROBE });
  await fixture(page);
  const style = page.locator('[data-part="style"]');
  await expect.poll(() => style.textContent()).toBe('默认主题');
  await shell(page, (f) => f.pickStyle('clean'));
  await expect.poll(() => style.textContent()).toBe('清爽主题');

  // The stored style is read back only after the first frame is recorded: on a loaded machine
  // the store can answer before the root's first render, which would hide whether it waited.
  await page.addInitScript(() => {
    const w = window as unknown as { firstFrame?: unknown };
    // Bound to crypto.subtle because the native method throws when called without its receiver.
    const decrypt = crypto.subtle.decrypt.bind(crypto.subtle);
    crypto.subtle.decrypt = (...args: Parameters<SubtleCrypto['decrypt']>) =>
      new Promise<ArrayBuffer>((resolve, reject) => {
        // Looks every 5 ms for the recorded frame, then starts the real decryption and passes on
        // its result or its failure.
        const wait = (): void => {
          if (w.firstFrame) decrypt(...args).then(resolve, reject);
          else setTimeout(wait, 5);
        };
        wait();
      });
  });
  // Init scripts apply to the next document, so the delay begins with this reload. The recorder
  // from open() runs again too, on a fresh window without a firstFrame.
  await page.reload();
  await expect.poll(() => style.textContent()).toBe('清爽主题');
  // The first frame did not wait for the store: it showed the default, then switched in place.
  expect(await firstFrame(page)).toMatchObject({ style: '默认主题' });
  expect(errors).toEqual([]);
});

test('browser back pops a pushed page and closes a sheet', async () => {
  const { page, errors } = await open({ path: PROBE });
  await fixture(page);
  await page.getByText('打开页面').click();
  const pushed = page.getByText('第二页');
  await pushed.waitFor();
  await page.goBack();
  await pushed.waitFor({ state: 'detached' });
  // The first page must be visible again, not merely present in the document.
  await expect.poll(() => page.getByText('打开页面').isVisible()).toBe(true);

  await page.getByText('打开面板').click();
  const sheet = page.locator('.ui-bottom-sheet');
  await sheet.waitFor();
  // Back may take away only the sheet; the click that follows needs the first page still in place.
  await page.goBack();
  await sheet.waitFor({ state: 'detached' });
  // Back again on the first page leaves nothing of ours to pop, and the page still works.
  await page.getByText('打开页面').click();
  await pushed.waitFor();
  expect(errors).toEqual([]);
});

test('the memory cache is empty at every start, also in a page kept alive', async () => {
  const { page, errors } = await open({ path: PROBE });
  await fixture(page);
  await page.getByText('探针').waitFor();
  await shell(page, (f) => f.restart());
  // One entry for the first start and one for the restart; a value surviving in memory would
  // replace the second null.
  await expect.poll(() => shell(page, (f) => f.seen)).toEqual([null, null]);
  expect(errors).toEqual([]);
});

// Both themes use a dark bar with light text in slightly different shades, so the colours are
// compared exactly, in the rgb() form getComputedStyle returns.
test.each([
  { theme: 'light', dark: false, background: 'rgb(43, 34, 36)', color: 'rgb(255, 255, 255)' },
  { theme: 'dark', dark: true, background: 'rgb(44, 34, 37)', color: 'rgb(243, 236, 238)' },
])('snack bars of the $theme theme', async ({ dark, background, color }) => {
  const { page } = await open({ dark, path: PROBE });
  await fixture(page);
  await shell(page, (f) => f.snackBar('已保存'));
  const bar = page.locator('.ui-snack-bar');
  await bar.waitFor();
  expect(await bar.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])).toEqual([background, color]);
});
