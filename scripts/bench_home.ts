// Benchmark of the home page as a user gets it: builds the demo app, serves it with the fake
// forum on loopback, and in headless Chromium times navigation start to the first frame in which
// the feed's rows accept a tap. A probe looks at every animation frame for rows, those of the
// first screen drawn before the views load (a tap on one is kept and opens its thread once the
// views are up) or the feed view's, and takes the first frame in which the first row is the
// element under its own centre; at that frame the bench taps that row for real and checks that
// the thread page opens, on that row's thread, and only one, so a frame that only looks ready is
// not timed as one. The rows' staggered entrance may still be running. When the thread page
// opened is printed too.
// Beside it, two references with the same probe and tap: a bare page that fetches the same feed
// JSON and writes rows with plain DOM calls, and a static HTML page with the same rows already
// in it. Each round loads the three in turn (the order rotating), so the machine's load falls on
// all alike; the ratios are medians of the rounds' ratios. Also weighs the JS (gzip) that had
// arrived by the usable frame, and whether any WebAssembly had.
//
//   npx tsx scripts/bench_home.ts [runs]      (CHROMIUM_PATH overrides the browser)

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Response } from 'playwright-core';
import { build } from 'vite';
import { median, withBenchRig } from './bench_util';

const RUNS = Math.max(1, Number(process.argv[2] ?? 7));
const FEED_ROUTE = '/api/app/v1/feed/latest';
const FEED_QUERY = 'page=1&page_size=20&sort=created';
const AIM_RATIO = 2.5;
const AIM_JS_GZIP = 160 * 1024;
/** A load that has not become usable by then is a failure, not a slow sample. */
const LOAD_TIMEOUT_MS = 30_000;
/** How long the tap has to open the thread page. */
const OPEN_TIMEOUT_MS = 10_000;

const APP_ROWS = '[data-first-screen] [data-part="first-rows"] > div, [data-part="feed"] > div';
const REF_ROWS = '#feed > div';
const OPENED = '[data-view="thread-page"]';
/** After the thread page opened, a second one would have come by then. */
const SETTLE_MS = 500;
const THREAD_ROUTE = /^\/api\/app\/v1\/threads\/(\d+)$/;

interface WireRow {
  tid: number;
  subject: string;
  author: string;
  replies: number;
}

const rowHtml = (t: WireRow) => `<div><div>${escapeHtml(t.subject)}</div><div>${escapeHtml(t.author)} · ${t.replies}</div></div>`;
const escapeHtml = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

// A tap on a reference row opens its "thread page" the cheapest way, so the check is the same.
const REFERENCE_TAP = `document.getElementById('feed').addEventListener('click', () => {
  const opened = document.createElement('div');
  opened.dataset.view = 'thread-page';
  document.body.append(opened);
});`;

const REFERENCE_HTML = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>reference</title></head><body><div id="feed"></div><script>
${REFERENCE_TAP}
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

const staticHtml = (rows: readonly WireRow[]) => `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>static</title></head><body><div id="feed">${rows.map(rowHtml).join('')}</div><script>
${REFERENCE_TAP}
</script></body></html>`;

interface Usable {
  /** Navigation start to the usable frame. */
  ms: number;
  /** performance.timeOrigin + ms: the same moment in epoch milliseconds. */
  at: number;
  x: number;
  y: number;
  /** Whether the row tapped was the first screen's. */
  firstScreen: boolean;
  rows: number;
  /** Rows on screen in that frame, and how many of them were still fully transparent. */
  onScreen: number;
  transparent: number;
}

// Each animation frame: are the rows there, and is the first row what a tap at its centre hits?
// The time is taken in a task right after that frame, once it has been painted. Then each frame
// looks for the thread page the tap opens.
const USABLE_PROBE = (selector: string) => `
  (() => {
    const frame = () => {
      const rows = document.querySelectorAll(${JSON.stringify(selector)});
      const first = rows[0];
      if (first) {
        const r = first.getBoundingClientRect();
        const x = r.left + r.width / 2, y = r.top + r.height / 2;
        const hit = y > 0 && y < innerHeight ? document.elementFromPoint(x, y) : null;
        if (hit && first.contains(hit)) {
          setTimeout(() => {
            const ms = performance.now();
            let onScreen = 0, transparent = 0;
            for (const row of rows) {
              const b = row.getBoundingClientRect();
              if (b.bottom <= 0 || b.top >= innerHeight) continue;
              onScreen++;
              let faded = false;
              for (let e = row; e && e !== document.body; e = e.parentElement) if (getComputedStyle(e).opacity === '0') faded = true;
              if (faded) transparent++;
            }
            window.__benchUsable({ ms, at: performance.timeOrigin + ms, x, y, firstScreen: first.closest('[data-first-screen]') !== null, rows: rows.length, onScreen, transparent });
          }, 0);
          const opened = () => {
            if (document.querySelector(${JSON.stringify(OPENED)})) window.__benchOpenedMs = performance.now();
            else requestAnimationFrame(opened);
          };
          requestAnimationFrame(opened);
          return;
        }
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();
`;

interface Sample extends Usable {
  /** Navigation start to the first frame showing the thread page the tap opened. */
  openedMs: number;
  /** The JS that had arrived by the usable frame, file by file (gzip bytes). */
  files: { name: string; gzip: number }[];
  jsGzip: number;
  js: number;
  wasm: number;
}

function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(what)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

interface Arrived {
  kind: 'js' | 'wasm';
  name: string;
  bytes: Buffer;
  /** When the response's body had arrived, in epoch milliseconds. */
  at: number;
}

async function weigh(response: Response): Promise<Arrived | null> {
  const type = response.request().resourceType();
  const contentType = response.headers()['content-type'] ?? '';
  const url = response.url();
  if (type === 'document') {
    // The page's own inline scripts count as shipped JS too; the document came before any frame.
    const html = await response.text().catch(() => '');
    const inline = [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('');
    return { kind: 'js', name: 'inline scripts', bytes: Buffer.from(inline), at: 0 };
  }
  const kind = /wasm/.test(contentType) || /\.wasm(\?|$)/.test(url) ? 'wasm' : /javascript/.test(contentType) || /\.m?js(\?|$)/.test(url) ? 'js' : null;
  if (!kind) return null;
  await response.finished().catch(() => null);
  const bytes = await response.body().catch(() => Buffer.alloc(0));
  const timing = response.request().timing();
  const at = timing.responseEnd >= 0 ? timing.startTime + timing.responseEnd : Number.POSITIVE_INFINITY;
  return { kind, name: new URL(url).pathname, bytes, at };
}

/**
 * One load: navigation to the usable frame, then a real tap on the first row at that frame and a
 * check that it opened one thread page, on `tid` when given (the app's first row). `weighAssets`
 * also reads back the JS that had arrived by the usable frame (reading bodies costs the browser
 * work, so only an untimed load does it).
 */
async function measure(browser: Browser, url: string, selector: string, tid: number | null, weighAssets = false): Promise<Sample> {
  const context = await browser.newContext({ locale: 'zh-CN', viewport: { width: 400, height: 800 } });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.addInitScript(USABLE_PROBE(selector));
    // The probe reports through a binding: a polled wait would have the driver evaluate its own
    // helper in the page while it starts, and time that too.
    let report: (value: Usable) => void = () => {};
    const reported = new Promise<Usable>((resolve) => (report = resolve));
    // The tap goes out as soon as the frame is reported, before anything else is asked of the page.
    let tapped: Promise<void> = Promise.resolve();
    await page.exposeBinding('__benchUsable', (_source, value: Usable) => {
      tapped = page.mouse.click(value.x, value.y);
      report(value);
    });
    const threads: number[] = [];
    page.on('request', (request) => {
      const route = THREAD_ROUTE.exec(new URL(request.url()).searchParams.get('route') ?? '');
      if (route) threads.push(Number(route[1]));
    });
    const arrived: Promise<Arrived | null>[] = [];
    if (weighAssets) context.on('response', (response) => arrived.push(weigh(response)));
    await page.goto(url, { waitUntil: 'commit' });
    const usable = await withTimeout(reported, LOAD_TIMEOUT_MS, `no usable rows at ${url}`);
    await tapped;
    await withTimeout(page.waitForSelector(OPENED, { state: 'attached' }), OPEN_TIMEOUT_MS, `tap at the usable frame opened nothing at ${url}`);
    const openedMs = await withTimeout(
      page.waitForFunction(() => (window as { __benchOpenedMs?: number }).__benchOpenedMs).then(async (handle) => Number(await handle.jsonValue())),
      OPEN_TIMEOUT_MS,
      `no frame showed the thread page at ${url}`,
    );
    await page.waitForTimeout(SETTLE_MS);
    const opened = await page.locator(OPENED).count();
    if (opened !== 1) throw new Error(`one tap opened ${opened} thread pages at ${url}`);
    if (tid !== null && (threads.length === 0 || threads.some((t) => t !== tid))) throw new Error(`the tap on thread ${tid} opened thread(s) ${threads.join(', ')} at ${url}`);
    if (errors.length) throw new Error(`page errors at ${url}: ${errors.join('; ')}`);
    const sample: Sample = { ...usable, openedMs, files: [], js: 0, jsGzip: 0, wasm: 0 };
    for (const asset of await Promise.all(arrived)) {
      if (!asset || asset.at > usable.at) continue;
      if (asset.kind === 'wasm') sample.wasm += asset.bytes.byteLength;
      else {
        const gzip = gzipSync(asset.bytes).byteLength;
        sample.js += asset.bytes.byteLength;
        sample.jsGzip += gzip;
        sample.files.push({ name: asset.name, gzip });
      }
    }
    return sample;
  } finally {
    await context.close();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

async function main(): Promise<void> {
  let dir = '';
  const fill = async (appDir: string) => {
    dir = appDir;
    process.env.BUILD_OUT_DIR = appDir;
    await build({ mode: 'demo', logLevel: 'warn', configFile: 'vite.config.ts' });
    writeFileSync(join(appDir, 'bench_reference.html'), REFERENCE_HTML);
  };
  await withBenchRig('xingwan-bench-', fill, async ({ server, browser }) => {
    // The static page carries the same rows the server answers with.
    const answer = (await (await fetch(`${server.url}/zorvaneapp_api.php?${FEED_QUERY}&route=${encodeURIComponent(FEED_ROUTE)}`)).json()) as { items: WireRow[] };
    writeFileSync(join(dir, 'bench_static.html'), staticHtml(answer.items));
    // The app's first row is the feed's first thread.
    const sides = [
      { name: 'app', url: `${server.url}/`, selector: APP_ROWS, tid: answer.items[0].tid, samples: [] as Sample[] },
      { name: 'bare reference', url: `${server.url}/bench_reference.html`, selector: REF_ROWS, tid: null, samples: [] as Sample[] },
      { name: 'static page', url: `${server.url}/bench_static.html`, selector: REF_ROWS, tid: null, samples: [] as Sample[] },
    ];
    // One unmeasured load of each warms the server and the browser's code caches alike; the
    // app's also weighs what had arrived by its usable frame.
    const weighed = await measure(browser, sides[0].url, APP_ROWS, sides[0].tid, true);
    for (const side of sides.slice(1)) await measure(browser, side.url, side.selector, side.tid);
    for (let i = 0; i < RUNS; i++) {
      for (let k = 0; k < sides.length; k++) {
        const side = sides[(i + k) % sides.length];
        side.samples.push(await measure(browser, side.url, side.selector, side.tid));
      }
    }
    const [app, bare, still] = sides;
    const pairedRatio = (ref: Sample[]) => median(app.samples.map((s, i) => s.ms / ref[i].ms));
    const toBare = pairedRatio(bare.samples);
    const toStatic = pairedRatio(still.samples);
    console.log(`runs: ${RUNS} (rounds of app, bare reference and static page, the order rotating)`);
    console.log('navigation start to the first frame whose rows accept a tap (a real tap at that frame opened one thread page, the row\'s, each time):');
    for (const side of sides) {
      const s = side.samples[0];
      const early = side.samples.filter((x) => x.firstScreen).length;
      console.log(
        `  ${side.name}: ${median(side.samples.map((x) => x.ms)).toFixed(1)} ms (median); ` +
          `that frame: ${s.rows} rows, ${s.onScreen} on screen, ${s.transparent} of them still transparent (first run)` +
          (side === sides[0] ? `; the first screen's rows in ${early} of ${side.samples.length} runs` : ''),
      );
    }
    console.log('navigation start to the first frame showing the thread page that tap opened (medians):');
    for (const side of sides) console.log(`  ${side.name}: ${median(side.samples.map((x) => x.openedMs)).toFixed(1)} ms`);
    console.log(`ratio app / bare reference: ${toBare.toFixed(2)} (median of paired runs; aim: within ${AIM_RATIO}x)`);
    console.log(`ratio app / static page: ${toStatic.toFixed(2)} (median of paired runs)`);
    console.log(`JS arrived by the usable frame: ${kb(weighed.js)} (${kb(weighed.jsGzip)} gzip; aim: at most ${kb(AIM_JS_GZIP)} gzip)`);
    const files = [...weighed.files].sort((a, b) => b.gzip - a.gzip);
    console.log(`  by file (gzip): ${files.map((f) => `${f.name} ${kb(f.gzip)}`).join(', ')}`);
    console.log(`WebAssembly arrived by the usable frame: ${weighed.wasm ? kb(weighed.wasm) : 'none'} (aim: none)`);
    const aims = [
      [`usable feed within ${AIM_RATIO}x the bare reference`, toBare <= AIM_RATIO],
      [`at most ${kb(AIM_JS_GZIP)} gzipped JS before it`, weighed.jsGzip <= AIM_JS_GZIP],
      ['no WebAssembly before it', weighed.wasm === 0],
    ] as const;
    for (const [aim, met] of aims) console.log(`${met ? 'met' : 'NOT met'}: ${aim}`);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
