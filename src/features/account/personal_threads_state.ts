// My topics or my favourites: the account's thread list, 20 a page, each thread once.

import type { ApiClient } from '@/core/api_client';
import { ThreadSummary } from '@/core/models';
import { lastPage, numberedPages, PagedListState, readListPage } from '@/core/paged_list';

export const LIST_FAILED = '暂时没能加载出来';
/** Statuses after which the list shown is no longer the account's. */
const EMPTIES = new Set([401, 403, 404]);

export function personalListRoute(kind: string, page: number): string {
  return `/api/app/v1/me/${encodeURIComponent(kind)}?page=${page}&page_size=20`;
}

/** My topics or favourites: each thread once; an emptying failure keeps the page count, so the retry asks the page after it. */
export class PersonalThreadsPageState extends PagedListState<ThreadSummary> {
  constructor(
    readonly api: ApiClient,
    readonly kind: string,
    onUnauthorized: () => void,
  ) {
    super({
      fetch: numberedPages(async (page) => readListPage(await this.api.getJson(personalListRoute(this.kind, page)), ThreadSummary.fromJson)),
      keyOf: (t) => t.tid,
      failedText: LIST_FAILED,
      empties: (error) => EMPTIES.has(error.status),
      emptiedRestarts: false,
      onUnauthorized,
    });
  }

  /** The last page loaded; 0 before the first. */
  get page(): number {
    return lastPage(this.list);
  }

  get shown(): boolean {
    return !this.disposed;
  }

  get isTopics(): boolean {
    return this.kind === 'topics';
  }

  /** The retry of the error view: the page after the last one loaded, or page 1. */
  async retry(): Promise<void> {
    await this.list.retry();
  }

  /** Page 1 again (its answer replaces the rows), or with `older` the page after the last one. */
  async load(options: { older?: boolean } = {}): Promise<void> {
    await (options.older === true ? this.list.loadMore() : this.list.reload());
  }
}
