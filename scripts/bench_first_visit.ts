// What a first visit downloads before the feed view's rows show (the feed usable, past the early first screen): builds the demo app (or takes a built
// folder), serves it with the fake forum on loopback, opens the home page in a fresh headless
// Chromium profile and counts the requests started before the first rows existed, with their
// bytes as they came over the wire. Also tells whether the WebAssembly SQLite or the image worker
// came before the feed, and when the WebAssembly came at all within a few seconds.
//
//   npx tsx scripts/bench_first_visit.ts [runs] [--plain] [--app-dir DIR]
//     --plain      the browser asks for no content coding (what an uncoding server sends)
//     --app-dir    serve this built folder instead of building one

import { cpSync } from 'node:fs';
import type { Browser, Request } from 'playwright-core';
import { build } from 'vite';
import { median, withBenchRig } from './bench_util';

const args = process.argv.slice(2);
const RUNS = Math.max(1, Number(args.find((a) => /^\d+$/.test(a)) ?? 5));
const PLAIN = args.includes('--plain');
const appDirAt = args.indexOf('--app-dir');
const GIVEN_DIR = appDirAt >= 0 ? args[appDirAt + 1] : undefined;
// The feed is usable once its view (not the early first screen) shows rows.
const APP_ROWS = '[data-part="feed"] > div';
const AFTER_MS = 4000;

interface Visit {
  requests: number;
  bytes: number;
  jsBytes: number;
  wasmBeforeFeed: boolean;
  workerBeforeFeed: boolean;
  /** Milliseconds after the rows showed that the WebAssembly was asked for; null: not at all. */
  wasmAfterMs: number | null;
}

const isWasm = (r: Request) => r.url().endsWith('.wasm');
const isWorker = (r: Request) => new URL(r.url()).pathname.endsWith('/image_sw.js');

async function visit(browser: Browser, url: string): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 800 },
    extraHTTPHeaders: PLAIN ? { 'Accept-Encoding': 'identity' } : {},
  });
  // The wall-clock time the first row entered the document, taken in the page.
  await context.addInitScript(`
    new MutationObserver((_r, observer) => {
      if (!document.querySelector(${JSON.stringify(APP_ROWS)})) return;
      window.__rowsAt = performance.timeOrigin + performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });`);
  const page = await context.newPage();
  const started = new Set<Request>();
  // Requests of the service worker show on the context only.
  context.on('request', (request) => started.add(request));
  page.on('request', (request) => started.add(request));
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => (window as { __rowsAt?: number }).__rowsAt !== undefined);
  const rowsAt = await page.evaluate(() => (window as unknown as { __rowsAt: number }).__rowsAt);
  await page.waitForTimeout(AFTER_MS);
  const at = (r: Request) => r.timing().startTime;
  const before = [...started].filter((r) => at(r) <= rowsAt);
  let bytes = 0;
  let jsBytes = 0;
  for (const request of before) {
    const response = await request.response();
    if (!response) continue;
    await response.finished();
    const sizes = await request.sizes();
    const body = Math.max(0, sizes.responseBodySize);
    bytes += body + sizes.responseHeadersSize;
    if (/\.m?js$/.test(new URL(request.url()).pathname)) jsBytes += body;
  }
  const wasm = [...started].find(isWasm);
  await context.close();
  return {
    requests: before.length,
    bytes,
    jsBytes,
    wasmBeforeFeed: before.some(isWasm),
    workerBeforeFeed: before.some(isWorker),
    wasmAfterMs: wasm ? Math.round(at(wasm) - rowsAt) : null,
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

async function main(): Promise<void> {
  const fill = async (dir: string) => {
    if (GIVEN_DIR) {
      cpSync(GIVEN_DIR, dir, { recursive: true });
      return;
    }
    process.env.BUILD_OUT_DIR = dir;
    await build({ mode: 'demo', logLevel: 'warn', configFile: 'vite.config.ts' });
  };
  await withBenchRig('xingwan-first-visit-', fill, async ({ server, browser }) => {
    const visits: Visit[] = [];
    for (let i = 0; i < RUNS; i++) visits.push(await visit(browser, server.url + '/'));
    const yes = (f: (v: Visit) => boolean) => `${visits.filter(f).length}/${visits.length}`;
    const wasmAfter = visits.map((v) => v.wasmAfterMs).filter((v): v is number => v !== null);
    console.log(`runs: ${RUNS}${PLAIN ? ' (no content coding)' : ''}`);
    console.log(`requests before the feed's rows: ${median(visits.map((v) => v.requests))} (median)`);
    console.log(`bytes before the feed's rows: ${kb(median(visits.map((v) => v.bytes)))}, of which JS ${kb(median(visits.map((v) => v.jsBytes)))} (medians, as sent)`);
    console.log(`WebAssembly before feed: ${visits.some((v) => v.wasmBeforeFeed) ? 'yes' : 'no'} (${yes((v) => v.wasmBeforeFeed)})`);
    console.log(`image worker before feed: ${visits.some((v) => v.workerBeforeFeed) ? 'yes' : 'no'} (${yes((v) => v.workerBeforeFeed)})`);
    console.log(
      `WebAssembly within ${AFTER_MS} ms after the rows: ${wasmAfter.length ? `${yes((v) => v.wasmAfterMs !== null)}, median ${median(wasmAfter)} ms after` : 'never'}`,
    );
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
