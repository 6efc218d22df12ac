// One private conversation: the newest page of messages (older pages on request), the read
// mark, and a 15 s refresh while the app is in the foreground, the page is on top and the
// reader is at the newest messages.

import { ApiException, type ApiClient } from '@/core/api_client';
import { apiPath, withQuery } from '@/core/api_route';
import { ForegroundPoller } from '@/core/foreground_poller';
import { ownValue } from '@/core/json';
import { PrivateMessage } from '@/core/models';
import type { AppLifecycleState } from '@/platform/lifecycle';
import { Notifier } from '@/platform/notifier';
import { mergeByKey, rowsOf, whole } from './answers';

export const MESSAGES_FAILED = '消息暂时加载失败';
/** The reader counts as at the newest messages within this many pixels. */
export const NEWEST_SLACK_PX = 80;
/** Neighbouring messages further apart than this get a time label between them. */
export const TIME_GAP_SECONDS = 300;

const CLOSES = new Set([401, 403, 404]);

const two = (n: number) => String(n).padStart(2, '0');

function sameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** "09:05" today, "昨天 09:05", "3月3日 14:30" this year, "2023-03-03 14:30" before. */
export function messageTime(seconds: number, nowMs: number): string {
  const at = new Date(seconds * 1000);
  const now = new Date(nowMs);
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  if (sameDate(at, now)) return clock;
  // The calendar day before, also across a daylight-saving change.
  if (sameDate(at, new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12))) return `昨天 ${clock}`;
  if (at.getFullYear() === now.getFullYear()) return `${at.getMonth() + 1}月${at.getDate()}日 ${clock}`;
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${clock}`;
}

export function conversationPath(peerUid: number): string {
  return apiPath`/api/app/v1/messages/${peerUid}`;
}

export interface ConversationHost {
  /** The page is the top route. */
  isCurrent(): boolean;
  /** How far the list is scrolled away from the newest message, or null while none is laid out. */
  scrollOffset(): number | null;
  /** Runs the step after the next frame is drawn. */
  afterFrame(step: () => void): void;
}

export class ConversationPageState extends Notifier {
  messages: readonly PrivateMessage[] = [];
  loading = false;
  quietLoad = false;
  isNew: boolean;
  closed = false;
  reloadRequested = false;
  nextBefore = 0;
  latestId = 0;
  acknowledgedId = 0;
  error: string | null = null;
  readonly poller: ForegroundPoller;
  readonly #unsubscribe: () => void;

  constructor(
    isNew: boolean,
    readonly api: ApiClient,
    readonly peerUid: number,
    readonly username: string,
    readonly onUnauthorized: () => void,
    readonly host: ConversationHost,
  ) {
    super();
    this.#unsubscribe = api.platform.lifecycle.subscribe((state) => this.#onLifecycle(state));
    this.isNew = isNew;
    this.poller = new ForegroundPoller({
      clock: api.platform.clock,
      lifecycle: api.platform.lifecycle,
      canPoll: () => this.canPoll(),
      poll: () => this.load({ quiet: true }),
    });
  }

  get path(): string {
    return conversationPath(this.peerUid);
  }

  override dispose(): void {
    this.poller.dispose();
    this.#unsubscribe();
    super.dispose();
  }

  #onLifecycle(state: AppLifecycleState): void {
    if (state === 'resumed') void this.acknowledge();
  }

  canPoll(): boolean {
    if (this.disposed || this.loading || this.closed || !this.host.isCurrent()) return false;
    const offset = this.host.scrollOffset();
    return offset === null || offset < NEWEST_SLACK_PX;
  }

  async load(options: { older?: boolean; quiet?: boolean } = {}): Promise<void> {
    const older = options.older === true;
    const quiet = options.quiet === true;
    if (this.disposed) return;
    if (this.loading) {
      if (!older && !quiet) this.reloadRequested = true;
      return;
    }
    this.loading = true;
    this.quietLoad = quiet;
    this.error = null;
    this.notify();
    try {
      const route = older && this.nextBefore > 0 ? withQuery(this.path, { before: this.nextBefore }) : this.path;
      const answer = await this.api.getJson(route);
      const loaded = rowsOf(answer, 'messages', PrivateMessage.fromJson);
      if (this.disposed) return;
      this.messages = mergeByKey(older ? this.messages : [], loaded, (m) => m.id).sort((a, b) => b.id - a.id);
      this.nextBefore = whole(ownValue(answer, 'next_before'));
      this.isNew = false;
      this.closed = false;
      if (!older) this.latestId = whole(ownValue(answer, 'latest_id'));
      this.notify();
      if (!older) this.host.afterFrame(() => void this.acknowledge());
    } catch (error) {
      if (this.disposed) return;
      if (this.isNew && error instanceof ApiException && error.status === 404 && error.code === 'not_found') {
        // No conversation yet: the empty page invites the first message.
        this.error = null;
        this.messages = [];
        this.nextBefore = 0;
        this.latestId = 0;
      } else {
        this.error = error instanceof ApiException ? error.message : MESSAGES_FAILED;
        if (error instanceof ApiException && CLOSES.has(error.status)) this.#close();
      }
      this.notify();
      if (error instanceof ApiException && error.status === 401) this.onUnauthorized();
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.notify();
        if (this.reloadRequested) {
          this.reloadRequested = false;
          await this.load();
        }
      }
    }
  }

  #close(): void {
    this.messages = [];
    this.nextBefore = 0;
    this.latestId = 0;
    this.closed = true;
  }

  /** Tells the server how far the reader has read, when there is something new to tell. */
  async acknowledge(): Promise<void> {
    if (this.disposed || this.latestId === 0 || this.latestId === this.acknowledgedId) return;
    if (!this.host.isCurrent() || this.api.platform.lifecycle.state !== 'resumed') return;
    const through = this.latestId;
    try {
      const answer = await this.api.postJson(`${this.path}/read`, { through_id: through });
      if (!this.disposed && ownValue(answer, 'read') === true) this.acknowledgedId = through;
    } catch (error) {
      if (this.disposed || !(error instanceof ApiException) || !CLOSES.has(error.status)) return;
      this.#close();
      this.error = error.message;
      this.notify();
      if (error.status === 401) this.onUnauthorized();
    }
  }

  /** Whether the message at `index` (0: the newest) gets a time label above it. */
  showTime(index: number): boolean {
    if (index >= this.messages.length - 1) return true;
    const at = this.messages[index].sentAt;
    const before = this.messages[index + 1].sentAt;
    if (at - before > TIME_GAP_SECONDS) return true;
    return !sameDate(new Date(at * 1000), new Date(before * 1000));
  }
}
