// The conversation list (私信): page by page in the server's order, merged by peer, its first
// page kept in the memory cache, refreshed every 15 s while the app is in the foreground, the
// home page is on top and the list is scrolled to its top.

import { ApiException, type ApiClient } from '@/core/api_client';
import { withQuery } from '@/core/api_route';
import { ForegroundPoller } from '@/core/foreground_poller';
import { ownValue } from '@/core/json';
import { cacheKey, MemoryCache } from '@/core/memory_cache';
import { PrivateConversation } from '@/core/models';
import { Notifier } from '@/platform/notifier';
import { mergeByKey, rowsOf } from './answers';
import { MessageRecipient } from './message_recipient';

export const LIST_FAILED = '私信暂时加载失败';
export const START_FAILED = '暂时无法打开会话，请重试';
/** The list counts as at its top within this many pixels. */
export const TOP_SLACK_PX = 80;

export const MESSAGES_CACHE = cacheKey<readonly PrivateConversation[]>('messages', (value) => Array.isArray(value) && value.every((c) => c instanceof PrivateConversation));

const EMPTIES = new Set([401, 403, 404]);

export function conversationsRoute(page: number): string {
  return withQuery('/api/app/v1/messages', { page });
}

/** What the list needs of its page and of the pages it opens. */
export interface MessagesHost {
  /** The home page is the top route. */
  isCurrent(): boolean;
  /** The list's scroll offset, or null while no list is laid out. */
  scrollOffset(): number | null;
  /** Pushes the new-message page; resolves with the recipient it popped. */
  newMessage(): Promise<MessageRecipient | undefined>;
  /** Pushes the conversation; resolves once it has closed. */
  openConversation(peerUid: number, username: string, isNew: boolean): Promise<void>;
}

export class MessagesPageState extends Notifier {
  conversations: readonly PrivateConversation[] = [];
  loading = false;
  hasMore = false;
  quietLoad = false;
  starting = false;
  page = 0;
  error: string | null = null;
  readonly poller: ForegroundPoller;

  constructor(
    readonly api: ApiClient,
    readonly loggedIn: boolean,
    readonly onUnauthorized: () => void,
    readonly host: MessagesHost,
  ) {
    super();
    this.poller = new ForegroundPoller({
      clock: api.platform.clock,
      lifecycle: api.platform.lifecycle,
      canPoll: () => this.canPoll(),
      poll: () => this.load({ quiet: true }),
    });
  }

  /** Shows the cached list at once and refreshes it (quietly when there was one). */
  start(): void {
    if (!this.loggedIn) return;
    const cached = MemoryCache.get(MESSAGES_CACHE);
    if (cached) this.conversations = [...cached];
    void this.load({ quiet: cached !== undefined });
  }

  canPoll(): boolean {
    if (this.disposed || !this.loggedIn || this.loading || this.starting || !this.host.isCurrent()) return false;
    const offset = this.host.scrollOffset();
    return offset === null || offset < TOP_SLACK_PX;
  }

  override dispose(): void {
    this.poller.dispose();
    super.dispose();
  }

  async load(options: { older?: boolean; quiet?: boolean } = {}): Promise<void> {
    if (this.loading || this.disposed) return;
    const older = options.older === true;
    this.loading = true;
    this.quietLoad = options.quiet === true;
    this.error = null;
    this.notify();
    const number = older ? this.page + 1 : 1;
    try {
      const answer = await this.api.getJson(conversationsRoute(number));
      const loaded = rowsOf(answer, 'items', PrivateConversation.fromJson);
      if (this.disposed) return;
      // A peer already listed keeps its place and takes the newer row.
      this.conversations = mergeByKey(older ? this.conversations : [], loaded, (c) => c.peerUid);
      this.hasMore = ownValue(answer, 'has_more') === true;
      this.page = number;
      if (!older) MemoryCache.put(MESSAGES_CACHE, [...this.conversations]);
      this.notify();
    } catch (error) {
      if (this.disposed) return;
      this.error = error instanceof ApiException ? error.message : LIST_FAILED;
      if (error instanceof ApiException && EMPTIES.has(error.status)) {
        this.conversations = [];
        this.hasMore = false;
      }
      this.notify();
      if (error instanceof ApiException && error.status === 401) this.onUnauthorized();
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.notify();
      }
    }
  }

  async startConversation(options: { bot?: boolean } = {}): Promise<void> {
    if (this.starting || !this.loggedIn || this.disposed) return;
    this.starting = true;
    this.notify();
    try {
      const recipient = options.bot === true ? await MessageRecipient.find(this.api, { bot: true }) : await this.host.newMessage();
      if (!this.disposed && recipient) await this.openConversation(recipient);
    } catch (error) {
      if (!this.disposed) {
        this.error = error instanceof ApiException ? error.message : START_FAILED;
        this.notify();
        if (error instanceof ApiException && error.status === 401) this.onUnauthorized();
      }
    } finally {
      if (!this.disposed) {
        this.starting = false;
        this.notify();
      }
    }
  }

  async openConversation(recipient: MessageRecipient): Promise<void> {
    await this.host.openConversation(recipient.peerUid, recipient.username, true);
    if (!this.disposed) await this.load();
  }

  /** A row's conversation; the list reloads when it closes. */
  async openRow(conversation: PrivateConversation): Promise<void> {
    await this.host.openConversation(conversation.peerUid, conversation.username, false);
    if (!this.disposed) await this.load();
  }
}
