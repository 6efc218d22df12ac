// Benchmark of post bodies: builds bench_thread.page.tsx, serves it with the fake forum on
// loopback, and in headless Chromium times (1) drawing a 20-floor page of the heavy HTML thread
// and (2) paging through the 1,000-floor thread, 20 floors a page, each page replacing the last,
// for the app's PostBody against a reference page that sanitises the same HTML with DOMPurify
// and assigns it with innerHTML. Prints medians, ratios and the JS heap (peak, and after a
// collection early and late in the paging, which must not grow without bound).
//
//   npx tsx scripts/bench_thread.ts [runs]      (CHROMIUM_PATH overrides the browser)

import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { RICH_TID, THOUSAND_TID } from '../fake_forum/seed/rich_threads';
import { median, withBenchRig } from './bench_util';

const RUNS = Math.max(1, Number(process.argv[2] ?? 9));
const PAGES = 50;
const AIM_RATIO = 2;

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;

interface Result {
  heavy: number[];
  paging: number[];
  peakHeap: number;
  heapEarly: number;
  heapLate: number;
  floors: number;
}

async function measure(browser: Browser, url: string): Promise<Result> {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const heap = async (collect: boolean): Promise<number> => {
    if (collect) await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
  };
  await page.goto(url);
  await page.waitForSelector('body[data-ready="true"]', { state: 'attached' });
  const render = (tid: number, n: number) =>
    page.evaluate(([t, p]) => (window as unknown as { bench: { render(t: number, p: number): Promise<number> } }).bench.render(t, p), [tid, n] as const);

  const result: Result = { heavy: [], paging: [], peakHeap: 0, heapEarly: 0, heapLate: 0, floors: 0 };
  await render(RICH_TID, 1); // warm-up
  for (let i = 0; i < RUNS; i++) {
    result.heavy.push(await render(RICH_TID, 1));
    result.peakHeap = Math.max(result.peakHeap, await heap(false));
  }
  result.floors = await page.evaluate(() => (window as unknown as { bench: { floorCount(): number } }).bench.floorCount());
  for (let n = 1; n <= PAGES; n++) {
    result.paging.push(await render(THOUSAND_TID, n));
    result.peakHeap = Math.max(result.peakHeap, await heap(false));
    if (n === 10) result.heapEarly = await heap(true);
  }
  result.heapLate = await heap(true);
  await context.close();
  return result;
}

async function main(): Promise<void> {
  const fill = async (outDir: string) => {
    await build({
      configFile: false,
      logLevel: 'warn',
      mode: 'production',
      plugins: [react()],
      define: { __API_BASE_URL__: JSON.stringify(''), __DEMO_BUILD__: JSON.stringify(true) },
      build: {
        outDir,
        emptyOutDir: true,
        rollupOptions: {
          input: { bench: join(import.meta.dirname, 'bench_thread.page.tsx') },
          output: { entryFileNames: '[name].js', assetFileNames: '[name][extname]', format: 'es' },
        },
      },
    });
    const css = readdirSync(outDir).filter((f) => f.endsWith('.css'));
    writeFileSync(
      join(outDir, 'index.html'),
      `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
        css.map((f) => `<link rel="stylesheet" href="/${f}">`).join('') +
        `</head><body><div id="floors"></div><script type="module" src="/bench.js"></script></body></html>`,
    );
  };
  await withBenchRig('xingwan-bench-thread-', fill, async ({ server, browser }) => {
    const app = await measure(browser, `${server.url}/index.html?mode=app`);
    const reference = await measure(browser, `${server.url}/index.html?mode=reference`);
    const heavyApp = median(app.heavy);
    const heavyRef = median(reference.heavy);
    const pagingApp = app.paging.reduce((a, b) => a + b, 0);
    const pagingRef = reference.paging.reduce((a, b) => a + b, 0);
    const ratios = [heavyApp / heavyRef, pagingApp / pagingRef];
    console.log(`runs: ${RUNS} (heavy page, ${app.floors} floors), paging: ${PAGES} pages of 20 floors`);
    console.log(`heavy 20-floor page: app ${heavyApp.toFixed(1)} ms, reference ${heavyRef.toFixed(1)} ms (medians), ratio ${ratios[0].toFixed(2)}`);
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
    console.log(ratios.every((r) => r <= AIM_RATIO) && bounded ? `within the aims (${AIM_RATIO}x, bounded heap)` : 'outside the aims');
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
