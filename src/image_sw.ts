// The image worker: answers the page's image requests (of any origin) from Cache Storage and
// keeps their index in SQLite, which decides what to evict by age and count. Anything it cannot
// do falls back to the plain network answer, so images never break because of the cache.
// SQLite (688 kB of WebAssembly) starts only at the first write: until then reads answer from
// Cache Storage, judged by the time stamp kept beside each image, and their uses are noted for
// the index to take up when it opens.

import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { DEFAULT_IMAGE_CACHE_POLICY, openImageCacheIndex, type ImageCacheIndex, type IndexStorage } from '@/platform/image_cache';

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
const STAMPS = 'pemmo-image-stamps-v1';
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
let opened: ImageCacheIndex | null = null;
/** Reads answered before the index opened: URL -> when. */
const pendingUses = new Map<string, number>();

function imageIndex(): Promise<ImageCacheIndex> {
  opening ??= (async () => {
    const index = await openImageCacheIndex({ storage: indexStorage, sql: { locateFile: () => wasmUrl } });
    await reconcile(index);
    for (const [url, at] of pendingUses) {
      if (!(await serial(() => index.touch(url, at)))) await forget(url);
    }
    pendingUses.clear();
    opened = index;
    return index;
  })().catch((e: unknown) => {
    opening = null;
    throw e;
  });
  return opening;
}

/** Drops an image and its stamp from Cache Storage. */
async function forget(url: string): Promise<void> {
  await (await caches.open(IMAGES)).delete(url);
  await (await caches.open(STAMPS)).delete(url);
}

/** Files the index does not know (a lost or damaged index) would never be evicted: drop them. */
async function reconcile(index: ImageCacheIndex): Promise<void> {
  const known = new Set(index.entries().map((e) => e.url));
  for (const name of [IMAGES, STAMPS]) {
    const cache = await caches.open(name);
    for (const request of await cache.keys()) {
      if (!known.has(request.url)) await cache.delete(request);
    }
  }
  for (const url of await index.evict(Date.now())) await forget(url);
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
  // The index first: opening it drops files it does not know, and this one it does not know yet.
  const index = await imageIndex();
  const now = Date.now();
  await (await caches.open(IMAGES)).put(url, answer);
  await (await caches.open(STAMPS)).put(url, new Response(String(now)));
  const evicted = await serial(() => index.put(url, body?.byteLength ?? 0, now));
  for (const old of evicted) await forget(old);
}

/** Before the index opens: a kept image whose stamp is within the age limit. */
async function fromStamps(url: string, answer: Response | undefined, now: number): Promise<Response | null> {
  const stamp = await (await caches.open(STAMPS)).match(url);
  const storedAt = stamp ? Number(await stamp.text()) : NaN;
  if (!answer || !(now - storedAt <= DEFAULT_IMAGE_CACHE_POLICY.maxAgeMs)) return null;
  pendingUses.set(url, now);
  return answer;
}

async function fromCache(url: string): Promise<Response | null> {
  const answer = await (await caches.open(IMAGES)).match(url);
  const now = Date.now();
  const index = opened;
  if (!index) return fromStamps(url, answer, now);
  const entry = await serial(() => index.touch(url, now));
  if (answer && entry) return answer;
  if (answer) await forget(url);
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
