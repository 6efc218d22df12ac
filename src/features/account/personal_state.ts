// The personal tab's state: the profile summary of the signed-in account (also kept in the
// memory cache under "profile") and the entries to the account's pages. A new state is made for
// every user name, so a guest's state never asks for anything.

import { ApiException, isJsonObject, type ApiClient, type JsonObject } from '@/core/api_client';
import { cacheKey, MemoryCache } from '@/core/memory_cache';
import { Notifier } from '@/platform/notifier';

export const PROFILE_KEY = cacheKey<JsonObject>('profile', isJsonObject);
export const PROFILE_ROUTE = '/api/app/v1/me/profile';
export const PROFILE_FAILED = '资料暂时加载失败';
export const AVATAR_FAILED = '暂时无法打开头像设置';
export const APP_VERSION = '0.1.13';

export type ListKind = 'topics' | 'favorites';

export interface PersonalProps {
  username: string | null;
  onLogin: () => void;
  onLogout: () => void;
  onUnauthorized: () => void;
  onOpenStories: () => void;
}

/** The pages the tab opens; each resolves when the page has closed. */
export interface PersonalNavigator {
  openThreads: (kind: ListKind, title: string) => Promise<void>;
  openReplies: () => Promise<void>;
  openService: (friends: boolean) => Promise<void>;
  openProfileEdit: (token: string) => Promise<void>;
  openPasswordEdit: (token: string) => Promise<void>;
  openAvatarEdit: (token: string, uid: number) => Promise<void>;
  openUpdates: () => Promise<void>;
  showAbout: () => Promise<void>;
  toast: (message: string) => void;
}

/** The user group when it is text; anything else counts as absent. */
export function profileGroup(profile: JsonObject | null): string | null {
  if (!profile || !Object.hasOwn(profile, 'group')) return null;
  const group = profile.group;
  return typeof group === 'string' && group !== '' ? group : null;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** A counter as shown: its text, "" when missing. */
export function profileCount(profile: JsonObject, key: 'threads' | 'posts' | 'credits'): string {
  return Object.hasOwn(profile, key) ? textOf(profile[key]) : '';
}

/** The balance pills: label, one space, value and unit joined; not a list counts as none. */
export function profileBalances(profile: JsonObject | null): string[] {
  if (!profile || !Object.hasOwn(profile, 'balances')) return [];
  const balances = profile.balances;
  if (!Array.isArray(balances)) return [];
  return balances
    .filter(isJsonObject)
    .map((b) => `${textOf(own(b, 'label'))} ${textOf(own(b, 'value'))}${textOf(own(b, 'unit'))}`);
}

function own(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** The avatar of the profile's "uid", or "" (the placeholder) when it is not a usable number. */
export function profileAvatar(api: ApiClient, profile: JsonObject | null): string {
  const uid = profile && Object.hasOwn(profile, 'uid') ? profile.uid : undefined;
  if (typeof uid !== 'number' || !Number.isFinite(uid)) return '';
  const id = Math.trunc(uid);
  return Number.isSafeInteger(id) ? api.avatarUrl(id) : '';
}

export class PersonalPageState extends Notifier {
  profile: JsonObject | null = null;
  error: string | null = null;
  busy = false;

  #loadNumber = 0;
  /** An editor is being opened (or is open): a second tap must not push another. */
  #editing = false;

  constructor(
    readonly api: ApiClient,
    readonly props: PersonalProps,
    private readonly navigator: PersonalNavigator,
  ) {
    super();
  }

  get shown(): boolean {
    return !this.disposed;
  }

  get guest(): boolean {
    return this.props.username === null;
  }

  /** Runs once when the tab is built. */
  start(): void {
    if (this.guest) return;
    const cached = MemoryCache.get(PROFILE_KEY);
    if (cached !== undefined) {
      this.profile = cached;
      this.notify();
      if (MemoryCache.isFresh(PROFILE_KEY)) return;
    }
    void this.load();
  }

  async load(): Promise<void> {
    if (this.busy || this.guest) return;
    // Overlapping loads (a pull while a profile is shown) apply only the newest answer.
    const number = ++this.#loadNumber;
    const showsProgress = this.profile === null;
    this.busy = showsProgress;
    this.error = null;
    this.notify();
    try {
      const answer = await this.api.getJson(PROFILE_ROUTE);
      if (number !== this.#loadNumber) return;
      MemoryCache.put(PROFILE_KEY, answer);
      if (!this.shown) return;
      this.profile = answer;
      this.notify();
    } catch (error) {
      if (!this.shown || number !== this.#loadNumber) return;
      this.error = error instanceof ApiException ? error.message : PROFILE_FAILED;
      this.profile = null;
      this.notify();
      if (error instanceof ApiException && error.status === 401) this.props.onUnauthorized();
    } finally {
      if (this.shown && showsProgress && this.busy) {
        this.busy = false;
        this.notify();
      }
    }
  }

  openList(kind: ListKind, title: string): void {
    if (this.guest) return this.props.onLogin();
    void this.navigator.openThreads(kind, title).catch(() => {});
  }

  openReplies(): void {
    if (this.guest) return this.props.onLogin();
    void this.navigator.openReplies().catch(() => {});
  }

  openService(friends: boolean): void {
    if (this.guest) return this.props.onLogin();
    void this.navigator.openService(friends).catch(() => {});
  }

  openStories(): void {
    this.props.onOpenStories();
  }

  openUpdates(): void {
    void this.navigator.openUpdates().catch(() => {});
  }

  showAbout(): void {
    void this.navigator.showAbout().catch(() => {});
  }

  editProfile(): Promise<void> {
    return this.#edit((token) => this.navigator.openProfileEdit(token));
  }

  editPassword(): Promise<void> {
    return this.#edit((token) => this.navigator.openPasswordEdit(token));
  }

  async #edit(open: (token: string) => Promise<void>): Promise<void> {
    if (this.guest) return this.props.onLogin();
    if (this.#editing) return;
    this.#editing = true;
    try {
      await this.#openEditor(open);
    } finally {
      this.#editing = false;
    }
  }

  async #openEditor(open: (token: string) => Promise<void>): Promise<void> {
    const token = await this.api.tokenStore.read();
    if (!this.shown) return;
    if (!token) return this.props.onUnauthorized();
    await open(token);
    if (this.shown) await this.load();
  }

  async editAvatar(): Promise<void> {
    if (this.guest) return this.props.onLogin();
    // The profile read before the editor opens takes a while: a second tap meanwhile does nothing.
    if (this.#editing) return;
    this.#editing = true;
    try {
      await this.#openAvatarEditor();
    } finally {
      this.#editing = false;
    }
  }

  async #openAvatarEditor(): Promise<void> {
    const token = await this.api.tokenStore.read();
    if (!this.shown) return;
    if (!token) return this.props.onUnauthorized();
    try {
      const fresh = await this.api.getForSession(PROFILE_ROUTE, token);
      if ((await this.api.tokenStore.read()) !== token) return this.props.onUnauthorized();
      const uid = Object.hasOwn(fresh, 'uid') ? fresh.uid : undefined;
      if (!this.shown || typeof uid !== 'number' || !Number.isFinite(uid)) return;
      await this.navigator.openAvatarEdit(token, Math.trunc(uid));
      if (this.shown) await this.load();
    } catch (error) {
      if (!this.shown) return;
      if (error instanceof ApiException && error.status === 401) this.props.onUnauthorized();
      this.navigator.toast(error instanceof ApiException ? error.message : AVATAR_FAILED);
    }
  }
}
