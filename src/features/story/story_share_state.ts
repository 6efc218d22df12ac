// A story's novel share jobs: the job list or a chat's job, following a job on the server every
// 4 s while it is queued or running, the chapters of a done job with the reader's edits kept in
// the novel draft, and the hand-off of the chosen text to the post editor.
//
// Reads are not guarded against each other (refresh, retry, a tapped row and the poll may
// overlap): each load takes a serial, and only the newest applies its answer and arms the timer.

import type { ApiClient } from '@/core/api_client';
import { hasValue, ownValue } from '@/core/json';
import { accountKeyText, draftName } from '@/core/stores';
import type { TimerHandle } from '@/platform/clock';
import { utf8 } from '@/platform/crypto';
import type { Observable } from '@/platform/ui/page_stack';
import { asText, storyList, storyMap, textOf, type StoryObject } from './story_data';
import { LoadingStoryState } from './story_loading_state';
import { messageOf } from './story_page_state';
import { chatShareJobsRoute, MODELS_ROUTE, SHARE_JOBS_ROUTE, shareJobRetryRoute, shareJobRoute } from './story_routes';

export const SHARE_POLL_MS = 4_000;
/** The longest whole text the forum takes in one post, in UTF-8 bytes. */
export const WHOLE_TEXT_MAX_BYTES = 59_000;
export const NOVEL_BOARD = 88;
export const NOVEL_TYPE_ID = 142;
export const NOVEL_PREFIX = '【AI 互动故事】\n内容由我与 AI 共同互动创作。\n\n';
export const ALL_CHAPTERS = 'all';

const STATUS_LABELS: Record<string, string> = { queued: '排队中', running: '正在整理', done: '已完成', failed: '暂时中断' };

/** The label of a job's "status"; "等待开始" for any other value. */
export function shareJobStatus(job: StoryObject): string {
  const status = ownValue(job, 'status');
  return typeof status === 'string' && Object.hasOwn(STATUS_LABELS, status) ? STATUS_LABELS[status] : '等待开始';
}

function polling(job: StoryObject | null): boolean {
  const status = job === null ? undefined : ownValue(job, 'status');
  return status === 'queued' || status === 'running';
}

function chapterOf(chapter: StoryObject): string {
  return `${textOf(chapter, 'title')}\n\n${textOf(chapter, 'body')}`;
}

export function chaptersOf(job: StoryObject): StoryObject[] {
  return storyList(ownValue(job, 'chapters'));
}

/** "all": every chapter, joined by an empty line; a decimal index: that chapter alone. */
export function chapterText(job: StoryObject, choice: string): string {
  const chapters = chaptersOf(job);
  if (choice === ALL_CHAPTERS) return chapters.map(chapterOf).join('\n\n');
  const index = chapterIndex(choice, chapters.length);
  return index === null ? '' : chapterOf(chapters[index]);
}

function chapterIndex(choice: string, count: number): number | null {
  if (!/^(0|[1-9][0-9]*)$/.test(choice)) return null;
  const n = Number(choice);
  return n < count ? n : null;
}

/** Whether the whole text fits into one post. */
export function wholeTextFits(job: StoryObject): boolean {
  return utf8(chapterText(job, ALL_CHAPTERS)).byteLength <= WHOLE_TEXT_MAX_BYTES;
}

/** Brackets would open the forum's codes: the prefill gets their full-width forms. */
export function forumSafeText(text: string): string {
  return text.replaceAll('[', '［').replaceAll(']', '］');
}

export interface NewThreadPrefill {
  fid: number;
  initialSubject: string;
  initialMessage: string;
  initialTypeId: number;
  draftScope: string;
}

export interface SharePageHooks {
  /** The model sheet: the chosen id, or null. */
  pickModel(models: readonly StoryObject[], currentId: string | null): Promise<string | null>;
  /** Pushes the post editor for a new thread; completes when it has closed. */
  openEditor(prefill: NewThreadPrefill): Promise<unknown>;
  /** Whether the page is the current route; the poll waits while it is not. */
  readonly isCurrent: Observable<boolean>;
}

interface Restored {
  jobId: string;
  chapter: string;
  edits: Record<string, string>;
  title: string;
  body: string;
}

export class StorySharePageState extends LoadingStoryState {
  selected: StoryObject | null = null;
  jobs: StoryObject[] = [];
  title = '';
  body = '';
  restoredJobId: string | null = null;
  chapter = ALL_CHAPTERS;
  edits: Record<string, string> = {};
  #chain: Promise<void> = Promise.resolve();
  #timer: TimerHandle | null = null;
  /** The timer has run out while the page was covered or the app in the background. */
  #due = false;
  #serial = 0;
  readonly #unsubscribe: (() => void)[];

  constructor(
    readonly api: ApiClient,
    readonly token: string,
    readonly chat: StoryObject | null,
    private readonly hooks: SharePageHooks,
  ) {
    super();
    const check = () => this.#pollIfDue();
    this.#unsubscribe = [api.platform.lifecycle.subscribe(check), hooks.isCurrent.subscribe(check)];
  }

  override dispose(): void {
    this.#cancelTimer();
    this.#unsubscribe.forEach((stop) => stop());
    super.dispose();
  }

  /** The novel draft's store name for a job, under this server and token. */
  draftKey(jobId: string): Promise<string> {
    return draftName(accountKeyText(this.api.baseUrl, this.token, 'novel', jobId));
  }

  chapterText(job: StoryObject, choice: string): string {
    return chapterText(job, choice);
  }

  status(job: StoryObject): string {
    return shareJobStatus(job);
  }

  get pollPending(): boolean {
    return this.#timer !== null || this.#due;
  }

  // ---- reading -------------------------------------------------------------------------------

  async load(options: { id?: string | null } = {}): Promise<void> {
    const serial = ++this.#serial;
    const id = options.id ?? null;
    const shown = this.selected;
    try {
      let next: StoryObject | null = null;
      let list: StoryObject[] | null = null;
      if (id === null && shown === null) {
        if (this.chat === null) {
          list = storyList(ownValue(await this.api.getForSession(SHARE_JOBS_ROUTE, this.token), 'jobs'));
        } else {
          const answer = await this.api.getForSession(chatShareJobsRoute(textOf(this.chat, 'id')), this.token);
          next = hasValue(answer, 'job') ? storyMap(ownValue(answer, 'job')) : null;
        }
      } else {
        next = storyMap(await this.api.getForSession(shareJobRoute(id ?? textOf(shown!, 'id')), this.token));
      }
      if (this.disposed || serial !== this.#serial) return;
      // A done job stays done: a read that says otherwise was answered before the job finished.
      const current = this.selected;
      if (next !== null && current !== null && ownValue(current, 'status') === 'done' && polling(next) && textOf(next, 'id') === textOf(current, 'id')) next = current;
      let restored: Restored | null = null;
      if (next !== null && ownValue(next, 'status') === 'done' && textOf(next, 'id') !== this.restoredJobId) {
        restored = await this.#restore(next);
        if (this.disposed || serial !== this.#serial) return;
      }
      if (list !== null) this.jobs = list;
      // A read that finds no job never takes away the one shown.
      if (next !== null) this.selected = next;
      if (restored !== null) {
        this.restoredJobId = restored.jobId;
        this.chapter = restored.chapter;
        this.edits = restored.edits;
        this.title = restored.title;
        this.body = restored.body;
      }
      this.loading = false;
      this.error = null;
      this.notify();
    } catch (error) {
      if (this.disposed || serial !== this.#serial) return;
      this.error = messageOf(error);
      this.loading = false;
      this.notify();
    }
    // A failed read keeps the rhythm of a job that is still being compiled.
    this.#cancelTimer();
    if (polling(this.selected)) this.#arm();
  }

  async #restore(job: StoryObject): Promise<Restored> {
    await this.#chain;
    const jobId = textOf(job, 'id');
    const raw = await this.api.draftStore.read(await this.draftKey(jobId));
    const draft = raw === null ? {} : storyMap(JSON.parse(raw));
    const count = chaptersOf(job).length;
    let chapter = asText(ownValue(draft, 'chapter')) ?? ALL_CHAPTERS;
    if (chapter !== ALL_CHAPTERS && chapterIndex(chapter, count) === null) chapter = ALL_CHAPTERS;
    if (chapter === ALL_CHAPTERS && count > 0 && !wholeTextFits(job)) chapter = '0';
    const edits: Record<string, string> = {};
    for (const [key, value] of Object.entries(storyMap(ownValue(draft, 'edits')))) edits[key] = asText(value) ?? '';
    return {
      jobId,
      chapter,
      edits,
      title: asText(ownValue(draft, 'title')) ?? textOf(job, 'title'),
      body: Object.hasOwn(edits, chapter) ? edits[chapter] : chapterText(job, chapter),
    };
  }

  #arm(): void {
    this.#timer = this.api.platform.clock.setTimeout(() => {
      this.#timer = null;
      this.#due = true;
      this.#pollIfDue();
    }, SHARE_POLL_MS);
  }

  #cancelTimer(): void {
    this.#timer?.cancel();
    this.#timer = null;
    this.#due = false;
  }

  /** The poll reads only while the page is on top and the app in the foreground. */
  #pollIfDue(): void {
    if (!this.#due || this.disposed) return;
    if (this.hooks.isCurrent.value !== true || this.api.platform.lifecycle.state !== 'resumed') return;
    this.#due = false;
    this.load().catch(() => {
      // load shows its own failures.
    });
  }

  // ---- starting ------------------------------------------------------------------------------

  async start(options: { retry?: boolean } = {}): Promise<void> {
    const retry = options.retry ?? false;
    const failed = this.selected;
    if (retry ? failed === null : this.chat === null) return;
    await this.whileLoading(async () => {
      let job: StoryObject;
      if (retry) {
        job = storyMap(await this.api.postForSession(shareJobRetryRoute(textOf(failed!, 'id')), {}, this.token));
      } else {
        const chat = this.chat!;
        const models = storyList(ownValue(await this.api.getForSession(MODELS_ROUTE, this.token), 'models'));
        if (this.disposed) return;
        const picked = await this.hooks.pickModel(models, asText(ownValue(chat, 'model_id')));
        if (this.disposed || picked === null) return;
        job = storyMap(await this.api.postForSession(chatShareJobsRoute(textOf(chat, 'id')), { model_id: picked }, this.token));
      }
      if (this.disposed) return;
      this.selected = job;
      this.notify();
      await this.load();
    });
  }

  // ---- the novel text ------------------------------------------------------------------------

  setTitle(text: string): void {
    this.title = text;
    this.notify();
    this.saveDraft().catch(() => {
      // A failed draft write is not shown; the next edit writes again.
    });
  }

  setBody(text: string): void {
    this.body = text;
    this.notify();
    this.saveDraft().catch(() => {
      // As for the title.
    });
  }

  /** Stores the fields under the chosen chapter; each write waits for the one before it. */
  saveDraft(): Promise<void> {
    const jobId = this.restoredJobId;
    if (jobId === null) return Promise.resolve();
    this.edits = { ...this.edits, [this.chapter]: this.body };
    const value = JSON.stringify({ title: this.title, chapter: this.chapter, edits: this.edits });
    const write = this.#chain
      .catch(() => undefined)
      .then(async () => this.api.draftStore.write(await this.draftKey(jobId), value));
    this.#chain = write;
    return write;
  }

  async selectChapter(choice: string | null): Promise<void> {
    const job = this.selected;
    if (choice === null || job === null) return;
    try {
      await this.saveDraft();
      if (this.disposed) return;
      this.chapter = choice;
      this.body = Object.hasOwn(this.edits, choice) ? this.edits[choice] : chapterText(job, choice);
      this.notify();
      await this.saveDraft();
    } catch {
      // A failed draft write stops the switch without a message.
    }
  }

  /** The values the post editor opens with for the shown text. */
  prefill(): NewThreadPrefill {
    return {
      fid: NOVEL_BOARD,
      initialSubject: forumSafeText(this.title),
      initialMessage: NOVEL_PREFIX + forumSafeText(this.body),
      initialTypeId: NOVEL_TYPE_ID,
      draftScope: `story-${textOf(this.selected ?? {}, 'id')}-${this.chapter}`,
    };
  }

  /** Opens the post editor with the text; what it returns changes nothing here. */
  async publish(): Promise<void> {
    try {
      await this.saveDraft();
    } catch {
      return;
    }
    if (this.disposed) return;
    await this.hooks.openEditor(this.prefill());
  }
}
