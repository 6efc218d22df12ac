// The signed-in account's own pages: the profile summary, my topics and favourites, and my
// replies (paged by an opaque cursor). Title search lives with the thread routes.

import { apiError, json, type FakeForum, type ForumRequest } from '../forum';
import { forumStore, type ThreadRecord, type WireObject } from '../seed/store';
import { withAbsoluteMedia } from './media_urls';
import type { SeedUser } from '../seed/users';

/**
 * Serves the signed-in user's profile, topics, favourites and replies by scanning the forum store
 * on each request, so changes to threads show up at once. Topics and favourites share page-number
 * paging, while replies continue from an offset wrapped in a cursor. The only state kept here is
 * this object, stored on the forum, which lets a test override profile members.
 */
export interface AccountData {
  /** Extra profile members by uid, merged over the seeded ones (balances, odd values in tests). */
  profiles: Map<number, WireObject>;
}

/** The account data of one fake forum, made on first use. */
export function accountData(forum: FakeForum): AccountData {
  let data = forum.data.account as AccountData | undefined;
  if (!data) {
    data = { profiles: new Map() };
    // Stored back on the forum so that a test and the profile route work on the same map.
    forum.data.account = data;
  }
  return data;
}

/**
 * Gives back either the numbers or a finished 400 answer, so callers must test for Response before
 * using the result. Absent parameters mean page 1 and size 20; an empty "page=" becomes 0 and is
 * refused.
 */
function pageParams(req: ForumRequest): { page: number; size: number } | Response {
  const page = Number(req.query.get('page') ?? '1');
  const size = Number(req.query.get('page_size') ?? '20');
  if (!Number.isInteger(page) || page < 1 || !Number.isInteger(size) || size < 1 || size > 50) {
    return apiError(400, 'invalid_request', '分页参数无效');
  }
  return { page, size };
}

/**
 * A missing dateline counts as 0 and sorts last; equal times keep their store order because the
 * sort is stable.
 */
function byNewest(a: ThreadRecord, b: ThreadRecord): number {
  return Number(b.summary.dateline ?? 0) - Number(a.summary.dateline ?? 0);
}

/**
 * Anonymous threads are left out even for their own author. Any one of the three author fields is
 * enough, since records differ in which they carry: the media demo's summary has author_uid but no
 * author_id.
 */
function ownsThread(record: ThreadRecord, user: SeedUser): boolean {
  const s = record.summary;
  if (s.anonymous === true) return false;
  return s.author_id === user.uid || s.author_uid === user.uid || s.author === user.username;
}

function listPage(req: ForumRequest, records: ThreadRecord[], page: number, size: number): Response {
  // With 45 records and size 20, page 3 starts at 40 and returns 5 items, and 60 < 45 is false, so
  // has_more is false. A page past the end is an empty list, not an error.
  const start = (page - 1) * size;
  const slice = records.slice(start, start + size);
  return json({ items: slice.map((r) => withAbsoluteMedia(req, r.summary)), has_more: start + size < records.length, page });
}

/** Replies of a user: every floor after the first they wrote, newest first. */
function repliesOf(forum: FakeForum, req: ForumRequest, user: SeedUser): WireObject[] {
  const out: WireObject[] = [];
  for (const record of forumStore(forum).threads.values()) {
    for (const floor of record.floors) {
      const position = Number(floor.position ?? 0);
      // Position 1 is the opening post; a floor without a position counts as 0 and is skipped too.
      if (position <= 1 || floor.anonymous === true) continue;
      if (floor.author !== user.username && floor.author_id !== user.uid && floor.author_uid !== user.uid) continue;
      out.push({ thread: withAbsoluteMedia(req, record.summary), pid: floor.pid, position, dateline: floor.dateline ?? 0 });
    }
  }
  // Equal datelines give 0, so the higher pid then goes first and cursor pages keep a steady
  // order.
  return out.sort((a, b) => Number(b.dateline) - Number(a.dateline) || Number(b.pid) - Number(a.pid));
}

function encodeCursor(offset: number): string {
  return Buffer.from(`o:${offset}`, 'utf8').toString('base64url') + '==';
}

/**
 * Strips the padding that encodeCursor adds, then accepts only "o:" followed by digits: "bzoyMA=="
 * decodes to "o:20" and gives 20. Other text gives null, which the route turns into a 400.
 */
function decodeCursor(cursor: string): number | null {
  const text = Buffer.from(cursor.replace(/=+$/, ''), 'base64url').toString('utf8');
  const m = /^o:(\d+)$/.exec(text);
  return m ? Number(m[1]) : null;
}

/** A member's balances, as the profile and the credits page both show them. */
export function memberBalances(user: SeedUser): WireObject[] {
  return [
    { label: '云狸币', value: Math.floor(user.credits / 3), unit: '枚' },
    { label: '星光', value: user.posts, unit: '点' },
  ];
}

export function registerAccount(forum: FakeForum): void {
  const data = accountData(forum);

  forum.api('GET', '/api/app/v1/me/profile', (req) => {
    const user = forum.requireUser(req);
    // The counters are the lengths of the user's own lists, so the two never disagree.
    const threads = [...forumStore(forum).threads.values()].filter((r) => ownsThread(r, user)).length;
    const posts = repliesOf(forum, req, user).length;
    // The overrides are spread last, so a test's value replaces a computed one of the same name.
    return json({
      uid: user.uid,
      username: user.username,
      group: user.group,
      threads,
      posts,
      credits: user.credits,
      balances: memberBalances(user),
      ...(data.profiles.get(user.uid) ?? {}),
    });
  });

  forum.api('GET', '/api/app/v1/me/topics', (req) => {
    const user = forum.requireUser(req);
    const paging = pageParams(req);
    if (paging instanceof Response) return paging;
    const mine = [...forumStore(forum).threads.values()].filter((r) => ownsThread(r, user)).sort(byNewest);
    return listPage(req, mine, paging.page, paging.size);
  });

  forum.api('GET', '/api/app/v1/me/favorites', (req) => {
    const user = forum.requireUser(req);
    const paging = pageParams(req);
    if (paging instanceof Response) return paging;
    const kept = [...forumStore(forum).threads.values()].filter((r) => r.favouritedBy.has(user.uid)).sort(byNewest);
    return listPage(req, kept, paging.page, paging.size);
  });

  forum.api('GET', '/api/app/v1/me/replies', (req) => {
    const user = forum.requireUser(req);
    const size = Number(req.query.get('page_size') ?? '20');
    if (!Number.isInteger(size) || size < 1 || size > 50) return apiError(400, 'invalid_request', '分页参数无效');
    const cursor = req.query.get('cursor');
    let offset = 0;
    // An empty cursor means the first page, just like an absent one.
    if (cursor !== null && cursor !== '') {
      const decoded = decodeCursor(cursor);
      if (decoded === null) return apiError(400, 'invalid_cursor', '列表位置已失效，请刷新');
      offset = decoded;
    }
    const all = repliesOf(forum, req, user);
    // The cursor is a plain offset into a list rebuilt per request: 45 replies at size 20 go 0,
    // 20, 40, then a null cursor.
    const items = all.slice(offset, offset + size);
    const more = offset + size < all.length;
    return json({ items, next_cursor: more ? encodeCursor(offset + size) : null, has_more: more });
  });
}
