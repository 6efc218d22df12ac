// The home feed's state: sort, filter and category map to one route each and keep one cached
// list each. The paged list takes care that only the newest load applies its answer, so a
// switch of combination or a next-page load always supersedes whatever was in flight.

import type { ApiClient, JsonObject } from '@/core/api_client';
import { apiPath, withQuery } from '@/core/api_route';
import { MemoryCache, ListSnapshot, cacheKey, snapshotKey, type CacheKey } from '@/core/memory_cache';
import { ForumFilters, ThreadSummary, type Forum } from '@/core/models';
import { appendOnce, lastPage, numberedPages, PagedListState, readListPage } from '@/core/paged_list';
import { forumFilters } from '@/core/route_helpers';
import { LOAD_FAILED } from '@/core/texts';
import { defaultFeedPath, FEED_PAGE_SIZE } from '@/core/first_requests';

export { LOAD_FAILED };

/** The board whose thread types are the feed's categories. */
export const CATEGORY_BOARD = 63;
export const FEED_FILTERS_KEY = cacheKey<ForumFilters>('feed|filters', (v) => v instanceof ForumFilters);

export type FeedSort = 'created' | 'replied';
export type FeedFilter = 'hot' | 'top' | 'digest';
export type FeedKind = FeedFilter | 'latest';

export const SORT_LABELS: Record<FeedSort, string> = { created: '最新发布', replied: '最新回复' };
export const FILTER_LABELS: Record<FeedFilter, string> = { hot: '热门', top: '热帖', digest: '精华' };

export const EMPTY_STATES: Record<FeedKind, { title: string; icon: 'flame' | 'sparkles' | 'article'; hint: string }> = {
  hot: { title: '近 7 天还没有正在讨论的主题', icon: 'flame', hint: '过几天再来看看' },
  top: { title: '还没有热帖', icon: 'flame', hint: '过几天再来看看' },
  digest: { title: '这里还没有精华', icon: 'sparkles', hint: '过几天再来看看' },
  latest: { title: '还没有可见的新帖', icon: 'article', hint: '下拉刷新试试' },
};

/** Answers of the default first page asked early, while the board list loads; one per client. */
const prefetched = new WeakMap<ApiClient, EarlyAnswer>();
const PREFETCH_MAX_AGE_MS = 30_000;

/** An answer asked before its page exists; only for the same path and the same session. */
export interface EarlyAnswer {
  readonly path: string;
  readonly at: number;
  readonly revision: number;
  readonly answer: Promise<JsonObject>;
}

export function askEarly(api: ApiClient, path: string): EarlyAnswer {
  const answer = api.getJson(path);
  answer.catch(() => {});
  return { path, at: api.platform.clock.monotonic(), revision: api.sessionRevision.value, answer };
}

/** Whether an early answer may stand in for asking `path` now: fresh, and no sign-in or out since. */
export function earlyUsable(api: ApiClient, early: EarlyAnswer | undefined, path: string): early is EarlyAnswer {
  return (
    early !== undefined &&
    early.path === path &&
    early.revision === api.sessionRevision.value &&
    api.platform.clock.monotonic() - early.at <= PREFETCH_MAX_AGE_MS
  );
}

/**
 * Asks for the default feed's first page at once, so the rows need not wait for the board
 * list. A good answer becomes the cached first page (unless the session changed meanwhile),
 * so the first feed view shows it at once; a failed one waits for that view, which then
 * reports it as its own load would. A second call while a usable answer waits asks nothing.
 * Resolves when the answer is in, whatever it was.
 */
export function prefetchFeed(api: ApiClient): Promise<void> {
  const key = snapshotKey<ThreadSummary>(DEFAULT_FEED_KEY);
  if (MemoryCache.get(key) !== undefined) return Promise.resolve();
  const path = defaultFeedPath();
  const waiting = prefetched.get(api);
  if (earlyUsable(api, waiting, path)) return waiting.answer.then(ignore, ignore);
  const early = askEarly(api, path);
  prefetched.set(api, early);
  return early.answer.then((answer) => {
    if (prefetched.get(api) !== early || early.revision !== api.sessionRevision.value) return;
    const page = parseFeedPage(answer);
    prefetched.delete(api);
    if (MemoryCache.get(key) === undefined) MemoryCache.put(key, new ListSnapshot(appendOnce([], page.items, tidOf), 1, page.hasMore));
  }).catch(ignore);
}

const ignore = (): void => {};

/** A thread is listed once in the feed. */
const tidOf = (thread: ThreadSummary): number => thread.tid;

/** One feed page's threads and whether more pages exist. */
function parseFeedPage(answer: JsonObject): { items: ThreadSummary[]; hasMore: boolean } {
  return readListPage(answer, ThreadSummary.fromJson);
}

/** Forgets an early answer (a refresh or a change of sign-in makes it stale). */
export function dropFeedPrefetch(api: ApiClient): void {
  prefetched.delete(api);
}

function takePrefetch(api: ApiClient, path: string): Promise<JsonObject> | null {
  const early = prefetched.get(api);
  if (!early) return null;
  prefetched.delete(api);
  return earlyUsable(api, early, path) ? early.answer : null;
}

const DEFAULT_FEED_KEY = 'feed|latest|created|null';

export interface HomeFeedOptions {
  api: ApiClient;
  forums: readonly Forum[];
  onUnauthorized: () => void;
}

/** The feed's threads: each thread once; a 401 empties them and tells the home page. */
export class HomeFeedState extends PagedListState<ThreadSummary> {
  readonly api: ApiClient;
  readonly forums: readonly Forum[];
  readonly onUnauthorized: () => void;
  sort: FeedSort = 'created';
  filter: FeedFilter | null = null;
  kind: FeedKind = 'latest';
  typeId: number | null = null;
  filters: ForumFilters | null;

  constructor(options: HomeFeedOptions) {
    super({
      fetch: numberedPages(async (page) => {
        const path = this.path(page);
        // The first page may have been asked early, while the board list loaded.
        return parseFeedPage(await ((page === 1 ? takePrefetch(this.api, path) : null) ?? this.api.getJson(path)));
      }),
      keyOf: tidOf,
      failedText: LOAD_FAILED,
      empties: (error) => error.status === 401,
      quietUnauthorized: true,
      onUnauthorized: options.onUnauthorized,
      cache: () => this.cacheKey,
    });
    this.api = options.api;
    this.forums = options.forums;
    this.onUnauthorized = options.onUnauthorized;
    this.filters = MemoryCache.get(FEED_FILTERS_KEY) ?? null;
    // A cached list is there from the first render on; start() shows it again and decides
    // whether to reload.
    this.list.restore();
  }

  /** The last page loaded; 0 before the first. */
  get page(): number {
    return lastPage(this.list);
  }

  /** Shows the cached list or loads page 1; asks for the categories when none are cached. */
  start(): void {
    this.show();
    if (this.filters === null) this.loadFilters().catch(() => {});
  }

  get cacheKey(): CacheKey<ListSnapshot<ThreadSummary>> {
    return snapshotKey<ThreadSummary>(`feed|${this.kind}|${this.sort}|${this.typeId ?? 'null'}`);
  }

  get digestOnly(): boolean {
    return this.filter === 'digest';
  }

  get label(): string {
    return this.filter === null ? SORT_LABELS[this.sort] : FILTER_LABELS[this.filter];
  }

  /** The name of the chosen category, when the categories are known. */
  get categoryLabel(): string | null {
    if (this.typeId === null || this.filters === null) return null;
    return this.filters.types.find((t) => t.id === this.typeId)?.name ?? null;
  }

  /** Rows are ranked only in the hot and top feeds without a category. */
  get ranked(): boolean {
    return (this.filter === 'hot' || this.filter === 'top') && this.typeId === null;
  }

  /** The identity of the bottom sentinel: a new one for every page. */
  get sentinelKey(): string {
    return `more-${this.kind}-${this.typeId ?? 'null'}-${this.digestOnly}-${this.page}`;
  }

  forumName(fid: number): string | null {
    return this.forums.find((f) => f.fid === fid)?.name ?? null;
  }

  path(page: number): string {
    const sort = this.sort === 'replied' ? 'replied' : 'created';
    if (this.typeId === null && this.filter !== 'digest') {
      return withQuery(apiPath`/api/app/v1/feed/${this.kind}`, { page, page_size: FEED_PAGE_SIZE, sort });
    }
    return withQuery(apiPath`/api/app/v1/forums/${CATEGORY_BOARD}/threads`, {
      page,
      page_size: FEED_PAGE_SIZE,
      sort,
      type_id: this.typeId ?? undefined,
      digest: this.filter === 'digest' ? 1 : undefined,
    });
  }

  syncKind(): void {
    this.kind = this.filter ?? 'latest';
  }

  async loadFilters(): Promise<void> {
    try {
      const filters = await forumFilters(this.api, CATEGORY_BOARD);
      if (filters.isEmpty) return;
      MemoryCache.put(FEED_FILTERS_KEY, filters);
      if (this.disposed) return;
      this.filters = filters;
      this.notify();
    } catch {
      // No categories in the bar; this view does not ask again.
    }
  }

  /**
   * The current combination's cached list at once (reloaded quietly when stale), or its page 1;
   * a load of the previous combination must not land in this one's list or cache entry.
   */
  show(): void {
    this.list.show();
  }

  pickSort(sort: FeedSort): void {
    if (sort === this.sort) return;
    this.sort = sort;
    this.notify();
    this.show();
  }

  pickFilter(filter: FeedFilter): void {
    const next = filter === this.filter ? null : filter;
    if (next === this.filter) return;
    // The sheet disables these inside a category; refuse them here too.
    if (next !== null && next !== 'digest' && this.typeId !== null) return;
    this.filter = next;
    this.syncKind();
    this.notify();
    this.show();
  }

  pickCategory(typeId: number | null): void {
    if (typeId === this.typeId) return;
    this.typeId = typeId;
    if (typeId !== null && (this.filter === 'hot' || this.filter === 'top')) this.filter = null;
    this.syncKind();
    this.notify();
    this.show();
  }

  /** The retry of the error view: the page after the last one loaded. */
  retry = (): void => {
    this.list.retry().catch(ignore);
  };

  /** The bottom sentinel came into view. */
  loadMore = (): void => {
    this.list.loadMore().catch(ignore);
  };
}

/** The default feed's first page as the early requests cached it, or null. */
export function prefetchedFeedRows(): readonly ThreadSummary[] | null {
  return MemoryCache.get(snapshotKey<ThreadSummary>(DEFAULT_FEED_KEY))?.items ?? null;
}
