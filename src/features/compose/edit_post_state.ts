// The edit post page's state: one of the reader's floors as an EditDocument, a draft after every
// change, and the save sent once through a PendingAction, so a press after an unconfirmed
// outcome checks the earlier save instead of editing twice. A draft made against an older
// version of the post meets the newest one side by side (a conflict) and is never lost.

import { ApiException, type ApiClient, type JsonObject } from '@/core/api_client';
import { isJsonObject, ownValue } from '@/core/json';
import { PendingAction } from '@/core/pending_action';
import { apiPath } from '@/core/api_route';
import { accountKeyText, draftName } from '@/core/stores';
import { Notifier } from '@/platform/notifier';
import { EditDocument } from './edit_document';

export const EDIT_PAGE_TEXTS = Object.freeze({
  pendingNotice: '上次保存结果未确认，检查结果不会重复修改。',
  conflictNotice: '原帖或相关设置已变化，你的草稿已保留，请先核对最新内容。',
  sessionChanged: '登录状态已变化，请重新打开编辑页',
  draftUnsaved: '草稿暂未保存，请稍后重试',
  unknownFailure: '暂时无法确认结果，请稍后重试',
});

export interface EditPostConfig {
  api: ApiClient;
  /** The token the thread page read; every call expects it and it owns the draft. */
  token: string;
  tid: number;
  pid: number;
  /** Proves authorship of an anonymous floor published from this device. */
  publicationRequestId: string | null;
}

export interface EditPostHooks {
  /** Leaves the page with the accepted answer. */
  onSaved(answer: JsonObject): void;
  /** Asks a question with "取消" and "继续"; resolves true on "继续". */
  confirm(title: string, text: string): Promise<boolean>;
}

export class EditPostPageState extends Notifier {
  subject = '';
  document: EditDocument | null = null;
  latest: EditDocument | null = null;
  action: PendingAction | null = null;
  error: string | null = null;
  previousDraft: string | null = null;
  loading = true;
  busy = false;
  conflict = false;
  locked = false;
  /** Bumped whenever another version is installed, so every field is made afresh. */
  generation = 0;

  #draftWrites: Promise<unknown> = Promise.resolve();
  #draftKey: Promise<string> | null = null;

  constructor(
    readonly config: EditPostConfig,
    private readonly hooks: EditPostHooks,
  ) {
    super();
  }

  get api(): ApiClient {
    return this.config.api;
  }

  get route(): string {
    return apiPath`/api/app/v1/threads/${this.config.tid}/posts/${this.config.pid}`;
  }

  /** Made on first use, where a refused route fails the step that needs it. */
  #draftName(): Promise<string> {
    this.#draftKey ??= draftName(accountKeyText(this.config.api.baseUrl, this.config.token, 'edit-draft', this.route));
    return this.#draftKey;
  }

  get proof(): JsonObject {
    return this.config.publicationRequestId === null ? {} : { publication_request_id: this.config.publicationRequestId };
  }

  get mounted(): boolean {
    return !this.disposed;
  }

  get pending(): boolean {
    return this.action?.body != null;
  }

  get frozen(): boolean {
    return this.busy || this.pending || this.locked;
  }

  get revisionLabel(): string {
    return this.document === null ? '' : this.document.revision.slice(0, 8);
  }

  get pillLabel(): string {
    if (this.busy) return '正在保存…';
    return this.pending ? '检查保存结果' : '保存修改';
  }

  get pillEnabled(): boolean {
    return !this.loading && !this.busy && !this.locked && this.action !== null && (this.pending || (this.document !== null && !this.conflict));
  }

  /** The owner check of every step: the stored token must still be the page's. */
  async checkOwner(): Promise<void> {
    if ((await this.api.tokenStore.read()) !== this.config.token) {
      throw new ApiException('session_changed', EDIT_PAGE_TEXTS.sessionChanged, 401);
    }
  }

  async #loadContext(): Promise<EditDocument> {
    const answer = await this.api.postForSession(`${this.route}/edit-context`, this.proof, this.config.token);
    return EditDocument.parse(answer, this.config.tid, this.config.pid);
  }

  #setDocument(document: EditDocument, subject: string): void {
    this.document = document;
    this.subject = subject;
    this.generation++;
  }

  async restore(): Promise<void> {
    this.loading = true;
    // A reload that works must not keep the failure of the one before.
    this.error = null;
    this.notify();
    try {
      const action = await PendingAction.open(this.api, this.config.token, `${this.route}/edit`);
      this.action = action;
      const stored = await this.api.draftStore.read(await this.#draftName());
      await this.checkOwner();
      if (!this.mounted) return;
      let fromDraft = false;
      if (stored !== null) {
        const record: unknown = JSON.parse(stored);
        if (!isJsonObject(record)) throw new TypeError('an edit draft must be an object');
        const subject = ownValue(record, 'subject');
        const previous = ownValue(record, 'previous_draft');
        if (typeof subject !== 'string' || (previous !== null && previous !== undefined && typeof previous !== 'string')) {
          throw new TypeError('an edit draft holds texts');
        }
        this.#setDocument(EditDocument.restore(ownValue(record, 'document'), this.config.tid, this.config.pid), subject);
        this.previousDraft = (previous) ?? null;
        this.conflict = ownValue(record, 'conflict') === true;
        fromDraft = true;
      }
      if (action.body !== null) {
        this.error = EDIT_PAGE_TEXTS.pendingNotice;
        return;
      }
      const loaded = await this.#loadContext();
      if (!this.mounted) return;
      if (fromDraft && this.document !== null) {
        if (loaded.revision !== this.document.revision || this.conflict) {
          this.latest = loaded;
          this.conflict = true;
          this.error = EDIT_PAGE_TEXTS.conflictNotice;
        }
      } else {
        this.#setDocument(loaded, loaded.subject);
      }
    } catch (error) {
      this.#fail(error);
    } finally {
      if (this.mounted) {
        this.loading = false;
        this.notify();
      }
    }
  }

  /** Queues the draft write of the page as it is now; resolves when that write is done. */
  persist(clear = false): Promise<void> {
    const value =
      clear || this.document === null
        ? null
        : JSON.stringify({ document: this.document.save(), subject: this.subject, previous_draft: this.previousDraft, conflict: this.conflict });
    const step = this.#draftWrites
      .catch(() => undefined)
      .then(async () => {
        await this.checkOwner();
        await this.api.draftStore.write(await this.#draftName(), value);
      });
    this.#draftWrites = step;
    return step;
  }

  changed(): void {
    this.notify();
    this.persist().catch(() => {
      if (!this.mounted) return;
      this.error = EDIT_PAGE_TEXTS.draftUnsaved;
      this.notify();
    });
  }

  setSubject(value: string): void {
    if (this.frozen) return;
    this.subject = value;
    this.changed();
  }

  setPartText(index: number, value: string): void {
    const part = this.document?.parts[index];
    if (this.frozen || !part || part.preserved !== null) return;
    part.text = value;
    this.changed();
  }

  /** Keeps or removes a quote or an attribution. */
  toggleKept(index: number): void {
    const part = this.document?.parts[index];
    if (this.frozen || !part || part.preserved === null || part.preserved.kind === 'formatted_source') return;
    part.kept = !part.kept;
    this.changed();
  }

  /** Rewriting the whole formatted body, or going back to it; asks first. */
  async toggleWholeSource(index: number): Promise<void> {
    const part = this.document?.parts[index];
    if (this.frozen || !part || part.preserved?.kind !== 'formatted_source') return;
    const kept = part.kept;
    const yes = kept
      ? await this.hooks.confirm('重新编写正文？', '原正文包含暂时不能分段编辑的格式。选择继续后可以重新编写；保存时会替换整篇正文，原有附件仍保留。')
      : await this.hooks.confirm('恢复原正文？', '当前重新编写的文字会清空，保存时保留原正文。');
    if (!yes || !this.mounted) return;
    try {
      await this.checkOwner();
      if (!this.mounted || this.document === null) return;
      part.kept = !kept;
      for (const p of this.document.parts) if (p.preserved === null) p.text = '';
      this.generation++;
      this.changed();
    } catch (error) {
      this.#fail(error);
      this.notify();
    }
  }

  async useLatest(): Promise<void> {
    const latest = this.latest;
    if (latest === null || this.frozen) return;
    try {
      await this.checkOwner();
      if (!this.mounted) return;
      this.previousDraft = `${this.subject}\n\n${this.document?.readable ?? ''}`;
      this.#setDocument(latest, latest.subject);
      this.latest = null;
      this.conflict = false;
      this.error = null;
      this.changed();
    } catch (error) {
      this.#fail(error);
      this.notify();
    }
  }

  /** Loads the newest version during a conflict; that load can only fail once the page is locked. */
  async refreshSource(): Promise<void> {
    if (this.busy || this.pending || this.locked) return;
    this.busy = true;
    this.notify();
    try {
      const loaded = await this.#loadContext();
      if (!this.mounted) return;
      this.latest = loaded;
      this.conflict = true;
    } catch (error) {
      this.#fail(error);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.notify();
      }
    }
  }

  #body(document: EditDocument): JsonObject {
    const body: Record<string, unknown> = {};
    if (this.config.publicationRequestId !== null) body.publication_request_id = this.config.publicationRequestId;
    body.revision = document.revision;
    body.subject = this.subject;
    body.message = document.message;
    return body;
  }

  #accepted(answer: JsonObject): boolean {
    const state = ownValue(answer, 'state');
    return (state === 'edited' || state === 'pending_moderation') && ownValue(answer, 'tid') === this.config.tid && ownValue(answer, 'pid') === this.config.pid;
  }

  async save(): Promise<void> {
    const action = this.action;
    if (this.busy || this.locked || action === null) return;
    const pending = action.body !== null;
    const document = this.document;
    if (document === null && !pending) return;
    if (!pending) {
      if (this.conflict) return;
      const refusal = document!.validate(this.subject);
      if (refusal !== null) {
        this.error = refusal;
        this.notify();
        return;
      }
    }
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      await this.checkOwner();
      if (!pending) await this.persist();
      const answer = await action.submit(pending ? {} : this.#body(document!), (a) => this.#accepted(a), { beforeForget: () => this.persist(true) });
      if (this.mounted) this.hooks.onSaved(answer);
    } catch (error) {
      if (error instanceof ApiException && error.code === 'edit_changed') {
        this.conflict = true;
        await this.persist().catch(() => undefined);
        try {
          const loaded = await this.#loadContext();
          if (this.mounted) this.latest = loaded;
        } catch {
          // The strip then offers "载入最新原帖".
        }
      }
      this.#fail(error);
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.notify();
      }
    }
  }

  #fail(error: unknown): void {
    if (!this.mounted) return;
    this.error = error instanceof ApiException ? error.message : EDIT_PAGE_TEXTS.unknownFailure;
    if (error instanceof ApiException && error.status === 401) {
      this.locked = true;
      this.document = null;
      this.latest = null;
      this.previousDraft = null;
      this.subject = '';
      this.generation++;
    }
  }
}
