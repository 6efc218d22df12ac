// My replies: the account's replies, newest first, paged by the server's opaque cursor under
// the token read at the first load (held for the life of the page).

import { ApiException, type ApiClient } from '@/core/api_client';
import { PersonalReply } from '@/core/models';
import { PagedListState, type ListPage } from '@/core/paged_list';

export const REPLIES_ROUTE = '/api/app/v1/me/replies';
export const REPLIES_FAILED = '暂时没能加载出来';
export const SIGN_IN_AGAIN = '请重新登录';
const RESETS = new Set([401, 403, 404]);

export function repliesRoute(cursor: string | null): string {
  return cursor === null
    ? `${REPLIES_ROUTE}?page_size=20`
    : `${REPLIES_ROUTE}?page_size=20&cursor=${encodeURIComponent(cursor)}`;
}

/** My replies: each reply once; a failure after which the cursor is no good starts again at the first page. */
export class MyRepliesPageState extends PagedListState<PersonalReply, string> {
  token: string | null = null;

  constructor(
    readonly api: ApiClient,
    onUnauthorized: () => void,
  ) {
    super({
      fetch: (cursor) => this.#page(cursor),
      keyOf: (r) => r.pid,
      failedText: REPLIES_FAILED,
      empties: (error) => RESETS.has(error.status) || error.code === 'invalid_cursor',
      onUnauthorized,
      retry: 'first',
    });
  }

  /** The cursor of the next page: null before the first page, '' when the server named none. */
  get cursor(): string | null {
    return this.list.next;
  }

  get shown(): boolean {
    return !this.disposed;
  }

  /** Nothing loaded yet: no cursor and no items. */
  get first(): boolean {
    return this.cursor === null && this.items.length === 0;
  }

  /** The first page again (its answer replaces the rows), or with `older` the next page, when there is one. */
  async load(options: { older?: boolean } = {}): Promise<void> {
    await (options.older === true ? this.list.loadMore() : this.list.reload());
  }

  /** The retry of the error view: the first page again. */
  async retry(): Promise<void> {
    await this.list.retry();
  }

  async #page(cursor: string | null): Promise<ListPage<PersonalReply, string>> {
    if (this.token === null) {
      const stored = await this.api.tokenStore.read();
      if (!stored) throw new ApiException('unauthorized', SIGN_IN_AGAIN, 401);
      this.token = stored;
    }
    const answer = await this.api.getForSession(repliesRoute(cursor), this.token);
    const raw = Object.hasOwn(answer, 'items') ? answer.items : undefined;
    if (raw !== undefined && raw !== null && !Array.isArray(raw)) throw new TypeError('"items" must be a list');
    const items = (raw ?? []).map((item) => PersonalReply.fromJson(item));
    const next = Object.hasOwn(answer, 'next_cursor') ? answer.next_cursor : undefined;
    return {
      items,
      next: next === undefined || next === null ? '' : typeof next === 'string' ? next : JSON.stringify(next),
      hasMore: Object.hasOwn(answer, 'has_more') && answer.has_more === true,
    };
  }
}
