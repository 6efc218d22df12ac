// The browser's side of the image disk cache: a service worker (built as image_sw.js beside
// the app) answers image requests from Cache Storage. Pages only ask whether it is in charge.

export type ImageCacheMode = 'cached' | 'plain';

/** Where the build puts the worker, under the app's base path. */
export const IMAGE_WORKER_FILE = 'image_sw.js';

interface WorkerContainer {
  readonly controller: unknown;
  register(url: string, options?: { scope?: string }): Promise<unknown>;
}

function container(): WorkerContainer | null {
  if (typeof navigator === 'undefined') return null;
  const sw = (navigator as { serviceWorker?: WorkerContainer }).serviceWorker;
  return sw ?? null;
}

/** Runs `work` once the page has loaded and then gone idle (or after a while, idle or not). */
function whenIdle(work: () => void): void {
  const idle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 3000 });
    else setTimeout(work, 200);
  };
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/**
 * Registers the worker (once) and tells whether it already serves this page. A first visit is
 * served by the plain network until the next start; so are test runs and dev servers. The
 * registration waits for the page to load and go idle: the worker script must not compete with
 * the first screen.
 */
export function startImageCache(enabled: boolean, baseUrl: string): ImageCacheMode {
  const sw = enabled ? container() : null;
  if (!sw) return 'plain';
  whenIdle(() => {
    sw.register(baseUrl + IMAGE_WORKER_FILE, { scope: baseUrl }).catch(() => {
      // No worker: images still load from the network.
    });
  });
  return sw.controller ? 'cached' : 'plain';
}
