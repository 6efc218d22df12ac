// The page measured by bench_thread.ts. "?mode=app" draws floors with the app's PostBody (DOMPurify,
// then html-react-parser, inside the app's theme and overlays); "?mode=reference" sanitises the
// same HTML with DOMPurify and assigns it with innerHTML. Both expose window.bench.render(tid, page),
// which fetches one page of floors, then times drawing it until the next frame has been painted.

import createDOMPurify from 'dompurify';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ApiClient } from '../src/core/api_client';
import { ForumPost } from '../src/core/models';
import { bindPlatform, browserPlatform } from '../src/platform/platform';
import { systemClock } from '../src/platform/clock';
import { OverlayHost } from '../src/platform/ui/overlays';
import { PageStack } from '../src/platform/ui/page_stack';
import { PemmoTheme, PemmoThemeScope } from '../src/widgets/design';
import { PostBody } from '../src/widgets/post_body';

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
};
document.body.dataset.ready = 'true';
