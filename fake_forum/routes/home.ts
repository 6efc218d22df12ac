// The board list, one board's threads and the home feed (latest, hot, top), plus the seeded
// cover and board images. Guests do not see members-only boards or their threads; a token the
// forum does not know is refused with a 401, as the real server does.

import { apiError, json, type FakeForum, type ForumRequest } from '../forum';
import { DAY, homeSeedData } from '../seed/forum_data';
import { forumStore, type ThreadRecord, type WireObject } from '../seed/store';
import { absoluteUrl, withAbsoluteMedia } from './media_urls';

/**
 * One to sixteen digits without a leading zero, so "0", "-1", "007" and the empty string all fail.
 */
const POSITIVE = /^[1-9]\d{0,15}$/;
export const MAX_PAGE_SIZE = 50;
/** Replies a thread needs to count as a "热帖". */
export const TOP_REPLIES = 30;

/**
 * A deep copy by way of JSON: handlers may overwrite fields of the result without touching the
 * seeded store. It suits plain data only, as fields set to undefined are dropped.
 */
const copy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/**
 * An absent parameter gives the fallback, but a present and empty one is a 400. Values above `max`
 * are refused and not lowered to it: with a maximum of 50, `page_size=51` is an error.
 */
function queryInt(req: ForumRequest, name: string, fallback: number, max: number): number {
  const text = req.query.get(name);
  if (text === null) return fallback;
  if (!POSITIVE.test(text) || Number(text) > max) throw apiError(400, 'invalid_request', '请求参数无效', { field: name });
  return Number(text);
}

/** A bearer token the forum does not know is a 401; no token is a guest. */
function viewer(req: ForumRequest): { signedIn: boolean } {
  if (req.token !== null && req.user === null) throw apiError(401, 'unauthorized', '登录已失效，请重新登录');
  return { signedIn: req.user !== null };
}

/**
 * The summary is copied first, so the origin of this request never ends up in the stored record.
 */
function summaryOut(req: ForumRequest, record: ThreadRecord): WireObject {
  return withAbsoluteMedia(req, copy(record.summary));
}

type Sort = 'created' | 'replied' | null;

/**
 * Null means the caller gave no sort and lets each route pick its own default: a board uses its
 * pinned order, the feed uses `created`.
 */
function sortOf(req: ForumRequest): Sort {
  const sort = req.query.get('sort');
  if (sort === null) return null;
  if (sort !== 'created' && sort !== 'replied') throw apiError(400, 'invalid_request', '请求参数无效', { field: 'sort' });
  return sort;
}

const num = (v: unknown): number => (typeof v === 'number' ? v : 0);
/**
 * `||` rather than `??`, because `num` turns a missing reply time into 0. A thread without replies
 * thus counts from the time it was posted.
 */
const lastActivity = (r: ThreadRecord): number => num(r.summary.last_reply_at) || num(r.summary.dateline);

/**
 * Sorts the given array in place and returns it, so callers must pass an array of their own; both
 * pass the fresh result of a filter. Equal times fall back to the higher tid first, which keeps
 * the order fixed from one page request to the next.
 */
function order(records: ThreadRecord[], sort: Sort): ThreadRecord[] {
  const byTid = (a: ThreadRecord, b: ThreadRecord) => num(b.summary.tid) - num(a.summary.tid);
  if (sort === 'created') return records.sort((a, b) => num(b.summary.dateline) - num(a.summary.dateline) || byTid(a, b));
  if (sort === 'replied') return records.sort((a, b) => lastActivity(b) - lastActivity(a) || byTid(a, b));
  // The board's own order: pins first, then the newest reply.
  return records.sort(
    (a, b) => Number(b.summary.sticky === true) - Number(a.summary.sticky === true) || lastActivity(b) - lastActivity(a) || byTid(a, b),
  );
}

/**
 * Cuts one page out of records that are already filtered and sorted. With page 2 and size 20 the
 * slice covers indexes 20 to 39, and `has_more` is true only from the 41st record on. A page past
 * the end is an empty list, not an error.
 */
function page(req: ForumRequest, records: ThreadRecord[]): Response {
  const p = queryInt(req, 'page', 1, 1_000_000);
  const size = queryInt(req, 'page_size', 20, MAX_PAGE_SIZE);
  const start = (p - 1) * size;
  return json({
    items: records.slice(start, start + size).map((r) => summaryOut(req, r)),
    page: p,
    has_more: start + size < records.length,
  });
}

/**
 * The seed alone decides the colours, so a given file number gives the same picture each time.
 * Seed 8 gives 8 * 47 = 376, hence hue 16, and the gradient ends at hue 76. The label goes into
 * the markup as it stands, so it must be plain text without XML characters.
 */
function coverSvg(seed: number, label: string): string {
  const hue = (seed * 47) % 360;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200" viewBox="0 0 320 200">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,72%)"/>` +
    `<stop offset="1" stop-color="hsl(${(hue + 60) % 360},60%,52%)"/></linearGradient></defs>` +
    `<rect width="320" height="200" fill="url(#g)"/><circle cx="250" cy="60" r="28" fill="rgba(255,255,255,.55)"/>` +
    `<path d="M0 160 L90 100 L160 150 L230 110 L320 170 L320 200 L0 200Z" fill="rgba(255,255,255,.35)"/>` +
    `<text x="20" y="40" font-size="20" fill="#fff">${label}</text></svg>`
  );
}

function svg(body: string): Response {
  return new Response(body, { headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' } });
}

export function registerHome(forum: FakeForum): void {
  const store = () => forumStore(forum);
  // Membership is looked up by number; a fid that is not a number is looked up as 0.
  const hidden = (fid: unknown, signedIn: boolean) => !signedIn && homeSeedData(forum).membersOnly.has(num(fid));
  const visibleThreads = (signedIn: boolean) => [...store().threads.values()].filter((r) => !hidden(r.summary.fid, signedIn));

  forum.api('GET', '/api/app/v1/forums', (req) => {
    const { signedIn } = viewer(req);
    const items = [...store().boards.values()]
      .filter((b) => !hidden(b.board.fid, signedIn))
      .map((b) => {
        const board = copy(b.board);
        // `withAbsoluteMedia` covers only avatar and cover fields, so the icon is completed here.
        // An icon that is not a string becomes "".
        board.icon_url = absoluteUrl(req, board.icon_url);
        // Counted from the threads the board holds, so the list and the board agree.
        const own = [...store().threads.values()].filter((r) => r.summary.fid === board.fid);
        board.threads = own.length;
        board.posts = own.reduce((n, r) => n + r.floors.length, 0);
        return board;
      });
    return json({ items });
  });

  forum.api('GET', '/api/app/v1/forums/:fid/threads', (req) => {
    const { signedIn } = viewer(req);
    const fidText = req.params.fid;
    // A malformed fid is treated like an unknown board and ends in the 404 below, not in a 400.
    const board = POSITIVE.test(fidText) ? store().boards.get(Number(fidText)) : undefined;
    if (!board || hidden(board.board.fid, signedIn)) throw apiError(404, 'not_found', '版块不存在或没有权限访问');
    const sort = sortOf(req);
    const typeText = req.query.get('type_id');
    if (typeText !== null && !POSITIVE.test(typeText)) throw apiError(400, 'invalid_request', '请求参数无效', { field: 'type_id' });
    const digest = req.query.get('digest');
    if (digest !== null && digest !== '0' && digest !== '1') throw apiError(400, 'invalid_request', '请求参数无效', { field: 'digest' });
    const fid = board.board.fid;
    // The filters add up. `digest=0` means the same as no digest parameter: it does not select the
    // threads outside the digest.
    const records = [...store().threads.values()].filter(
      (r) =>
        r.summary.fid === fid &&
        (typeText === null || r.summary.type_id === Number(typeText)) &&
        (digest !== '1' || r.summary.digest === true),
    );
    return page(req, order(records, sort));
  });

  forum.api('GET', '/api/app/v1/feed/:kind', (req) => {
    const { signedIn } = viewer(req);
    const kind = req.params.kind;
    // With this default the feed never reaches the pins-first branch of `order`. A bad sort is a
    // 400 here even for kinds that would ignore it or do not exist.
    const sort = sortOf(req) ?? 'created';
    let records = visibleThreads(signedIn);
    if (kind === 'hot') {
      // Thread times are in seconds, so the clock's milliseconds are divided before seven days are
      // taken off.
      const since = Math.floor(Date.now() / 1000) - 7 * DAY;
      records = records.filter((r) => num(r.summary.last_reply_at) >= since && num(r.summary.replies) > 0);
      // Sorting in place is fine because `filter` has just made a new array. Threads with equal
      // replies keep the order they have in the store.
      records.sort((a, b) => num(b.summary.replies) - num(a.summary.replies));
      return page(req, records);
    }
    if (kind === 'top') {
      records = records.filter((r) => num(r.summary.replies) >= TOP_REPLIES);
      records.sort((a, b) => num(b.summary.replies) - num(a.summary.replies));
      return page(req, records);
    }
    if (kind !== 'latest') throw apiError(404, 'not_found', '接口不存在');
    return page(req, order(records, sort));
  });

  forum.page('GET', '/data/attachment/cover/:file', (req) => {
    const m = /^(\d+)\.svg$/.exec(req.params.file);
    if (!m) return new Response('not found', { status: 404 });
    return svg(coverSvg(Number(m[1]), '星湾'));
  });

  forum.page('GET', '/data/attachment/common/:file', (req) => {
    const m = /^board_(\d+)\.svg$/.exec(req.params.file);
    if (!m) return new Response('not found', { status: 404 });
    return svg(coverSvg(Number(m[1]), ''));
  });
}
