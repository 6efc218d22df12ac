// Shared setup of the thread page's action tests: the long thread of the fake forum behind the
// test platform, one client, and a page host whose editors and list are scripted.

import { createFakeForum, type FakeForum } from '../../fake_forum/index';
import { seedActionsThread } from '../../fake_forum/seed/thread_actions';
import { ApiClient, type JsonObject } from '@/core/api_client';
import { MemoryCache } from '@/core/memory_cache';
import { testPlatform, type TestPlatform } from '@/platform/platform';
import type { EditPostTarget, PostEditorTarget } from '@/widgets/content/openers';
import type { RevealHost, RevealOutcome } from '@/features/thread/floor_location';
import type { ThreadPageHost } from '@/features/thread/thread_page_state';
import { ScriptedActionsHost } from './thread_action_sheets';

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
