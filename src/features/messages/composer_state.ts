// The input bar of a conversation: what is typed is kept as a draft (per server, session and
// peer), and a message is sent under a request id stored before sending, so a check after an
// unknown outcome sends the identical request and the server delivers it at most once.

import { ApiClient, ApiException, type JsonObject } from '@/core/api_client';
import { isJsonObject, ownValue } from '@/core/json';
import { accountKeyText, draftName } from '@/core/stores';
import { utf8 } from '@/platform/crypto';
import { Notifier } from '@/platform/notifier';
import { conversationPath } from './conversation_state';

export const MAX_MESSAGE_BYTES = 6000;
export const TOO_LONG = '内容过长，请缩短后发送';
export const RESTORED_PENDING = '上次发送结果尚未确认，可以检查结果；不会重复发送。';
export const RESTORE_FAILED = '暂时无法恢复草稿，请重新打开会话';
export const DRAFT_NOT_SAVED = '草稿未保存，请稍后重试';
export const SAVE_BEFORE_SEND_FAILED = '草稿保存失败，本次尚未发送，请重试';
export const UNCONFIRMED = '发送结果暂未确认，请刷新会话查看，或点击检查结果。';
export const CONNECTION_LOST = '连接中断，发送结果尚未确认。点击检查结果不会重复发送。';
export const STATE_UNKNOWN = '发送状态暂未确认，请检查结果';

/** Refusals after which the message was not and will not be delivered. */
export const REFUSAL_CODES: ReadonlySet<string> = new Set([
  'invalid_request',
  'send_too_fast',
  'send_daily_limit',
  'send_forbidden',
  'recipient_unavailable',
  'friends_only',
  'content_rejected',
  'profile_required',
  'new_account_restricted',
  'credits_required',
  'conversation_limit',
  'verification_required',
  'forbidden',
]);

const REQUEST_ID = /^[a-f0-9]{32}$/;

/** The draft's storage name: base URL, session token and peer, so a draft never crosses them. */
export function messageDraftName(api: ApiClient, token: string, peerUid: number): Promise<string> {
  return draftName(accountKeyText(api.baseUrl, token, 'pm', String(peerUid)));
}

function optionalText(record: JsonObject, key: string): string | null {
  const value = ownValue(record, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`draft "${key}" is not a text`);
  return value;
}

export class MessageComposerState extends Notifier {
  input = '';
  token: string | null = null;
  draftKey: string | null = null;
  requestId: string | null = null;
  pendingText: string | null = null;
  notice: string | null = null;
  ready = false;
  sending = false;
  sendEnabled = false;
  #writeChain: Promise<void> = Promise.resolve();

  constructor(
    readonly api: ApiClient,
    readonly peerUid: number,
    readonly onSent: () => Promise<void>,
    readonly onUnauthorized: () => void,
  ) {
    super();
  }

  get pending(): boolean {
    return this.requestId !== null;
  }

  async restore(): Promise<void> {
    try {
      const token = await this.api.tokenStore.read();
      if (token === null) return;
      const key = await messageDraftName(this.api, token, this.peerUid);
      const features = await this.api.features();
      const stored = await this.api.draftStore.read(key);
      if (this.disposed || (await this.api.tokenStore.read()) !== token) return;
      const draft: unknown = stored === null ? null : JSON.parse(stored);
      if (draft !== null && !isJsonObject(draft)) throw new TypeError('the draft is not an object');
      const text = draft ? optionalText(draft, 'text') : null;
      const requestId = draft ? optionalText(draft, 'request_id') : null;
      const pendingText = draft ? optionalText(draft, 'pending_text') : null;
      // A pending message needs both halves, and an id in the form the server was sent.
      if ((requestId === null) !== (pendingText === null) || (requestId !== null && !REQUEST_ID.test(requestId))) throw new TypeError('a broken pending message');
      this.token = token;
      this.draftKey = key;
      this.sendEnabled = ownValue(features, 'message_send') === true;
      this.input = text ?? '';
      this.requestId = requestId;
      this.pendingText = pendingText;
      if (requestId !== null) this.notice = RESTORED_PENDING;
      this.ready = true;
      this.notify();
    } catch {
      if (this.disposed) return;
      this.notice = RESTORE_FAILED;
      this.notify();
    }
  }

  /** Queues one draft write of the state as it is now, behind the earlier ones. */
  persist(): Promise<void> {
    const key = this.draftKey;
    if (key === null) return Promise.reject(new Error('Draft unavailable'));
    const value =
      this.input !== '' || this.requestId !== null ? JSON.stringify({ text: this.input, request_id: this.requestId, pending_text: this.pendingText }) : null;
    const write = this.#writeChain.catch(() => undefined).then(() => this.api.draftStore.write(key, value));
    this.#writeChain = write;
    return write;
  }

  /** The user typed: the draft follows every change. */
  type(text: string): void {
    if (this.sending || this.pending || !this.ready) return;
    this.input = text;
    this.notify();
    this.persist().catch(() => {
      if (this.disposed) return;
      this.notice = DRAFT_NOT_SAVED;
      this.notify();
    });
  }

  async send(): Promise<void> {
    if (!this.ready || !this.sendEnabled || this.sending || this.token === null) return;
    const text = this.pendingText ?? this.input.trim();
    if (text === '') return;
    if (utf8(text).byteLength > MAX_MESSAGE_BYTES) {
      this.notice = TOO_LONG;
      this.notify();
      return;
    }
    this.sending = true;
    this.notice = null;
    const requestId = (this.requestId ??= this.api.newRequestId());
    this.pendingText = text;
    this.notify();
    try {
      try {
        await this.persist();
      } catch {
        // Nothing was sent; the id stays in memory, so the next press stores and sends it.
        if (!this.disposed) this.notice = SAVE_BEFORE_SEND_FAILED;
        return;
      }
      await this.#post(text, requestId);
    } finally {
      if (!this.disposed) {
        this.sending = false;
        this.notify();
      }
    }
  }

  async #post(text: string, requestId: string): Promise<void> {
    let answer: JsonObject;
    try {
      answer = await this.api.postForSession(conversationPath(this.peerUid), { request_id: requestId, message: text }, this.token);
    } catch (error) {
      if (this.disposed) return;
      if (error instanceof ApiException) await this.#refused(error);
      else this.notice = STATE_UNKNOWN;
      return;
    }
    if (this.disposed) return;
    const id = ownValue(answer, 'message_id');
    const confirmed =
      ownValue(answer, 'state') === 'sent' && ownValue(answer, 'request_id') === requestId && typeof id === 'number' && Number.isFinite(id) && id > 0;
    if (!confirmed) {
      this.notice = UNCONFIRMED;
      return;
    }
    // Delivered: whatever happens to the draft now, the message counts as sent.
    this.input = '';
    this.requestId = null;
    this.pendingText = null;
    this.notify();
    try {
      await this.persist();
    } catch {
      if (!this.disposed) this.notice = DRAFT_NOT_SAVED;
    }
    await this.onSent();
  }

  async #refused(error: ApiException): Promise<void> {
    const refusal = REFUSAL_CODES.has(error.code);
    if (error.status === 401) {
      this.input = '';
      this.onUnauthorized();
    }
    if (refusal) {
      this.requestId = null;
      this.pendingText = null;
      await this.persist().catch(() => undefined);
    }
    // A refusal is final, whatever its status; for anything else an unknown outcome has its own text.
    this.notice = refusal || (error.status >= 1 && error.status <= 499) ? error.message : CONNECTION_LOST;
  }
}
