// The plain-DOM reference of bench_scroll.ts: the same floors and feed rows from the same API,
// drawn as plain elements (post bodies sanitised with DOMPurify and set with innerHTML) in one
// scrolling box, with a sentinel under the list that fetches the next page when it shows.

import createDOMPurify from 'dompurify';
import { drive } from './bench_scroll.drive';

/**
 * Fetches pages of posts or threads and appends them as plain elements to one list inside a
 * scrolling box. Each bench method makes a pager, awaits its first load, then lets drive scroll
 * the box while the pager's observer loads further pages. The list is shared and not emptied
 * between calls, so a second call on the same document would count the first one's items too.
 */
interface WirePost {
  author?: string;
  position?: number;
  content_html?: string;
}

interface WireThread {
  subject?: string;
  author?: string;
  replies?: number;
  views?: number;
}

const purify = createDOMPurify(window);
const box = document.createElement('div');
box.style.cssText = 'height:100vh;overflow-y:auto;font:15px/1.6 sans-serif';
const list = document.createElement('div');
const sentinel = document.createElement('div');
sentinel.style.height = '1px';
box.append(list, sentinel);
document.body.style.margin = '0';
document.body.append(box);

async function api<T>(path: string, query: string): Promise<T> {
  const answer = await fetch(`/zorvaneapp_api.php?${query}&route=${encodeURIComponent(path)}`, { cache: 'no-store' });
  return (await answer.json()) as T;
}

/** One paged list: `load(page)` fetches and appends a page, answering whether more may follow. */
function pager(load: (page: number) => Promise<boolean>) {
  // page holds the last page asked for; it is incremented before the load, so the first request is
  // page 1.
  const at = { page: 0, loading: false, ended: false };
  const next = async (): Promise<void> => {
    // The observer and the direct call can overlap; this guard keeps a page from being requested
    // twice.
    if (at.loading || at.ended) return;
    at.loading = true;
    at.ended = !(await load(++at.page));
    at.loading = false;
    // The observer reports only changes, so a sentinel still in view after a short page must ask
    // again here. loading has to be false by now, or the nested call would return at once.
    if (!at.ended && sentinel.getBoundingClientRect().top < box.getBoundingClientRect().bottom) await next();
  };
  new IntersectionObserver((entries) => {
    if (entries.some((e) => e.isIntersecting)) next().catch(() => {});
  }, { root: box }).observe(sentinel);
  return { next, ended: () => at.ended && !at.loading };
}

/**
 * Goes through textContent, so markup in a name or subject shows as text.
 */
const text = (tag: string, content: string) => {
  const element = document.createElement(tag);
  element.textContent = content;
  return element;
};

const items = () => list.childElementCount;

(window as unknown as { bench: unknown }).bench = {
  async thread(tid: number, step: number, capMs: number) {
    const paging = pager(async (page) => {
      const { posts } = await api<{ posts: WirePost[] }>(`/api/app/v1/threads/${tid}`, `page=${page}&page_size=20`);
      for (const post of posts) {
        const floor = document.createElement('article');
        floor.style.cssText = 'padding:12px 16px;border-bottom:1px solid #eee';
        const body = document.createElement('div');
        // DOMPurify drops unknown elements by default; the two custom tags and their attributes
        // are let through by name.
        body.innerHTML = purify.sanitize(post.content_html ?? '', { ADD_TAGS: ['pemmo-attachment', 'pemmo-media'], ADD_ATTR: ['aid', 'kind'] });
        floor.append(text('div', `${post.author ?? ''} #${post.position ?? 0}`), body);
        list.append(floor);
      }
      // A full page cannot tell whether it is the last: 40 posts take a third request, which
      // returns none and ends the list.
      return posts.length >= 20;
    });
    await paging.next();
    return drive({ scroller: () => box, ended: paging.ended, items }, step, capMs);
  },
  async feed(pages: number, step: number, capMs: number) {
    const paging = pager(async (page) => {
      const { items: threads } = await api<{ items: WireThread[] }>('/api/app/v1/feed/latest', `page=${page}&page_size=20&sort=created`);
      for (const thread of threads) {
        const row = document.createElement('div');
        row.style.cssText = 'padding:12px 16px;border-bottom:1px solid #eee';
        row.append(text('div', thread.subject ?? ''), text('small', `${thread.author ?? ''} · ${thread.replies ?? 0} 回复 · ${thread.views ?? 0} 浏览`));
        list.append(row);
      }
      // Stops at the page limit even when that page is full: with pages = 10, at most 200 rows.
      return threads.length >= 20 && page < pages;
    });
    await paging.next();
    return drive({ scroller: () => box, ended: paging.ended, items }, step, capMs);
  },
};
document.body.dataset.ready = 'true';
