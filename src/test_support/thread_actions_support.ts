// A thread page over the fake forum for the tests of its actions: a small thread of its own,
// a client signed in as one account, and the shared host with its sheets scripted.

import { createFakeForum, type FakeForum } from '../../fake_forum/index';
import { addThread, forumStore, type WireObject } from '../../fake_forum/seed/store';
import { ApiClient } from '@/core/api_client';
import { ThreadPageState } from '@/features/thread/thread_page_state';
import { testPlatform, type TestPlatform } from '@/platform/platform';
import { ActionsHost } from './thread_support';

export { pick } from './thread_action_sheets';

/** The shared host, counting the sign-in pages it was asked for. */
export class TestThreadHost extends ActionsHost {
  signIns = 0;
  /** What the sign-in page resolves. */
  signInResult = false;

  override signIn = (): Promise<boolean> => {
    this.signIns++;
    return Promise.resolve(this.signInResult);
  };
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
