// Title search: the query goes out once as a pending action (it survives the page and the app
// until the server confirms it with a search token), then result pages are read with that
// token. The results are a paged list: only the newest load applies its answer, and a new or
// cleared search supersedes whatever was in flight, so a cleared search never comes back.

import { ApiException, type ApiClient, type JsonObject } from '@/core/api_client';
import type { ThreadSummary } from '@/core/models';
import { lastPage, numberedPages, PagedListState } from '@/core/paged_list';
import { PendingAction } from '@/core/pending_action';

export const SEARCH_ROUTE = '/api/app/v1/search';
export const SIGN_IN_TO_SEARCH = '请先登录后搜索';
export const SEARCH_OFF = '搜索功能暂未开放';
export const STORED_SEARCH = '上次搜索结果尚未确认，请检查原搜索结果';
export const RESTORE_FAILED = '无法读取上次搜索';
export const QUERY_RANGE = '请输入 2–80 个字的搜索词';
export const SEARCH_UNCONFIRMED = '搜索结果未确认，请检查原搜索结果';
export const PAGE_FAILED = '暂时无法加载，请重试';

const SEARCH_TOKEN = /^[a-f0-9]{64}$/;
/** Statuses after which the search token is no longer any good. */
const DROPS_TOKEN = new Set([401, 403, 404, 410]);

export function codePoints(text: string): number {
  return Array.from(text).length;
}

/** The answer that confirms a submitted query. */
export function acceptsSearch(answer: JsonObject): boolean {
  return answer.state === 'ready' && typeof answer.search_token === 'string' && SEARCH_TOKEN.test(answer.search_token);
}

export interface SearchHost {
  /** Runs after the next frame (the view) or soon (tests). */
  afterFrame: (callback: () => void) => void;
  /** Takes the focus from the search field. */
  blurField: () => void;
}

export type SearchBody =
  | { kind: 'skeleton' }
  | { kind: 'signIn'; title: string }
  | { kind: 'idle' }
  | { kind: 'none' }
  | { kind: 'list' }
  | { kind: 'error'; message: string };

/**
 * The search page. Its list holds the result pages of the current search, each thread once;
 * the first page confirms the query first when no search token is held. A status that drops
 * the token also empties the list, except a 410, after which the pages already read stay.
 */
export class SearchPageState extends PagedListState<ThreadSummary> {
  fieldText = '';
  searchToken: string | null = null;
  message: string | null = null;
  token: string | null = null;
  action: PendingAction | null = null;
  enabled = false;
  restoring = true;
  searched = false;

  constructor(
    readonly api: ApiClient,
    private readonly host: SearchHost,
  ) {
    super({
      fetch: numberedPages((page, current) => this.#resultPage(page, current)),
      keyOf: (t) => t.tid,
      failedText: (at) => (at === null ? SEARCH_UNCONFIRMED : PAGE_FAILED),
      empties: (error) => DROPS_TOKEN.has(error.status) && error.status !== 410,
      onFailure: (error) => this.#failed(error),
    });
  }

  get results(): readonly ThreadSummary[] {
    return this.list.items;
  }

  /** The last result page read; 0 before the first. */
  get page(): number {
    return lastPage(this.list);
  }

  /** More result pages exist, and the search token to read them is held. */
  override get hasMore(): boolean {
    return this.searchToken !== null && this.list.hasMore;
  }

  get shown(): boolean {
    return !this.disposed;
  }

  get query(): string {
    return this.fieldText.trim();
  }

  get hasStoredBody(): boolean {
    return this.action !== null && this.action.body !== null;
  }

  get frozen(): boolean {
    return this.loading || this.restoring || this.hasStoredBody;
  }

  get canSubmit(): boolean {
    if (this.loading || this.restoring || this.action === null) return false;
    if (this.hasStoredBody) return true;
    return this.enabled && codePoints(this.query) >= 2;
  }

  /** The clear button: only while the field holds text and the page is not frozen. */
  get canClear(): boolean {
    return this.fieldText !== '' && !this.frozen;
  }

  get fieldEnabled(): boolean {
    return !this.frozen && this.enabled;
  }

  setFieldText(text: string): void {
    if (this.frozen) return;
    this.fieldText = text;
    this.notify();
  }

  async restore(): Promise<void> {
    try {
      const token = await this.api.tokenStore.read();
      if (!token) throw new ApiException('unauthorized', SIGN_IN_TO_SEARCH, 401);
      const action = await PendingAction.open(this.api, token, SEARCH_ROUTE);
      const features = await this.api.features();
      await action.checkOwner();
      if (!this.shown) return;
      this.token = token;
      this.action = action;
      this.enabled = features.search === true;
      const stored = action.body;
      if (stored === null) {
        // A sign-in from this page must not leave the old failure in place.
        this.message = this.enabled ? null : SEARCH_OFF;
      } else {
        const q = stored.q;
        this.fieldText = typeof q === 'string' ? q : q === undefined || q === null ? '' : JSON.stringify(q);
        this.message = STORED_SEARCH;
      }
      this.notify();
    } catch (error) {
      if (!this.shown) return;
      this.message = error instanceof ApiException ? error.message : RESTORE_FAILED;
      this.notify();
    } finally {
      if (this.shown && this.restoring) {
        this.restoring = false;
        this.notify();
      }
    }
  }

  async submit(options: { retry?: boolean } = {}): Promise<void> {
    if (this.loading || this.restoring) return;
    const action = this.action;
    if (action === null) {
      await this.restore();
      return;
    }
    const stored = this.hasStoredBody;
    if (!stored && !this.enabled) return;
    if (!stored) {
      const length = codePoints(this.query);
      if (length < 2 || length > 80) {
        this.message = QUERY_RANGE;
        this.notify();
        return;
      }
    }
    this.host.blurField();
    this.message = null;
    if (!options.retry) this.searchToken = null;
    this.searched = true;
    this.list.reset();
    // Exactly one automatic next page, after the first page has been drawn.
    if ((await this.list.reload()) && this.hasMore) {
      this.host.afterFrame(() => {
        if (this.shown && this.page === 1 && this.hasMore && !this.loading) void this.loadMore();
      });
    }
  }

  /** The sentinel's or the retry button's next page. */
  async loadMore(): Promise<void> {
    if (this.loading || !this.hasMore) return;
    this.message = null;
    await this.list.loadMore();
  }

  /** Page `page` under the search token; the first page confirms the query first when no token is held. */
  async #resultPage(page: number, current: () => boolean): Promise<{ items: readonly ThreadSummary[]; hasMore: boolean }> {
    let searchToken = this.searchToken;
    if (searchToken === null) {
      // submit() asks for the first page only once the pending action is open.
      const action = this.action;
      if (action === null) throw new TypeError('search: no pending action');
      const answer = await action.submit({ q: this.query }, acceptsSearch);
      if (!current()) return { items: [], hasMore: false };
      searchToken = String(answer.search_token);
      this.searchToken = searchToken;
    }
    return this.api.searchPage(searchToken, this.token, page);
  }

  /** A failed search or page: its text; a status that ends the search token drops it, a 401 the sign-in too. */
  #failed(error: unknown): void {
    this.message = this.list.error;
    if (!(error instanceof ApiException)) return;
    if (error.status === 401) this.#forgetSignIn();
    if (DROPS_TOKEN.has(error.status)) this.searchToken = null;
  }

  /** The field's clear button; refused while the page is frozen, as the button is. */
  clear(): boolean {
    if (this.frozen) return false;
    this.fieldText = '';
    this.searchToken = null;
    this.message = null;
    this.searched = false;
    this.list.reset();
    return true;
  }

  #forgetSignIn(): void {
    this.action = null;
    this.token = null;
    this.enabled = false;
    this.fieldText = '';
  }

  /** What the body shows, by the first rule that applies. */
  body(): SearchBody {
    if ((this.loading || this.restoring) && this.results.length === 0) return { kind: 'skeleton' };
    if (this.token === null && !this.restoring) return { kind: 'signIn', title: this.message ?? SIGN_IN_TO_SEARCH };
    if (this.message === null || this.results.length > 0) {
      if (this.results.length === 0 && !this.searched) return { kind: 'idle' };
      if (this.results.length === 0 && !this.hasMore) return { kind: 'none' };
      return { kind: 'list' };
    }
    return { kind: 'error', message: this.message };
  }
}
