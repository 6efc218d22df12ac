// The home page's state: the selected tab, what it knows of the session (the user name, kept
// current through the login revision), the board-list load that tabs 0 and 1 wait on, the
// refresh that restarts the feed, the new-thread flow and the one update check.

import { ApiException, type ApiClient, type JsonObject } from '@/core/api_client';
import { MemoryCache, cacheKey } from '@/core/memory_cache';
import { Forum } from '@/core/models';
import { logout as signOut } from '@/core/sign_in';
import { Notifier } from '@/platform/notifier';
import type { AppUpdates } from '@/features/updates';
import { FORUMS_ROUTE } from '@/core/first_requests';
import { askEarly, dropFeedPrefetch, earlyUsable, prefetchFeed, type EarlyAnswer } from '@/features/feed';
import { LOAD_FAILED, THREAD_PENDING } from '@/core/texts';

export const ME_ROUTE = '/api/app/v1/me';
export const FORUMS_MAX_AGE_SECONDS = 300;
export const FORUMS_KEY = cacheKey<readonly Forum[]>('forums', (v) => Array.isArray(v));

export { LOAD_FAILED };
export const LOGOUT_FAILED = '退出未完成，请检查网络后重试';
export const NO_BOARDS_YET = '板块还没加载出来，稍后再试';
export { THREAD_PENDING };
export const UPDATE_AVAILABLE = '星湾云狸有更新可用';

export const TAB_LABELS = ['首页', '板块', '娱乐', '消息', '我的'] as const;

/** What the home page needs from the shell: overlays and the pages it opens. */
export interface HomeHost {
  showSnackBar(message: string, options?: { persistent?: boolean; action?: { label: string; onPress: () => void } }): void;
  /** The board picker sheet; undefined when dismissed. */
  pickBoard(forums: readonly Forum[]): Promise<Forum | undefined>;
  /** The post editor for a new thread; the confirmed answer, or none. */
  openPostEditor(fid: number): Promise<JsonObject | null | undefined>;
  /** Resolves when the thread page is closed. */
  openThread(tid: number): Promise<void>;
  openLogin(): Promise<unknown>;
  openForum(forum: Forum): Promise<void>;
  openUpdates(updates: AppUpdates): Promise<void>;
}

export type ForumsLoad =
  | { readonly state: 'pending'; readonly done: Promise<readonly Forum[]> }
  | { readonly state: 'done'; readonly value: readonly Forum[]; readonly done: Promise<readonly Forum[]> }
  | { readonly state: 'failed'; readonly message: string; readonly done: Promise<readonly Forum[]> };

export function failureMessage(error: unknown): string {
  return error instanceof ApiException ? error.message : LOAD_FAILED;
}

function parseForums(answer: JsonObject): Forum[] {
  if (!Object.hasOwn(answer, 'items') || !Array.isArray(answer.items)) throw new TypeError('forums: "items" is not a list');
  return (answer.items as unknown[]).map((item) => Forum.fromJson(item));
}

/** The tid of an editor's answer, truncated; null when it is not a positive number. */
function answerTid(answer: JsonObject): number | null {
  const tid = answer.tid;
  if (typeof tid !== 'number' || !Number.isFinite(tid)) return null;
  const whole = Math.trunc(tid);
  return whole > 0 && Number.isSafeInteger(whole) ? whole : null;
}

/** The board list asked before the home page exists; one per client, taken by the first load. */
const earlyForums = new WeakMap<ApiClient, EarlyAnswer>();

/** The board list as the early requests cached it, or null. */
export function prefetchedForums(): readonly Forum[] | null {
  return forumsCached() ? (MemoryCache.get(FORUMS_KEY) ?? null) : null;
}

function forumsCached(): boolean {
  return MemoryCache.get(FORUMS_KEY) !== undefined && MemoryCache.isFresh(FORUMS_KEY, { maxAge: FORUMS_MAX_AGE_SECONDS });
}

/**
 * Asks what the first screen shows (the board list and the first feed page) before the home
 * page is built, so the requests do not wait for the first render. Through the client's usual
 * path: the stored token is read for each, as for any request. Good answers become cache
 * entries, as the page's own loads would make them, unless the session changed meanwhile; a
 * failed one is left for the page's load to take. Resolves when both answers are in.
 */
export function prefetchHome(api: ApiClient): Promise<void> {
  let forums: Promise<void> = Promise.resolve();
  if (!forumsCached()) {
    let early = earlyForums.get(api);
    if (!earlyUsable(api, early, FORUMS_ROUTE)) {
      early = askEarly(api, FORUMS_ROUTE);
      earlyForums.set(api, early);
    }
    const asked = early;
    forums = asked.answer.then((answer) => {
      if (earlyForums.get(api) !== asked || asked.revision !== api.sessionRevision.value || forumsCached()) return;
      const list = parseForums(answer);
      earlyForums.delete(api);
      MemoryCache.put(FORUMS_KEY, list);
    }).catch(() => {});
  }
  return Promise.all([forums, prefetchFeed(api)]).then(() => {});
}

function takeEarlyForums(api: ApiClient): Promise<JsonObject> | null {
  const early = earlyForums.get(api);
  earlyForums.delete(api);
  return earlyUsable(api, early, FORUMS_ROUTE) ? early.answer : null;
}

export class HomePageState extends Notifier {
  readonly api: ApiClient;
  readonly host: HomeHost;
  tab = 0;
  username: string | null = null;
  forums: ForumsLoad;
  forumList: readonly Forum[] = [];
  feedGeneration = 0;
  /** Number of the newest board-list load; only it applies its answer. */
  #forumsLoad = 0;
  #stopListening: () => void;
  #checked = false;
  #updates: Promise<AppUpdates> | null = null;

  constructor(api: ApiClient, host: HomeHost) {
    super();
    this.api = api;
    this.host = host;
    this.#stopListening = api.sessionRevision.subscribe(() => this.sessionChanged());
    const cached = forumsCached() ? MemoryCache.get(FORUMS_KEY) : undefined;
    if (cached) {
      // Fresh in the cache (asked early, or by an earlier page): no pending first frame.
      this.forumList = cached;
      this.forums = { state: 'done', value: cached, done: Promise.resolve(cached) };
    } else {
      this.forums = this.#track(this.loadForums());
    }
    void prefetchFeed(api); // never rejects
    this.restoreSession().catch(() => {});
  }

  /** The update service, loaded on first use: its code and its check stay off the first screen. */
  updates = (): Promise<AppUpdates> => {
    this.#updates ??= import('@/features/updates').then(({ AppUpdates }) => new AppUpdates(this.api));
    return this.#updates;
  };

  get mounted(): boolean {
    return !this.disposed;
  }

  get loggedIn(): boolean {
    return this.username !== null;
  }

  /** Wraps a load so the body can follow it; notifies when it settles while still current. */
  #track(promise: Promise<readonly Forum[]>): ForumsLoad {
    const load: ForumsLoad = { state: 'pending', done: promise };
    promise.then(
      (value) => this.#settle(load, { state: 'done', value, done: promise }),
      (error: unknown) => this.#settle(load, { state: 'failed', message: failureMessage(error), done: promise }),
    );
    return load;
  }

  #settle(load: ForumsLoad, outcome: ForumsLoad): void {
    if (this.forums !== load || this.disposed) return;
    this.forums = outcome;
    this.notify();
  }

  selectTab(index: number): void {
    if (this.disposed || index === this.tab || index < 0 || index >= TAB_LABELS.length) return;
    this.tab = index;
    this.notify();
  }

  async loadForums(): Promise<readonly Forum[]> {
    if (forumsCached()) {
      const cached = MemoryCache.get(FORUMS_KEY) ?? [];
      // The picker offers these too, when this page was built after the list was cached.
      if (this.forumList.length === 0) this.forumList = cached;
      return cached;
    }
    const n = ++this.#forumsLoad;
    let answer: JsonObject;
    try {
      answer = await (takeEarlyForums(this.api) ?? this.api.getJson(FORUMS_ROUTE));
    } catch (error) {
      if (!(error instanceof ApiException) || error.status !== 401) throw error;
      this.#forgetUsername();
      // The client dropped a rejected token, so the repeat asks as a guest; a stale
      // session_changed left a valid token in place, and the restore brings the name back.
      this.restoreSession().catch(() => {});
      answer = await this.api.getJson(FORUMS_ROUTE);
    }
    const list = parseForums(answer);
    // An older load finishing after a newer one must not overwrite the newer list.
    if (n === this.#forumsLoad) {
      MemoryCache.put(FORUMS_KEY, list);
      if (!this.disposed) {
        this.forumList = list;
        this.notify();
      }
    }
    return list;
  }

  async restoreSession(): Promise<void> {
    const revision = this.api.sessionRevision.value;
    try {
      const token = await this.api.tokenStore.read();
      if (token === null) return;
      const me = await this.api.getForSession(ME_ROUTE, token);
      if (this.disposed || this.api.sessionRevision.value !== revision) return;
      const name = Object.hasOwn(me, 'username') ? me.username : undefined;
      if (name !== undefined && name !== null && typeof name !== 'string') return;
      const next = typeof name === 'string' ? name : null;
      if (next !== this.username) {
        this.username = next;
        this.notify();
      }
    } catch {
      // A guest until the next change of the login revision.
    }
  }

  #forgetUsername(): void {
    if (this.disposed || this.username === null) return;
    this.username = null;
    this.notify();
  }

  sessionChanged(): void {
    if (this.disposed) return;
    this.#forgetUsername();
    this.restoreSession().catch(() => {});
    this.refresh().catch(() => {});
  }

  /** A tab page got a 401. */
  onUnauthorized = (): void => {
    if (this.disposed) return;
    this.#forgetUsername();
    this.restoreSession().catch(() => {});
    this.refresh().catch(() => {});
  };

  onOpenStories = (): void => this.selectTab(2);

  async refresh(): Promise<void> {
    MemoryCache.invalidate('feed|');
    MemoryCache.invalidate('forums');
    dropFeedPrefetch(this.api);
    earlyForums.delete(this.api);
    const promise = this.loadForums();
    if (!this.disposed) {
      this.forums = this.#track(promise);
      this.feedGeneration++;
      this.notify();
    }
    try {
      await promise;
    } catch {
      // The body shows it.
    }
  }

  login = async (): Promise<void> => {
    await this.host.openLogin();
  };

  logout = async (): Promise<void> => {
    try {
      await signOut(this.api);
    } catch {
      if (!this.disposed) this.host.showSnackBar(LOGOUT_FAILED);
    }
  };

  async compose(): Promise<void> {
    if (this.forumList.length === 0) {
      this.host.showSnackBar(NO_BOARDS_YET);
      return;
    }
    const board = await this.host.pickBoard(this.forumList);
    if (!board || this.disposed) return;
    const answer = await this.host.openPostEditor(board.fid);
    if (this.disposed || !answer) return;
    if (answer.state === 'pending_moderation') {
      this.host.showSnackBar(THREAD_PENDING);
    } else {
      const tid = answerTid(answer);
      if (tid !== null) await this.host.openThread(tid);
    }
    if (!this.disposed) await this.refresh();
  }

  /** After the first frame: the one update check of this page's life. */
  async checkForUpdates(): Promise<void> {
    if (this.#checked) return;
    this.#checked = true;
    const updates = await this.updates();
    if (this.disposed) return;
    await updates.check();
    if (this.disposed || !updates.hasUpdate) return;
    this.host.showSnackBar(UPDATE_AVAILABLE, {
      persistent: true,
      action: {
        label: '查看',
        onPress: () => {
          this.host.openUpdates(updates).catch(() => {});
        },
      },
    });
  }

  override dispose(): void {
    if (this.disposed) return;
    this.#stopListening();
    this.#updates?.then((updates) => updates.dispose()).catch(() => {});
    super.dispose();
  }
}
