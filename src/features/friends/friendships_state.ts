// Adding friends: a member looked up by exact name, and the friend requests received, page by
// page. Each opens the friendship page; closing it reads the requests again from page 1.

import { ApiException, type ApiClient } from '@/core/api_client';
import { asJsonObject, ownValue } from '@/core/json';
import { withQuery } from '@/core/api_route';
import { Notifier } from '@/platform/notifier';
import { memberUid } from './friendship_state';

export const REQUESTS_FAILED = '暂时加载失败，请稍后重试';
export const OPEN_SESSION_CHANGED = '登录状态已变化，请重新打开';
export const RESOLVE_ROUTE = '/api/app/v1/friends/resolve';

export interface FriendRequest {
  uid: number;
  username: string;
  note: string;
}

/**
 * Pages count from 1. Twenty rows are asked for at a time, so page 2 starts after the first
 * twenty.
 */
export function requestsRoute(page: number): string {
  return withQuery('/api/app/v1/me/friend-requests', { page, page_size: 20 });
}

/** One received request; a row without a valid uid or its texts fails the whole page. */
export function readRequest(value: unknown): FriendRequest {
  const o = asJsonObject(value, 'friend request');
  const uid = memberUid(ownValue(o, 'uid'));
  const username = ownValue(o, 'username');
  const note = ownValue(o, 'note');
  if (uid === null || typeof username !== 'string' || typeof note !== 'string') throw new TypeError('invalid friend request');
  return { uid, username, note };
}

export interface FriendshipsHost {
  /** Pushes the friendship page of the uid; resolves once it has closed. */
  openFriendship(uid: number): Promise<void>;
}

export class FriendshipsPageState extends Notifier {
  name = '';
  requests: FriendRequest[] = [];
  loading = false;
  resolving = false;
  hasMore = false;
  /**
   * Set by a 401 and not cleared again in this class; from then on load and resolve return at
   * once.
   */
  signedOut = false;
  searchFailed = false;
  /**
   * The last page taken into the list, 0 when there is none. The next plain load asks for one
   * more, so 0 leads to page 1 and 2 leads to page 3.
   */
  page = 0;
  error: string | null = null;

  constructor(
    readonly api: ApiClient,
    readonly token: string,
    readonly onUnauthorized: () => void,
    readonly host: FriendshipsHost,
  ) {
    super();
  }

  get shown(): boolean {
    return !this.disposed;
  }

  setName(text: string): void {
    this.name = text;
    this.notify();
  }

  async load(options: { reset?: boolean } = {}): Promise<void> {
    if (this.loading || this.signedOut) return;
    const reset = options.reset === true;
    this.loading = true;
    this.error = null;
    this.searchFailed = false;
    this.notify();
    const page = reset ? 1 : this.page + 1;
    try {
      const answer = await this.api.getForSession(requestsRoute(page), this.token);
      const raw = ownValue(answer, 'items');
      if (!Array.isArray(raw)) throw new TypeError('"items" must be a list');
      // Every row is read before any field changes, so one bad row throws here and leaves the
      // list, page and hasMore as they were.
      const items = raw.map(readRequest);
      if (!this.shown) return;
      this.requests = reset ? items : [...this.requests, ...items];
      this.page = page;
      this.hasMore = ownValue(answer, 'has_more') === true;
      this.notify();
    } catch (error) {
      this.fail(error);
    } finally {
      if (this.shown) {
        this.loading = false;
        this.notify();
      }
    }
  }

  /**
   * Runs until the friendship page has closed and the requests are read again, since it awaits
   * open. The resolving flag therefore holds off a second search for that whole time, not just
   * during the request.
   */
  async resolve(): Promise<void> {
    const name = this.name.trim();
    if (this.resolving || this.signedOut || name === '') return;
    this.resolving = true;
    this.error = null;
    this.searchFailed = false;
    this.notify();
    try {
      const answer = await this.api.postForSession(RESOLVE_ROUTE, { username: name }, this.token);
      const uid = memberUid(ownValue(answer, 'uid'));
      if (uid === null) throw new TypeError('no user id in the answer');
      if (this.shown) await this.open(uid);
    } catch (error) {
      // Set before fail, whose notify then shows the listeners the error and this flag together. A
      // failed load leaves it false, which tells the two kinds of error apart.
      this.searchFailed = true;
      this.fail(error);
    } finally {
      if (this.shown) {
        this.resolving = false;
        this.notify();
      }
    }
  }

  async open(uid: number): Promise<void> {
    // The stored token may have been replaced or removed since this page was built with its own.
    // The made-up 401 sends that case through fail like a refusal from the server: the list
    // empties and onUnauthorized runs.
    if ((await this.api.tokenStore.read()) !== this.token) {
      this.fail(new ApiException('session_changed', OPEN_SESSION_CHANGED, 401));
      return;
    }
    if (!this.shown) return;
    await this.host.openFriendship(uid);
    if (this.shown) await this.load({ reset: true });
  }

  /**
   * Only an ApiException shows its own message; other errors get the general text. A 401 or 403
   * also drops the list and sets page to 0, so after a 403 on page 3 the next load starts at page
   * 1. Only a 401 ends the session here, and onUnauthorized runs after notify, when the listeners
   * have already seen the cleared state.
   */
  fail(error: unknown): void {
    if (!this.shown) return;
    this.error = error instanceof ApiException ? error.message : REQUESTS_FAILED;
    if (error instanceof ApiException && (error.status === 401 || error.status === 403)) {
      this.requests = [];
      this.hasMore = false;
      this.page = 0;
      if (error.status === 401) this.signedOut = true;
    }
    this.notify();
    if (this.signedOut) this.onUnauthorized();
  }
}
