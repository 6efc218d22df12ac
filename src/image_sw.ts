// The image worker: answers the page's image requests (of any origin) from Cache Storage and
// keeps their index in SQLite, which decides what to evict by age and count. Anything it cannot
// do falls back to the plain network answer, so images never break because of the cache.

import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { openImageCacheIndex, type ImageCacheIndex, type IndexStorage } from '@/platform/image_cache';

// The few worker types used here (the app's own TypeScript program uses the DOM library).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response> | Response): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

declare const self: WorkerScope;

const IMAGES = 'pemmo-images-v1';
const INDEX = 'pemmo-image-index-v1';
const INDEX_KEY = new URL('__image_index__.sqlite', self.registration.scope).href;

const indexStorage: IndexStorage = {
  async load() {
    const answer = await (await caches.open(INDEX)).match(INDEX_KEY);
    return answer ? new Uint8Array(await answer.arrayBuffer()) : null;
  },
  async save(bytes) {
    const body = new Uint8Array(bytes).buffer;
    await (await caches.open(INDEX)).put(INDEX_KEY, new Response(body, { headers: { 'content-type': 'application/vnd.sqlite3' } }));
  },
};

let opening: Promise<ImageCacheIndex> | null = null;

function imageIndex(): Promise<ImageCacheIndex> {
  opening ??= (async () => {
    const index = await openImageCacheIndex({ storage: indexStorage, sql: { locateFile: () => wasmUrl } });
    await reconcile(index);
    return index;
  })().catch((e: unknown) => {
    opening = null;
    throw e;
  });
  return opening;
}

/** Files the index does not know (a lost or damaged index) would never be evicted: drop them. */
async function reconcile(index: ImageCacheIndex): Promise<void> {
  const cache = await caches.open(IMAGES);
  const known = new Set(index.entries().map((e) => e.url));
  for (const request of await cache.keys()) {
    if (!known.has(request.url)) await cache.delete(request);
  }
  for (const url of await index.evict(Date.now())) await cache.delete(url);
}

// One change of the index at a time: sql.js is synchronous, but its writes back are not.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

/** Only whole image answers are kept; the app's cache keeps them by its own age rule. */
function storable(answer: Response): boolean {
  // Answers of other origins are opaque: neither status nor size can be read.
  if (answer.type === 'opaque') return true;
  if (answer.status !== 200) return false;
  return /^image\//i.test(answer.headers.get('content-type') ?? '');
}

async function store(url: string, answer: Response): Promise<void> {
  const body = answer.type === 'opaque' ? null : await answer.clone().arrayBuffer();
  const cache = await caches.open(IMAGES);
  await cache.put(url, answer);
  const index = await imageIndex();
  const evicted = await serial(() => index.put(url, body?.byteLength ?? 0, Date.now()));
  for (const old of evicted) await cache.delete(old);
}

async function fromCache(url: string): Promise<Response | null> {
  const cache = await caches.open(IMAGES);
  const answer = await cache.match(url);
  const index = await imageIndex();
  const entry = await serial(() => index.touch(url, Date.now()));
  if (answer && entry) return answer;
  if (answer) await cache.delete(url);
  else if (entry) await serial(() => index.remove(url));
  return null;
}

async function answer(event: FetchEvent): Promise<Response> {
  const { request } = event;
  const url = request.url;
  try {
    const cached = await fromCache(url);
    if (cached) return cached;
  } catch {
    // The cache is unusable right now: the network still works.
  }
  const network = await fetch(request);
  if (storable(network)) {
    event.waitUntil(store(url, network.clone()).catch(() => undefined));
  }
  return network;
}

self.addEventListener('install', (event) => {
  event.waitUntil(self.skipWaiting());
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || request.destination !== 'image') return;
  const scheme = new URL(request.url).protocol;
  if (scheme !== 'https:' && scheme !== 'http:') return;
  event.respondWith(answer(event));
});
