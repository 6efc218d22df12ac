// Shared setup of the thread page's action tests: the fake forum behind the test platform, one
// client, and page hosts whose editors, list, sheets and dialogs are scripted (each sheet answers
// from a queue the test fills, undefined, a dismissal, when the queue is empty, and records how it
// was opened).

import { createFakeForum, type FakeForum } from '../../fake_forum/index';
import { seedActionsThread } from '../../fake_forum/seed/thread_actions';
import { ApiClient, type JsonObject } from '@/core/api_client';
import { MemoryCache } from '@/core/memory_cache';
import { testPlatform, type TestPlatform } from '@/platform/platform';
import type { EditPostTarget, PostEditorTarget } from '@/widgets/content/openers';
import type { RevealHost, RevealOutcome } from '@/features/thread/floor_location';
import { addThread, forumStore, type WireObject } from '../../fake_forum/seed/store';
import type { ForumPost } from '@/core/models';
import type { ModAction, ShareOutcome, ThreadActionsHost } from '@/features/thread/thread_actions_host';
import { ThreadPageState, type ThreadPageHost } from '@/features/thread/thread_page_state';
import type { ToastHandle } from '@/platform/ui/overlays';

export class ScriptedActionsHost implements ThreadActionsHost {
  /** Texts the comment sheet closes with, in order. */
  commentTexts: (string | undefined)[] = [];
  commentSheets: { position: number; text: string }[] = [];
  commentsSheets: { tid: number; pid: number }[] = [];
  /** Picks from the moderation sheet's actions, in order. */
  modPicks: ((actions: readonly ModAction[]) => ModAction | undefined)[] = [];
  modSheets: { position: number; actions: readonly ModAction[] }[] = [];
  /** Reasons the confirmation closes with, in order. */
  modReasons: (string | undefined)[] = [];
  modConfirms: { label: string; needsReason: boolean; floor: number | null }[] = [];
  reportReasons: (string | undefined)[] = [];
  reportDialogs = 0;
  reportChecks: boolean[] = [];
  reportCheckDialogs = 0;
  appMessages: string[] = [];
  pageClosed = 0;
  shareOutcome: ShareOutcome = 'shared';
  sharedTexts: string[] = [];

  commentSheet(position: number, text: string): Promise<string | undefined> {
    this.commentSheets.push({ position, text });
    return Promise.resolve(this.commentTexts.shift());
  }

  commentsSheet(_api: ApiClient, tid: number, post: ForumPost): Promise<void> {
    this.commentsSheets.push({ tid, pid: post.pid });
    return Promise.resolve();
  }

  modSheet(position: number, actions: readonly ModAction[]): Promise<ModAction | undefined> {
    this.modSheets.push({ position, actions });
    return Promise.resolve(this.modPicks.shift()?.(actions));
  }

  modConfirm(label: string, needsReason: boolean, floor: number | null): Promise<string | undefined> {
    this.modConfirms.push({ label, needsReason, floor });
    return Promise.resolve(this.modReasons.shift());
  }

  reportDialog(): Promise<string | undefined> {
    this.reportDialogs++;
    return Promise.resolve(this.reportReasons.shift());
  }

  confirmReportCheck(): Promise<boolean> {
    this.reportCheckDialogs++;
    return Promise.resolve(this.reportChecks.shift() ?? false);
  }

  appMessage(text: string): void {
    this.appMessages.push(text);
  }

  closePage(): void {
    this.pageClosed++;
  }

  shareText(text: string): Promise<ShareOutcome> {
    this.sharedTexts.push(text);
    return Promise.resolve(this.shareOutcome);
  }
}

/** Picks the action with this label. */
export function pick(label: string): (actions: readonly ModAction[]) => ModAction | undefined {
  return (actions) => actions.find((a) => a.label === label);
}

export const BASE = 'https://xingwan.example/zorvaneapp_api.php';
export const TOKEN_KEY = 'session_token';

/** An editor as a test scripts it: what it does when opened, and the answer it pops. */
export type ScriptedEditor<T> = (target: T) => Promise<JsonObject | null> | JsonObject | null;

/** A list that records the reveal and answers each step from a script ("placed" when it runs out). */
export class ScriptedReveal implements RevealHost {
  started: number[] = [];
  steps: number[] = [];
  ended = 0;
  script: RevealOutcome[] = [];
  /** Runs before each wait, so a test can act in the middle of a reveal. */
  onWait: (step: number) => void = () => {};

  revealStart(pid: number): void {
    this.started.push(pid);
  }

  revealStep(pid: number): RevealOutcome {
    this.steps.push(pid);
    return this.script.shift() ?? 'placed';
  }

  async revealWait(): Promise<void> {
    this.onWait(this.steps.length);
  }

  revealEnd(): void {
    this.ended++;
  }
}

export class ActionsHost extends ScriptedActionsHost implements ThreadPageHost {
  messages: string[] = [];
  /** The toasts still open. */
  open = new Set<string>();
  jumps = 0;
  signIn: () => Promise<boolean> = async () => false;
  friendships: [string | null, number][] = [];
  reveal = new ScriptedReveal();
  postEditor: ScriptedEditor<PostEditorTarget> = () => null;
  editPage: ScriptedEditor<EditPostTarget> = () => null;
  replyTargets: PostEditorTarget[] = [];
  editTargets: EditPostTarget[] = [];
  editors = {
    openPostEditor: async (target: PostEditorTarget) => {
      this.replyTargets.push(target);
      return this.postEditor(target);
    },
    openEditPost: async (target: EditPostTarget) => {
      this.editTargets.push(target);
      return this.editPage(target);
    },
  };

  toast(message: string) {
    this.messages.push(message);
    this.open.add(message);
    return { dismiss: () => this.open.delete(message) };
  }

  jumpToTop(): void {
    this.jumps++;
  }

  afterFrame(callback: () => void): void {
    callback();
  }

  async openFriendship(token: string | null, uid: number): Promise<void> {
    this.friendships.push([token, uid]);
  }
}

export interface ActionsSetup {
  forum: FakeForum;
  platform: TestPlatform;
  api: ApiClient;
  host: ActionsHost;
  /** The stored token of `uid`, when one was given. */
  token: string | null;
  /** Stores a new session of `uid` as the device's token; returns it. */
  signInAs(uid: number): string;
}

/** The long thread in a fresh forum; signed in as `uid` when given. */
export function actionsSetup(options: { uid?: number } = {}): ActionsSetup {
  const forum = createFakeForum([(f) => seedActionsThread(f)]);
  const platform = testPlatform({ fetch: forum.fetch });
  MemoryCache.useClock(platform.clock);
  const api = new ApiClient({ baseUrl: BASE, platform });
  const signInAs = (uid: number) => {
    const token = forum.issueToken(uid);
    platform.secureStore.entries.set(TOKEN_KEY, token);
    return token;
  };
  const token = options.uid === undefined ? null : signInAs(options.uid);
  return { forum, platform, api, host: new ActionsHost(), token, signInAs };
}

// ---- a thread page over the fake forum ------------------------------------------------------

/** The thread page's host with every sheet scripted, and the page's own needs recorded. */
export class TestThreadHost extends ScriptedActionsHost implements ThreadPageHost {
  messages: string[] = [];
  /** What the sign-in page resolves. */
  signInResult = false;
  signIns = 0;
  /** Runs when the sign-in page opens (a sign-in stores its token here). */
  onSignIn: () => Promise<void> = () => Promise.resolve();

  toast(message: string): ToastHandle {
    this.messages.push(message);
    return {
      dismiss: () => {
        // Recorded only.
      },
    };
  }

  async signIn(): Promise<boolean> {
    this.signIns++;
    await this.onSignIn();
    return this.signInResult;
  }

  jumpToTop(): void {
    // No list to scroll.
  }

  afterFrame(callback: () => void): void {
    callback();
  }

  readonly reveal = new ScriptedReveal();
  readonly editors = {
    openPostEditor: async () => null,
    openEditPost: async () => null,
  };

  openFriendship(): Promise<void> {
    return Promise.resolve();
  }
}

export const ACTIONS_TID = 91001;
export const ACTIONS_BASE = 'https://xingwan.example/zorvaneapp_api.php';

/** The pid of a floor of the seeded thread. */
export function actionPid(position: number): number {
  return ACTIONS_TID * 100 + position;
}

/** A thread of `count` floors by 听雨 (uid 4) and 海边的猫 (uid 3), moderatable by moderators. */
export function seedActionThread(forum: FakeForum, count = 5, summary: WireObject = {}): void {
  const floors = Array.from({ length: count }, (_, i) => ({
    pid: actionPid(i + 1),
    position: i + 1,
    author: i % 2 === 0 ? '听雨' : '海边的猫',
    author_id: i % 2 === 0 ? 4 : 3,
    message: `第 ${i + 1} 楼`,
    content_html: `<p>第 ${i + 1} 楼</p>`,
    dateline: 1_700_000_000 + i * 60,
    comments: [],
    comment_count: 0,
  }));
  addThread(forum, { tid: ACTIONS_TID, fid: 2, subject: '夜航船上的灯', author: '听雨', replies: count - 1, dateline: 1_700_000_000, ...summary }, floors);
}

export interface ThreadPageSetup {
  forum: FakeForum;
  platform: TestPlatform;
  api: ApiClient;
  host: TestThreadHost;
  /** The signed-in reader's token, or null. */
  token: string | null;
  /** A new page over the seeded thread, opened. */
  open(): Promise<ThreadPageState>;
}

/** A client of a fake forum with the seeded thread, signed in as `uid` (null: signed out). */
export function threadPageSetup(uid: number | null, options: { forum?: FakeForum; count?: number; summary?: WireObject } = {}): ThreadPageSetup {
  const forum = options.forum ?? createFakeForum();
  if (!forum.data.store || !forumStore(forum).threads.has(ACTIONS_TID)) seedActionThread(forum, options.count, options.summary);
  const platform = testPlatform({ fetch: forum.fetch });
  const api = new ApiClient({ baseUrl: ACTIONS_BASE, platform });
  const token = uid === null ? null : forum.issueToken(uid);
  if (token !== null) platform.secureStore.entries.set('session_token', token);
  const host = new TestThreadHost();
  return {
    forum,
    platform,
    api,
    host,
    token,
    open: async () => {
      const page = new ThreadPageState(api, ACTIONS_TID, 0, host);
      await page.initialize();
      return page;
    },
  };
}

/** The requests made to a route (an exact path, or a pattern), with their JSON bodies. */
export function requestsTo(forum: FakeForum, path: string | RegExp, method = 'POST'): Record<string, unknown>[] {
  return forum.log
    .filter((e) => e.method === method && (typeof path === 'string' ? e.path === path : path.test(e.path)))
    .map((e) => (e.text === '' ? {} : (JSON.parse(e.text) as Record<string, unknown>)));
}
