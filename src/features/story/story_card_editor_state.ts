// The card editor: a role card's texts, mode, sharing and avatar, kept in a local draft so that
// nothing typed or generated is lost, saved or deleted once, and never created twice when the
// outcome of a create is unknown. AI help runs as server tasks that are polled every 3 s; the
// running task lives in the draft, so a reopened editor picks it up again.

import { ApiException, type ApiClient } from '@/core/api_client';
import { isJsonObject, ownValue } from '@/core/json';
import { apiPath } from '@/core/api_route';
import { accountKeyText, draftName } from '@/core/stores';
import type { TimerHandle } from '@/platform/clock';
import { base64 } from '@/platform/crypto';
import { codePointCount, graphemes } from '@/platform/graphemes';
import { Notifier } from '@/platform/notifier';
import { asText, storyList, storyMap, textOf, type StoryCard, type StoryObject } from './story_data';
import { CONNECTION_FAILED, messageOf } from './story_page_state';
import { CARDS_ROUTE, MODELS_ROUTE } from './story_routes';

/**
 * The one list behind the form: the constructor, cardData, applyCard and validate all loop over
 * it, so a new field needs only an entry here to be read, sent, drafted and checked. `as const`
 * keeps each key a literal type, from which CardFieldKey is derived. The limits are counted in
 * code points.
 */
export const CARD_FIELDS = [
  { key: 'name', label: '角色 / 故事名称', limit: 30, lines: 1, required: true },
  { key: 'description', label: '一句话简介', limit: 160, lines: 2, required: false },
  { key: 'personality', label: '角色与人物设定', limit: 4000, lines: 5, required: true },
  { key: 'scenario', label: '世界背景', limit: 4000, lines: 4, required: false },
  { key: 'plot', label: '剧情方向（可选）', limit: 4000, lines: 4, required: false },
  { key: 'greeting', label: '故事开场（可选）', limit: 2000, lines: 4, required: false },
  { key: 'example', label: '对话示例（可选）', limit: 3000, lines: 3, required: false },
] as const;

export type CardFieldKey = (typeof CARD_FIELDS)[number]['key'];

/**
 * Counted in graphemes, unlike the field limits; a longer idea is cut by setIdea, not reported as
 * an error.
 */
export const MAX_IDEA_GRAPHEMES = 2000;
export const POLL_MS = 3000;
/**
 * Each entry is also the tail of the address that #submit posts to. readTask, generate and
 * pollTask spell the two paths out themselves, so another kind of task has to be added there too.
 */
export const TASK_PATHS = ['/cards/draft', '/avatars/generate'] as const;
export type TaskPath = (typeof TASK_PATHS)[number];

export const TEXTS = Object.freeze({
  unsure: '保存结果暂未确认，请返回故事书架刷新，避免重复创建。',
  unsureStored: '保存结果尚未确认，请先返回我的角色刷新检查。',
  saveFailed: '保存失败，请稍后重试',
  checked: '确认卡片未重复创建后再继续，避免重复保存。',
  needIdea: '先写下一句灵感',
  running: '正在生成，可以离开后回来查看进度',
  done: '生成完成，请检查内容后保存',
  failed: '生成失败',
  keepsPart: '，已完成的部分会保留。',
  imageUnreadable: '图片读取失败',
});

/**
 * What it takes to repeat a generation request exactly. The body is kept whole, and its request_id
 * equals id, so a resend carries the same id that the polling route uses.
 */
export interface TaskRecord {
  path: TaskPath;
  id: string;
  body: StoryObject;
}

/** A stored task record, or null when it is not one this editor started. */
export function readTask(value: unknown): TaskRecord | null {
  if (!isJsonObject(value)) return null;
  const path = ownValue(value, 'path');
  const id = ownValue(value, 'id');
  const body = ownValue(value, 'body');
  if (path !== '/cards/draft' && path !== '/avatars/generate') return null;
  // The id becomes part of the polling route, so a draft value that is not exactly 32 lowercase
  // hex digits is rejected.
  if (typeof id !== 'string' || !/^[a-f0-9]{32}$/.test(id)) return null;
  // Polling uses id while resending uses body; if the two named different requests, the editor
  // would follow one task and restart another.
  if (!isJsonObject(body) || ownValue(body, 'request_id') !== id) return null;
  return { path, id, body: storyMap(body) };
}

export interface CardEditorHooks {
  /** The model sheet: the chosen id, or null when closed without a choice. */
  pickModel(models: readonly StoryObject[], current: string): Promise<string | null>;
  confirm(title: string, body: string): Promise<boolean>;
  /**
   * A picture for the avatar, re-encoded as PNG: null when the reader cancelled. Fails with a
   * FormatError whose message is shown ("图片不能超过 8 MB", "图片读取失败").
   */
  pickAvatarPng(): Promise<Uint8Array | null>;
  /** Closes the editor page. */
  close(): void;
}

export class StoryCardEditorState extends Notifier {
  /**
   * True for a copy as well, although card is then set. Where it is false, card cannot be null,
   * which is what the `this.card!` in save and remove relies on.
   */
  readonly creating: boolean;
  fields: Record<CardFieldKey, string>;
  fieldErrors: Partial<Record<CardFieldKey, string>> = {};
  shared: boolean;
  mode: 'story' | 'chat';
  avatarId: string;
  idea = '';
  modelId = '';
  progress = '';
  /**
   * Not null while a generation has no final outcome. It outlives a failed poll, and busy stays
   * true with it, so the form remains locked until the task finishes, fails or is refused.
   */
  task: TaskRecord | null = null;
  restoring = true;
  busy = false;
  /**
   * Set when a create may or may not have reached the server. It blocks saving and generating, is
   * stored in the draft, and is lifted by confirmChecked.
   */
  uncertain = false;
  error: string | null = null;
  #pollTimer: TimerHandle | null = null;
  /**
   * Tail of the queue of draft writes. It never rejects, so one failed write cannot stop the later
   * ones.
   */
  #draftChain: Promise<void> = Promise.resolve();
  #key: Promise<string>;

  constructor(
    readonly api: ApiClient,
    readonly token: string,
    readonly card: StoryCard | null,
    readonly copy: boolean,
    private readonly hooks: CardEditorHooks,
  ) {
    super();
    this.creating = card === null || copy;
    const source = card?.json ?? {};
    this.fields = Object.fromEntries(CARD_FIELDS.map((f) => [f.key, textOf(source, f.key)])) as Record<CardFieldKey, string>;
    // A copy starts unshared even when its source card is shared.
    this.shared = !copy && ownValue(source, 'shared') === true;
    this.mode = card !== null && !card.isStory ? 'chat' : 'story';
    this.avatarId = card?.avatarId ?? '';
    // Gives each way of opening the editor its own draft: for a card with id `a1`, editing uses
    // `a1` and copying uses `copy-a1`, so a half-finished copy never overwrites edits to the
    // original.
    const suffix = card === null ? 'new' : copy ? `copy-${card.id}` : card.id;
    this.#key = draftName(accountKeyText(api.baseUrl, token, 'card-editor', suffix));
  }

  override dispose(): void {
    // Stops the next poll only. Requests already under way still finish, which is why the async
    // methods test `disposed` after waiting.
    this.#pollTimer?.cancel();
    this.#pollTimer = null;
    super.dispose();
  }

  // ---- what the view reads ---------------------------------------------------------------------

  get formEnabled(): boolean {
    return !this.busy && !this.restoring && !this.uncertain;
  }

  /**
   * Leaves out `uncertain`, unlike formEnabled, so the idea can still be typed while a create is
   * unresolved; generate makes its own check for that.
   */
  get toolsEnabled(): boolean {
    return !this.busy && !this.restoring;
  }

  get title(): string {
    return this.creating ? '创建角色' : '编辑角色设定';
  }

  /** The card as the server takes it, built afresh. */
  cardData(): StoryObject {
    const data: StoryObject = {};
    for (const f of CARD_FIELDS) data[f.key] = this.fields[f.key].trim();
    data.mode = this.mode;
    data.shared = this.shared;
    // The editor has no input for this value, so the source card's own is passed through, with
    // 'book' when there is none.
    const avatar = this.card ? ownValue(this.card.json, 'avatar') : undefined;
    data.avatar = avatar === undefined || avatar === null ? 'book' : avatar;
    data.avatar_id = this.avatarId;
    return data;
  }

  // ---- the form and the draft ------------------------------------------------------------------

  setField(key: CardFieldKey, text: string): void {
    // Unchanged text stops here, which avoids a needless redraw and draft write.
    if (!this.formEnabled || this.fields[key] === text) return;
    this.fields = { ...this.fields, [key]: text };
    this.notify();
    this.checkpoint().catch(() => undefined);
  }

  setMode(mode: 'story' | 'chat'): void {
    if (this.busy || this.restoring) return;
    this.mode = mode;
    this.notify();
  }

  setShared(shared: boolean): void {
    if (!this.formEnabled) return;
    this.shared = shared;
    this.notify();
  }

  setIdea(text: string): void {
    if (!this.toolsEnabled) return;
    // Cutting by grapheme keeps a joined emoji or accented letter whole at the limit. Of 2005
    // pasted graphemes the first 2000 stay.
    this.idea = graphemes(text).slice(0, MAX_IDEA_GRAPHEMES).join('');
    this.notify();
  }

  /**
   * Merges instead of replacing: a key that is absent or of the wrong type leaves the current
   * value alone, so `{ name: '半成品' }` changes the name and nothing else. It does not notify;
   * restore and acceptTask do that afterwards.
   */
  applyCard(map: unknown): void {
    const card = storyMap(map);
    const fields = { ...this.fields };
    for (const f of CARD_FIELDS) {
      const value = ownValue(card, f.key);
      if (typeof value === 'string') fields[f.key] = value;
    }
    this.fields = fields;
    const mode = ownValue(card, 'mode');
    if (mode === 'chat' || mode === 'story') this.mode = mode;
    const avatarId = ownValue(card, 'avatar_id');
    if (typeof avatarId === 'string') this.avatarId = avatarId;
    const shared = ownValue(card, 'shared');
    if (typeof shared === 'boolean') this.shared = shared;
  }

  /** Queues one write behind the previous one (null deletes the draft). */
  writeDraft(text: string | null): Promise<void> {
    // The text was fixed when the caller made it, and writes run in call order. Typing `a` then
    // `ab` therefore ends with `ab` stored, and the deletion after a save lands behind any
    // checkpoint still queued.
    const step = this.#draftChain.then(
      async () => this.api.draftStore.write(await this.#key, text),
      async () => this.api.draftStore.write(await this.#key, text),
    );
    // The queue keeps a copy with the failure swallowed, while the returned promise still reports
    // it to the caller.
    this.#draftChain = step.catch(() => undefined);
    return step;
  }

  checkpoint(): Promise<void> {
    return this.writeDraft(JSON.stringify({ card: this.cardData(), idea: this.idea, model: this.modelId, task: this.task, uncertain: this.uncertain }));
  }

  async restore(): Promise<void> {
    try {
      const stored = await this.api.draftStore.read(await this.#key);
      if (this.disposed) return;
      if (stored !== null) {
        const parsed: unknown = JSON.parse(stored);
        const draft = isJsonObject(parsed) ? parsed : {};
        // A draft without a card object yields an empty map, which leaves the values taken from
        // the opened card in place.
        this.applyCard(isJsonObject(ownValue(draft, 'card')) ? ownValue(draft, 'card') : {});
        this.idea = asText(ownValue(draft, 'idea')) ?? '';
        this.modelId = asText(ownValue(draft, 'model')) ?? '';
        this.uncertain = ownValue(draft, 'uncertain') === true;
        if (this.uncertain) this.error = TEXTS.unsureStored;
        const storedTask = ownValue(draft, 'task');
        if (storedTask !== undefined && storedTask !== null) {
          this.task = readTask(storedTask);
          // A record this editor did not write is no task: the draft says so from now on.
          if (this.task === null) await this.checkpoint();
        }
        if (this.task !== null) {
          // Locks the form before `restoring` ends, so there is no moment in which the reader
          // could edit or save under a running task. The poll is not awaited, so the editor
          // appears without waiting for the server.
          this.busy = true;
          void this.pollTask();
        }
      }
    } catch (error) {
      // An unreadable draft also ends up here: parsing fails before anything is applied, so the
      // form shows the card's own values beside the message.
      if (!this.disposed) this.error = messageOf(error);
    } finally {
      if (!this.disposed) {
        this.restoring = false;
        this.notify();
      }
    }
  }

  /** Every field's message, or none; returns whether all are valid. */
  validate(): boolean {
    const errors: Partial<Record<CardFieldKey, string>> = {};
    for (const f of CARD_FIELDS) {
      const value = this.fields[f.key];
      // Blank is judged on trimmed text, length on the text as typed: a name of 30 characters plus
      // one space counts as 31 and is too long.
      if (f.required && value.trim() === '') errors[f.key] = `请填写${f.label}`;
      else if (codePointCount(value) > f.limit) errors[f.key] = '内容过长';
    }
    this.fieldErrors = errors;
    this.notify();
    return Object.keys(errors).length === 0;
  }

  async save(): Promise<void> {
    // Runs before the other guards, so the field messages are refreshed even when the save then
    // stops.
    const valid = this.validate();
    if (!valid || this.busy || this.restoring || this.uncertain) return;
    this.busy = true;
    this.error = null;
    this.notify();
    const creating = this.creating;
    try {
      const route = creating ? CARDS_ROUTE : apiPath`/api/app/v1/ai-story/cards/${this.card!.id}`;
      await this.api.postForSession(route, this.cardData(), this.token);
      // Deleted only after the server accepted the card. If this deletion fails during a create,
      // the catch below treats the result as uncertain, which keeps a second create from being
      // sent.
      await this.writeDraft(null);
      if (!this.disposed) this.hooks.close();
    } catch (error) {
      // Marked even when the page has gone, so a reopened page never creates the card twice.
      this.uncertain = creating && (!(error instanceof ApiException) || error.status === 0 || error.status >= 500);
      // A create answered with 503, or with no answer, is uncertain; one refused with 422 is not,
      // and shows the server's message. An edit never becomes uncertain, since sending it again
      // targets the same card.
      if (!this.disposed) this.error = this.uncertain ? TEXTS.unsure : error instanceof ApiException ? error.message : TEXTS.saveFailed;
      await this.checkpoint().catch(() => undefined);
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notify();
      }
    }
  }

  /** "已核对，继续编辑": the reader checked the card list; the editor is free again, nothing is sent. */
  async confirmChecked(): Promise<void> {
    if (!this.uncertain || this.busy) return;
    if (!(await this.hooks.confirm('已核对，继续编辑', TEXTS.checked))) return;
    if (this.disposed) return;
    this.uncertain = false;
    this.error = null;
    this.notify();
    // Stores the cleared flag; otherwise the next opening would restore the lock.
    await this.checkpoint().catch(() => undefined);
  }

  async remove(): Promise<void> {
    if (this.creating || this.busy) return;
    if (!(await this.hooks.confirm('删除角色卡？', '角色卡将从书架和广场移除，已开始的会话保留。'))) return;
    // Checked again because a save or a generation may have started while the dialog was open.
    if (this.busy || this.disposed) return;
    this.busy = true;
    this.notify();
    try {
      await this.api.postForSession(apiPath`/api/app/v1/ai-story/cards/${this.card!.id}/delete`, {}, this.token);
      await this.writeDraft(null);
      if (!this.disposed) this.hooks.close();
    } catch (error) {
      if (!this.disposed) this.error = messageOf(error);
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notify();
      }
    }
  }

  // ---- generation tasks ------------------------------------------------------------------------

  async generate({ avatar = false, polish = false }: { avatar?: boolean; polish?: boolean } = {}): Promise<void> {
    if (this.busy || this.restoring || this.uncertain) return;
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      // Status 400 steers this through #taskFailed as a refusal: no task is kept, busy is released
      // and the hint is shown.
      if (!avatar && !polish && this.idea.trim() === '') throw new ApiException('idea', TEXTS.needIdea, 400);
      let body: StoryObject;
      const id = this.api.newRequestId();
      if (avatar) {
        body = { request_id: id, card: this.cardData() };
      } else {
        const answer = await this.api.getForSession(MODELS_ROUTE, this.token);
        if (this.disposed) return;
        const chosen = await this.hooks.pickModel(storyList(ownValue(answer, 'models')), this.modelId);
        if (this.disposed) return;
        if (chosen === null) {
          this.busy = false;
          this.notify();
          return;
        }
        this.modelId = chosen;
        body = { request_id: id, card: this.cardData(), mode: this.mode, model_id: chosen, idea: this.idea.trim(), polish };
      }
      this.task = { path: avatar ? '/avatars/generate' : '/cards/draft', id, body };
      // Stored before sending, so an editor closed midway finds the task again. If the write
      // fails, nothing is sent.
      await this.checkpoint();
      await this.#submit();
    } catch (error) {
      await this.#taskFailed(error);
    }
  }

  async #submit(): Promise<void> {
    const task = this.task!;
    const reply = await this.api.postForSession(`/api/app/v1/ai-story${task.path}`, task.body, this.token);
    if (!this.disposed) await this.acceptTask(reply);
  }

  async #taskFailed(error: unknown): Promise<void> {
    // A 4xx answer means the request was refused, so the task is dropped, in the draft too, even
    // if the page has closed. After a 503 or a lost connection it may still be running, so the
    // task and the lock stay for resumeTask.
    if (error instanceof ApiException && error.status >= 400 && error.status <= 499) {
      this.task = null;
      await this.checkpoint().catch(() => undefined);
    }
    if (this.disposed) return;
    this.error = messageOf(error);
    this.busy = this.task !== null;
    this.notify();
  }

  async acceptTask(reply: StoryObject): Promise<void> {
    if (this.disposed) return;
    // Applied first, so that a finished card in the same reply overrides the partial one.
    this.applyCard(isJsonObject(ownValue(reply, 'partial_card')) ? ownValue(reply, 'partial_card') : {});
    this.progress = asText(ownValue(reply, 'message')) ?? TEXTS.running;
    const status = ownValue(reply, 'status');
    if (status === 'done') {
      const card = ownValue(reply, 'card');
      if (isJsonObject(card)) this.applyCard(card);
      const avatarId = ownValue(reply, 'avatar_id');
      if (typeof avatarId === 'string') this.avatarId = avatarId;
      this.progress = TEXTS.done;
      this.task = null;
      this.busy = false;
    } else if (status === 'failed') {
      this.error = (asText(ownValue(reply, 'message')) ?? TEXTS.failed) + TEXTS.keepsPart;
      this.task = null;
      this.busy = false;
    }
    this.notify();
    await this.checkpoint().catch(() => undefined);
    // Tested after the checkpoint, since the page may close during that write. The timer fires
    // once and is set anew by each unfinished reply, so the 3000 ms count from the handled reply,
    // not from the request.
    if (this.task !== null && !this.disposed) {
      this.#pollTimer?.cancel();
      this.#pollTimer = this.api.platform.clock.setTimeout(() => {
        this.#pollTimer = null;
        void this.pollTask();
      }, POLL_MS);
    }
  }

  /**
   * A failed poll sets no new timer: polling rests until resumeTask, with the task and the lock
   * kept.
   */
  async pollTask(): Promise<void> {
    const task = this.task;
    if (this.disposed || task === null) return;
    try {
      const route = task.path === '/cards/draft' ? apiPath`/api/app/v1/ai-story/cards/draft/${task.id}` : apiPath`/api/app/v1/ai-story/avatars/generate/${task.id}`;
      const reply = await this.api.getForSession(route, this.token);
      await this.acceptTask(reply);
    } catch (error) {
      if (this.disposed) return;
      // The task stays: "继续查看生成结果" sends its very request again.
      this.error = messageOf(error);
      this.notify();
    }
  }

  /**
   * There is no busy check because busy is still true while a task is kept. The stored body is
   * posted again, with its original request_id, instead of one built from the present form.
   */
  async resumeTask(): Promise<void> {
    if (this.task === null) return;
    this.error = null;
    this.busy = true;
    this.notify();
    try {
      await this.#submit();
    } catch (error) {
      await this.#taskFailed(error);
    }
  }

  // ---- avatar upload ---------------------------------------------------------------------------

  async uploadAvatar(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    this.notify();
    try {
      const png = await this.hooks.pickAvatarPng();
      // Cancelling still passes through the finally block, which frees the form.
      if (png === null || this.disposed) return;
      const answer = await this.api.postForSession('/api/app/v1/ai-story/avatars', { data: 'data:image/png;base64,' + base64.encode(png) }, this.token);
      if (!this.disposed) this.avatarId = textOf(answer, 'id');
      await this.checkpoint();
    } catch (error) {
      if (!this.disposed) this.error = error instanceof ApiException ? error.message : error instanceof Error && error.name === 'FormatError' ? error.message : CONNECTION_FAILED;
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notify();
      }
    }
  }
}
