/*
 * Checks the home page from its first paint to its settled state. Several tests hold back script
 * files, look at the rows drawn meanwhile, then release the files and compare what replaces them.
 * Others cover the tabs, a board, paused animations and the app bar. One forum and its request log
 * serve the whole file, so the first test can count requests from zero while later ones compare
 * with a count taken beforehand.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { appPerFile, newContext, openPage, watchErrors } from './harness';

const suite = appPerFile();

/** Holds the answers of the files `pattern` names until the returned release is called. */
async function holdFiles(page: Page, pattern: RegExp): Promise<() => void> {
  // The empty function only satisfies the type: a promise's executor runs at once, so the real
  // resolver is in place before this function returns.
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Awaited so that the route is in place when the caller navigates; call this before `goto`, or
  // the files may already have been fetched.
  await page.route(pattern, async (route) => {
    // All matching requests wait on the same promise. Once it is resolved, later ones pass
    // straight through.
    await held;
    await route.continue();
  });
  return release;
}

test('the app opens on the feed with demo data; a board opens from "板块" and back keeps the home page', async () => {
  const { context, page, errors } = await openPage(suite.browser, suite.app.url);

  const feed = page.locator('[data-part="feed"]');
  await expect.poll(() => feed.locator('> div').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(10);
  await expect.poll(() => page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true');
  // Kept as the reference for the return to the feed at the end of the test.
  const firstRow = await feed.locator('> div').first().innerText();
  expect(firstRow.length).toBeGreaterThan(0);
  // The page asks for the first screen's lists before the app's code runs; the app takes those
  // answers rather than asking a second time.
  const requestsOf = (path: string) => suite.app.forum.log.filter((e) => e.path === path).length;
  // Absolute counts hold only because this is the first test in the file to open the app. A test
  // placed before it would add its own requests to the shared log.
  expect([requestsOf('/api/app/v1/forums'), requestsOf('/api/app/v1/feed/latest')]).toEqual([1, 1]);
  await expect.poll(() => page.getByRole('button', { name: '小说', exact: true }).count()).toBe(1);

  await page.getByRole('tab', { name: '板块' }).click();
  await expect.poll(() => page.locator('[data-fid]').count()).toBeGreaterThanOrEqual(9);
  expect(await page.locator('[data-part="feed"]').count()).toBe(0);
  await expect.poll(() => page.getByRole('button', { name: '登录后查看更多板块' }).count()).toBe(1);

  await page.locator('[data-fid="63"]').click();
  // The last heading is the board's; a page underneath may keep its own `h1` in the document.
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
  const feedRequests = () => requestsOf('/api/app/v1/feed/latest');
  // Counted before the switch, so a reload of the feed would show up as a difference.
  const before = feedRequests();
  await page.getByRole('tab', { name: '首页' }).click();
  await expect.poll(() => feed.locator('> div').first().innerText()).toBe(firstRow);
  expect(feedRequests()).toBe(before);
  expect(errors).toEqual([]);
  await context.close();
});

// Each row's own element, without what only the view adds (tapping, the avatar's picture) and
// the age, which may tick over between the two drawings.
const ROW_MARKUP = (wrappers: Element[]) =>
  wrappers.map((wrapper) => {
    // A clone, so that stripping it leaves the live page as it was. The function runs inside the
    // page through `evaluateAll` and can use nothing from this module's scope.
    const row = wrapper.firstElementChild!.cloneNode(true) as Element;
    for (const name of ['role', 'tabindex', 'class']) row.removeAttribute(name);
    for (const frame of row.querySelectorAll('[data-part="avatar-face"], [data-avatar="square"]')) frame.replaceChildren();
    for (const age of row.querySelectorAll('[data-part="time"]')) age.textContent = '';
    return row.outerHTML;
  });

test('before the app’s code loads, the first screen shows the first rows as the feed draws them; the views replace it', async () => {
  const context = await newContext(suite.browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  // Held: the app's entry and the views. Only the page's own entry runs.
  const release = await holdFiles(page, /\/assets\/(app_entry|views_entry)-[^/]*\.js$/);
  // The default would wait for the load event, which the held scripts can keep from firing, while
  // the release comes only further down. "commit" returns as soon as the response has started.
  await page.goto(suite.app.url, { waitUntil: 'commit' });

  const screen = page.locator('[data-first-screen]');
  const early = screen.locator('[data-part="first-rows"] > div');
  await expect.poll(() => early.count(), { timeout: 15_000 }).toBe(10);
  // A picture to assistive technology; the views' rows are what it reaches.
  expect(await screen.getAttribute('aria-hidden')).toBe('true');
  // Taken before the release, because the first screen is removed once the views are up.
  const drawnEarly = await early.evaluateAll(ROW_MARKUP);
  // The page's font warm-up, which the build writes, is up and holds each face the first screen draws in.
  const fonts = await screen.evaluate((first) => {
    // Names a face by size and weight: text at 16px and weight 400 becomes "16/400".
    const face = (el: Element) => `${parseFloat(getComputedStyle(el).fontSize)}/${getComputedStyle(el).fontWeight}`;
    const warmup = document.getElementById('font-warmup');
    const drawn = new Set<string>();
    const texts = document.createTreeWalker(first, NodeFilter.SHOW_TEXT);
    // Goes by text nodes that are not blank and takes the style of their parent, so boxes without
    // text add no face. The set drops repeats.
    for (let text = texts.nextNode(); text !== null; text = texts.nextNode()) if (text.textContent?.trim() && text.parentElement) drawn.add(face(text.parentElement));
    return {
      warmed: [...(warmup?.children ?? [])].map(face),
      drawn: [...drawn],
      families: [warmup && getComputedStyle(warmup).fontFamily, getComputedStyle(first).fontFamily],
    };
  });
  // Guards the next check, which an empty list of drawn faces would pass.
  expect(fonts.drawn.length).toBeGreaterThan(2);
  // One-sided on purpose: the warm-up may hold more faces than the first screen uses, but not
  // fewer.
  expect(fonts.warmed).toEqual(expect.arrayContaining(fonts.drawn));
  expect(fonts.families[0]).toBe(fonts.families[1]);

  release();
  const rows = page.locator('[data-part="feed"] > div');
  await expect.poll(() => rows.count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(10);
  expect(await screen.count()).toBe(0);
  // The feed may have more rows by now, so only its first ten are compared with the early ones.
  expect((await rows.evaluateAll(ROW_MARKUP)).slice(0, 10)).toEqual(drawnEarly);
  expect(errors).toEqual([]);
  await context.close();
});

test('a row tapped on the first screen before the views load opens its thread once they are up, once; then the views\' rows open threads', async () => {
  const context = await newContext(suite.browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  // The pattern ends after the digits, so only requests for a thread itself count, not those for
  // anything below its path.
  const threadRequests = () => suite.app.forum.log.filter((e) => /^\/api\/app\/v1\/threads\/\d+$/.test(e.path)).map((e) => e.path);
  const before = threadRequests().length;
  // Held: the app's entry and the views. Only the page's own entry runs.
  const release = await holdFiles(page, /\/assets\/(app_entry|views_entry)-[^/]*\.js$/);
  await page.goto(suite.app.url, { waitUntil: 'commit' });
  const early = page.locator('[data-first-screen] [data-part="first-rows"] > div');
  await expect.poll(() => early.count(), { timeout: 15_000 }).toBe(10);
  const subjectOf = (row: number) => early.nth(row).locator('[data-part="subject"]').innerText();
  // Read now, while the early rows exist; after the release these locators find nothing.
  const [tapped, other] = [await subjectOf(2), await subjectOf(4)];
  // The first tap counts; the taps after it change nothing.
  await early.nth(2).click();
  await early.nth(2).click();
  await early.nth(4).click();
  expect(await page.locator('[data-view="thread-page"]').count()).toBe(0);

  release();
  const threadPages = page.locator('[data-view="thread-page"]');
  // The heading must be that of row 2, tapped first, and not that of row 4, tapped last.
  await expect.poll(() => page.locator('h2:visible').first().innerText(), { timeout: 15_000 }).toBe(tapped);
  await expect.poll(() => page.locator('[data-view="floor"]:visible').count(), { timeout: 15_000 }).toBeGreaterThan(0);
  expect(await page.locator('[data-first-screen]').count()).toBe(0);
  expect(await threadPages.count()).toBe(1);
  // Three taps, one request: neither the repeated tap nor the tap on another row was kept.
  expect(threadRequests().slice(before)).toHaveLength(1);

  // Back on the feed, the views' own rows open threads, and the tap kept before opens nothing more.
  await page.goBack();
  // The first thread must be gone before the next row is tapped, so that the single page counted
  // below is the new one.
  await expect.poll(() => threadPages.count()).toBe(0);
  const rows = page.locator('[data-part="feed"] > div');
  await rows.filter({ hasText: other }).first().click();
  await expect.poll(() => page.locator('h2:visible').first().innerText(), { timeout: 15_000 }).toBe(other);
  expect(await threadPages.count()).toBe(1);
  // Two requests in all since the start, one for the early tap and one for this row. A replay of
  // the kept tap would make three.
  expect(threadRequests().slice(before)).toHaveLength(2);
  expect(errors).toEqual([]);
  await context.close();
});

test('once the store was written the page asks nothing itself: the app asks, and draws the first screen before its views', async () => {
  const context = await newContext(suite.browser);
  // Init scripts run before the page's own, so the mark is already there when the page decides
  // whether to ask early.
  await context.addInitScript(() => localStorage.setItem('xingwan-secure-store:written', '1'));
  const page = await context.newPage();
  const errors = watchErrors(page);
  // Only the views are held here. The app's entry has to run, since it is what draws the first
  // screen in this case.
  const release = await holdFiles(page, /\/assets\/views_entry-[^/]*\.js$/);
  const before = suite.app.forum.log.filter((e) => e.path === '/api/app/v1/feed/latest').length;
  await page.goto(suite.app.url, { waitUntil: 'commit' });
  const early = page.locator('[data-first-screen] [data-part="first-rows"] > div');
  await expect.poll(() => early.count(), { timeout: 15_000 }).toBe(10);
  // Nothing was left behind by the page itself, so the single feed request counted below is the
  // app's.
  expect(await page.evaluate(() => (window as unknown as { __earlyRequests?: unknown }).__earlyRequests)).toBeUndefined();
  release();
  await expect.poll(() => page.locator('[data-part="feed"] > div').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(10);
  expect(suite.app.forum.log.filter((e) => e.path === '/api/app/v1/feed/latest').length - before).toBe(1);
  expect(errors).toEqual([]);
  await context.close();
});

test('a page covered by another holds its running animations, and they go on when it is shown again', async () => {
  const { context, page, errors } = await openPage(suite.browser, suite.app.url);
  const feed = page.locator('[data-part="feed"]');
  await expect.poll(() => feed.locator('> div').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(10);
  // The feed's paging spinner turns for as long as more pages wait below.
  const spinner = page.locator('[data-part="feed"] ~ * .pemmo-spinner').first();
  // Reads the computed style, which also reflects a pause set by a rule on an ancestor page.
  const state = () => spinner.evaluate((el) => getComputedStyle(el).animationPlayState);
  await expect.poll(state).toBe('running');
  await feed.locator('> div').nth(1).click();
  await expect.poll(() => page.locator('[data-view="floor"]:visible').count(), { timeout: 15_000 }).toBeGreaterThan(0);
  // Read once, without a poll: as soon as the thread's floors are visible the covered spinner must
  // already be paused.
  expect(await state()).toBe('paused');
  await page.goBack();
  await expect.poll(() => page.locator('[data-view="thread-page"]').count()).toBe(0);
  expect(await state()).toBe('running');
  expect(errors).toEqual([]);
  await context.close();
});

test('the home app bar is a 52 px toolbar with its title 20 px in, the first screen leaves it the same room, other pages keep 58', async () => {
  const context = await newContext(suite.browser);
  const page = await context.newPage();
  const errors = watchErrors(page);
  const release = await holdFiles(page, /\/assets\/(app_entry|views_entry)-[^/]*\.js$/);
  await page.goto(suite.app.url, { waitUntil: 'commit' });
  const top = (selector: string) => page.locator(selector).first().evaluate((el) => el.getBoundingClientRect().top);
  await expect.poll(() => page.locator('[data-first-screen] [data-part="first-rows"] > div').count(), { timeout: 15_000 }).toBe(10);
  // Measured before the release, because this element goes away with the first screen.
  const earlyTop = await top('[data-first-screen] [data-part="first-rows"]');

  release();
  await expect.poll(() => page.locator('[data-part="feed"] > div').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(10);
  const bar = page.getByRole('banner');
  expect((await bar.boundingBox())?.height).toBe(52);
  expect((await bar.locator('[data-wordmark]').boundingBox())?.x).toBe(20);
  // Exact equality means that the rows do not jump when the views take over.
  expect(await top('[data-part="feed"]')).toBe(earlyTop);

  await page.getByRole('button', { name: '搜索论坛' }).click();
  // Waits until a single banner is left; with two of them, `boundingBox` on this locator would
  // fail as ambiguous.
  await expect.poll(() => page.getByRole('banner').count()).toBe(1);
  await expect.poll(() => page.getByPlaceholder('搜索论坛主题').count()).toBe(1);
  expect((await page.getByRole('banner').boundingBox())?.height).toBe(58);
  expect(errors).toEqual([]);
  await context.close();
});
