// Benchmark of post bodies: builds bench_thread.page.tsx, serves it with the fake forum on
// loopback, and in headless Chromium times (1) drawing a 20-floor page of the heavy HTML thread
// and (2) paging through the 1,000-floor thread, 20 floors a page, each page replacing the last,
// for the app's PostBody against a reference page that sanitises the same HTML with DOMPurify
// and assigns it with innerHTML, the two sides' runs in turn. Prints medians, ratios and the JS
// heap (peak, and after a collection early and late in the paging, which must not grow without
// bound).
// Then the same through the thread page of the built demo app as a user gets it (its
// index.html, nothing loaded ahead for the bench): half a second after the home feed's rows
// show, a real tap on the heavy thread's row (the feed's first page holds it), timed from the
// tap's input event to the thread's first 20 floors painted; and paging the 1,000-floor thread,
// opened from its board (the 板块 tab, then the board, then its row: it is not in the feed's
// first page), by scrolling to the end until every floor is in (the median of three passes).
// Against the reference page fetching the same JSON page by page and appending it with
// DOMPurify and innerHTML. The two sides' runs alternate, so the machine's load falls on both.
// Its heap readings (after a collection, at 200 floors and at the end) are taken once the page
// has settled, so floors that have scrolled far and wait for an idle moment to sleep do not
// count as growth.
//
//   npx tsx scripts/bench_thread.ts [runs]      (CHROMIUM_PATH overrides the browser)


import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { build } from 'vite';
import { RICH_TID, THOUSAND_TID } from '../fake_forum/seed/rich_threads';
import { buildPage, heapReader, median, withBenchRig } from './bench_util';
import { compileHints } from './compile_hints_plugin';

const RUNS = Math.max(1, Number(process.argv[2] ?? 9));
const PAGES = 50;
const AIM_RATIO = 2;
/** How long the feed has been showing when the reader taps a thread (both sides wait alike). */
const TAP_AFTER_MS = 500;
/** Passes through the 1,000-floor thread on the thread page; the median one counts. */
const PAGING_PASSES = 3;

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

interface Result {
  heavy: number[];
  paging: number[];
  peakHeap: number;
  heapEarly: number;
  heapLate: number;
  floors: number;
}

/** One side of the post-renderer comparison: its page, its results, and what it measures with. */
interface RenderSide {
  result: Result;
  render: (tid: number, page: number) => Promise<number>;
  heap: (collect: boolean) => Promise<number>;
  floorCount: () => Promise<number>;
  close: () => Promise<void>;
}

async function renderSide(browser: Browser, url: string): Promise<RenderSide> {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  const heap = await heapReader(context, page);
  await page.goto(url);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  const render = (tid: number, n: number) =>
    page.evaluate(([t, p]) => (window as unknown as { bench: { render(t: number, p: number): Promise<number> } }).bench.render(t, p), [tid, n] as const);
  const floorCount = () => page.evaluate(() => (window as unknown as { bench: { floorCount(): number } }).bench.floorCount());
  const result: Result = { heavy: [], paging: [], peakHeap: 0, heapEarly: 0, heapLate: 0, floors: 0 };
  return { result, render, heap, floorCount, close: () => context.close() };
}

/**
 * The post renderer against the reference, their runs taken in turn (the order flipping each
 * round), so a change in the machine's load falls on both alike.
 */
async function measureRenderers(browser: Browser, appUrl: string, referenceUrl: string): Promise<{ app: Result; reference: Result; heavyRatio: number }> {
  const sides = [await renderSide(browser, appUrl), await renderSide(browser, referenceUrl)];
  const inTurn = (round: number) => (round % 2 === 0 ? sides : [...sides].reverse());
  for (const side of sides) await side.render(RICH_TID, 1); // warm-up
  for (let i = 0; i < RUNS; i++) {
    for (const side of inTurn(i)) {
      side.result.heavy.push(await side.render(RICH_TID, 1));
      side.result.peakHeap = Math.max(side.result.peakHeap, await side.heap(false));
    }
  }
  for (const side of sides) side.result.floors = await side.floorCount();
  for (let n = 1; n <= PAGES; n++) {
    for (const side of inTurn(n)) {
      side.result.paging.push(await side.render(THOUSAND_TID, n));
      side.result.peakHeap = Math.max(side.result.peakHeap, await side.heap(false));
      if (n === 10) side.result.heapEarly = await side.heap(true);
    }
  }
  for (const side of sides) {
    side.result.heapLate = await side.heap(true);
    await side.close();
  }
  const [app, reference] = sides.map((side) => side.result);
  return { app, reference, heavyRatio: median(app.heavy.map((ms, i) => ms / reference.heavy[i])) };
}

interface ThreadResult {
  open: number[];
  paging: number;
  /** Each scroll's time, from the scroll to the next page's floors painted. */
  stepMs: number[];
  steps: number;
  floors: number;
  peakHeap: number;
  heapEarly: number;
  heapLate: number;
  /** Page errors seen, so a broken page is not timed as a fast one. */
  errors: string[];
}

interface ThreadBench {
  bench: { open(tid: number, floors: number): Promise<number>; step(): Promise<{ floors: number; ms: number; ended: boolean }> };
}

/** An opened thread: the time to its first floors, and a scroll to its end that pages it on. */
interface ThreadSession {
  page: Page;
  heap: (collect: boolean) => Promise<number>;
  open: (tid: number) => Promise<number>;
  step: () => Promise<{ floors: number; ms: number; ended: boolean }>;
}

/** One side of the thread-page comparison: its own browser context and its results. */
interface ThreadRig {
  result: ThreadResult;
  fresh: () => Promise<ThreadSession>;
  close: () => Promise<void>;
}

/** Where the demo app shows a thread's row, and what the row says. */
export interface ThreadPlace {
  tid: number;
  subject: string;
  /** The board it is reached through when the feed's first page does not hold it. */
  forumName: string;
  /** Its index in the feed's first page, or -1. */
  feedIndex: number;
}

const FEED_ROWS = '[data-part="feed"] > div';
const APP_FLOORS = '[data-view="thread-page"] [data-view="floor"]';
const APP_END_TEXT = '已经看到这里啦';

async function openSide(context: BrowserContext, result: ThreadResult, url: string, ready: (page: Page) => Promise<void>) {
  const page = await context.newPage();
  page.on('pageerror', (e) => result.errors.push(String(e)));
  const heap = await heapReader(context, page);
  await page.goto(url);
  await ready(page);
  // A reader's tap comes a moment after the rows show, not while the page is still starting.
  await page.waitForTimeout(TAP_AFTER_MS);
  return { page, heap };
}

/** The reference page: its own bench hooks open and page the thread. */
async function referenceRig(browser: Browser, url: string): Promise<ThreadRig> {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 400, height: 800 }, deviceScaleFactor: 1 });
  const result = emptyThreadResult();
  const fresh = async (): Promise<ThreadSession> => {
    const { page, heap } = await openSide(context, result, url, (p) => p.waitForSelector('body[data-ready="true"]', { state: 'attached' }).then(() => {}));
    const open = (tid: number) => page.evaluate((t) => (window as unknown as ThreadBench).bench.open(t, 20), tid);
    const step = () => page.evaluate(() => (window as unknown as ThreadBench).bench.step());
    return { page, heap, open, step };
  };
  return { result, fresh, close: () => context.close() };
}

/**
 * Times, in the page, from the input event of the next tap to `floors` floors painted: armed
 * before the tap is sent, so the tap's own delivery counts.
 */
function armOpenTimer(page: Page, floors: number): Promise<number> {
  // Written as source: the compiler's helpers for named functions do not exist in the page.
  return page.evaluate<number>(`new Promise((resolve, reject) => {
    let start = -1;
    addEventListener('pointerdown', (e) => (start = e.timeStamp), { capture: true, once: true });
    const deadline = performance.now() + 30000;
    const check = () => {
      if (start >= 0 && document.querySelectorAll(${JSON.stringify(APP_FLOORS)}).length >= ${floors}) {
        void document.body.offsetHeight;
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      } else if (performance.now() > deadline) reject(new Error('stuck at ' + document.querySelectorAll(${JSON.stringify(APP_FLOORS)}).length + ' floors'));
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
}

/** A real tap at the centre of the first element `locator` finds. */
async function tapAt(page: Page, locator: Locator): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

// Scrolls the thread page to its end, so its own paging sentinel loads the next page, and waits
// for all its floors painted (or the list's end).
const SCROLL_STEP = `(() => {
  const count = () => document.querySelectorAll(${JSON.stringify(APP_FLOORS)}).length;
  const bodies = [...document.querySelectorAll('.ui-page-frame__body')].filter((e) => e.offsetParent !== null);
  const body = bodies.at(-1);
  if (!body || !body.querySelector('[data-view="thread-page"]')) throw new Error('no visible thread page');
  // The thread's own list end: the board's list under it says the same when it is done.
  const ended = () => [...body.querySelectorAll('.pemmo-list-end')].some((e) => e.textContent === ${JSON.stringify(APP_END_TEXT)});
  const before = count();
  const start = performance.now();
  body.scrollTo(0, body.scrollHeight);
  const deadline = start + 30000;
  return new Promise((resolve, reject) => {
    const check = () => {
      // A new page draws its first floors at once and the others right after: all of them count.
      if (!body.querySelector('[data-pending]') && (count() > before || ended())) {
        void document.body.offsetHeight;
        requestAnimationFrame(() => setTimeout(() => resolve({ floors: count(), ms: performance.now() - start, ended: ended() }), 0));
      } else if (performance.now() > deadline) reject(new Error('stuck at ' + count() + ' floors'));
      else requestAnimationFrame(check);
    };
    check();
  });
})()`;

/** The built demo app from its index.html: threads are opened by tapping their rows. */
async function appRig(browser: Browser, url: string, places: Map<number, ThreadPlace>): Promise<ThreadRig> {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 400, height: 800 }, deviceScaleFactor: 1 });
  const result = emptyThreadResult();
  const fresh = async (): Promise<ThreadSession> => {
    // The feed view's rows, not the first screen's picture of them.
    const { page, heap } = await openSide(context, result, url, (p) => p.waitForSelector(FEED_ROWS).then(() => {}));
    const open = async (tid: number): Promise<number> => {
      const place = places.get(tid);
      if (!place) throw new Error(`no place for thread ${tid}`);
      let row: Locator;
      if (place.feedIndex >= 0) {
        row = page.locator(FEED_ROWS).nth(place.feedIndex);
      } else {
        // Not in the feed's first page: through its board, untimed.
        await page.getByRole('tab', { name: '板块' }).click();
        await page.getByText(place.forumName, { exact: true }).first().click();
        row = page.getByText(place.subject).locator('visible=true').first();
        await row.waitFor();
      }
      const text = (await row.textContent()) ?? '';
      if (!text.includes(place.subject)) throw new Error(`row for thread ${tid} says ${text.slice(0, 40)}`);
      const [ms] = await Promise.all([armOpenTimer(page, 20), tapAt(page, row)]);
      return ms;
    };
    const step = () => page.evaluate<{ floors: number; ms: number; ended: boolean }>(SCROLL_STEP);
    return { page, heap, open, step };
  };
  return { result, fresh, close: () => context.close() };
}

const emptyThreadResult = (): ThreadResult => ({ open: [], paging: 0, stepMs: [], steps: 0, floors: 0, peakHeap: 0, heapEarly: 0, heapLate: 0, errors: [] });

/** Opens the heavy thread on a freshly loaded page, as a tap from the feed would meet it. */
async function openOnce(rig: ThreadRig, record: boolean): Promise<void> {
  const { page, heap, open } = await rig.fresh();
  const ms = await open(RICH_TID);
  if (record) rig.result.open.push(ms);
  rig.result.peakHeap = Math.max(rig.result.peakHeap, await heap(false));
  await page.close();
}

/**
 * Lets the page settle before a heap reading: the thread page puts the runs that have scrolled
 * far to sleep when it is idle, within half a second, so a reading taken mid-scroll would count
 * the floors still waiting for that as growth. Both sides wait alike.
 */
const settle = (page: Page) => page.waitForTimeout(800);

/** One pass through the 1,000-floor thread on a fresh page; the heap figures come from the first. */
async function pagingPass(rig: ThreadRig, pass: number): Promise<{ total: number; stepMs: number[] }> {
  const { result } = rig;
  const { page, heap, open, step: scroll } = await rig.fresh();
  let total = await open(THOUSAND_TID);
  const stepMs: number[] = [];
  for (;;) {
    const step = await scroll();
    total += step.ms;
    stepMs.push(step.ms);
    result.floors = step.floors;
    result.peakHeap = Math.max(result.peakHeap, await heap(false));
    if (pass === 0 && result.heapEarly === 0 && step.floors >= 200) {
      await settle(page);
      result.heapEarly = await heap(true);
    }
    if (step.ended || step.floors >= 1000 || stepMs.length > 200) break;
  }
  if (pass === 0) {
    await settle(page);
    result.heapLate = await heap(true);
  }
  await page.close();
  return { total, stepMs };
}

/**
 * The app's thread page against the reference, their runs taken in turn (the order flipping
 * each round), so a change in the machine's load falls on both alike.
 */
interface ThreadComparison {
  app: ThreadResult;
  reference: ThreadResult;
  /** Medians of the ratios of runs taken side by side, which a drift in the machine's speed moves least. */
  openRatio: number;
  pagingRatio: number;
}

async function measureThreads(browser: Browser, appUrl: string, referenceUrl: string, places: Map<number, ThreadPlace>): Promise<ThreadComparison> {
  const rigs = [await appRig(browser, appUrl, places), await referenceRig(browser, referenceUrl)];
  const inTurn = (round: number) => (round % 2 === 0 ? rigs : [...rigs].reverse());
  // The first opening of each warms up.
  for (let round = 0; round <= RUNS; round++) for (const rig of inTurn(round)) await openOnce(rig, round > 0);
  // Paging is one long run whose time swings from pass to pass: the median of a few passes.
  const passes = rigs.map((): { total: number; stepMs: number[] }[] => []);
  for (let pass = 0; pass < PAGING_PASSES; pass++) {
    for (const rig of inTurn(pass)) passes[rigs.indexOf(rig)].push(await pagingPass(rig, pass));
  }
  const [app, reference] = rigs.map((rig) => rig.result);
  const openRatio = median(app.open.map((ms, i) => ms / reference.open[i]));
  const pagingRatio = median(passes[0].map((pass, i) => pass.total / passes[1][i].total));
  rigs.forEach((rig, i) => {
    const sorted = [...passes[i]].sort((a, b) => a.total - b.total);
    const middle = sorted[Math.floor(sorted.length / 2)];
    rig.result.paging = middle.total;
    rig.result.stepMs = middle.stepMs;
    rig.result.steps = middle.stepMs.length;
  });
  for (const rig of rigs) await rig.close();
  return { app, reference, openRatio, pagingRatio };
}

/** Where each thread's row is found: in the feed's first page, or in its board. */
async function threadPlaces(origin: string, tids: number[]): Promise<Map<number, ThreadPlace>> {
  const get = async <T>(route: string, query = ''): Promise<T> =>
    (await (await fetch(`${origin}/zorvaneapp_api.php?${query}&route=${encodeURIComponent(route)}`)).json()) as T;
  const feed = await get<{ items: { tid: number }[] }>('/api/app/v1/feed/latest', 'page=1&page_size=20&sort=created');
  const forums = await get<{ items: { fid: number; name: string }[] }>('/api/app/v1/forums');
  const places = new Map<number, ThreadPlace>();
  for (const tid of tids) {
    const { thread } = await get<{ thread: { fid: number; subject: string } }>(`/api/app/v1/threads/${tid}`, 'page=1&page_size=1');
    const forumName = forums.items.find((f) => f.fid === thread.fid)?.name ?? '';
    places.set(tid, { tid, subject: thread.subject, forumName, feedIndex: feed.items.findIndex((t) => t.tid === tid) });
  }
  return places;
}

function printAims(aims: [string, boolean][]): void {
  for (const [aim, met] of aims) console.log(`${met ? 'met' : 'NOT met'}: ${aim}`);
}

async function main(): Promise<void> {
  const fill = async (outDir: string) => {
    // The demo app as a user gets it, at the root; the PostBody pages on their own under /bench/.
    process.env.BUILD_OUT_DIR = outDir;
    await build({ mode: 'demo', logLevel: 'warn', configFile: 'vite.config.ts' });
    // The app's own build marks the thread page's file for compiling as it loads: so does this one.
    await buildPage(join(outDir, 'bench'), '/bench/', 'bench', 'bench_thread.page.tsx', '<div id="floors"></div>', [react(), compileHints()]);
  };
  await withBenchRig('xingwan-bench-thread-', fill, async ({ server, browser }) => {
    const { app, reference, heavyRatio } = await measureRenderers(browser, `${server.url}/bench/index.html?mode=app`, `${server.url}/bench/index.html?mode=reference`);
    const heavyApp = median(app.heavy);
    const heavyRef = median(reference.heavy);
    const pagingApp = app.paging.reduce((a, b) => a + b, 0);
    const pagingRef = reference.paging.reduce((a, b) => a + b, 0);
    const ratios = [heavyRatio, pagingApp / pagingRef];
    console.log(`runs: ${RUNS} (heavy page, ${app.floors} floors), paging: ${PAGES} pages of 20 floors`);
    console.log(`heavy 20-floor page: app ${heavyApp.toFixed(1)} ms, reference ${heavyRef.toFixed(1)} ms (medians), ratio ${ratios[0].toFixed(2)} (median of paired runs)`);
    console.log(
      `paging 1,000 floors: app ${pagingApp.toFixed(0)} ms (median page ${median(app.paging).toFixed(1)} ms), ` +
        `reference ${pagingRef.toFixed(0)} ms (median page ${median(reference.paging).toFixed(1)} ms), ratio ${ratios[1].toFixed(2)}`,
    );
    console.log(`peak JS heap: app ${mb(app.peakHeap)}, reference ${mb(reference.peakHeap)}`);
    console.log(
      `JS heap after collection, page 10 -> page ${PAGES}: app ${mb(app.heapEarly)} -> ${mb(app.heapLate)}, ` +
        `reference ${mb(reference.heapEarly)} -> ${mb(reference.heapLate)}`,
    );
    const bounded = app.heapLate <= app.heapEarly * 1.25 + 1024 * 1024;
    printAims([
      [`heavy page within ${AIM_RATIO}x`, ratios[0] <= AIM_RATIO],
      [`paging within ${AIM_RATIO}x`, ratios[1] <= AIM_RATIO],
      ['bounded heap', bounded],
    ]);

    const places = await threadPlaces(server.url, [RICH_TID, THOUSAND_TID]);
    for (const place of places.values()) {
      console.log(`thread ${place.tid} opened ${place.feedIndex >= 0 ? `from the feed's row ${place.feedIndex + 1}` : `from its board ${place.forumName}`}`);
    }
    const compared = await measureThreads(browser, `${server.url}/`, `${server.url}/bench/index.html?mode=reference`, places);
    const { app: thread, reference: threadRef } = compared;
    const openApp = median(thread.open);
    const openRef = median(threadRef.open);
    const threadRatios = [compared.openRatio, compared.pagingRatio];
    console.log(`\nthrough the thread page (runs: ${RUNS}):`);
    console.log(`open heavy thread from the feed to 20 floors painted: app ${openApp.toFixed(1)} ms, reference ${openRef.toFixed(1)} ms (medians), ratio ${threadRatios[0].toFixed(2)} (median of paired runs)`);
    console.log(
      `paging by scrolling to the end: app ${thread.floors} floors in ${thread.paging.toFixed(0)} ms (${thread.steps} scrolls), ` +
        `reference ${threadRef.floors} floors in ${threadRef.paging.toFixed(0)} ms (${threadRef.steps} scrolls), ratio ${threadRatios[1].toFixed(2)} (median of paired passes)`,
    );
    const ends = (r: ThreadResult) => `${median(r.stepMs.slice(0, 5)).toFixed(0)} -> ${median(r.stepMs.slice(-5)).toFixed(0)} ms`;
    console.log(`scroll to next page painted, median of first 5 -> last 5: app ${ends(thread)}, reference ${ends(threadRef)}`);
    console.log(`peak JS heap: app ${mb(thread.peakHeap)}, reference ${mb(threadRef.peakHeap)}`);
    console.log(
      `JS heap after collection, 200 floors -> all floors: app ${mb(thread.heapEarly)} -> ${mb(thread.heapLate)}, ` +
        `reference ${mb(threadRef.heapEarly)} -> ${mb(threadRef.heapLate)}`,
    );
    // Every floor stays in the list, so the heap grows with the floors on both; the aim is growth
    // in step with the reference's, not a flat line.
    const grownApp = thread.heapLate - thread.heapEarly;
    const grownRef = threadRef.heapLate - threadRef.heapEarly;
    const threadBounded = grownApp <= Math.max(grownRef, 0) * AIM_RATIO + 1024 * 1024;
    console.log(`heap growth 200 -> ${thread.floors} floors: app ${mb(grownApp)}, reference ${mb(grownRef)}`);
    for (const error of [...thread.errors, ...threadRef.errors]) console.log(`page error: ${error}`);
    const allIn = thread.floors === 1000 && threadRef.floors === 1000 && thread.errors.length + threadRef.errors.length === 0;
    printAims([
      [`tap on the heavy thread's row to 20 floors painted within ${AIM_RATIO}x`, threadRatios[0] <= AIM_RATIO],
      [`paging by scrolling within ${AIM_RATIO}x`, threadRatios[1] <= AIM_RATIO],
      [`heap growth within ${AIM_RATIO}x of the reference`, threadBounded],
      ['every floor in, no page errors', allIn],
    ]);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
