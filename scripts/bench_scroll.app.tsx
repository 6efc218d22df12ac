// The app side of bench_scroll.ts: the app's root with the real home page, whose feed is paged
// by scrolling, and the real thread page pushed over it for the long thread.

import 'tdesign-mobile-react/es/style/index.css';
import '../src/app.css';
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { HomePage } from '../src/features/home/home_page';
import type { ApiClient } from '../src/core/api_client';
import { PemmoApp, PemmoAppState } from '../src/pemmo_app';
import { bindPlatform, browserPlatform } from '../src/platform/platform';
import { usePageStack, type PageStackApi } from '../src/platform/ui/page_stack';
import { END_TEXT } from '../src/widgets/lists/list_chrome';
import { drive } from './bench_scroll.drive';
import { untilFloors } from './bench_thread.wait';

/**
 * Mounts the app and publishes window.bench, whose two methods hand drive a scroller, an end test
 * and an item counter built from selectors. Home's effect copies the page stack and API client
 * into module variables, because bench is called from outside React and cannot use hooks. The
 * body's ready mark must come first: it waits for feed rows and for the thread page's module.
 */
const platform = bindPlatform(browserPlatform());
const state = new PemmoAppState({ platform, api: { baseUrl: `${location.origin}/zorvaneapp_api.php`, allowLoopbackHttp: true } });
let stack: PageStackApi | null = null;
let client: ApiClient | null = null;
/**
 * Requested at load, so fetching the module is not part of a measured scroll.
 */
const threadPage = import('../src/features/thread/thread_page');

function Home({ api }: { api: ApiClient }) {
  const pages = usePageStack();
  useEffect(() => {
    stack = pages;
    client = api;
    const check = () => {
      if (document.querySelector('[data-part="feed"] > div')) void threadPage.then(() => (document.body.dataset.ready = 'true'));
      else requestAnimationFrame(check);
    };
    check();
  }, [pages, api]);
  return <HomePage api={api} />;
}

const FLOOR = '[data-view="thread-page"] [data-view="floor"]';
const ROW = '[data-part="feed"] > div';
const count = (selector: string) => () => document.querySelectorAll(selector).length;
const endShown = () => [...document.querySelectorAll('.pemmo-list-end')].some((e) => e.textContent === END_TEXT);

/** The nearest scrolling ancestor of the element `selector` finds, among the visible ones. */
function scrollerOf(selector: string): () => Element {
  return () => {
    // offsetParent is null inside a display:none subtree, so hidden pages drop out; the last match
    // left is the latest in document order.
    const found = [...document.querySelectorAll<HTMLElement>(selector)].filter((e) => e.offsetParent !== null).at(-1);
    for (let e = found?.parentElement ?? null; e; e = e.parentElement) {
      const overflow = getComputedStyle(e).overflowY;
      // An overflow style alone is not enough: a box whose content fits cannot scroll, so the
      // search goes on upwards.
      if ((overflow === 'auto' || overflow === 'scroll') && e.scrollHeight > e.clientHeight) return e;
    }
    return document.scrollingElement!;
  };
}

(window as unknown as { bench: unknown }).bench = {
  async thread(tid: number, step: number, capMs: number) {
    if (!stack || !client) throw new Error('app not ready');
    const api = client;
    const { ThreadPage } = await threadPage;
    void stack.push(() => <ThreadPage api={api} tid={tid} pid={0} />);
    // drive looks up its scroller once, so the first 20 floors must exist before it starts.
    await untilFloors(count(FLOOR), 20, () => false);
    return drive({ scroller: scrollerOf(FLOOR), ended: endShown, items: count(FLOOR) }, step, capMs);
  },
  feed(pages: number, step: number, capMs: number) {
    const rows = count(ROW);
    // With pages = 10 the run ends at 200 rows, or earlier if the feed's end text shows.
    return drive({ scroller: scrollerOf(ROW), ended: () => rows() >= pages * 20 || endShown(), items: rows }, step, capMs);
  },
};

createRoot(document.getElementById('root')!).render(<PemmoApp state={state} home={(api) => <Home api={api} />} />);
