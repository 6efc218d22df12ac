// Benchmark of the first screen: builds the demo app, serves it with the fake forum on
// loopback, and in headless Chromium measures over several runs the time from navigation to
// the first feed rows painted, the JS and CSS the first screen shipped (bytes and gzip), and
// the same time for a bare reference page that fetches the same feed JSON and writes rows with
// plain DOM calls. Prints medians and the ratio. The app's rows count from whichever draws them
// first: the first screen drawn before the app's views load, or the feed view.
//
//   npx tsx scripts/bench_home.ts [runs]      (CHROMIUM_PATH overrides the browser)

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { median, withBenchRig } from './bench_util';

const RUNS = Math.max(1, Number(process.argv[2] ?? 7));
const FEED_ROUTE = '/api/app/v1/feed/latest';
const FEED_QUERY = 'page=1&page_size=20&sort=created';
const AIM_RATIO = 1.5;
const AIM_JS_GZIP = 150 * 1024;
const APP_ROWS = '[data-part="feed"] > div, [data-first-screen] [data-part="first-rows"] > div';

const REFERENCE_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>reference</title></head><body><div id="feed"></div><script>
fetch('/zorvaneapp_api.php?${FEED_QUERY}&route=' + encodeURIComponent('${FEED_ROUTE}'), { cache: 'no-store' })
  .then((r) => r.json())
  .then((answer) => {
    const feed = document.getElementById('feed');
    for (const t of answer.items) {
      const row = document.createElement('div');
      const title = document.createElement('div');
      title.textContent = t.subject;
      const meta = document.createElement('div');
      meta.textContent = t.author + ' · ' + t.replies;
      row.append(title, meta);
      feed.append(row);
    }
  });
</script></body></html>`;

// Marks the first frame painted after feed rows exist: a frame callback, then a task after it.
const PAINT_PROBE = (selector: string) => `
  (() => {
    const w = window;
    const check = () => {
      if (w.__rowsPainted !== undefined || !document.querySelector(${JSON.stringify(selector)})) return false;
      requestAnimationFrame(() => setTimeout(() => {
        if (w.__rowsPainted !== undefined) return;
        w.__rowsPainted = performance.now();
        // What that frame showed: a page that drew fewer rows than the screen holds is not done.
        const rows = document.querySelectorAll(${JSON.stringify(selector)});
        w.__rowsShown = { count: rows.length, bottom: rows[rows.length - 1].getBoundingClientRect().bottom, height: innerHeight };
        w.__benchDone({ ms: w.__rowsPainted, shown: w.__rowsShown });
      }, 0));
      return true;
    };
    new MutationObserver((_r, observer) => { if (check()) observer.disconnect(); })
      .observe(document, { childList: true, subtree: true });
  })();
`;

interface Sample {
  ms: number;
  /** Rows in the measured frame, and how far down the screen the last one reached. */
  shown: { count: number; bottom: number; height: number };
  js: number;
  jsGzip: number;
  css: number;
  cssGzip: number;
}

async function measure(browser: Browser, url: string, selector: string, collectAssets = false): Promise<Sample> {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 400, height: 800 } });
  const page: Page = await context.newPage();
  await page.addInitScript(PAINT_PROBE(selector));
  // The probe reports through a binding: waiting with a polled function would have the driver
  // evaluate its own helper script in the page while the page is starting, and time it too.
  let report: (value: Pick<Sample, 'ms' | 'shown'>) => void = () => {};
  const reported = new Promise<Pick<Sample, 'ms' | 'shown'>>((resolve) => (report = resolve));
  await page.exposeBinding('__benchDone', (_source, value: Pick<Sample, 'ms' | 'shown'>) => report(value));
  const assets: Promise<{ type: string; bytes: Buffer }>[] = [];
  // Reading the bodies back costs the browser work while the page starts: only an untimed load
  // collects them.
  if (collectAssets) {
    page.on('response', (response) => {
      const type = response.request().resourceType();
      // The page's own inline scripts count as shipped JS too.
      if (type === 'document') {
        const inline = (html: string) => [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('');
        assets.push(response.text().then((html) => ({ type: 'script', bytes: Buffer.from(inline(html)) }), () => ({ type: 'script', bytes: Buffer.alloc(0) })));
        return;
      }
      if (type !== 'script' && type !== 'stylesheet') return;
      assets.push(response.body().then((bytes) => ({ type, bytes }), () => ({ type, bytes: Buffer.alloc(0) })));
    });
  }
  await page.goto(url, { waitUntil: 'commit' });
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no rows painted at ${url}`)), 30_000);
  });
  const { ms, shown } = await Promise.race([reported, timeout]).finally(() => clearTimeout(timer));
  const sample: Sample = { ms, shown, js: 0, jsGzip: 0, css: 0, cssGzip: 0 };
  for (const { type, bytes } of await Promise.all(assets)) {
    const gz = gzipSync(bytes).byteLength;
    if (type === 'script') {
      sample.js += bytes.byteLength;
      sample.jsGzip += gz;
    } else {
      sample.css += bytes.byteLength;
      sample.cssGzip += gz;
    }
  }
  await context.close();
  return sample;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

async function main(): Promise<void> {
  const fill = async (appDir: string) => {
    process.env.BUILD_OUT_DIR = appDir;
    await build({ mode: 'demo', logLevel: 'warn', configFile: 'vite.config.ts' });
    writeFileSync(join(appDir, 'bench_reference.html'), REFERENCE_HTML);
  };
  await withBenchRig('xingwan-bench-', fill, async ({ server, browser }) => {
    // One unmeasured load of each warms the server and the browser's code caches alike; the
    // app's also weighs what its first screen shipped.
    const first = await measure(browser, server.url + '/', APP_ROWS, true);
    await measure(browser, server.url + '/bench_reference.html', '#feed > div');
    const app: Sample[] = [];
    const reference: Sample[] = [];
    for (let i = 0; i < RUNS; i++) {
      app.push(await measure(browser, server.url + '/', APP_ROWS));
      reference.push(await measure(browser, server.url + '/bench_reference.html', '#feed > div'));
    }
    const appMs = median(app.map((s) => s.ms));
    const refMs = median(reference.map((s) => s.ms));
    const ratio = appMs / refMs;
    console.log(`runs: ${RUNS}`);
    console.log(`first feed rows painted: app ${appMs.toFixed(1)} ms, reference ${refMs.toFixed(1)} ms (medians)`);
    console.log(`ratio app / reference: ${ratio.toFixed(2)} (aim: within ${AIM_RATIO}x)`);
    for (const [name, samples] of [['app', app], ['reference', reference]] as const) {
      const { count, bottom, height } = samples[0].shown;
      console.log(`${name}'s measured frame: ${count} rows, the last ending at ${bottom.toFixed(0)} of ${height} px`);
    }
    console.log(`first-screen JS: ${kb(first.js)} (${kb(first.jsGzip)} gzip; aim: under ${kb(AIM_JS_GZIP)} gzip)`);
    console.log(`first-screen CSS: ${kb(first.css)} (${kb(first.cssGzip)} gzip)`);
    console.log(ratio <= AIM_RATIO && first.jsGzip < AIM_JS_GZIP ? 'within the aims' : 'outside the aims');
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
