// The post editor's state: a new thread in a board or a reply in a thread. What the user types
// is kept in a draft after every edit; the body is stored with its request id before it is
// sent and stays stored until the server's answer echoes that id, so a retry ("检查结果")
// sends the identical body and can never post twice. Attachments are uploaded at once, each
// under a request id of its own; a challenge's answers travel with the sent body only.

import { ApiException, type ApiClient, type JsonObject } from '@/core/api_client';
import { isJsonObject, ownValue, readText } from '@/core/json';
import { apiPath } from '@/core/api_route';
import { PostVerification, type SelectedAttachment } from '@/core/post_verification';
import { INVALID_RECEIPT } from '@/core/receipts';
import { accountKeyText, draftName } from '@/core/stores';
import { forumSiteOrigin } from '@/core/base_url';
import { FormatError, utf8 } from '@/platform/crypto';
import { Notifier } from '@/platform/notifier';
import { DraftAttachment, MAX_ATTACHMENTS, tooLargeText, uploadRefusal, type AttachmentPicker } from './post_attachments';

/**
 * The two suffixes begin with punctuation because they are appended to another message; the other
 * texts stand alone. The tests compare against these constants, so code that shows a text should
 * take it from here.
 */
export const EDITOR_TEXTS = Object.freeze({
  signInFirst: '请先登录论坛账号',
  sessionChanged: '登录状态已变化，请重新打开编辑页',
  postingOff: '发帖功能暂未开放',
  restoreFailed: '暂时无法恢复编辑内容，请重试',
  pendingNotice: '上次提交结果未确认，检查结果不会重复发布。',
  pendingSuffix: '。上次提交结果未确认，仍可检查原提交结果。',
  draftUnsaved: '草稿暂未保存，请稍后重试',
  draftBeforeSend: '草稿保存失败，本次尚未提交，请重试',
  unconfirmedUpload: '请先确认附件上传结果，或移除未完成的附件',
  tooLong: '内容过长，请缩短后发布',
  typeRequired: '请选择主题分类',
  verifyFirst: '请填写下方发布验证后再发布',
  verifyInBrowser: '此验证需要在论坛网页完成，草稿会保留',
  verifyFill: '请填写下方发布验证',
  notAccepted: '提交结果暂未确认，请检查结果，避免重复发布。',
  connectionLost: '连接中断，提交结果未确认。检查结果不会重复发布。',
  unknownFailure: '提交结果暂未确认，请检查结果',
  verificationFailed: '验证暂时无法加载，请重试',
  pickFailed: '暂时无法选择文件，请重试',
  pickDraftFailed: '草稿保存失败，文件尚未上传',
  uploadUnconfirmed: '上传结果暂未确认，请检查上传状态',
  uploadUnsaved: '上传记录暂未保存，请检查上传状态后再发布',
  uploadMissing: '未找到上传记录，请移除此项后重新选择文件',
  removeSuffix: '，请移除此项后重新选择',
});

/** The codes after which the server took nothing: the pending body ends and the form unlocks. */
export const FINAL_REJECTIONS: ReadonlySet<string> = new Set([
  'invalid_request',
  'not_found',
  'forbidden',
  'post_forbidden',
  'thread_closed',
  'special_thread_required',
  'anonymous_unavailable',
  'type_required',
  'reply_target_unavailable',
  'unsupported_characters',
  'forum_password_required',
  'forum_payment_required',
  'thread_read_permission',
  'verification_required',
  'verification_expired',
  'content_rejected',
  'post_too_fast',
  'profile_required',
  'credits_required',
  'attachment_unavailable',
  'attachment_forbidden',
]);

/**
 * Counted in UTF-8 bytes, not characters: 80 characters of three bytes each already fill it.
 */
export const MAX_TITLE_BYTES = 240;
/**
 * Shares the `busy` field with request ids, so it must not look like one; those have 32
 * characters.
 */
export const SELECTING = 'selecting';

/**
 * `tid` decides between reply and new thread, and through the route it also decides the draft key,
 * so two configs with the same target and scope share one draft.
 */
export interface PostEditorTargetConfig {
  api: ApiClient;
  /** The board of a new thread; used when `tid` is null. */
  fid: number | null;
  /** The thread of a reply; null for a new thread. */
  tid: number | null;
  /** The answered floor, only for the title. */
  floor: number | null;
  /** The answered post, 0 for the thread itself. */
  replyPid: number;
  /**
   * The prefill applies when no draft is stored, or when the stored record lacks the field; a
   * stored empty string wins over it.
   */
  initialSubject: string;
  initialMessage: string;
  initialTypeId: number;
  /** Extends the draft key ("" for none). */
  draftScope: string;
  /**
   * Called with whether an image is wanted and the size cap in bytes; null means that nothing was
   * chosen.
   */
  picker: AttachmentPicker;
}

export interface ThreadType {
  id: number;
  name: string;
}

/** The answer a post is accepted with. */
function accepted(answer: JsonObject, requestId: unknown): boolean {
  const state = ownValue(answer, 'state');
  // The values are cast to numbers when the receipt is written, so this check has to come before
  // that.
  const positive = (key: string) => {
    const value = ownValue(answer, key);
    return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
  };
  return ownValue(answer, 'request_id') === requestId && (state === 'published' || state === 'pending_moderation') && positive('tid') && positive('pid');
}

/**
 * The limits are compared in UTF-8 bytes, where string length would undercount: '题' has length 1
 * and 3 bytes.
 */
function bytes(text: string): number {
  return utf8(text).byteLength;
}

/**
 * Statuses 1 to 499 keep the message of the error; 0 and 500 upward say nothing reliable about the
 * outcome and read as a lost connection. A 409 shows its own text, a 500 does not.
 */
function failureNotice(error: ApiException): string {
  return error.status >= 1 && error.status <= 499 ? error.message : EDITOR_TEXTS.connectionLost;
}

/**
 * The decoded record is complete before restore() copies it into the state, so a bad draft cannot
 * leave the form half filled.
 */
interface RestoredDraft {
  subject: string;
  message: string;
  typeId: number;
  anonymous: boolean;
  pending: JsonObject | null;
  attachments: DraftAttachment[];
}

/**
 * The page calls restore() first, then edits and picks, then publish(). `pending` steers most of
 * it: while it is set the form is locked, no challenge is loaded, and publish() repeats that body
 * instead of building a new one. Most methods await something, so they look at `mounted` again
 * before touching what the page shows.
 */
export class PostEditorState extends Notifier {
  subject = '';
  message = '';
  code = '';
  answer = '';
  challenge: PostVerification | null = null;
  verificationLoading = false;
  imageFailed = false;
  verificationError: string | null = null;
  /**
   * Null until the load succeeds and again after a 401. It is replaced by a new object when a
   * field changes, not modified in place.
   */
  context: JsonObject | null = null;
  /**
   * The body whose outcome is unknown, without the challenge's answers; null when there is nothing
   * to check.
   */
  pending: JsonObject | null = null;
  /**
   * The token this page was loaded with. Sends use it instead of rereading the store, so a post
   * goes out under the account whose draft is shown.
   */
  token: string | null = null;
  draftKey: string | null = null;
  notice: string | null = null;
  loading = true;
  submitting = false;
  anonymous = false;
  /**
   * 0 means that no type is chosen.
   */
  typeId = 0;
  attachments: DraftAttachment[] = [];
  /** SELECTING while the file selector is open, or the request id of the attachment at work. */
  busy: string | null = null;
  /** Epoch ms of the last draft write that held content. */
  savedAt: number | null = null;

  /**
   * The tail of the chain of draft writes; each new write starts after the previous one has
   * settled, so an older text cannot overwrite a newer one.
   */
  #writes: Promise<unknown> = Promise.resolve();
  /**
   * Number of the latest restore(); an older run compares its own number with it and gives up.
   */
  #loads = 0;

  constructor(
    readonly config: PostEditorTargetConfig,
    /** Closes the page with the accepted answer. */
    private readonly onPublished: (answer: JsonObject) => void,
  ) {
    super();
  }

  get api(): ApiClient {
    return this.config.api;
  }

  get reply(): boolean {
    return this.config.tid !== null;
  }

  /** Every request of the page hangs under this route. */
  get route(): string {
    // A missing board becomes an empty string, which the route builder rejects by throwing, so a
    // caller has to expect an exception from this getter.
    return this.reply ? apiPath`/api/app/v1/threads/${this.config.tid!}` : apiPath`/api/app/v1/forums/${this.config.fid ?? ''}`;
  }

  get title(): string {
    if (!this.reply) return '发表主题';
    return this.config.floor !== null ? `回复 ${this.config.floor} 楼` : '回复主题';
  }

  get formShown(): boolean {
    // A pending body needs no context, only a token to check it with, so the form can show after a
    // failed context request.
    return this.context !== null || (this.pending !== null && this.token !== null);
  }

  get locked(): boolean {
    // Covers editing: a pending body locks the fields, because changing them could no longer
    // change what is sent.
    return this.submitting || this.pending !== null || this.busy !== null;
  }

  get submitDisabled(): boolean {
    // Unlike `locked` this ignores `pending`, or the button that checks an unconfirmed result
    // could not be pressed.
    return this.submitting || this.verificationLoading || this.busy !== null;
  }

  get pillLabel(): string {
    if (this.submitting) return '提交中…';
    return this.pending !== null ? '检查结果' : '发布';
  }

  get types(): ThreadType[] {
    const list = this.context === null ? undefined : ownValue(this.context, 'types');
    if (!Array.isArray(list)) return [];
    const types: ThreadType[] = [];
    for (const item of list as unknown[]) {
      if (!isJsonObject(item)) continue;
      const id = ownValue(item, 'id');

      // A rounded id would name another type.
      if (typeof id !== 'number' || !Number.isSafeInteger(Math.trunc(id))) continue;
      // Adding 0 turns a negative zero, such as Math.trunc(-0.5), into plain 0.
      types.push({ id: Math.trunc(id) + 0, name: readText(item, 'name') });
    }
    return types;
  }

  flag(key: string): boolean {
    // Only the value true counts, so a missing field or a string such as 'true' reads as false.
    return this.context !== null && ownValue(this.context, key) === true;
  }

  /** A number of the context truncated to an integer; 0 when absent. */
  limit(key: string): number {
    const value = this.context === null ? undefined : ownValue(this.context, key);
    return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  }

  get savedLabel(): string | null {
    if (this.savedAt === null) return null;
    const d = new Date(this.savedAt);
    return `草稿已保存 ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  }

  /** The forum site's own post page for the same action. */
  get browserURL(): string {
    // A reply to post 5002 in thread 1001 gives `reply&tid=1001` and then `&repquote=5002`; with
    // `replyPid` 0 the quote part is left out.
    const target = this.reply ? `reply&tid=${this.config.tid}` : `newthread&fid=${this.config.fid}`;
    const quote = this.reply && this.config.replyPid >= 1 ? `&repquote=${this.config.replyPid}` : '';
    return `${forumSiteOrigin()}/forum.php?mod=post&action=${target}${quote}&mobile=2`;
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  // ---- loading ----------------------------------------------------------------------------

  async restore(): Promise<void> {
    // Takes a number for this run. If restore() is called again while this one waits, the older
    // run finds a different number and leaves the state to the newer one.
    const load = ++this.#loads;
    this.loading = true;
    this.notice = null;
    this.context = null;
    this.notify();
    try {
      const token = await this.api.tokenStore.read();
      if (token === null) throw new ApiException('unauthorized', EDITOR_TEXTS.signInFirst, 401);
      const key = await draftName(this.#draftKeyText(token));
      const stored = await this.api.draftStore.read(key);
      // The account may have changed while the draft was read; showing one account's draft under
      // another must not happen, so the token is compared again.
      if ((await this.api.tokenStore.read()) !== token) throw new ApiException('session_changed', EDITOR_TEXTS.sessionChanged, 401);
      if (!this.mounted || load !== this.#loads) return;
      // Decoded before the first assignment, because a bad record throws and the fields must then
      // stay as they were.
      const draft = this.#decodeDraft(stored);
      this.token = token;
      this.draftKey = key;
      this.subject = draft.subject;
      this.message = draft.message;
      this.typeId = draft.typeId;
      this.anonymous = draft.anonymous;
      this.pending = draft.pending;
      this.attachments = draft.attachments;
      // The draft becomes visible to listeners before the network is asked, and a pending body can
      // already show the form.
      this.notify();

      const meta = await this.api.getJson('/api/app/v1/meta');
      const features = ownValue(meta, 'features');
      if (!isJsonObject(features) || ownValue(features, 'posting') !== true) {
        throw new ApiException('posting_unavailable', EDITOR_TEXTS.postingOff, 503);
      }
      const context = await this.api.getJson(`${this.route}/${this.reply ? 'reply-context' : 'post-context'}`);
      if ((await this.api.tokenStore.read()) !== token) throw new ApiException('session_changed', EDITOR_TEXTS.sessionChanged, 401);
      if (!this.mounted || load !== this.#loads) return;
      // With a body pending the context is taken without the checks below, and the stored type and
      // anonymity are kept as submitted.
      if (this.pending !== null) {
        this.context = context;
        this.notice = EDITOR_TEXTS.pendingNotice;
      } else {
        // Without these the form could take text it can never check or send.
        if (!Array.isArray(ownValue(context, 'types')) || typeof ownValue(context, 'max_message_bytes') !== 'number') {
          throw new FormatError('Invalid post context');
        }
        this.context = context;
        // The requirement comes before the permission: a board that demands anonymity sets it even
        // if `anonymous_allowed` is missing.
        if (this.flag('anonymous_required')) this.anonymous = true;
        else if (!this.flag('anonymous_allowed')) this.anonymous = false;
        // A type the board does not offer would be refused on sending, so it falls back to 0.
        if (!this.types.some((t) => t.id === this.typeId)) this.typeId = 0;
      }
      this.notify();
      // Runs after the context is set, as the flag is read from it and the answer updates it.
      if (this.pending === null && this.flag('verification_required')) await this.loadVerification();
    } catch (error) {
      if (!this.mounted || load !== this.#loads) return;
      if (error instanceof ApiException) {
        // Composed before the 401 branch, which clears `pending` and puts the plain message in
        // place of this notice.
        this.notice = this.pending !== null ? error.message + EDITOR_TEXTS.pendingSuffix : error.message;
        if (error.status === 401) this.#unauthorized(error.message);
      } else {
        // Reached by a bad draft, a bad context or a route that cannot be built. The stored draft
        // is not written on this path.
        this.notice = EDITOR_TEXTS.restoreFailed;
      }
    } finally {
      // A superseded run must not end the loading state of the run that replaced it.
      if (this.mounted && load === this.#loads) {
        this.loading = false;
        this.notify();
      }
    }
  }

  /**
   * For a reply to post 5002 in thread 1001 the parts are 'post', '/api/app/v1/threads/1001' and
   * '5002'. Changing the parts or their order orphans the drafts already stored.
   */
  #draftKeyText(token: string): string {
    const parts = ['post', this.route, String(this.config.replyPid)];
    if (this.config.draftScope !== '') parts.push(this.config.draftScope);
    return accountKeyText(this.api.baseUrl, token, ...parts);
  }

  /** The stored draft, or the prefill when none is stored; a bad record throws and changes nothing. */
  #decodeDraft(stored: string | null): RestoredDraft {
    const c = this.config;
    if (stored === null) {
      return { subject: c.initialSubject, message: c.initialMessage, typeId: c.initialTypeId, anonymous: false, pending: null, attachments: [] };
    }
    const value: unknown = JSON.parse(stored);
    if (!isJsonObject(value)) throw new FormatError('Invalid post draft');
    // Missing and null fall back to the prefill, an empty string is kept, and another type rejects
    // the whole record.
    const text = (key: string, fallback: string): string => {
      const v = ownValue(value, key);
      if (v === undefined || v === null) return fallback;
      if (typeof v !== 'string') throw new FormatError('Invalid post draft');
      return v;
    };
    const typeValue = ownValue(value, 'type_id');
    if (typeValue !== undefined && typeValue !== null && (typeof typeValue !== 'number' || !Number.isFinite(typeValue))) {
      throw new FormatError('Invalid post draft');
    }
    const anonymous = ownValue(value, 'anonymous');
    if (anonymous !== undefined && anonymous !== null && typeof anonymous !== 'boolean') throw new FormatError('Invalid post draft');
    const pending = ownValue(value, 'pending');
    // Only being an object is required; the content is not examined, so that a body written in
    // another shape can still be checked.
    if (pending !== undefined && pending !== null && !isJsonObject(pending)) throw new FormatError('Invalid post draft');
    const list = ownValue(value, 'attachments');
    if (list !== undefined && list !== null && !Array.isArray(list)) throw new FormatError('Invalid post draft');
    const records = (list ?? []) as unknown[];
    // Too many records reject the draft instead of being cut off, since dropping some would
    // silently lose attachments.
    if (records.length > MAX_ATTACHMENTS) throw new FormatError('Too many attachments');
    return {
      subject: text('subject', c.initialSubject),
      message: text('message', c.initialMessage),
      typeId: typeof typeValue === 'number' ? Math.trunc(typeValue) + 0 : c.initialTypeId,
      anonymous: anonymous === true,
      pending: isJsonObject(pending) ? pending : null,
      attachments: records.map((r) => DraftAttachment.parse(r)),
    };
  }

  /** A 401: the form empties in memory and gives way to the load error; the stored draft stays. */
  #unauthorized(message: string): void {
    // Nothing is persisted here on purpose: a write of the emptied fields would delete the draft
    // the user needs after signing in again.
    this.token = null;
    this.context = null;
    this.pending = null;
    this.subject = '';
    this.message = '';
    this.attachments = [];
    this.notice = message;
  }

  // ---- the form ---------------------------------------------------------------------------

  setSubject(value: string): void {
    this.subject = value;
    this.changed();
  }

  setMessage(value: string): void {
    this.message = value;
    this.changed();
  }

  setCode(value: string): void {
    // Calls notify() rather than changed(), as the code is not part of the draft and must not
    // cause a write.
    this.code = value;
    this.notify();
  }

  setAnswer(value: string): void {
    this.answer = value;
    this.notify();
  }

  setTypeId(value: number): void {
    // A locked form ignores the change, so the shown type stays the one in the pending body.
    if (this.locked) return;
    this.typeId = value;
    this.changed();
  }

  setAnonymous(value: boolean): void {
    if (this.locked) return;
    this.anonymous = value;
    this.changed();
  }

  #hasContent(): boolean {
    // Decides about the saved time. A pending body does not count here, whereas persist() does
    // keep the record for its sake.
    return this.subject !== '' || this.message !== '' || this.attachments.length > 0;
  }

  /** Queues the draft write of the state as it is now; resolves when that write is done. */
  persist(clear = false): Promise<void> {
    const key = this.draftKey;
    if (key === null) return Promise.reject(new Error('No draft scope'));
    // A draft with nothing but a pending body is not empty: deleting it would lose the request id
    // needed for the check.
    const empty = this.subject === '' && this.message === '' && this.pending === null && this.attachments.length === 0;
    // Serialized now, not when the write's turn comes, so each queued write holds the state at the
    // time of its call. `clear` deletes the draft whatever the fields hold.
    const value =
      clear || empty
        ? null
        : JSON.stringify({
            subject: this.subject,
            message: this.message,
            type_id: this.typeId,
            anonymous: this.anonymous,
            pending: this.pending,
            attachments: this.attachments.map((a) => a.toJson()),
          });
    const store = this.api.draftStore;
    // The catch keeps one failed write from blocking the later ones; the caller of the failed
    // write still gets its rejection through its own promise.
    const step = this.#writes.catch(() => undefined).then(() => store.write(key, value));
    this.#writes = step;
    return step;
  }

  /** After every edit: the draft, then the saved time (or the notice of a failed write). */
  changed(): void {
    this.notify();
    // Taken before the write, so the saved time belongs to the text that was written and not to a
    // later edit.
    const content = this.#hasContent();
    this.persist().then(
      () => {
        if (!this.mounted) return;
        // The write of an emptied form removes the draft, so there is no saved time to show.
        this.savedAt = content ? this.api.platform.clock.now() : null;
        this.notify();
      },
      () => {
        if (!this.mounted) return;
        this.notice = EDITOR_TEXTS.draftUnsaved;
        this.notify();
      },
    );
  }

  // ---- publishing -------------------------------------------------------------------------

  /** The checks before a new body is built, in order; null when it may be sent. */
  async #check(): Promise<string | null> {
    // Comes first, because an attachment without an `aid` cannot be named in the body and would be
    // missing from the post.
    if (this.attachments.some((a) => a.aid === null)) return EDITOR_TEXTS.unconfirmedUpload;
    const missing = `请填写${this.reply ? '回复内容' : '标题和正文'}`;
    if (this.message.trim() === '') return missing;
    if (!this.reply && this.subject.trim() === '') return missing;
    // An absent limit reads as 0 and would refuse any text, but restore() does not show a fresh
    // form without a numeric one. With a limit of 100, a body of 100 bytes passes and 101 is
    // refused.
    if (bytes(this.message) > this.limit('max_message_bytes')) return EDITOR_TEXTS.tooLong;
    if (bytes(this.subject) > MAX_TITLE_BYTES) return EDITOR_TEXTS.tooLong;
    if (!this.reply && this.flag('type_required') && this.typeId === 0) return EDITOR_TEXTS.typeRequired;
    if (this.flag('verification_required')) {
      const challenge = this.challenge;
      // A browser-only challenge is not reloaded on expiry, as it cannot be answered here anyway.
      if (challenge === null || (challenge.expired && !challenge.browserRequired)) {
        // The reload clears the typed code and answer, so the user has to fill them in and publish
        // again; this attempt ends either way.
        await this.loadVerification();
        return EDITOR_TEXTS.verifyFirst;
      }
      if (challenge.browserRequired) return EDITOR_TEXTS.verifyInBrowser;
      // A field is required only if its prompt exists: a challenge without an image needs no code
      // and one without a question needs no answer. An image that failed to show blocks even a
      // filled code.
      if (this.imageFailed || (challenge.image !== null && this.code.trim() === '') || (challenge.question !== '' && this.answer.trim() === '')) {
        return EDITOR_TEXTS.verifyFill;
      }
    }
    return null;
  }

  #buildPending(): JsonObject {
    // The body is fixed here, including the request id, and reused unchanged by retries. For a
    // reply the subject is '' and the type 0 whatever an old draft may hold.
    const body: Record<string, unknown> = {
      request_id: this.api.newRequestId(),
      subject: this.reply ? '' : this.subject.trim(),
      message: this.message,
      type_id: this.reply ? 0 : this.typeId,
      reply_pid: this.config.replyPid,
      anonymous: this.flag('anonymous_required') ? true : this.anonymous,
    };
    // The cast-free `aid` values are numbers by now, since #check() refuses a list with an
    // unconfirmed entry.
    if (this.attachments.length > 0) body.attachment_ids = this.attachments.map((a) => a.aid);
    return body;
  }

  /**
   * Returns a copy with the answers and leaves `pending` itself alone, so a draft write cannot
   * store them. Without a usable challenge the same object goes out as it is.
   */
  #sentBody(pending: JsonObject): JsonObject {
    const challenge = this.challenge;
    if (challenge === null || !challenge.required || challenge.browserRequired) return pending;
    return { ...pending, verification_id: challenge.challengeId, verification_code: this.code.trim(), verification_answer: this.answer.trim() };
  }

  async publish(): Promise<void> {
    if (this.submitting || this.busy !== null || this.verificationLoading || this.token === null) return;
    // Without a context a fresh post cannot be checked, while a pending body needs none.
    if (this.context === null && this.pending === null) return;
    const token = this.token;
    // A pending body has passed these checks already. Running them again could block the check of
    // a result, for example when the board's limit has since changed.
    if (this.pending === null) {
      const refusal = await this.#check();
      if (refusal !== null) {
        if (this.mounted) {
          this.notice = refusal;
          this.notify();
        }
        return;
      }
    }
    this.submitting = true;
    this.notice = null;
    // Keeps an existing body and builds one only when there is none; this line is what makes a
    // retry carry the same request id.
    this.pending ??= this.#buildPending();
    const pending = this.pending;
    this.notify();
    try {
      try {
        // Must finish before the send. If the app ended between a send and a later write, the
        // request id would be lost and a new attempt could post twice.
        await this.persist();
      } catch {
        // Nothing was sent; the body stays in memory and goes out under the same id next time.
        this.notice = EDITOR_TEXTS.draftBeforeSend;
        return;
      }
      await this.#send(token, pending);
    } finally {
      if (this.mounted) {
        this.submitting = false;
        this.notify();
      }
    }
  }

  /**
   * The receipt is recorded first and the draft deleted second. If the first step throws, the
   * draft still holds the body and the result can be checked again.
   */
  async #send(token: string, pending: JsonObject): Promise<void> {
    let answer: JsonObject;
    try {
      answer = await this.api.postForSession(`${this.route}/${this.reply ? 'replies' : 'threads'}`, this.#sentBody(pending), token);
      // A reply without the right id, state or post numbers proves nothing, so the body stays
      // pending.
      if (!accepted(answer, ownValue(pending, 'request_id'))) {
        if (this.mounted) this.notice = EDITOR_TEXTS.notAccepted;
        return;
      }
      // No look at `mounted` before this: the post exists on the server, so the bookkeeping has to
      // happen even if the page is gone.
      await this.#remember(token, answer, pending);
      await this.persist(true);
    } catch (error) {
      await this.#sendFailed(error);
      return;
    }
    // Finished also when the page has closed: the receipt is written and the draft gone.
    if (!this.mounted) return;
    // The fields are cleared after the draft is deleted and without another write, then the page
    // is told to close.
    this.subject = '';
    this.message = '';
    this.pending = null;
    this.attachments = [];
    this.onPublished(answer);
  }

  async #remember(token: string, answer: JsonObject, pending: JsonObject): Promise<void> {
    try {
      await this.api.rememberPublication(token, ownValue(answer, 'tid') as number, ownValue(answer, 'pid') as number, ownValue(pending, 'request_id') as string);
    } catch (error) {
      // A damaged receipt record must not turn an accepted post into an unconfirmed one.
      if (error instanceof FormatError && error.message === INVALID_RECEIPT) return;
      throw error;
    }
  }

  async #sendFailed(error: unknown): Promise<void> {
    // A closed page leaves the body pending in the stored draft: the next opening checks it.
    if (!this.mounted) return;
    // Covers failures outside the request's own errors, such as a failed write of the receipt or
    // of the draft; the body stays pending.
    if (!(error instanceof ApiException)) {
      this.notice = EDITOR_TEXTS.unknownFailure;
      return;
    }
    if (error.status === 401) {
      this.#unauthorized(error.message);
      return;
    }
    if (FINAL_REJECTIONS.has(error.code)) {
      // The server took nothing, so the body may go. Its removal must precede loadVerification(),
      // which does nothing while a body is pending.
      this.pending = null;
      // A failed write is ignored here, since the rejection is the message the user needs to see.
      await this.persist().catch(() => undefined);
      if (!this.mounted) return;
      this.notice = failureNotice(error);
      // A challenge that was held went out with the rejected post, so a new one is fetched for the
      // next attempt whatever the rejection was.
      const heldRequired = this.challenge !== null && this.challenge.required;
      if (this.token !== null && (error.code === 'verification_required' || error.code === 'verification_expired' || heldRequired)) {
        // The server may demand a challenge the context did not announce. Setting the flag makes
        // #check() insist on it from now on.
        this.context = { ...(this.context ?? {}), verification_required: true };
        this.notify();
        await this.loadVerification();
      }
      return;
    }
    this.notice = failureNotice(error);
  }

  // ---- verification -----------------------------------------------------------------------

  async loadVerification(): Promise<void> {
    // With a body pending this must do nothing, as a new challenge would change what a retry
    // sends.
    if (this.verificationLoading || this.token === null || this.pending !== null) return;
    const token = this.token;
    this.verificationLoading = true;
    // The old challenge and everything typed for it go together before the request, so old answers
    // cannot be paired with a new id.
    this.challenge = null;
    this.verificationError = null;
    this.imageFailed = false;
    this.code = '';
    this.answer = '';
    this.notify();
    try {
      const answer = await this.api.postForSession(`${this.route}/${this.reply ? 'reply-verification' : 'post-verification'}`, {}, token);
      const challenge = PostVerification.parse(answer, this.api.platform.clock);
      if (!this.mounted) return;
      this.challenge = challenge;
      // The latest answer overrules the context: `required` false switches the verification off
      // for the next publish().
      if (this.context !== null) this.context = { ...this.context, verification_required: challenge.required };
    } catch (error) {
      if (!this.mounted) return;
      if (error instanceof ApiException) {
        this.verificationError = error.message;
        if (error.status === 401) {
          this.token = null;
          this.context = null;
          this.subject = '';
          this.message = '';
        }
      } else {
        this.verificationError = EDITOR_TEXTS.verificationFailed;
      }
    } finally {
      if (this.mounted) {
        this.verificationLoading = false;
        this.notify();
      }
    }
  }

  markImageFailed(): void {
    // The guard avoids a second notification when the same image reports its failure again.
    if (!this.mounted || this.imageFailed) return;
    this.imageFailed = true;
    this.notify();
  }

  // ---- attachments ------------------------------------------------------------------------

  get canPick(): boolean {
    return !this.locked && this.attachments.length < MAX_ATTACHMENTS;
  }

  async pickAttachment(image: boolean): Promise<void> {
    if (this.submitting || this.pending !== null || this.busy !== null || this.token === null || this.attachments.length >= MAX_ATTACHMENTS) return;
    const token = this.token;
    // Set before the first await, so a second tap returns at the guard instead of opening another
    // selector.
    this.busy = SELECTING;
    this.notice = null;
    this.notify();
    try {
      const cap = this.limit('max_attachment_bytes');
      // A missing limit reads as 0, and the pick ends without a message and without opening the
      // selector.
      if (cap < 1) return;
      const file: SelectedAttachment | null = await this.config.picker(image, cap);
      if (file === null || !this.mounted) return;
      // The cap is checked again on the real bytes, whatever the picker has already refused.
      if (file.bytes.byteLength === 0 || file.bytes.byteLength > cap) throw new FormatError(tooLargeText(cap));
      const refusal = uploadRefusal(file);
      if (refusal !== null) throw refusal;
      // The selector may have been open for a long time, so the account is compared again before
      // the file is tied to this draft.
      if ((await this.api.tokenStore.read()) !== token) throw new ApiException('session_changed', EDITOR_TEXTS.sessionChanged, 401);
      const attachment = new DraftAttachment(this.api.newRequestId(), file.name, file.bytes.byteLength, image, file.bytes);
      if (!this.mounted) return;
      this.attachments = [...this.attachments, attachment];
      // Switches from the selecting mark to the request id, so the page can show which entry is at
      // work.
      this.busy = attachment.requestId;
      this.notify();
      try {
        // The record must be stored before the upload, or a restart would forget a file the server
        // may already have.
        await this.persist();
      } catch {
        // Nothing was uploaded yet, so the entry can simply be taken out again; it is matched by
        // identity.
        this.attachments = this.attachments.filter((a) => a !== attachment);
        throw new FormatError(EDITOR_TEXTS.pickDraftFailed);
      }
      await this.#sendAttachment(attachment, false);
    } catch (error) {
      if (!this.mounted) return;
      // The session mismatch found while picking only shows its message.
      this.notice = error instanceof ApiException || error instanceof FormatError ? error.message : EDITOR_TEXTS.pickFailed;
    } finally {
      if (this.mounted) {
        this.busy = null;
        this.notify();
      }
    }
  }

  /**
   * With `check` it asks about the request id, otherwise it uploads. Failures end up on the
   * attachment instead of being thrown, and the result is written to the draft.
   */
  async #sendAttachment(attachment: DraftAttachment, check: boolean): Promise<void> {
    const token = this.token;
    if (token === null) return;
    try {
      const answer = check
        ? await this.api.getForSession(`${this.route}/attachments/${attachment.requestId}`, token)
        : await this.api.uploadForSession(`${this.route}/attachments`, attachment.bytes ?? new Uint8Array(), attachment.filename, attachment.requestId, token);
      // Throws when the answer does not fit this attachment, for instance by its file name; the
      // `aid` then stays null.
      attachment.accept(answer);
    } catch (error) {
      if (error instanceof ApiException) {
        if (error.status === 401) {
          if (this.mounted) this.#unauthorized(error.message);
          // Returns before the write below, which would otherwise replace the stored draft with
          // the emptied form.
          return;
        }
        // These two codes allow another upload under the same id; after others the entry can only
        // be checked or removed.
        attachment.retryable = error.code === 'not_found' || error.code === 'send_busy';
        attachment.error = error.message;
        // After a restart the bytes are gone, so an upload the server does not know cannot be
        // repeated.
        if (error.code === 'not_found' && attachment.bytes === null) attachment.error = EDITOR_TEXTS.uploadMissing;
        else if (error.status >= 400 && error.status <= 499 && !attachment.retryable) attachment.error = error.message + EDITOR_TEXTS.removeSuffix;
      } else {
        attachment.error = EDITOR_TEXTS.uploadUnconfirmed;
      }
    }
    try {
      // Runs after success and failure alike. On success it stores the `aid`, without which a
      // restart would show the file as unconfirmed.
      await this.persist();
    } catch {
      attachment.error = EDITOR_TEXTS.uploadUnsaved;
    }
    this.notify();
  }

  async checkAttachment(attachment: DraftAttachment): Promise<void> {
    if (this.submitting || this.pending !== null || this.busy !== null || this.token === null) return;
    this.busy = attachment.requestId;
    this.notify();
    try {
      // Uploads again only if the last failure allows it and the bytes are still held. In the
      // other cases it asks the server, so an empty upload cannot happen from here.
      await this.#sendAttachment(attachment, !(attachment.retryable && attachment.bytes !== null));
    } finally {
      if (this.mounted) {
        this.busy = null;
        this.notify();
      }
    }
  }

  removeAttachment(attachment: DraftAttachment): void {
    if (this.submitting || this.pending !== null || this.busy !== null) return;
    // Removes the entry from the draft and the next post only; the server is not told.
    this.attachments = this.attachments.filter((a) => a !== attachment);
    this.changed();
  }
}
