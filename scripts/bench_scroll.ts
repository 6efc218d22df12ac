// Scroll benchmark: builds the app (bench_scroll.app.tsx: the real home page and thread page
// inside the app's root) and a plain-DOM reference (bench_scroll.page.tsx: the same data as plain
// elements, the same sentinel-based paging), serves them with the fake forum on loopback, and in
// headless Chromium scrolls at a fixed step per animation frame (a) through the 1,000-floor
// thread and (b) through 10 pages of the feed, each with the CPU as it is and slowed 4x, until
// the list's end is on screen or a time cap passes. Per run: frame gaps from animation-frame
// timestamps (dropped frames = frames that would have fitted in the gaps over a 60 Hz frame),
// long tasks (PerformanceObserver 'longtask'), whether the end was reached and when, and the JS
// heap after a collection. App and reference runs alternate; medians of the runs are printed
// with the aims they meet.
//
//   npx tsx scripts/bench_scroll.ts [runs] [px per frame] [cases]     (CHROMIUM_PATH overrides the browser)

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { THOUSAND_TID } from '../fake_forum/seed/rich_threads';
import { buildPage, median, withBenchRig } from './bench_util';
import type { DriveResult } from './bench_scroll.drive';

const RUNS = Math.max(1, Number(process.argv[2] ?? 3));
const STEP = Math.max(1, Number(process.argv[3] ?? 60));
const FEED_PAGES = 10;
const FRAME_MS = 1000 / 60;
/** Time caps per scroll: unthrottled, and with the CPU slowed. */
const CAP_MS = 60_000;
const CAP_SLOW_MS = 120_000;
const SLOW = 4;

type Side = 'app' | 'reference';
type Case = 'thread' | 'thread 4x' | 'feed' | 'feed 4x';
const ALL_CASES: Case[] = ['thread', 'thread 4x', 'feed', 'feed 4x'];
/** The cases whose name starts with the third argument ("thread", "feed", "feed 4x"); all by default. */
const CASES = ALL_CASES.filter((c) => c.startsWith(process.argv[4] ?? ''));

interface Run extends DriveResult {
  heap: number;
  errors: string[];
}

const dropped = (frames: number[]) => frames.reduce((n, gap) => n + Math.max(0, Math.round(gap / FRAME_MS) - 1), 0);
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

async function runOnce(browser: Browser, url: string, what: Case): Promise<Run> {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 400, height: 800 }, deviceScaleFactor: 1 });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
    await page.waitForTimeout(500);
    const slow = what.endsWith('4x');
    if (slow) await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW });
    const cap = slow ? CAP_SLOW_MS : CAP_MS;
    type Bench = { bench: { thread(t: number, s: number, c: number): Promise<DriveResult>; feed(p: number, s: number, c: number): Promise<DriveResult> } };
    const result = what.startsWith('thread')
      ? await page.evaluate(([t, s, c]) => (window as unknown as Bench).bench.thread(t, s, c), [THOUSAND_TID, STEP, cap] as const)
      : await page.evaluate(([p, s, c]) => (window as unknown as Bench).bench.feed(p, s, c), [FEED_PAGES, STEP, cap] as const);
    if (slow) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // Far floors sleep when the page is idle: the heap is read once that has happened.
    await page.waitForTimeout(800);
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return { ...result, heap: usedSize, errors };
  } finally {
    await context.close();
  }
}

interface Summary {
  reached: string;
  ms: number;
  medianFrame: number;
  dropped: number;
  longTasks: number;
  longest: number;
  heap: number;
}

function summarise(runs: Run[]): Summary {
  return {
    reached: `${runs.filter((r) => r.reached).length}/${runs.length}`,
    ms: median(runs.map((r) => r.ms)),
    medianFrame: median(runs.map((r) => median(r.frames))),
    dropped: median(runs.map((r) => dropped(r.frames))),
    longTasks: median(runs.map((r) => r.longTasks.length)),
    longest: median(runs.map((r) => Math.max(0, ...r.longTasks))),
    heap: median(runs.map((r) => r.heap)),
  };
}

const line = (side: Side, s: Summary, items: number) =>
  `  ${side.padEnd(9)} reached ${s.reached}, ${(s.ms / 1000).toFixed(1)} s, ${items} items, median frame ${s.medianFrame.toFixed(1)} ms, ` +
  `dropped ${s.dropped}, tasks > 50 ms ${s.longTasks}, longest ${s.longest.toFixed(0)} ms, heap ${mb(s.heap)}`;

async function main(): Promise<void> {
  const fill = async (outDir: string) => {
    await buildPage(join(outDir, 'app'), '/app/', 'app', 'bench_scroll.app.tsx', '<div id="root"></div>');
    await buildPage(join(outDir, 'ref'), '/ref/', 'ref', 'bench_scroll.page.tsx', '');
    // The server answers unknown paths (the favicon) with the root's index.
    writeFileSync(join(outDir, 'index.html'), '<!doctype html>');
  };
  await withBenchRig('xingwan-bench-scroll-', fill, async ({ server, browser }) => {
    const urls: Record<Side, string> = { app: `${server.url}/app/index.html`, reference: `${server.url}/ref/index.html` };
    const runs = new Map<string, Run[]>();
    for (let i = 0; i < RUNS; i++) {
      for (const what of CASES) {
        const order: Side[] = i % 2 === 0 ? ['app', 'reference'] : ['reference', 'app'];
        for (const side of order) {
          const run = await runOnce(browser, urls[side], what);
          const key = `${what}/${side}`;
          runs.set(key, [...(runs.get(key) ?? []), run]);
          for (const error of run.errors) console.log(`page error (${key}): ${error}`);
          console.error(`${key}: ${run.reached ? 'reached' : 'not reached'} in ${(run.ms / 1000).toFixed(1)} s, ${run.items} items`);
        }
      }
    }
    console.log(`runs: ${RUNS}, ${STEP} px per frame, caps ${CAP_MS / 1000} s / ${CAP_SLOW_MS / 1000} s at ${SLOW}x CPU`);
    const s = new Map<string, Summary>();
    for (const what of CASES) {
      console.log(what);
      for (const side of ['app', 'reference'] as Side[]) {
        const key = `${what}/${side}`;
        const list = runs.get(key)!;
        s.set(key, summarise(list));
        console.log(line(side, s.get(key)!, median(list.map((r) => r.items))));
      }
    }
    const get = (key: string) => s.get(key) ?? summarise([]);
    const aims: [string, boolean][] = [
      ['thread at 4x: reaches the end', get('thread 4x/app').reached === `${RUNS}/${RUNS}`],
      ['thread at 4x: median frame <= 20 ms', get('thread 4x/app').medianFrame <= 20],
      ['thread at 4x: no task over 200 ms', get('thread 4x/app').longest <= 200],
      ['thread: dropped frames within 2x the reference', get('thread/app').dropped <= 2 * Math.max(1, get('thread/reference').dropped)],
      ['feed at 4x: time within 3x the reference', get('feed 4x/app').ms <= 3 * get('feed 4x/reference').ms],
      ['feed at 4x: no task over 200 ms', get('feed 4x/app').longest <= 200],
    ];
    for (const [aim, met] of aims.filter(([aim]) => CASES.some((c) => aim.startsWith(`${c}:`) || aim.startsWith(`${c} `))))
      console.log(`${met ? 'meets  ' : 'misses '} ${aim}`);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
