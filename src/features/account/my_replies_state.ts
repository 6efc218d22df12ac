// My replies: the account's replies, newest first, paged by the server's opaque cursor under
// the token read at the first load (held for the life of the page).

import { ApiException, type ApiClient } from '@/core/api_client';
import { PersonalReply } from '@/core/models';
import { Notifier } from '@/platform/notifier';
import { appendPage } from './paged_list';

export const REPLIES_ROUTE = '/api/app/v1/me/replies';
export const REPLIES_FAILED = '暂时没能加载出来';
export const SIGN_IN_AGAIN = '请重新登录';
const RESETS = new Set([401, 403, 404]);

export function repliesRoute(cursor: string | null): string {
  return cursor === null
    ? `${REPLIES_ROUTE}?page_size=20`
    : `${REPLIES_ROUTE}?page_size=20&cursor=${encodeURIComponent(cursor)}`;
}

export class MyRepliesPageState extends Notifier {
  items: PersonalReply[] = [];
  cursor: string | null = null;
  error: string | null = null;
  token: string | null = null;
  loading = false;
  hasMore = false;

  constructor(
    readonly api: ApiClient,
    private readonly onUnauthorized: () => void,
  ) {
    super();
  }

  get shown(): boolean {
    return !this.disposed;
  }

  /** Nothing loaded yet: no cursor and no items. */
  get first(): boolean {
    return this.cursor === null && this.items.length === 0;
  }

  async load(options: { older?: boolean } = {}): Promise<void> {
    const older = options.older === true;
    if (this.loading || (older && !this.hasMore)) return;
    this.loading = true;
    this.error = null;
    this.notify();
    try {
      if (this.token === null) {
        const stored = await this.api.tokenStore.read();
        if (!stored) throw new ApiException('unauthorized', SIGN_IN_AGAIN, 401);
        this.token = stored;
      }
      const answer = await this.api.getForSession(repliesRoute(older ? this.cursor : null), this.token);
      const raw = Object.hasOwn(answer, 'items') ? answer.items : undefined;
      if (raw !== undefined && raw !== null && !Array.isArray(raw)) throw new TypeError('"items" must be a list');
      const replies = (raw ?? []).map((item) => PersonalReply.fromJson(item));
      if (!this.shown) return;
      this.items = appendPage(older ? this.items : [], replies, (r) => r.pid);
      const next = Object.hasOwn(answer, 'next_cursor') ? answer.next_cursor : undefined;
      this.cursor = next === undefined || next === null ? '' : typeof next === 'string' ? next : JSON.stringify(next);
      this.hasMore = Object.hasOwn(answer, 'has_more') && answer.has_more === true;
      this.notify();
    } catch (error) {
      if (!this.shown) return;
      if (error instanceof ApiException) {
        this.error = error.message;
        if (RESETS.has(error.status) || error.code === 'invalid_cursor') {
          this.cursor = null;
          this.items = [];
          this.hasMore = false;
        }
        this.notify();
        if (error.status === 401) this.onUnauthorized();
      } else {
        this.error = REPLIES_FAILED;
        this.notify();
      }
    } finally {
      if (this.shown) {
        this.loading = false;
        this.notify();
      }
    }
  }
}
