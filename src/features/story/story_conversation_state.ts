// One story chat: the chat with its latest messages, older messages on demand, sending an input
// with the streamed reply, and the pending record: the input stored before its reply is asked
// for, kept until the reply's "done" is applied, so an unconfirmed input is never lost and its
// retry carries the same request id.

import { ApiException, type ApiClient } from '@/core/api_client';
import { hasValue, ownValue } from '@/core/json';
import { accountKeyText, draftName } from '@/core/stores';
import { codePointCount } from '@/platform/graphemes';
import { Notifier } from '@/platform/notifier';
import { asText, storyList, storyMap, textOf, StoryMessage, type StoryObject } from './story_data';
import { chatDeleteRoute, chatModelRoute, chatRoute, historyRoute } from './story_routes';

export const READ_FAILED = '暂时无法读取故事，请稍后重试';
export const OWNER_CHANGED = '登录状态已变化，请重新打开故事';
export const TOO_LONG = '每次输入不能超过 4000 字';
export const NOT_SAVED = '尚未确认保存，请刷新记录';
export const MAX_INPUT_CODE_POINTS = 4000;
/** A first answer this long may have older messages. */
export const LATEST_PAGE = 100;
export const DELETE_CHOICE = '__delete';

/** Follow thresholds, in px from the end of the list. */
export const STOP_FOLLOW_PX = 80;
export const RESUME_FOLLOW_PX = 40;
export const NEAR_BOTTOM_PX = 70;

/** The message list's position, as the view reports it. */
export interface Scroller {
  /** The greatest scroll offset. */
  readonly maxOffset: number;
  readonly offset: number;
  jumpTo(offset: number): void;
  /** Moves to the end: animated (220 ms, ease-out) or at once. */
  toEnd(animate: boolean): void;
}

export interface ConversationHooks {
  /** Runs the callback after the next frame. */
  afterFrame(callback: () => void): void;
  /** The list's position, or null while it is not laid out. */
  scroller(): Scroller | null;
  /** Takes the keyboard focus off the input field. */
  blurInput(): void;
  /** A question with a keeping and a confirming action; true only for the confirming one. */
  confirm(title: string, body: string, keep: string, confirm: string): Promise<boolean>;
  /** The chat settings page: a model id, "__delete", or undefined when closed. */
  openSettings(chat: StoryObject, models: readonly StoryObject[]): Promise<string | undefined>;
  /** Closes the conversation page. */
  close(): void;
}

export interface ScrollUpdate {
  /** From the present offset to the end, at least 0. */
  distance: number;
  /** An update caused by the user dragging the list. */
  userDrag: boolean;
  /** The end of a scroll. */
  end: boolean;
}

function isSessionLoss(error: unknown): boolean {
  return error instanceof ApiException && (error.code === 'session_changed' || error.code === 'unauthorized');
}

export class StoryConversationState extends Notifier {
  chat: StoryObject;
  /** Fixed for the page's life. */
  readonly id: string;
  messages: StoryMessage[] = [];
  input = '';
  streamingPresentation: StoryObject | null = null;
  pending: StoryObject | null = null;
  outgoing: StoryObject | null = null;
  stopSignal: AbortController | null = null;
  error: string | null = null;
  loading = true;
  sending = false;
  locked = false;
  hasMore = false;
  loadingOlder = false;
  follow = false;
  nearBottom = true;
  loadSerial = 0;
  #draftKey: Promise<string> | null = null;
  readonly #unsubscribe: () => void;

  constructor(
    readonly api: ApiClient,
    readonly token: string,
    chat: StoryObject,
    readonly models: readonly StoryObject[],
    private readonly hooks: ConversationHooks,
  ) {
    super();
    this.chat = chat;
    this.id = textOf(chat, 'id');
    this.#unsubscribe = api.platform.lifecycle.subscribe((state) => {
      if (state === 'paused' && this.sending) this.stop();
    });
  }

  override dispose(): void {
    this.#unsubscribe();
    if (this.stopSignal && !this.stopSignal.signal.aborted) this.stopSignal.abort();
    super.dispose();
  }

  // ---- what the view reads -------------------------------------------------------------------

  get title(): string {
    return this.sending ? '正在输入中…' : textOf(this.chat, 'title', '聊天');
  }

  /** An interactive story, not a daily chat. */
  get storyMode(): boolean {
    return ownValue(storyMap(ownValue(this.chat, 'card')), 'mode') === 'story';
  }

  /** The input of a running send: the pending record once it exists, else the outgoing one. */
  get activeInput(): StoryObject | null {
    if (!this.sending) return null;
    return this.pending ?? this.outgoing;
  }

  /** The input field, the send button, the settings action and the choices work only now. */
  get ready(): boolean {
    return !this.loading && !this.sending && !this.locked && this.pending === null;
  }

  /** An empty id is no identity: it never matches, is never deduped, is never the latest. */
  isLatest(message: StoryMessage, streaming = false): boolean {
    if (streaming || message.id === '') return false;
    const last = this.messages[this.messages.length - 1];
    return last !== undefined && last.id === message.id;
  }

  /** The message after the first one with this message's id. */
  next(message: StoryMessage): StoryMessage | null {
    if (message.id === '') return null;
    const at = this.messages.findIndex((m) => m.id === message.id);
    return at >= 0 ? (this.messages[at + 1] ?? null) : null;
  }

  answeredHere(message: StoryMessage): boolean {
    const active = this.activeInput;
    return active !== null && message.id !== '' && ownValue(active, 'choice_message_id') === message.id;
  }

  choiceSelected(message: StoryMessage, choice: StoryObject): boolean {
    if (this.answeredHere(message)) return Object.is(ownValue(choice, 'index'), ownValue(this.activeInput!, 'choice_index'));
    const next = this.next(message);
    return next !== null && !next.assistant && next.text === asText(ownValue(choice, 'text'));
  }

  choiceEnabled(message: StoryMessage): boolean {
    return this.isLatest(message) && this.ready;
  }

  choiceLabel(message: StoryMessage): string {
    if (this.sending) return '故事正在继续…';
    return this.isLatest(message) ? '接下来，你想如何行动？' : '当时的行动选项';
  }

  // ---- input and scrolling -------------------------------------------------------------------

  setInput(text: string): void {
    if (text === this.input) return;
    this.input = text;
    this.notify();
  }

  scrollToEnd(animate = true): void {
    this.hooks.afterFrame(() => {
      if (this.disposed) return;
      this.hooks.scroller()?.toEnd(animate);
    });
  }

  onScroll(update: ScrollUpdate): void {
    const distance = Math.max(0, update.distance);
    if (update.userDrag && distance > STOP_FOLLOW_PX) this.follow = false;
    if (update.end && distance < RESUME_FOLLOW_PX) this.follow = true;
    const near = distance < NEAR_BOTTOM_PX;
    if (near !== this.nearBottom) {
      this.nearBottom = near;
      this.notify();
    }
  }

  /** The "查看最新" pill. */
  showLatest(): void {
    this.follow = true;
    this.scrollToEnd(true);
  }

  // ---- loading -------------------------------------------------------------------------------

  #key(): Promise<string> {
    this.#draftKey ??= draftName(accountKeyText(this.api.baseUrl, this.token, 'ai-story', this.id));
    return this.#draftKey;
  }

  async verifyOwner(): Promise<void> {
    if ((await this.api.tokenStore.read()) !== this.token) throw new ApiException('session_changed', OWNER_CHANGED, 401);
  }

  fail(error: unknown): void {
    if (this.disposed) return;
    this.error = error instanceof ApiException ? error.message : READ_FAILED;
    if (isSessionLoss(error)) {
      this.locked = true;
      this.messages = [];
      this.streamingPresentation = null;
      this.pending = null;
      this.input = '';
    }
    this.notify();
  }

  async load({ restore = false }: { restore?: boolean } = {}): Promise<void> {
    if (this.sending) return;
    const serial = ++this.loadSerial;
    this.loading = true;
    this.error = null;
    this.streamingPresentation = null;
    this.notify();
    try {
      await this.verifyOwner();
      if (this.id === '') throw new TypeError('a chat without an id');
      if (restore) {
        const stored = await this.api.draftStore.read(await this.#key());
        await this.verifyOwner();
        if (stored !== null) {
          const record = storyMap(JSON.parse(stored));
          if (ownValue(record, 'chat_id') === this.id && typeof ownValue(record, 'request_id') === 'string' && typeof ownValue(record, 'content') === 'string') {
            this.pending = record;
          }
        }
      }
      const answer = await this.api.getForSession(chatRoute(this.id), this.token);
      if (this.disposed || serial !== this.loadSerial) return;
      this.chat = storyMap(ownValue(answer, 'chat'));
      this.messages = StoryMessage.list(storyList(ownValue(answer, 'messages')));
      this.hasMore = this.messages.length >= LATEST_PAGE;
      if (this.pending) this.input = textOf(this.pending, 'content');
      if (restore && this.messages.length > 1) this.scrollToEnd(true);
      this.notify();
    } catch (error) {
      // A newer load does the work; of this one's failures only a lost session still counts.
      if (serial === this.loadSerial || isSessionLoss(error)) this.fail(error);
    } finally {
      if (!this.disposed && serial === this.loadSerial) {
        this.loading = false;
        this.notify();
      }
    }
  }

  async history(): Promise<void> {
    if (this.loading || this.sending || this.locked || this.loadingOlder || this.messages.length === 0) return;
    const before = this.hooks.scroller();
    const oldMax = before?.maxOffset ?? 0;
    const oldOffset = before?.offset ?? 0;
    this.loadingOlder = true;
    this.notify();
    try {
      const answer = await this.api.getForSession(historyRoute(this.id, this.messages[0].seq), this.token);
      if (this.disposed) return;
      const seen = new Set(this.messages.map((m) => m.id).filter((id) => id !== ''));
      const kept: StoryMessage[] = [];
      for (const message of StoryMessage.list(storyList(ownValue(answer, 'messages')))) {
        if (message.id !== '') {
          if (seen.has(message.id)) continue;
          seen.add(message.id);
        }
        kept.push(message);
      }
      this.messages = [...kept, ...this.messages];
      this.hasMore = ownValue(answer, 'has_more') === true;
      this.notify();
      this.hooks.afterFrame(() => {
        const list = this.hooks.scroller();
        if (this.disposed || !list) return;
        const max = list.maxOffset;
        list.jumpTo(Math.min(max, Math.max(0, oldOffset + (max - oldMax))));
      });
    } catch (error) {
      this.fail(error);
    } finally {
      if (!this.disposed) {
        this.loadingOlder = false;
        this.notify();
      }
    }
  }

  // ---- sending -------------------------------------------------------------------------------

  async send({ choice = null, source = null, retry = false }: { choice?: StoryObject | null; source?: StoryMessage | null; retry?: boolean } = {}): Promise<void> {
    if (this.loading || this.sending || this.locked) return;
    if (this.pending !== null && !retry) return;
    let content: string;
    if (retry) content = this.pending ? textOf(this.pending, 'content') : '';
    else if (choice !== null && hasValue(choice, 'text')) content = textOf(choice, 'text');
    else content = this.input;
    content = content.trim();
    if (content === '') return;
    if (codePointCount(content) > MAX_INPUT_CODE_POINTS) {
      this.fail(new ApiException('invalid_message', TOO_LONG, 400));
      return;
    }
    const picked: StoryObject = {};
    if (!retry && choice !== null) {
      picked.choice_message_id = source?.id ?? '';
      picked.choice_index = ownValue(choice, 'index');
    }
    this.sending = true;
    this.error = null;
    this.streamingPresentation = null;
    this.outgoing = retry ? null : { content, ...picked };
    this.notify();
    this.follow = true;
    this.scrollToEnd(true);
    const stop = new AbortController();
    this.stopSignal = stop;
    try {
      await this.verifyOwner();
      if (!retry) {
        this.pending = {
          chat_id: this.id,
          request_id: this.api.newRequestId(),
          content,
          model_id: textOf(this.chat, 'model_id'),
          ...picked,
        };
      }
      const record = this.pending!;
      const key = await this.#key();
      await this.api.draftStore.write(key, JSON.stringify(record));
      await this.verifyOwner();
      if (this.disposed) return;
      this.input = '';
      this.hooks.blurInput();
      this.notify();
      for await (const event of this.api.storyReply(record, stop.signal, this.token)) {
        // Leaving the loop cancels the stream.
        if (this.disposed) return;
        await this.#apply(event, key);
      }
    } catch (error) {
      this.fail(error);
      if (!this.disposed && this.pending !== null) {
        this.input = content;
        this.notify();
      }
    } finally {
      if (!stop.signal.aborted) stop.abort();
      if (!this.disposed) {
        this.sending = false;
        this.streamingPresentation = null;
        this.outgoing = null;
        this.notify();
      }
    }
  }

  async #apply(event: StoryObject, key: string): Promise<void> {
    const type = ownValue(event, 'type');
    if (type === 'story') {
      this.streamingPresentation = storyMap(ownValue(event, 'presentation'));
      this.notify();
      if (this.follow) this.scrollToEnd(true);
    } else if (type === 'delta') {
      const before = this.streamingPresentation ? textOf(this.streamingPresentation, 'text') : '';
      this.streamingPresentation = { text: before + textOf(event, 'text') };
      this.notify();
      if (this.follow) this.scrollToEnd(false);
    } else if (type === 'done') {
      const saved = StoryMessage.list(storyList(ownValue(event, 'messages')));
      if (saved.length === 0) throw new ApiException('invalid_response', NOT_SAVED, 0);
      const ids = new Set(saved.map((m) => m.id).filter((id) => id !== ''));
      this.messages = [...this.messages.filter((m) => m.id === '' || !ids.has(m.id)), ...saved];
      this.streamingPresentation = null;
      this.pending = null;
      this.notify();
      await this.api.draftStore.write(key, null);
      if (this.follow) this.scrollToEnd(true);
    }
  }

  stop(): void {
    if (this.stopSignal && !this.stopSignal.signal.aborted) this.stopSignal.abort();
  }

  async dismissPending(): Promise<void> {
    const confirmed = await this.hooks.confirm('放弃本次待确认输入？', '先刷新记录，确认上次内容是否已保存。放弃后再发送会开始新一轮生成。', '保留', '放弃本次输入');
    if (!confirmed) return;
    try {
      await this.verifyOwner();
      await this.api.draftStore.write(await this.#key(), null);
      if (!this.disposed) {
        this.pending = null;
        this.notify();
      }
    } catch (error) {
      this.fail(error);
    }
  }

  // ---- chat settings -------------------------------------------------------------------------

  async settings(): Promise<void> {
    if (!this.ready) return;
    const result = await this.hooks.openSettings(this.chat, this.models);
    if (result === undefined || this.disposed) return;
    const remove = result === DELETE_CHOICE;
    if (remove) {
      const confirmed = await this.hooks.confirm('删除故事记录？', '这份故事进度和对话记录会被永久删除，角色卡仍保留。', '取消', '确认删除');
      if (!confirmed || this.disposed) return;
    }
    this.loading = true;
    this.notify();
    try {
      if (remove) await this.api.postForSession(chatDeleteRoute(this.id), {}, this.token);
      else await this.api.postForSession(chatModelRoute(this.id), { model_id: result }, this.token);
      if (this.disposed) return;
      if (remove) {
        try {
          await this.api.draftStore.write(await this.#key(), null);
        } catch {
          // The chat is gone on the server; a record left behind names no chat any more.
        }
        this.hooks.close();
        return;
      }
      this.chat = { ...this.chat, model_id: result };
      this.notify();
    } catch (error) {
      this.fail(error);
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.notify();
      }
    }
  }
}
