// The state of one thread page: the floors loaded page by page under a session token pinned
// when the page opened, the feature flags that decide which controls exist, and the page-wide
// reaction to failures. Views render from it; everything that talks to the forum lives here.
//
// The token is read once and every request runs under it: a sign-out or another account
// elsewhere turns the next request into "session_changed" rather than mixing two accounts on
// one page.

import { ApiException, isJsonObject, type ApiClient, type JsonObject } from '@/core/api_client';
import { apiPath, withQuery } from '@/core/api_route';
import { ForumPost, ThreadSummary, type PostComment } from '@/core/models';
import type { PendingAction } from '@/core/pending_action';
import { LOAD_FAILED } from '@/core/texts';
import { Notifier } from '@/platform/notifier';
import type { ToastHandle } from '@/platform/ui/overlays';
import { mayEdit, readEditingIdentity } from './edit_rights';
import { locatedPage, revealSteps, type RevealHost } from './floor_location';
import { editFocus, editMessage, replyFocus, replyMessage, type EditorHost } from './thread_editors';
import * as actions from './thread_actions';
import type { ActionContext, ThreadActionsHost } from './thread_actions_host';

export const PAGE_SIZE = 20;
export const LOAD_FAILED_TEXT = LOAD_FAILED;
export const UNCONFIRMED_TEXT = '暂时无法确认结果，请稍后重试';
export const OWNER_CHANGED_TEXT = '登录状态已变化，请重新打开帖子';
export const LOCATE_FAILED_TEXT = '暂时无法定位该楼层，已打开帖子首页';
export const FLOOR_MOVED_TEXT = '该楼层的位置已变化，请刷新后重试';
/** The subject moves into the app bar once the list is scrolled further than this. */
export const TITLE_OFFSET = 96;

/** Statuses after which the thread is gone or no longer readable with this account. */
const EMPTIES_PAGE = new Set([401, 403, 404]);

/** What the page needs of its view and the app around it. */
export interface ThreadPageHost extends ThreadActionsHost {
  /** Shows a short message; the handle closes it early. */
  toast(message: string): ToastHandle;
  /** Pushes the sign-in page; resolves whether the reader signed in. */
  signIn(): Promise<boolean>;
  /** Puts the list at its top, when it is laid out. */
  jumpToTop(): void;
  /** Runs the callback once the next frame is drawn. */
  afterFrame(callback: () => void): void;
  /** Pushes the author's friendship page; resolves once it has closed. */
  openFriendship(token: string | null, uid: number): Promise<void>;
  /** Brings a located floor into sight on the list. */
  readonly reveal: RevealHost;
  /** The post editor and the post edit page. */
  readonly editors: EditorHost;
}

/** The callbacks one floor view gets; an absent one hides its action. */
export interface FloorCallbacks {
  onModerate?: () => void;
  onComment?: () => void;
  onReport?: () => void;
  onEdit?: () => void;
  onReply?: () => void;
  onShowAllComments: () => void;
  onAuthor?: () => void;
}

/** What stands in the thread's reaction slot. */
export type ReactionKind =
  /** No reaction buttons. */
  | 'none'
  /** Signed out: a plain like button that offers the sign-in page. */
  | 'signInToLike'
  /** The recommendation buttons of the signed-in reader. */
  | 'recommend';

/**
 * Whether a floor is by the thread's starter: the opening floor always is; an anonymous floor
 * or a floor of an anonymous thread never is; otherwise the author names decide.
 */
export function isStarter(post: ForumPost, thread: ThreadSummary | null): boolean {
  if (post.position === 1) return true;
  if (!thread || post.anonymous || thread.anonymous) return false;
  return post.author === thread.author;
}

/** The category a thread header shows. */
export function categoryLabel(thread: ThreadSummary): string {
  if (thread.typeName !== '') return thread.typeName;
  if (thread.forumName !== '') return thread.forumName;
  return '社区话题';
}

function ownerChanged(): ApiException {
  return new ApiException('session_changed', OWNER_CHANGED_TEXT, 401, { retryAfter: 0 });
}

/** The floors of one answer; a missing or ill-typed part fails the whole load. */
function readFloorAnswer(answer: JsonObject): { thread: ThreadSummary; posts: ForumPost[] } {
  const thread = Object.hasOwn(answer, 'thread') ? answer.thread : undefined;
  const posts = Object.hasOwn(answer, 'posts') ? answer.posts : undefined;
  if (!isJsonObject(thread)) throw new TypeError('floor answer without "thread"');
  if (!Array.isArray(posts)) throw new TypeError('floor answer without "posts"');
  return { thread: ThreadSummary.fromJson(thread), posts: posts.map((p) => ForumPost.fromJson(p)) };
}

export interface LoadOptions {
  reset?: boolean;
  targetPage?: number;
}

export class ThreadPageState extends Notifier {
  thread: ThreadSummary | null = null;
  posts: ForumPost[] = [];
  features: JsonObject = {};
  token: string | null = null;
  uid = 0;
  receipts = new Map<number, string>();
  favoriteAction: PendingAction | null = null;
  lastPage = 0;
  firstPage = 1;
  focusedPid = 0;
  loading = false;
  failed = false;
  hasMore = true;
  initializing = true;
  reverse = false;
  onlyAuthor = false;
  canFilterAuthor = false;
  commentLists = new Map<number, PostComment[]>();
  commentTotals = new Map<number, number>();
  showTitle = false;
  errorText = LOAD_FAILED_TEXT;
  favorited: boolean | null = null;
  replyTarget: ForumPost | null = null;
  favoriteBusy = false;
  reportBusy = false;
  toasts: ToastHandle[] = [];

  #keyGeneration = 0;
  /** An editor opened from this page is on screen: a second tap must not open another. */
  #editorOpen = false;
  /** Notifications that only moved the subject in or out of the app bar. */
  #titleFlips = 0;

  constructor(
    readonly api: ApiClient,
    readonly tid: number,
    readonly pid: number,
    private readonly host: ThreadPageHost,
  ) {
    super();
  }

  /** Starts the page; the view calls it once, right after creating the state. */
  initState(): void {
    this.initialize().catch(() => {});
  }

  /** A flag is on only when the server sent exactly true. */
  flag(name: string): boolean {
    return Object.hasOwn(this.features, name) && this.features[name] === true;
  }

  get open(): boolean {
    return !this.disposed;
  }

  // ---- opening ------------------------------------------------------------------------

  /** Pins the token, reads the flags, opens the requested floor and the account's state. */
  async initialize(): Promise<void> {
    try {
      // The flags are asked for while the token is read: the page waits for both anyway.
      // Unreadable flags count as none: every flagged control stays hidden.
      const features = this.api.features().catch((): JsonObject => ({}));
      const token = await this.api.tokenStore.read();
      if (!this.open) return;
      this.token = token;
      this.features = await features;
      if (!this.open) return;
      this.notify();
      await this.focusOn(this.pid);
      if (!this.open) return;
      await Promise.all([this.loadFavorite(), this.loadEditingIdentity()]);
    } catch {
      // Only the secure store can fail here; the page then offers its retry.
      if (!this.open) return;
      if (this.posts.length === 0) {
        this.failed = true;
        this.errorText = LOAD_FAILED_TEXT;
      }
    }
    if (!this.open) return;
    this.initializing = false;
    this.notify();
  }

  /** The reader's favourite state and the favourite's pending action. */
  loadFavorite(): Promise<void> {
    return actions.loadFavorite(this.#actions);
  }

  /**
   * The reader's uid and this thread's receipts, for `canEdit`. Applied only while the page's
   * and the stored token are still the one they were read with: a sign-in or sign-out meanwhile
   * must not give one account's floors to another. Failures leave no floor editable, silently.
   */
  async loadEditingIdentity(): Promise<void> {
    const known = this.uid > 0 || this.receipts.size > 0;
    this.uid = 0;
    this.receipts = new Map();
    const token = this.token;
    if (token === null || !this.flag('editing')) {
      if (known && this.open) this.notify();
      return;
    }
    try {
      const identity = await readEditingIdentity(this.api, token, this.tid);
      const stored = await this.api.tokenStore.read();
      if (!this.open || this.token !== token || stored !== token) return;
      this.uid = identity.uid;
      this.receipts = new Map(identity.receipts);
      this.notify();
    } catch {
      if (known && this.open) this.notify();
    }
  }

  // ---- floors -------------------------------------------------------------------------

  /** The floor request for a page in the current reading mode. */
  floorRoute(page: number): string {
    const filters = this.flag('thread_filters');
    return withQuery(apiPath`/api/app/v1/threads/${this.tid}`, {
      page,
      page_size: PAGE_SIZE,
      order: filters ? (this.reverse ? 'desc' : 'asc') : undefined,
      author_only: filters ? (this.onlyAuthor ? 1 : 0) : undefined,
    });
  }

  /** Loads one page of floors; a call while a load runs is dropped. */
  async load(options: LoadOptions = {}): Promise<void> {
    if (this.loading || !this.open) return;
    const reset = options.reset ?? false;
    this.loading = true;
    this.failed = false;
    this.notify();
    const page = options.targetPage ?? (reset ? 1 : this.lastPage + 1);
    try {
      // The request checks the stored token itself before it goes out; the page's own check
      // runs beside it rather than before it, and when both fail its failure is the one shown.
      const [owner, request] = await Promise.allSettled([this.checkOwner(), this.api.getAttachment(this.floorRoute(page), this.token)]);
      if (!this.open) return;
      if (owner.status === 'rejected') throw owner.reason;
      if (request.status === 'rejected') throw request.reason;
      const answer = request.value;
      const { thread, posts } = readFloorAnswer(answer);
      this.thread = thread;
      const reading = Object.hasOwn(answer, 'reading') ? answer.reading : undefined;
      this.canFilterAuthor = isJsonObject(reading) && Object.hasOwn(reading, 'can_filter_author') && reading.can_filter_author === true;
      if (reset) {
        this.posts = [];
        this.#dropFloorKeys();
        this.firstPage = page;
      }
      const shown = new Set(this.posts.map((p) => p.pid));
      const next = [...this.posts];
      for (const post of posts) {
        if (shown.has(post.pid)) continue;
        shown.add(post.pid);
        next.push(post);
      }
      this.posts = next;
      this.lastPage = page;
      this.hasMore = answer.has_more === true;
      if (reset && this.focusedPid === 0) this.host.jumpToTop();
    } catch (error) {
      if (!this.open) return;
      this.failed = true;
      this.errorText = error instanceof ApiException ? error.message : LOAD_FAILED_TEXT;
      if (reset || (error instanceof ApiException && EMPTIES_PAGE.has(error.status))) {
        this.posts = [];
        this.thread = null;
        this.lastPage = 0;
        this.hasMore = false;
        this.favorited = null;
        this.favoriteAction = null;
      }
    } finally {
      if (this.open) {
        this.loading = false;
        this.notify();
      }
    }
  }

  /** The next page, asked for by the sentinel at the end of the list. */
  loadMore(): void {
    this.load().catch(() => {});
  }

  /** "重新加载" of the error view: the same next page, or page 1 when nothing is shown. */
  retry(): void {
    this.load({ reset: this.posts.length === 0 }).catch(() => {});
  }

  /** "上一页回复": the page before the first one shown replaces the list. */
  previousPage(): void {
    if (this.loading || this.firstPage <= 1) return;
    this.load({ reset: true, targetPage: this.firstPage - 1 }).catch(() => {});
  }

  /** "回到帖子开头". */
  backToStart(): void {
    if (this.loading) return;
    this.focusOn(0).catch(() => {});
  }

  /** Pull-to-refresh: page 1 of the current mode again; nothing before the page has opened. */
  async refresh(): Promise<void> {
    if (this.initializing) return;
    await this.load({ reset: true });
  }

  /** The sentinel's key: new for every page and every reading mode, so it fires again. */
  get sentinelKey(): string {
    return `more-${this.lastPage}-${String(this.reverse)}-${String(this.onlyAuthor)}`;
  }

  get showSentinel(): boolean {
    return !this.loading && !this.initializing && !this.failed && this.hasMore;
  }

  get showPageChips(): boolean {
    return this.firstPage > 1 && this.posts.length > 0;
  }

  get showEndLine(): boolean {
    return !this.loading && !this.failed && !this.hasMore && this.posts.length > 0;
  }

  /** The opening floor is not among the loaded ones (a later page first, or newest first). */
  get openingFloorMissing(): boolean {
    return this.thread !== null && !this.posts.some((p) => p.position === 1);
  }

  /** The view key of a floor; a reset load gives every floor a new one. */
  floorKey(pid: number): string {
    return `floor-${this.#keyGeneration}-${pid}`;
  }

  #dropFloorKeys(): void {
    this.#keyGeneration++;
  }

  // ---- location and reading modes -----------------------------------------------------

  /** Opens the page holding a floor and marks it; 0 opens page 1 at the top. */
  async focusOn(pid: number): Promise<void> {
    if (this.loading) return;
    this.focusedPid = 0;
    let page = 1;
    let located = 0;
    if (pid > 0 && this.flag('post_location')) {
      try {
        await this.checkOwner();
        const location = await this.api.locatePost(this.tid, pid, this.onlyAuthor, this.reverse);
        await this.checkOwner();
        page = locatedPage(location, this.tid, pid);
        located = pid;
      } catch (error) {
        if (!this.open) return;
        if (error instanceof ApiException && error.status === 401) {
          this.handleError(error);
          return;
        }
        this.showMessage(LOCATE_FAILED_TEXT);
        page = 1;
      }
    }
    if (!this.open) return;
    this.focusedPid = located;
    await this.load({ reset: true, targetPage: page });
    if (!this.open) return;
    if (this.focusedPid > 0 && !this.posts.some((p) => p.pid === this.focusedPid)) {
      this.focusedPid = 0;
      this.notify();
      this.showMessage(FLOOR_MOVED_TEXT);
    }
    this.host.afterFrame(() => {
      // A reveal cut short leaves the floor where the reader can scroll to it; nothing to report.
      this.revealFloor().catch(() => {});
    });
  }

  /** Brings the marked floor into sight, step by step; ends when another floor or mode is chosen. */
  revealFloor(): Promise<void> {
    return revealSteps(this.host.reveal, () => (this.open ? this.focusedPid : 0));
  }

  /** Switches the reading mode and starts again at page 1 of it. */
  async changeMode(mode: { onlyAuthor?: boolean; reverse?: boolean }): Promise<void> {
    if (this.loading) return;
    this.reverse = mode.reverse ?? this.reverse;
    this.onlyAuthor = mode.onlyAuthor ?? this.onlyAuthor;
    this.focusedPid = 0;
    this.posts = [];
    this.lastPage = 0;
    this.notify();
    this.host.jumpToTop();
    await this.load({ reset: true });
  }

  // ---- session ------------------------------------------------------------------------

  /** Fails with "session_changed" when the stored token is no longer the pinned one. */
  async checkOwner(): Promise<void> {
    const stored = await this.api.tokenStore.read();
    if (stored !== this.token) throw ownerChanged();
  }

  /**
   * Makes sure the page has a session, offering the sign-in page; resolves whether it has one.
   * A sign-in opens the page again under the new session at the requested floor, which a busy
   * page would drop: callers run this before they set their busy state.
   */
  async requireLogin(): Promise<boolean> {
    await this.checkOwner();
    if (this.token !== null) return true;
    if (!this.open) return false;
    const signedIn = await this.host.signIn();
    if (signedIn && this.open) await this.initialize();
    return signedIn;
  }

  // ---- errors and messages ------------------------------------------------------------

  /** The page-wide reaction to a failed action. */
  handleError(error: unknown): void {
    if (!this.open) return;
    if (error instanceof ApiException && EMPTIES_PAGE.has(error.status)) {
      this.posts = [];
      this.thread = null;
      this.favorited = null;
      this.favoriteAction = null;
      this.hasMore = false;
      this.notify();
    }
    this.showMessage(error instanceof ApiException ? error.message : UNCONFIRMED_TEXT);
  }

  showMessage(text: string): void {
    if (!this.open) return;
    this.toasts.push(this.host.toast(text));
  }

  /** The list's scroll offset, or null while it is not laid out. */
  onScroll(offset: number | null): void {
    const wanted = offset !== null && offset > TITLE_OFFSET;
    if (wanted === this.showTitle || !this.open) return;
    this.showTitle = wanted;
    this.#titleFlips++;
    this.notify();
  }

  /**
   * Bumped on every change but the subject moving in or out of the app bar, which scrolling
   * does: the floor list renders from this one.
   */
  getContentVersion = (): number => this.version - this.#titleFlips;

  // ---- floors' actions ----------------------------------------------------------------

  /** Which actions a floor offers, by the flags and the page's state. */
  floorCallbacks(post: ForumPost): FloorCallbacks {
    const callbacks: FloorCallbacks = { onShowAllComments: () => this.showAllComments(post) };
    if (this.flag('moderation') && this.thread?.canModerate === true) callbacks.onModerate = () => void this.moderate(post);
    if (this.flag('post_comments')) callbacks.onComment = () => void this.commentOn(post);
    if (this.flag('reporting') && !this.reportBusy) callbacks.onReport = () => void this.reportPost(post);
    // Both report their own failures.
    if (this.canEdit(post)) callbacks.onEdit = () => void this.editPost(post).catch(() => {});
    if (this.flag('posting')) callbacks.onReply = () => void this.replyTo(post).catch(() => {});
    if (!post.anonymous && post.authorId > 0) {
      callbacks.onAuthor = () => {
        this.openAuthor(post).catch(() => {});
      };
    }
    return callbacks;
  }

  /** The comment preview of a floor: the refreshed list and count when there are any. */
  commentsOf(post: ForumPost): { comments: readonly PostComment[]; total: number } {
    return {
      comments: this.commentLists.get(post.pid) ?? post.comments,
      total: this.commentTotals.get(post.pid) ?? post.commentCount,
    };
  }

  /** What stands in the reaction slot; a thread with a poll offers no recommendation. */
  get reactionKind(): ReactionKind {
    if (!this.flag('recommendations') || !this.thread || this.thread.hasPoll) return 'none';
    return this.token === null ? 'signInToLike' : 'recommend';
  }

  get showPollCard(): boolean {
    return this.token !== null && this.flag('polls') && this.thread?.hasPoll === true;
  }

  get showReplyBar(): boolean {
    return this.thread !== null && this.flag('posting');
  }

  /** The signed-out like button: sign in, then the recommendation buttons take its place. */
  async loginForRecommendation(): Promise<void> {
    try {
      const signedIn = await this.requireLogin();
      if (signedIn && this.open) this.notify();
    } catch (error) {
      this.handleError(error);
    }
  }

  /** Opens the author's friendship page, signing in first when needed. */
  async openAuthor(post: ForumPost): Promise<void> {
    if (post.anonymous || post.authorId < 1) return;
    let signedIn: boolean;
    try {
      signedIn = await this.requireLogin();
    } catch (error) {
      this.handleError(error);
      return;
    }
    if (!signedIn || !this.open) return;
    await this.host.openFriendship(this.token, post.authorId);
  }

  /** Whether the reader wrote the floor: by uid, or for an anonymous floor by this device's receipt. */
  canEdit(post: ForumPost): boolean {
    return mayEdit(post, this, this.token !== null, this.flag('editing'));
  }

  /**
   * Opens the post editor for a reply to `post`, or without one to the floor last chosen (or the
   * thread). A published reply is located and marked in the default reading mode.
   */
  async replyTo(post: ForumPost | null): Promise<void> {
    if (this.#editorOpen) return;
    this.#editorOpen = true;
    try {
      await this.checkOwner();
      if (!this.open) return;
      const target = post ?? this.replyTarget;
      if (target !== this.replyTarget) {
        this.replyTarget = target;
        this.notify();
      }
      const answer = await this.host.editors.openPostEditor({ tid: this.tid, replyPid: target?.pid ?? 0, floor: target?.position });
      this.#editorOpen = false;
      // Leaving the editor keeps the target: the reply bar answers the same floor next time.
      if (answer === null || !this.open) return;
      this.replyTarget = null;
      this.notify();
      // The editor may have signed the reader in: the page takes that session.
      this.token = await this.api.tokenStore.read();
      await this.loadEditingIdentity();
      if (!this.open) return;
      this.showMessage(replyMessage(answer));
      this.reverse = false;
      this.onlyAuthor = false;
      await this.focusOn(replyFocus(answer));
    } catch (error) {
      this.handleError(error);
    } finally {
      this.#editorOpen = false;
    }
  }

  /** Drops the floor the reply bar answers; the bar answers the thread again. */
  clearReplyTarget(): void {
    if (this.replyTarget === null || !this.open) return;
    this.replyTarget = null;
    this.notify();
  }

  commentOn(post: ForumPost): Promise<void> {
    return actions.commentOn(this.#actions, post).catch((error: unknown) => this.handleError(error));
  }

  refreshComments(post: ForumPost): Promise<void> {
    return actions.refreshComments(this.#actions, post);
  }

  showAllComments(post: ForumPost): void {
    this.host.commentsSheet(this.api, this.tid, post).catch(() => {
      // The sheet shows its own failures.
    });
  }

  moderate(post: ForumPost): Promise<void> {
    return actions.moderate(this.#actions, post).catch((error: unknown) => this.handleError(error));
  }

  reportPost(post: ForumPost): Promise<void> {
    return actions.reportPost(this.#actions, post).catch((error: unknown) => this.handleError(error));
  }

  /** Opens the post edit page for one of the reader's floors; a saved edit is located and marked. */
  async editPost(post: ForumPost): Promise<void> {
    if (this.#editorOpen) return;
    this.#editorOpen = true;
    try {
      await this.checkOwner();
      if (!this.open || !this.canEdit(post) || this.token === null) return;
      const answer = await this.host.editors.openEditPost({
        token: this.token,
        tid: this.tid,
        pid: post.pid,
        publicationRequestId: post.anonymous ? (this.receipts.get(post.pid) ?? null) : null,
      });
      this.#editorOpen = false;
      if (answer === null || !this.open) return;
      this.showMessage(editMessage(answer));
      await this.focusOn(editFocus(answer, post.pid));
    } catch (error) {
      this.handleError(error);
    } finally {
      this.#editorOpen = false;
    }
  }

  toggleFavorite(): Promise<void> {
    return actions.toggleFavorite(this.#actions).catch((error: unknown) => this.handleError(error));
  }

  shareThread(): Promise<void> {
    return actions.shareThread(this.#actions).catch((error: unknown) => this.handleError(error));
  }

  /** What the actions' flows work with. */
  get #actions(): ActionContext {
    return { page: this, host: this.host, changed: () => this.notify() };
  }

  /** Closes every toast this page opened. */
  override dispose(): void {
    for (const toast of this.toasts) toast.dismiss();
    this.toasts = [];
    super.dispose();
  }
}
