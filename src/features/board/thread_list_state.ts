// One board's thread list: pages in the server's order, optional thread-type and digest
// filters, one cached list per combination. Every load takes a number and only the newest
// applies its answer, so a quiet reload that finishes after a next-page load cannot put page 1
// in front of page N+1.

import { ApiException, type ApiClient, type JsonObject } from '@/core/api_client';
import { apiPath, withQuery } from '@/core/api_route';
import { MemoryCache, ListSnapshot, snapshotKey, type CacheKey } from '@/core/memory_cache';
import { ThreadSummary, type Forum, type ForumFilters } from '@/core/models';
import { forumFilters } from '@/core/route_helpers';
import { Notifier } from '@/platform/notifier';
import { LOAD_FAILED, THREAD_PENDING } from '@/core/texts';

export const BOARD_PAGE_SIZE = 20;

export interface ThreadListHost {
  showSnackBar(message: string): void;
  openPostEditor(fid: number): Promise<JsonObject | null | undefined>;
  openThread(tid: number): Promise<void>;
}

export class ThreadListPageState extends Notifier {
  readonly api: ApiClient;
  readonly forum: Forum;
  readonly host: ThreadListHost;
  items: ThreadSummary[] = [];
  page = 0;
  hasMore = true;
  loading = false;
  failed = false;
  errorMessage = LOAD_FAILED;
  filters: ForumFilters | null = null;
  typeId: number | null = null;
  digest = false;
  filterGeneration = 0;
  #loadNumber = 0;

  constructor(api: ApiClient, forum: Forum, host: ThreadListHost) {
    super();
    this.api = api;
    this.forum = forum;
    this.host = host;
  }

  start(): void {
    if (!this.showCached()) this.load().catch(() => {});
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

  showCached(): boolean {
    const snapshot = MemoryCache.get(this.cacheKey);
    if (!snapshot) return false;
    this.items = [...snapshot.items];
    this.page = snapshot.page;
    this.hasMore = snapshot.hasMore;
    this.failed = false;
    this.notify();
    if (!MemoryCache.isFresh(this.cacheKey)) this.load({ reset: true, quiet: true }).catch(() => {});
    return true;
  }

  async load(options: { quiet?: boolean; reset?: boolean } = {}): Promise<void> {
    const quiet = options.quiet ?? false;
    const reset = options.reset ?? false;
    if (this.loading) return;
    const g = this.filterGeneration;
    const n = ++this.#loadNumber;
    const key = this.cacheKey;
    this.loading = !quiet;
    this.failed = false;
    this.notify();
    const p = reset ? 1 : this.page + 1;
    const current = () => !this.disposed && g === this.filterGeneration && n === this.#loadNumber;
    try {
      const answer = await this.api.getJson(this.threadsPath(p));
      const raw = Object.hasOwn(answer, 'items') && Array.isArray(answer.items) ? (answer.items as unknown[]) : null;
      if (raw === null) throw new TypeError('board threads: "items" is not a list');
      const threads = raw.map((item) => ThreadSummary.fromJson(item));
      if (!current()) return;
      // The server's pages as they come: a thread that slid to the next page shows twice.
      this.items = reset ? threads : [...this.items, ...threads];
      this.page = p;
      this.hasMore = answer.has_more === true;
      MemoryCache.put(key, new ListSnapshot(this.items, this.page, this.hasMore));
    } catch (error) {
      if (!current()) return;
      this.failed = true;
      this.errorMessage = error instanceof ApiException ? error.message : LOAD_FAILED;
      if (error instanceof ApiException && [401, 403, 404].includes(error.status)) {
        this.items = [];
        this.page = 0;
      }
    } finally {
      if (current()) {
        this.loading = false;
        this.notify();
      }
    }
  }

  applyFilter(digest: boolean, typeId: number | null): void {
    if (digest === this.digest && typeId === this.typeId) return;
    this.typeId = typeId;
    this.digest = digest;
    this.filterGeneration++;
    this.loading = false;
    this.items = [];
    this.page = 0;
    this.hasMore = true;
    this.notify();
    if (!this.showCached()) this.load({ reset: true }).catch(() => {});
  }

  /** Pull-to-refresh: the cached list goes, then page 1 (a running load goes on instead). */
  async refresh(): Promise<void> {
    MemoryCache.remove(this.cacheKey);
    await this.load({ reset: true });
  }

  retry = (): void => {
    this.load().catch(() => {});
  };

  loadMore = (): void => {
    this.load().catch(() => {});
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
    if (!this.disposed) await this.load({ reset: true });
  }
}
