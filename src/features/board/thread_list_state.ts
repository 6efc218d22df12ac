// One board's thread list: pages in the server's order, optional thread-type and digest
// filters, one cached list per combination. The paged list takes care that only the newest
// load applies its answer, so a quiet reload that finishes after a next-page load cannot put
// page 1 in front of page N+1, and a load started before a filter change is dropped.

import type { ApiClient, JsonObject } from '@/core/api_client';
import { apiPath, withQuery } from '@/core/api_route';
import { MemoryCache, ListSnapshot, snapshotKey, type CacheKey } from '@/core/memory_cache';
import { ThreadSummary, type Forum, type ForumFilters } from '@/core/models';
import { lastPage, numberedPages, PagedListState, readListPage } from '@/core/paged_list';
import { forumFilters } from '@/core/route_helpers';
import { LOAD_FAILED, THREAD_PENDING } from '@/core/texts';

export const BOARD_PAGE_SIZE = 20;
/** Statuses after which the list shown is no longer the board's. */
const EMPTIES = new Set([401, 403, 404]);

export interface ThreadListHost {
  showSnackBar(message: string): void;
  openPostEditor(fid: number): Promise<JsonObject | null | undefined>;
  openThread(tid: number): Promise<void>;
}

/** The board's threads in the server's pages as they come: a thread that slid to the next page shows twice. */
export class ThreadListPageState extends PagedListState<ThreadSummary> {
  readonly api: ApiClient;
  readonly forum: Forum;
  readonly host: ThreadListHost;
  filters: ForumFilters | null = null;
  typeId: number | null = null;
  digest = false;

  constructor(api: ApiClient, forum: Forum, host: ThreadListHost) {
    super({
      fetch: numberedPages(async (page) => readListPage(await this.api.getJson(this.threadsPath(page)), ThreadSummary.fromJson)),
      failedText: LOAD_FAILED,
      empties: (error) => EMPTIES.has(error.status),
      hasMoreAtStart: true,
      cache: () => this.cacheKey,
    });
    this.api = api;
    this.forum = forum;
    this.host = host;
  }

  /** The last page loaded; 0 before the first. */
  get page(): number {
    return lastPage(this.list);
  }

  get failed(): boolean {
    return this.list.error !== null;
  }

  get errorMessage(): string {
    return this.list.error ?? LOAD_FAILED;
  }

  /** The cached list at once (reloaded quietly when stale), or page 1. */
  start(): void {
    this.list.show();
    this.loadFilters().catch(() => {});
  }

  get cacheKey(): CacheKey<ListSnapshot<ThreadSummary>> {
    return snapshotKey<ThreadSummary>(`board|${this.forum.fid}|${this.typeId ?? 'null'}|${this.digest}`);
  }

  get sentinelKey(): string {
    return `more-${this.typeId ?? 'null'}-${this.digest}-${this.page}`;
  }

  get categoryLabel(): string | null {
    if (this.typeId === null || this.filters === null) return null;
    return this.filters.types.find((t) => t.id === this.typeId)?.name ?? null;
  }

  threadsPath(page: number): string {
    return withQuery(apiPath`/api/app/v1/forums/${this.forum.fid}/threads`, {
      page,
      page_size: BOARD_PAGE_SIZE,
      type_id: this.typeId ?? undefined,
      digest: this.digest ? 1 : undefined,
    });
  }

  async loadFilters(): Promise<void> {
    try {
      const features = await this.api.features();
      if (features.forum_filters !== true) return;
      const filters = await forumFilters(this.api, this.forum.fid);
      if (this.disposed || filters.isEmpty) return;
      this.filters = filters;
      this.notify();
    } catch {
      // No filter bar.
    }
  }

  applyFilter(digest: boolean, typeId: number | null): void {
    if (digest === this.digest && typeId === this.typeId) return;
    this.typeId = typeId;
    this.digest = digest;
    this.list.show();
  }

  /** Pull-to-refresh: the cached list goes, then page 1 (a running load goes on instead). */
  async refresh(): Promise<void> {
    MemoryCache.remove(this.cacheKey);
    await this.list.reload();
  }

  /** The retry of the error view: the page after the last one loaded (page 1 after an emptying failure). */
  retry = (): void => {
    this.list.retry().catch(() => {});
  };

  loadMore = (): void => {
    this.list.loadMore().catch(() => {});
  };

  async createThread(): Promise<void> {
    const answer = await this.host.openPostEditor(this.forum.fid);
    if (this.disposed || !answer) return;
    if (answer.state === 'pending_moderation') {
      this.host.showSnackBar(THREAD_PENDING);
    } else {
      const tid = typeof answer.tid === 'number' ? Math.trunc(answer.tid) : 0;
      if (Number.isSafeInteger(tid) && tid > 0) await this.host.openThread(tid);
    }
    if (!this.disposed) await this.list.reload();
  }
}
