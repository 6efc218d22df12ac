// The notices (提醒): replies, mentions and system notices in the server's order, older ones by
// the server's cursor, each notice once. The first page is kept in the memory cache and shown
// at once when the segment opens again, then read again quietly.

import { ApiException, type ApiClient, type JsonObject } from '@/core/api_client';
import { withQuery } from '@/core/api_route';
import { isJsonObject, ownValue } from '@/core/json';
import { cacheKey, MemoryCache } from '@/core/memory_cache';
import { Notifier } from '@/platform/notifier';
import { whole } from './answers';

export const NOTICES_FAILED = '提醒暂时加载失败';
export const SIGN_IN_AGAIN = '请重新登录';
export const NOTICE_PAGE_PATH = '/home.php?mod=space&do=notice&mobile=2';

export const NOTICES_CACHE = cacheKey<readonly JsonObject[]>('notifications', (value) => Array.isArray(value) && value.every(isJsonObject));

const EMPTIES = new Set([401, 403, 404]);

export function noticesRoute(before: number): string {
  return withQuery('/api/app/v1/notifications', { page_size: 20, before: before > 0 ? before : undefined });
}

/** A notice's identity; a notice without one (no "id", or an empty one) matches no other. */
function identity(notice: JsonObject): string | null {
  const id = ownValue(notice, 'id');
  // A number past the safe integers may be another notice's id rounded: it identifies none.
  if (typeof id === 'number' && Number.isSafeInteger(id)) return `n:${id}`;
  if (typeof id === 'string' && id !== '') return `s:${id}`;
  return null;
}

/** Where an available notice leads: its thread and post (0: the start of the thread), or null. */
export function noticeTarget(notice: JsonObject): { tid: number; pid: number } | null {
  if (ownValue(notice, 'available') !== true) return null;
  const tid = whole(ownValue(notice, 'tid'));
  if (tid < 1 || !Number.isSafeInteger(tid)) return null;
  const pid = whole(ownValue(notice, 'pid'));
  return { tid, pid: pid > 0 && Number.isSafeInteger(pid) ? pid : 0 };
}

export class NotificationsPageState extends Notifier {
  notices: readonly JsonObject[] = [];
  nextBefore = 0;
  loading = false;
  hasMore = false;
  error: string | null = null;
  token: string | null = null;
  /** Bumped by every first-page load: only the newest applies its answer. */
  #firstLoad = 0;

  constructor(
    readonly api: ApiClient,
    readonly onUnauthorized: () => void,
  ) {
    super();
  }

  /** Older notices exist and the server gave a cursor to them; otherwise the list has ended. */
  get canLoadOlder(): boolean {
    return this.hasMore && this.nextBefore > 0;
  }

  start(): void {
    const cached = MemoryCache.get(NOTICES_CACHE);
    if (cached) this.notices = [...cached];
    void this.load({ quiet: cached !== undefined });
  }

  async load(options: { older?: boolean; quiet?: boolean } = {}): Promise<void> {
    if (this.loading || this.disposed) return;
    const older = options.older === true;
    if (older && !this.canLoadOlder) return;
    const quiet = options.quiet === true;
    const first = older ? this.#firstLoad : ++this.#firstLoad;
    // Stale: a first-page load began after this one (an older page belongs to the list it extended).
    const stale = () => this.disposed || this.#firstLoad !== first;
    const setsLoading = !quiet;
    if (setsLoading) this.loading = true;
    this.error = null;
    this.notify();
    try {
      if (this.token === null) this.token = await this.api.tokenStore.read();
      if (this.token === null) throw new ApiException('unauthorized', SIGN_IN_AGAIN, 401);
      const answer = await this.api.getForSession(noticesRoute(older ? this.nextBefore : 0), this.token);
      const raw = ownValue(answer, 'items');
      if (!Array.isArray(raw) || !raw.every(isJsonObject)) throw new TypeError('"items" must be a list of objects');
      if (stale()) return;
      const kept = older ? [...this.notices] : [];
      const seen = new Set(kept.map(identity).filter((id) => id !== null));
      for (const notice of raw) {
        const id = identity(notice);
        if (id !== null) {
          if (seen.has(id)) continue;
          seen.add(id);
        }
        kept.push(notice);
      }
      this.notices = kept;
      this.nextBefore = whole(ownValue(answer, 'next_before'));
      this.hasMore = ownValue(answer, 'has_more') === true;
      if (!older) MemoryCache.put(NOTICES_CACHE, [...kept]);
      this.notify();
    } catch (error) {
      if (stale()) return;
      this.error = error instanceof ApiException ? error.message : NOTICES_FAILED;
      if (error instanceof ApiException && EMPTIES.has(error.status)) {
        this.notices = [];
        this.hasMore = false;
      }
      this.notify();
      if (error instanceof ApiException && error.status === 401) this.onUnauthorized();
    } finally {
      if (setsLoading && !this.disposed) {
        this.loading = false;
        this.notify();
      }
    }
  }
}
