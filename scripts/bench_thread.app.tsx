// The thread page measured by bench_thread.ts: the app's root (theme, style, overlays, page
// stack, its one API client) with the real home page as its first page, ready once the feed
// shows rows (and the thread page's code is in, as the home page fetches it ahead), since a
// reader opens a thread from there; window.bench.open(tid) pushes the real
// ThreadPage over it and times it until its first floors are painted, and window.bench.step() scrolls
// the page to its end, so its own paging sentinel loads the next page, and waits for the floors.

import 'tdesign-mobile-react/es/style/index.css';
import '../src/app.css';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { HomePage } from '../src/features/home/home_page';
import type { ApiClient } from '../src/core/api_client';
import { PemmoApp, PemmoAppState } from '../src/pemmo_app';
import { bindPlatform, browserPlatform } from '../src/platform/platform';
import { usePageStack, type PageStackApi } from '../src/platform/ui/page_stack';
import { afterPaint, untilFloors } from './bench_thread.wait';
import { warmFaces } from '../src/boot/font_warmup';
import { appFaces } from '../src/widgets/theme/type_scale';

const platform = bindPlatform(browserPlatform());
// As the views' entry does after the first render.
warmFaces(appFaces());
const state = new PemmoAppState({ platform, api: { baseUrl: `${location.origin}/zorvaneapp_api.php`, allowLoopbackHttp: true } });
let stack: PageStackApi | null = null;
let client: ApiClient | null = null;
// The thread page's code comes in its own file, fetched before the reader taps, as the home
// page fetches it.
type ThreadPageModule = typeof import('../src/features/thread/thread_page');
let threadPage: ThreadPageModule | null = null;
const threadPageLoaded = import('../src/features/thread/thread_page').then((module) => {
  threadPage = module;
  module.prepareThreadPage();
});

function Home({ api }: { api: ApiClient }) {
  const pages = usePageStack();
  useEffect(() => {
    stack = pages;
    client = api;
    // Ready once the feed shows rows, as when a reader taps one of them.
    const check = () => {
      if (document.querySelector('[data-part="feed"] > div')) void threadPageLoaded.then(() => (document.body.dataset.ready = 'true'));
      else requestAnimationFrame(check);
    };
    check();
  }, [pages, api]);
  return <HomePage api={api} />;
}

const FLOOR = '[data-view="thread-page"] [data-view="floor"]';
const floorCount = () => document.querySelectorAll(FLOOR).length;
const ended = () => [...document.querySelectorAll('.pemmo-list-end')].some((e) => e.textContent === threadPage?.END_TEXT);

function scroller(): HTMLElement {
  const bodies = [...document.querySelectorAll<HTMLElement>('.ui-page-frame__body')].filter((e) => e.offsetParent !== null);
  const body = bodies.at(-1);
  if (!body) throw new Error('no visible thread page');
  return body;
}

(window as unknown as { bench: unknown }).bench = {
  async open(tid: number, floors: number): Promise<number> {
    if (!stack || !client || !threadPage) throw new Error('app not ready');
    const api = client;
    const { ThreadPage } = threadPage;
    const start = performance.now();
    void stack.push(() => <ThreadPage api={api} tid={tid} pid={0} />);
    await untilFloors(floorCount, floors, () => false);
    await afterPaint();
    return performance.now() - start;
  },
  async step(): Promise<{ floors: number; ms: number; ended: boolean }> {
    const before = floorCount();
    const start = performance.now();
    const body = scroller();
    body.scrollTo(0, body.scrollHeight);
    await untilFloors(floorCount, before + 1, ended);
    await afterPaint();
    return { floors: floorCount(), ms: performance.now() - start, ended: ended() };
  },
  floorCount,
};

createRoot(document.getElementById('root')!).render(<PemmoApp state={state} home={(api) => <Home api={api} />} />);
