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

/**
 * Registers the worker (once) and tells whether it already serves this page. A first visit is
 * served by the plain network until the next start; so are test runs and dev servers.
 */
export function startImageCache(enabled: boolean, baseUrl: string): ImageCacheMode {
  const sw = enabled ? container() : null;
  if (!sw) return 'plain';
  sw.register(baseUrl + IMAGE_WORKER_FILE, { scope: baseUrl }).catch(() => {
    // No worker: images still load from the network.
  });
  return sw.controller ? 'cached' : 'plain';
}
