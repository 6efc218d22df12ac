// One paged list: the rows loaded so far, whether a load runs, its error text, whether more
// pages exist and where the next one starts (a page number or the server's cursor). Every load
// takes a number and only the newest applies its answer, so a reset, a switch to another list
// or a later load supersedes whatever was in flight. A page-numbered list may keep a snapshot
// in the memory cache: shown at once when the page opens again, reloaded quietly when stale.

import { ApiException } from './api_exception';
import { MemoryCache, ListSnapshot, type CacheKey } from './memory_cache';
import { readFlag, type JsonObject } from './json';
import { Notifier } from '@/platform/notifier';

/** One page as its fetch returns it. */
export interface ListPage<T, N> {
  readonly items: readonly T[];
  /** Where the following page starts: its page number, or the server's cursor. */
  readonly next: N;
  readonly hasMore: boolean;
}

/**
 * Asks for the page at `at` (null: the first page). `current` says whether this load is still
 * the newest, for a fetch of several steps whose side effects must not outlive it.
 */
export type PageFetch<T, N> = (at: N | null, current: () => boolean) => Promise<ListPage<T, N>>;

export interface PagedListOptions<T, N> {
  fetch: PageFetch<T, N>;
  /** The error text of a failure that is no ApiException (whose message shows as it stands); by the failed position where pages differ. */
  failedText: string | ((at: N | null) => string);
  /** Each item once, by this key (a row that slid to the next page is not listed again); without it pages are appended as they come. */
  keyOf?: (item: T) => unknown;
  /** Server failures after which the rows shown are no longer good: the list empties. */
  empties?: (error: ApiException) => boolean;
  /** Whether an emptied list also starts again at the first page (default true). */
  emptiedRestarts?: boolean;
  /** Called after a 401 has been applied and notified. */
  onUnauthorized?: () => void;
  /** A 401 shows no error text (the page hands the sign-in on instead). */
  quietUnauthorized?: boolean;
  /** Called after the newest load's failure has been applied, before the list notifies. */
  onFailure?: (error: unknown) => void;
  /** What retry() loads: the first page again, or the page after the last one loaded (the first when none is; the default). */
  retry?: 'first' | 'next';
  /** hasMore of a list that has loaded nothing (default false). */
  hasMoreAtStart?: boolean;
  /** The cache entry of this list now (page-numbered lists only); read when a load starts. */
  cache?: N extends number ? () => CacheKey<ListSnapshot<T>> : never;
}

/** The rows after a load: `kept` (none on a first page), then each loaded row whose key is new. */
export function appendOnce<T>(kept: readonly T[], loaded: readonly T[], keyOf: (item: T) => unknown): T[] {
  const rows = [...kept];
  const seen = new Set(rows.map(keyOf));
  for (const row of loaded) {
    const key = keyOf(row);
    if (seen.has(key)) continue;
    seen.add(key);
    rows.push(row);
  }
  return rows;
}

/** The fetch of a page-numbered list: the first page is 1, the following one the next number. */
export function numberedPages<T>(
  fetchPage: (page: number, current: () => boolean) => Promise<{ readonly items: readonly T[]; readonly hasMore: boolean }>,
): PageFetch<T, number> {
  return async (at, current) => {
    const page = at ?? 1;
    const { items, hasMore } = await fetchPage(page, current);
    return { items, next: page + 1, hasMore };
  };
}

/** A list answer's `items` (which must be a list), each read by `read`, and its `has_more`. */
export function readListPage<T>(answer: JsonObject, read: (item: unknown) => T): { items: T[]; hasMore: boolean } {
  const raw = Object.hasOwn(answer, 'items') ? answer.items : undefined;
  if (!Array.isArray(raw)) throw new TypeError('"items" must be a list');
  return { items: raw.map((item) => read(item)), hasMore: readFlag(answer, 'has_more') };
}

/** The last page a page-numbered list holds; 0 before the first. */
export function lastPage<T>(list: PagedList<T, number>): number {
  return list.next === null ? 0 : list.next - 1;
}

export class PagedList<T, N = number> extends Notifier {
  readonly #options: PagedListOptions<T, N>;
  #items: readonly T[] = [];
  #next: N | null = null;
  #hasMore: boolean;
  #loading = false;
  #error: string | null = null;
  #loadNumber = 0;

  constructor(options: PagedListOptions<T, N>) {
    super();
    this.#options = options;
    this.#hasMore = options.hasMoreAtStart ?? false;
  }

  get items(): readonly T[] {
    return this.#items;
  }

  /** Where the following page starts; null before the first page. */
  get next(): N | null {
    return this.#next;
  }

  get hasMore(): boolean {
    return this.#hasMore;
  }

  /** A load the user waits for runs (a quiet reload does not count). */
  get loading(): boolean {
    return this.#loading;
  }

  /** The last load's failure, as shown; null when it did not fail. */
  get error(): string | null {
    return this.#error;
  }

  /** Empties the list, back to the first page; whatever was in flight is dropped. */
  reset(): void {
    this.#clear();
    this.notify();
  }

  /** Puts the cached snapshot on the list, if there is one, and says whether there was; asks nothing. */
  restore(): boolean {
    const key = this.#cacheKey();
    const snapshot = key && MemoryCache.get(key);
    if (!snapshot) return false;
    this.#items = snapshot.items;
    this.#next = (snapshot.page + 1) as N;
    this.#hasMore = snapshot.hasMore;
    return true;
  }

  /**
   * Shows this list afresh, superseding whatever was in flight: the cached snapshot at once
   * (reloaded quietly when not fresh), or else an empty list loading its first page.
   */
  show(): void {
    this.#clear();
    const key = this.#cacheKey();
    if (!key || !this.restore()) {
      void this.reload();
      return;
    }
    this.notify();
    if (!MemoryCache.isFresh(key)) void this.reload({ quiet: true });
  }

  /** The first page again; its answer replaces the rows. A quiet one leaves `loading` alone. */
  reload(options: { quiet?: boolean } = {}): Promise<boolean> {
    return this.#load(null, options.quiet === true);
  }

  /** The page after the last one, when more exist. */
  loadMore(): Promise<boolean> {
    if (!this.#hasMore) return Promise.resolve(false);
    return this.#load(this.#next, false);
  }

  /** The retry of the error view, as configured. */
  retry(): Promise<boolean> {
    return this.#options.retry === 'first' ? this.reload() : this.#load(this.#next, false);
  }

  #cacheKey(): CacheKey<ListSnapshot<T>> | undefined {
    return (this.#options.cache as (() => CacheKey<ListSnapshot<T>>) | undefined)?.();
  }

  #clear(): void {
    this.#loadNumber++;
    this.#empty(true);
    this.#loading = false;
    this.#error = null;
  }

  #empty(restart: boolean): void {
    this.#items = [];
    this.#hasMore = this.#options.hasMoreAtStart ?? false;
    if (restart) this.#next = null;
  }

  /** Loads the page at `at` (null: the first page, replacing the rows); resolves to whether its answer was applied. */
  async #load(at: N | null, quiet: boolean): Promise<boolean> {
    if (this.#loading || this.disposed) return false;
    const n = ++this.#loadNumber;
    const key = this.#cacheKey();
    this.#loading = !quiet;
    this.#error = null;
    this.notify();
    const current = () => !this.disposed && n === this.#loadNumber;
    let page: ListPage<T, N>;
    try {
      page = await this.#options.fetch(at, current);
    } catch (error) {
      if (current()) this.#fail(error, at);
      return false;
    }
    if (!current()) return false;
    const kept = at === null ? [] : this.#items;
    const keyOf = this.#options.keyOf;
    this.#items = keyOf ? appendOnce(kept, page.items, keyOf) : [...kept, ...page.items];
    this.#next = page.next;
    this.#hasMore = page.hasMore;
    if (key) MemoryCache.put(key, new ListSnapshot(this.#items, (page.next as number) - 1, page.hasMore));
    this.#loading = false;
    this.notify();
    return true;
  }

  #fail(error: unknown, at: N | null): void {
    const { failedText, empties, emptiedRestarts, quietUnauthorized, onFailure, onUnauthorized } = this.#options;
    const server = error instanceof ApiException ? error : null;
    const unauthorized = server?.status === 401;
    if (server) this.#error = unauthorized && quietUnauthorized ? null : server.message;
    else this.#error = typeof failedText === 'string' ? failedText : failedText(at);
    if (server && empties?.(server)) this.#empty(emptiedRestarts ?? true);
    this.#loading = false;
    onFailure?.(error);
    this.notify();
    if (unauthorized) onUnauthorized?.();
  }
}

/**
 * A page's state whose rows are one paged list: it notifies when the list does, disposes the
 * list with itself, and reads the list's rows, flags and error text.
 */
export class PagedListState<T, N = number> extends Notifier {
  readonly list: PagedList<T, N>;

  constructor(options: PagedListOptions<T, N>) {
    super();
    this.list = new PagedList<T, N>(options);
    this.list.subscribe(() => this.notify());
  }

  get items(): readonly T[] {
    return this.list.items;
  }

  get hasMore(): boolean {
    return this.list.hasMore;
  }

  get loading(): boolean {
    return this.list.loading;
  }

  get error(): string | null {
    return this.list.error;
  }

  override dispose(): void {
    this.list.dispose();
    super.dispose();
  }
}
