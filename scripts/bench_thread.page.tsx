// The page measured by bench_thread.ts. "?mode=app" draws floors with the app's PostBody (DOMPurify,
// then html-react-parser, inside the app's theme and overlays); "?mode=reference" sanitises the
// same HTML with DOMPurify and assigns it with innerHTML. Both expose window.bench.render(tid, page),
// which fetches one page of floors, then times drawing it until the next frame has been painted.
// The reference also pages a whole thread as the thread page does: window.bench.open(tid) draws
// page 1, and window.bench.step() scrolls to the end, where a sentinel appends the next page.

import createDOMPurify from 'dompurify';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ApiClient } from '../src/core/api_client';
import { ForumPost } from '../src/core/models';
import { bindPlatform, browserPlatform } from '../src/platform/platform';
import { systemClock } from '../src/platform/clock';
import { OverlayHost } from '../src/platform/ui/overlays';
import { PageStack } from '../src/platform/ui/page_stack';
import { PemmoTheme, PemmoThemeScope } from '../src/widgets/theme/design';
import { PostBody } from '../src/widgets/content/post_body';
import { afterPaint, untilFloors } from './bench_thread.wait';

interface WirePost {
  pid: number;
  content_html?: string;
}

const mode = new URLSearchParams(location.search).get('mode') === 'reference' ? 'reference' : 'app';
const mount = document.getElementById('floors')!;

async function floors(tid: number, page: number): Promise<WirePost[]> {
  const route = encodeURIComponent(`/api/app/v1/threads/${tid}`);
  const answer = (await (await fetch(`/zorvaneapp_api.php?page=${page}&page_size=20&route=${route}`, { cache: 'no-store' })).json()) as {
    posts: WirePost[];
  };
  return answer.posts;
}

function painted(): Promise<void> {
  void document.body.offsetHeight;
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

let draw: (tid: number, posts: WirePost[], run: number) => void;

// Reference paging: floors appended under one list, the next page fetched when the sentinel shows.
const list = document.createElement('div');
const sentinel = document.createElement('div');
const listed = { tid: 0, page: 0, loading: false, ended: false };
const listCount = () => list.querySelectorAll('article.floor').length;

async function appendPage(): Promise<void> {
  if (listed.loading || listed.ended) return;
  listed.loading = true;
  const posts = await floors(listed.tid, listed.page + 1);
  listed.page++;
  if (posts.length < 20) listed.ended = true;
  for (const post of posts) {
    const article = document.createElement('article');
    article.className = 'floor';
    article.innerHTML = referencePurify().sanitize(post.content_html ?? '', { ADD_TAGS: ['pemmo-attachment', 'pemmo-media'], ADD_ATTR: ['aid', 'kind'] });
    list.append(article);
  }
  listed.loading = false;
  // The observer only reports changes: a sentinel still in view asks again.
  if (!listed.ended && sentinel.isConnected && sentinel.getBoundingClientRect().top < innerHeight) void appendPage();
}

let purifier: ReturnType<typeof createDOMPurify> | null = null;
const referencePurify = () => (purifier ??= createDOMPurify(window));

new IntersectionObserver((entries) => {
  if (listed.tid !== 0 && entries.some((e) => e.isIntersecting)) void appendPage();
}).observe(sentinel);

if (mode === 'app') {
  const platform = bindPlatform(browserPlatform());
  const api = new ApiClient({ baseUrl: `${location.origin}/zorvaneapp_api.php`, allowLoopbackHttp: true, platform });
  const root = createRoot(mount);
  draw = (tid, posts, run) => {
    const list = posts.map((p) => ForumPost.fromJson(p));
    flushSync(() =>
      root.render(
        <PemmoThemeScope theme={PemmoTheme.light}>
          <OverlayHost clock={systemClock}>
            <PageStack
              history={null}
              home={
                <div key={run}>
                  {list.map((post) => (
                    <article key={post.pid} className="floor">
                      <PostBody post={post} api={api} tid={tid} compact={false} />
                    </article>
                  ))}
                </div>
              }
            />
          </OverlayHost>
        </PemmoThemeScope>,
      ),
    );
  };
} else {
  const purify = createDOMPurify(window);
  draw = (_tid, posts) => {
    mount.replaceChildren();
    for (const post of posts) {
      const article = document.createElement('article');
      article.className = 'floor';
      article.innerHTML = purify.sanitize(post.content_html ?? '', { ADD_TAGS: ['pemmo-attachment', 'pemmo-media'], ADD_ATTR: ['aid', 'kind'] });
      mount.append(article);
    }
  };
}

let runs = 0;

(window as unknown as { bench: unknown }).bench = {
  mode,
  async render(tid: number, page: number): Promise<number> {
    const posts = await floors(tid, page);
    const start = performance.now();
    draw(tid, posts, runs++);
    await painted();
    return performance.now() - start;
  },
  floorCount: () => document.querySelectorAll('article.floor').length,
  async open(tid: number, count: number): Promise<number> {
    mount.replaceChildren();
    list.replaceChildren();
    Object.assign(listed, { tid, page: 0, loading: false, ended: false });
    const start = performance.now();
    document.body.append(list, sentinel);
    await appendPage();
    await untilFloors(listCount, count, () => listed.ended);
    await afterPaint();
    return performance.now() - start;
  },
  async step(): Promise<{ floors: number; ms: number; ended: boolean }> {
    const before = listCount();
    const start = performance.now();
    document.scrollingElement!.scrollTo(0, document.scrollingElement!.scrollHeight);
    await untilFloors(listCount, before + 1, () => listed.ended && !listed.loading);
    await afterPaint();
    return { floors: listCount(), ms: performance.now() - start, ended: listed.ended && !listed.loading };
  },
};
document.body.dataset.ready = 'true';
