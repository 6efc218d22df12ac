// My topics or my favourites: the account's thread list, 20 a page, each thread once.

import { ApiException, type ApiClient } from '@/core/api_client';
import { ThreadSummary } from '@/core/models';
import { Notifier } from '@/platform/notifier';
import { appendPage } from './paged_list';

export const LIST_FAILED = '暂时没能加载出来';
/** Statuses after which the list shown is no longer the account's. */
const EMPTIES = new Set([401, 403, 404]);

export function personalListRoute(kind: string, page: number): string {
  return `/api/app/v1/me/${encodeURIComponent(kind)}?page=${page}&page_size=20`;
}

export class PersonalThreadsPageState extends Notifier {
  items: ThreadSummary[] = [];
  page = 0;
  loading = false;
  hasMore = false;
  error: string | null = null;

  constructor(
    readonly api: ApiClient,
    readonly kind: string,
    private readonly onUnauthorized: () => void,
  ) {
    super();
  }

  get shown(): boolean {
    return !this.disposed;
  }

  get isTopics(): boolean {
    return this.kind === 'topics';
  }

  /** The retry of the error view: the page after the last one loaded, or page 1. */
  retry(): Promise<void> {
    return this.load({ older: this.page > 0 });
  }

  async load(options: { older?: boolean } = {}): Promise<void> {
    if (this.loading) return;
    const older = options.older === true;
    this.loading = true;
    this.error = null;
    this.notify();
    const number = older ? this.page + 1 : 1;
    try {
      const answer = await this.api.getJson(personalListRoute(this.kind, number));
      const raw = Object.hasOwn(answer, 'items') ? answer.items : undefined;
      if (!Array.isArray(raw)) throw new TypeError('"items" must be a list');
      const threads = raw.map((item) => ThreadSummary.fromJson(item));
      if (!this.shown) return;
      this.items = appendPage(older ? this.items : [], threads, (t) => t.tid);
      this.page = number;
      this.hasMore = Object.hasOwn(answer, 'has_more') && answer.has_more === true;
      this.notify();
    } catch (error) {
      if (!this.shown) return;
      this.error = error instanceof ApiException ? error.message : LIST_FAILED;
      const status = error instanceof ApiException ? error.status : 0;
      if (EMPTIES.has(status)) {
        this.items = [];
        this.hasMore = false;
      }
      this.notify();
      if (status === 401) this.onUnauthorized();
    } finally {
      if (this.shown) {
        this.loading = false;
        this.notify();
      }
    }
  }
}
