// The forum's boards and threads, shared by every route module. Records hold the wire JSON
// (snake_case, as the server sends it) so routes can answer with copies of them.

import type { FakeForum } from '../forum';

export type WireObject = Record<string, unknown>;

export interface BoardRecord {
  /** The board as in the board list: fid, name, description, threads, posts, icon_url, ... */
  board: WireObject;
  /** Board section (group) name in the board list. */
  section: string;
  /** The board's filters answer ("types", "can_filter_digest", ...). */
  filters: WireObject;
}

export interface ThreadRecord {
  /** The thread summary as in lists: tid, fid, subject, author, replies, dateline, ... */
  summary: WireObject;
  /** Floors in position order, each a post as the floor routes send it. */
  floors: WireObject[];
  /** Uids that keep the thread among their favourites. */
  favouritedBy: Set<number>;
}

export interface ForumStore {
  boards: Map<number, BoardRecord>;
  threads: Map<number, ThreadRecord>;
  nextTid: number;
  nextPid: number;
}

/** The store of one fake forum, made empty on first use; seed modules fill it. */
export function forumStore(forum: FakeForum): ForumStore {
  let store = forum.data.store as ForumStore | undefined;
  if (!store) {
    store = { boards: new Map(), threads: new Map(), nextTid: 1, nextPid: 1 };
    forum.data.store = store;
  }
  return store;
}

export function addThread(forum: FakeForum, summary: WireObject, floors: WireObject[]): ThreadRecord {
  const store = forumStore(forum);
  const tid = summary.tid as number;
  const record: ThreadRecord = { summary, floors, favouritedBy: new Set() };
  store.threads.set(tid, record);
  store.nextTid = Math.max(store.nextTid, tid + 1);
  for (const floor of floors) store.nextPid = Math.max(store.nextPid, (floor.pid as number) + 1);
  return record;
}
