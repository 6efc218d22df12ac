// A long thread for the thread page's actions: 260 floors by four writers, where the starter's
// floors and the reverse order put a floor on another page than the plain order does, a few
// anonymous floors, and pictures high up that the tests can make slow. Not in the demo seed: the
// tests that need it add it. Also what a published reply or an edit does to the store, for tests
// whose editor is scripted.

import type { FakeForum } from '../forum';
import { PHOTO_PATH } from '../routes/media';
import { avatarPath } from './forum_data';
import { addThread, forumStore, type WireObject } from './store';

export const ACTIONS_TID = 90101;
export const ACTIONS_FLOORS = 260;
/** The writers in turn; the starter (uid 3) writes floor 1 and every fourth floor after it. */
const WRITERS = [
  { uid: 3, name: '海边的猫', group: '注册会员' },
  { uid: 4, name: '听雨', group: '中级会员' },
  { uid: 2, name: '云狸', group: '版主' },
  { uid: 5, name: 'demo', group: '新手上路' },
];
/** Floors posted anonymously by uid 5 ("demo"); the forum shows no author for them. */
export const ANONYMOUS_POSITIONS = [8, 108, 208];

export function actionsPid(position: number): number {
  return ACTIONS_TID * 10_000 + position;
}

function body(position: number): string {
  const picture = position % 10 === 2 ? `<p><img src="${PHOTO_PATH}harbor.png" alt="第 ${position} 楼的照片"></p>` : '';
  return `<p>第 ${position} 楼：潮水退下去的时候，礁石上留着一圈一圈的盐。</p>${picture}`;
}

function floorOf(position: number, writer: (typeof WRITERS)[number], dateline: number, anonymous: boolean): WireObject {
  const html = body(position);
  return {
    pid: actionsPid(position),
    position,
    author: anonymous ? '匿名' : writer.name,
    author_id: anonymous ? 0 : writer.uid,
    author_group: anonymous ? '' : writer.group,
    avatar_url: anonymous ? '' : avatarPath(writer.uid),
    anonymous,
    dateline,
    message: html.replace(/<[^>]+>/g, ''),
    content_html: html,
    content_state: 'html',
    comments: [],
    comment_count: 0,
  };
}

export function seedActionsThread(forum: FakeForum, now = Math.floor(Date.now() / 1000)): void {
  const start = now - 3 * 86_400;
  const floors: WireObject[] = [];
  for (let n = 1; n <= ACTIONS_FLOORS; n++) {
    const writer = WRITERS[(n - 1) % WRITERS.length];
    floors.push(floorOf(n, writer, start + (n - 1) * 60, ANONYMOUS_POSITIONS.includes(n)));
  }
  const last = floors[floors.length - 1];
  addThread(
    forum,
    {
      tid: ACTIONS_TID,
      fid: 2,
      subject: '退潮以后：礁石上的盐',
      author: WRITERS[0].name,
      author_uid: WRITERS[0].uid,
      anonymous: false,
      replies: floors.length - 1,
      views: 2_400,
      dateline: start,
      last_reply_at: last.dateline,
      last_replier: last.author,
      avatar_url: avatarPath(WRITERS[0].uid),
      type_name: '随笔',
      forum_name: '站务公告',
    },
    floors,
  );
}

/** What a published reply leaves in the store: a new last floor by `uid`. Returns its pid. */
export function appendReply(forum: FakeForum, tid: number, uid: number, text: string, anonymous = false): number {
  const store = forumStore(forum);
  const record = store.threads.get(tid);
  const user = forum.user(uid);
  if (!record || !user) throw new Error(`no thread ${tid} or user ${uid}`);
  const pid = store.nextPid++;
  const position = record.floors.length + 1;
  const html = `<p>${text}</p>`;
  record.floors.push({
    pid,
    position,
    author: anonymous ? '匿名' : user.username,
    author_id: anonymous ? 0 : uid,
    author_group: anonymous ? '' : user.group,
    avatar_url: anonymous ? '' : avatarPath(uid),
    anonymous,
    dateline: Math.floor(Date.now() / 1000),
    message: text,
    content_html: html,
    content_state: 'html',
    comments: [],
    comment_count: 0,
  });
  record.summary.replies = record.floors.length - 1;
  return pid;
}

/** What a saved edit leaves in the store: the floor's new text. */
export function replaceFloorText(forum: FakeForum, tid: number, pid: number, text: string): void {
  const floor = forumStore(forum).threads.get(tid)?.floors.find((f) => f.pid === pid);
  if (!floor) throw new Error(`no floor ${pid} in thread ${tid}`);
  floor.message = text;
  floor.content_html = `<p>${text}</p>`;
}
