// The account service page: credits and user group with the history of credit changes, or the
// friend list. It binds itself to the session token of its first load and opens nothing once
// the stored token is another.

import { ApiException, type ApiClient, type JsonObject } from '@/core/api_client';
import { withQuery } from '@/core/api_route';
import { isJsonObject, ownValue } from '@/core/json';
import { lastPage, numberedPages, PagedListState } from '@/core/paged_list';
import { memberUid } from './friendship_state';

export const SERVICE_FAILED = '暂时加载失败，请重试';
export const SIGN_IN_AGAIN = '请重新登录后查看';

export interface Change {
  label: string;
  value: number;
  unit: string;
}

export interface CreditEntry {
  createdAt: number;
  label: string;
  changes: Change[];
}

export interface Friend {
  uid: number;
  username: string;
  /** Unix seconds; 0 when unknown. */
  since: number;
}

export interface CreditSummary {
  group: string;
  credits: string;
  nextGroup: { title: string; remaining: string } | null;
  balances: Change[];
  readAccess: string;
  allowPost: boolean;
  allowReply: boolean;
}

export type ServiceItem = CreditEntry | Friend;

export interface BalanceLine {
  text: string;
  tone: 'danger' | 'success' | 'soft';
}

/** One balance or change line: "label  +5 unit", coloured by its sign when it is a change. */
export function balanceLine(change: Change, delta = false): BalanceLine {
  const value = Math.trunc(change.value);
  const sign = delta && value > 0 ? '+' : '';
  return { text: `${change.label}  ${sign}${value} ${change.unit}`, tone: !delta ? 'soft' : value < 0 ? 'danger' : 'success' };
}

function bad(): never {
  throw new TypeError('invalid account service answer');
}

function text(o: JsonObject, key: string): string {
  const value = ownValue(o, key);
  return typeof value === 'string' ? value : bad();
}

function number(o: JsonObject, key: string): number {
  const value = ownValue(o, key);
  return typeof value === 'number' && Number.isFinite(value) ? value : bad();
}

/** "any, shown as text": a text or a number; anything else builds nothing sound. */
function shown(o: JsonObject, key: string): string {
  const value = ownValue(o, key);
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return bad();
}

function objects(o: JsonObject, key: string): JsonObject[] {
  const value = ownValue(o, key);
  if (!Array.isArray(value) || !value.every(isJsonObject)) bad();
  return value;
}

function change(o: JsonObject): Change {
  return { label: text(o, 'label'), value: number(o, 'value'), unit: text(o, 'unit') };
}

export function readCreditEntry(o: JsonObject): CreditEntry {
  return { createdAt: number(o, 'created_at'), label: text(o, 'label'), changes: objects(o, 'changes').map(change) };
}

export function readFriend(o: JsonObject): Friend {
  const uid = memberUid(ownValue(o, 'uid'));
  if (uid === null) bad();
  const since = ownValue(o, 'since');
  if (since !== undefined && since !== null && typeof since !== 'number') bad();
  return { uid, username: text(o, 'username'), since: typeof since === 'number' && Number.isFinite(since) ? Math.trunc(since) : 0 };
}

export function readSummary(o: JsonObject): CreditSummary {
  const next = ownValue(o, 'next_group');
  if (next !== undefined && !isJsonObject(next)) bad();
  return {
    group: shown(o, 'group'),
    credits: shown(o, 'credits'),
    nextGroup: next === undefined ? null : { title: shown(next, 'title'), remaining: shown(next, 'remaining') },
    balances: objects(o, 'balances').map(change),
    readAccess: shown(o, 'read_access'),
    allowPost: ownValue(o, 'allow_post') === true,
    allowReply: ownValue(o, 'allow_reply') === true,
  };
}

export interface AccountServiceHost {
  /** Pushes the friend pages (a uid: that friendship; none: search and requests); resolves once closed. */
  manage(token: string, uid: number | null): Promise<void>;
  /** Pushes the conversation with a friend; resolves once closed. */
  converse(friend: Friend): Promise<void>;
}

export class AccountServicePageState extends PagedListState<ServiceItem> {
  summary: CreditSummary | null = null;
  token: string | null = null;
  friendships = false;

  constructor(
    readonly api: ApiClient,
    readonly friends: boolean,
    readonly onUnauthorized: () => void,
    readonly host: AccountServiceHost,
  ) {
    super({
      fetch: numberedPages((page, current) => this.#fetch(page, current)),
      failedText: SERVICE_FAILED,
      empties: (error) => error.status === 401 || error.status === 403,
      onFailure: (error) => {
        if (error instanceof ApiException && (error.status === 401 || error.status === 403)) {
          this.summary = null;
          this.friendships = false;
        }
      },
      onUnauthorized,
    });
  }

  get shown(): boolean {
    return !this.disposed;
  }

  get title(): string {
    return this.friends ? '我的好友' : '积分与用户组';
  }

  /** The last page loaded; 0 before the first and after an emptying failure. */
  get page(): number {
    return lastPage(this.list);
  }

  /** Page 1 again (its answer replaces the rows), or the page after the last one loaded. */
  async load(options: { reset?: boolean } = {}): Promise<void> {
    await (options.reset === true || this.page === 0 ? this.list.reload() : this.list.loadMore());
  }

  /** The retry of the error view: page 1 after an emptying failure, else the page that failed. */
  async retry(): Promise<void> {
    await this.list.retry();
  }

  async #fetch(page: number, current: () => boolean): Promise<{ items: ServiceItem[]; hasMore: boolean }> {
    const stored = await this.api.tokenStore.read();
    if (stored === null || (this.token !== null && this.token !== stored)) throw new ApiException('session_changed', SIGN_IN_AGAIN, 401);
    this.token = stored;
    if (this.friends) {
      try {
        const meta = await this.api.getForSession('/api/app/v1/meta', stored);
        const flags = ownValue(meta, 'features');
        if (current()) this.friendships = isJsonObject(flags) && ownValue(flags, 'friendships') === true;
      } catch (error) {
        if (!(error instanceof ApiException) || error.status === 401) throw error;
        if (current()) this.friendships = false;
      }
    }
    const route = withQuery(`/api/app/v1/me/${this.friends ? 'friends' : 'credits'}`, { page, page_size: 20 });
    const answer = await this.api.getForSession(route, stored);
    const items = objects(answer, 'items').map((o): ServiceItem => (this.friends ? readFriend(o) : readCreditEntry(o)));
    // The account card follows the last page loaded.
    const summary = this.friends ? null : readSummary(answer);
    if (current()) this.summary = summary;
    return { items, hasMore: ownValue(answer, 'has_more') === true };
  }

  /** Whether the stored token is still the one this page is bound to. */
  async #stillBound(): Promise<string | null> {
    const token = this.token;
    if (token === null) return null;
    const stored = await this.api.tokenStore.read();
    return stored === token && this.shown ? token : null;
  }

  async manage(uid: number | null = null): Promise<void> {
    const token = await this.#stillBound();
    if (token === null) return;
    await this.host.manage(token, uid);
    if (this.shown) await this.load({ reset: true });
  }

  async openFriend(friend: Friend): Promise<void> {
    if ((await this.#stillBound()) === null) return;
    await this.host.converse(friend);
  }
}
