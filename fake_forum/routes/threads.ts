// Thread reading and the small writes around it: floors with paging and reading modes, floor
// location, comments, moderation, board filters, title search and the favourite write. Writes
// are idempotent by request id. The favourite write can be scripted to fail in every way a real
// server or network can, so pending writes can be tested against it.

import { apiError, DropConnection, json, type FakeForum, type ForumRequest } from '../forum';
import { forumStore, type ThreadRecord, type WireObject } from '../seed/store';
import { floorOut, withAbsoluteMedia } from './media_urls';

export const DEFAULT_PAGE_SIZE = 20;
export const MAX_PAGE_SIZE = 50;
/**
 * Counted in code points after trimming. The refusal text in the comment route spells out the
 * limit itself, so both must change together.
 */
export const MAX_COMMENT_LENGTH = 200;

/**
 * Lowercase hex only, exactly 32 digits; an uppercase id is refused.
 */
const REQUEST_ID = /^[a-f0-9]{32}$/;
/**
 * No sign, no leading zero and at most 16 digits, so "0", "-1" and "07" all fail. Ids and query
 * numbers share this rule.
 */
const POSITIVE = /^[1-9]\d{0,15}$/;

/** What the favourite write does with the next request id it has not seen. */
export type FavoriteOutcome =
  /** The write happens and the answer echoes the request id (the default). */
  | { kind: 'echo' }
  /** The write happens; the answer lacks "request_id". */
  | { kind: 'no_echo' }
  /** The write happens; the answer carries another request id. */
  | { kind: 'wrong_echo' }
  /** Refused before any work; not remembered, so the same id may come again. */
  | { kind: 'rate_limited'; retryAfter?: number | string }
  /** 409; "request_conflict" (the default code) means the first request is still at work and is not remembered. */
  | { kind: 'conflict'; code?: string }
  | { kind: 'not_found' }
  /** 401 before any work (the client then drops its token). */
  | { kind: 'unauthorized' }
  /** 500; not remembered. */
  | { kind: 'server_error' }
  /** Never answers; nothing happens. */
  | { kind: 'hang' }
  /** The write happens and is remembered, then the connection drops. */
  | { kind: 'commit_then_drop' };

/**
 * A search result frozen when the search ran: it keeps thread ids, not summaries, so later pages
 * show current summaries and can drop threads deleted since. The uid is the only account that may
 * read it.
 */
export interface SearchRecord {
  uid: number;
  q: string;
  tids: number[];
}

export interface ThreadsState {
  /** Outcomes for the next new favourite request ids, taken in order; then "echo". */
  favoriteScript: FavoriteOutcome[];
  /** "state" of moderation answers; "pending" makes the change wait (nothing is applied). */
  moderationState: 'done' | 'pending';
  /** "state" of comment answers; "pending" keeps the comment out of the lists. */
  commentState: 'published' | 'pending';
  /** Every comment of a floor, by pid, oldest first. */
  comments: Map<number, WireObject[]>;
  /** Favourite writes answered so far ("token|tid|request id"), which replay without a script step. */
  favoriteAnswered: Set<string>;
  /** Search tokens (64 hex) to their results. */
  searches: Map<string, SearchRecord>;
  /**
   * One counter for new comments on all floors. A pending comment takes a number too.
   */
  nextCommentId: number;
}

/**
 * Creates the state on first use and keeps it on the forum, so tests and routes work on the same
 * object. The routes hold on to that object from registration; change its fields in place, since
 * replacing it on the forum would leave them with the old one.
 */
export function threadsState(forum: FakeForum): ThreadsState {
  let state = forum.data.threadsState as ThreadsState | undefined;
  if (!state) {
    state = {
      favoriteScript: [],
      moderationState: 'done',
      commentState: 'published',
      comments: new Map(),
      favoriteAnswered: new Set(),
      searches: new Map(),
      nextCommentId: 1,
    };
    forum.data.threadsState = state;
  }
  return state;
}

/** Queues outcomes for the next favourite writes with new request ids. */
export function scriptFavorite(forum: FakeForum, ...outcomes: FavoriteOutcome[]): void {
  threadsState(forum).favoriteScript.push(...outcomes);
}

/**
 * Detaches an answer from the stored record through a JSON round trip. The value must be plain
 * JSON data: a Set or Map would come out as an empty object, and undefined would throw.
 */
function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function idParam(req: ForumRequest, name: string): number | null {
  const text = req.params[name] ?? '';
  return POSITIVE.test(text) ? Number(text) : null;
}

/**
 * A malformed tid and an unknown one get the same 404. The result is the stored record, so changes
 * made to it by a route last.
 */
function thread(forum: FakeForum, req: ForumRequest): ThreadRecord {
  const tid = idParam(req, 'tid');
  const record = tid === null ? undefined : forumStore(forum).threads.get(tid);
  if (!record) throw apiError(404, 'not_found', '主题不存在或已被删除');
  return record;
}

/**
 * Returns the stored floor itself, not a copy. The location route finds it by identity and the
 * comment and moderation routes modify it, so a copy here would break all of them.
 */
function floor(record: ThreadRecord, req: ForumRequest): WireObject {
  const pid = idParam(req, 'pid');
  const found = pid === null ? undefined : record.floors.find((f) => f.pid === pid);
  if (!found) throw apiError(404, 'not_found', '这一层不存在或已被删除');
  return found;
}

/** A query number within bounds, the fallback when absent; a 400 otherwise. */
function queryInt(req: ForumRequest, name: string, fallback: number, max: number): number {
  const text = req.query.get(name);
  // Only an absent parameter falls back. A present but empty one, as in "?page=", fails the
  // pattern below and is a 400.
  if (text === null) return fallback;
  // Values above the limit are refused, not clamped: page_size=51 is a 400 with a limit of 50.
  if (!POSITIVE.test(text) || Number(text) > max) throw apiError(400, 'invalid_request', '请求参数无效', { field: name });
  return Number(text);
}

/**
 * Needs a first floor whose author is not anonymous, because that floor defines the starter. A
 * summary without the flag allows filtering; only an explicit false turns it off.
 */
function canFilterAuthor(record: ThreadRecord): boolean {
  const first = record.floors[0];
  return first !== undefined && first.anonymous !== true && record.summary.can_filter_author !== false;
}

/** The floors in the reading mode the query asks for. */
function readingOrder(record: ThreadRecord, req: ForumRequest): WireObject[] {
  const order = req.query.get('order') ?? 'asc';
  const authorOnly = req.query.get('author_only') ?? '0';
  if ((order !== 'asc' && order !== 'desc') || (authorOnly !== '0' && authorOnly !== '1')) {
    throw apiError(400, 'invalid_request', '请求参数无效');
  }
  let floors = record.floors;
  // When the thread does not allow filtering, author_only=1 is ignored and every floor is
  // returned, not an error; the thread answer reports this through can_filter_author.
  if (authorOnly === '1' && canFilterAuthor(record)) {
    const starter = record.floors[0].author_id;
    // Anonymous floors are left out even if the starter wrote them, since including them would
    // reveal their author.
    floors = floors.filter((f) => f.anonymous !== true && f.author_id === starter);
  }
  // Both branches return a new array. Array.reverse works in place, so reversing without the copy
  // would flip the stored floors for later requests.
  return order === 'desc' ? [...floors].reverse() : [...floors];
}

function requestIdOf(req: ForumRequest): string {
  const body = req.json<Record<string, unknown>>();
  const id = body && typeof body === 'object' ? body.request_id : undefined;
  if (typeof id !== 'string' || !REQUEST_ID.test(id)) throw apiError(400, 'invalid_request', '请求无效', { field: 'request_id' });
  return id;
}

function bodyOf(req: ForumRequest): Record<string, unknown> {
  const body = req.json<unknown>();
  // Arrays need their own check because typeof reports them as "object" too.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw apiError(400, 'invalid_request', '请求无效');
  return body as Record<string, unknown>;
}

function randomHex(bytes: number): string {
  const raw = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(raw);
  // The padding keeps two digits per byte (5 becomes "05"), so 16 bytes give 32 characters, the
  // shape of a request id, and 32 bytes give 64.
  return [...raw].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The first call for a pid seeds the list from the comments the floor came with; from then on this
 * list is the full record and the floor's own field only a preview. The seed is copied so that
 * adding to the list does not also lengthen the preview. Lists are keyed by pid alone, so pids
 * must not repeat across threads.
 */
function commentsOf(state: ThreadsState, post: WireObject): WireObject[] {
  const pid = post.pid as number;
  let list = state.comments.get(pid);
  if (!list) {
    list = Array.isArray(post.comments) ? (copy(post.comments) as WireObject[]) : [];
    state.comments.set(pid, list);
  }
  return list;
}

const THREAD_ACTIONS = new Set(['stick', 'unstick', 'digest', 'undigest', 'close', 'open', 'delete']);
const POST_ACTIONS = new Set(['ban', 'unban', 'warn', 'unwarn', 'delete']);
const NEEDS_REASON = new Set(['delete', 'ban', 'warn']);

/**
 * Checks the account first, then the action, then the reason, so a member without rights gets a
 * 403 whatever the body says. Callers run it before the idempotent step, which keeps these
 * refusals from being tied to a request id.
 */
function moderationInput(forum: FakeForum, req: ForumRequest, actions: Set<string>): { action: string; reason: string } {
  const user = forum.requireUser(req);
  if (!user.isModerator) throw apiError(403, 'forbidden', '没有管理权限');
  const body = bodyOf(req);
  const action = body.action;
  const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
  if (typeof action !== 'string' || !actions.has(action)) throw apiError(400, 'invalid_action', '不支持的管理操作', { field: 'action' });
  if (NEEDS_REASON.has(action) && reason === '') throw apiError(400, 'reason_required', '请填写操作理由', { field: 'reason' });
  return { action, reason };
}

export function registerThreads(forum: FakeForum): void {
  const state = threadsState(forum);
  const store = () => forumStore(forum);

  // ---- reading ------------------------------------------------------------------------

  forum.api('GET', '/api/app/v1/threads/:tid', (req) => {
    const record = thread(forum, req);
    const page = queryInt(req, 'page', 1, 1_000_000);
    const size = queryInt(req, 'page_size', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
    const floors = readingOrder(record, req);
    // Page 3 of size 20 starts at index 40. A page past the end is an empty slice with has_more
    // false, not an error.
    const start = (page - 1) * size;
    return json({
      // Whether this reader may moderate, unless the record says otherwise.
      thread: { ...withAbsoluteMedia(req, copy(record.summary)), can_moderate: record.summary.can_moderate ?? req.user?.isModerator === true },
      posts: copy(floors.slice(start, start + size)).map((floor) => floorOut(req, floor)),
      reading: { can_filter_author: canFilterAuthor(record) },
      has_more: start + size < floors.length,
    });
  });

  forum.api('GET', '/api/app/v1/threads/:tid/posts/:pid/location', (req) => {
    const record = thread(forum, req);
    const target = floor(record, req);
    const size = queryInt(req, 'page_size', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
    // Looks the floor up by identity, which works because the reading order is a new array of the
    // same stored objects.
    const index = readingOrder(record, req).indexOf(target);
    if (index < 0) throw apiError(404, 'not_found', '这一层不在当前阅读范围内');
    // The position stays the floor's own number in the thread, while the page follows from its
    // index in the chosen reading mode; with a filter or descending order the two diverge.
    return json({
      tid: record.summary.tid,
      pid: target.pid,
      position: target.position,
      page: Math.floor(index / size) + 1,
      page_size: size,
    });
  });

  forum.api('GET', '/api/app/v1/forums/:fid/filters', (req) => {
    const fid = idParam(req, 'fid');
    const board = fid === null ? undefined : store().boards.get(fid);
    if (!board) throw apiError(404, 'not_found', '版块不存在');
    // Spread order matters: the board's filters override the two defaults, and the fid comes last
    // so they cannot replace it.
    return json({ types: [], can_filter_digest: false, ...copy(board.filters), fid });
  });

  // ---- comments -----------------------------------------------------------------------

  forum.api('GET', '/api/app/v1/threads/:tid/posts/:pid/comments', (req) => {
    const post = floor(thread(forum, req), req);
    const page = queryInt(req, 'page', 1, 1_000_000);
    const size = queryInt(req, 'page_size', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
    const all = commentsOf(state, post);
    const start = (page - 1) * size;
    return json({ items: copy(all.slice(start, start + size)).map((c) => withAbsoluteMedia(req, c)), total: all.length, has_more: start + size < all.length });
  });

  forum.api('POST', '/api/app/v1/threads/:tid/posts/:pid/comments', (req) => {
    const user = forum.requireUser(req);
    const post = floor(thread(forum, req), req);
    const requestId = requestIdOf(req);
    return forum.idempotent(req, requestId, () => {
      const body = bodyOf(req);
      const text = typeof body.comment === 'string' ? body.comment.trim() : '';
      // Spreading the string counts code points, so an emoji stored as a surrogate pair counts as
      // one character where length would say two.
      if (text === '' || [...text].length > MAX_COMMENT_LENGTH) {
        return apiError(400, 'invalid_comment', '点评需为 1–200 个字', { field: 'comment' });
      }
      const comment: WireObject = {
        id: state.nextCommentId++,
        author: user.username,
        avatar_url: `${req.url.origin}/uc_server/avatar.php?uid=${user.uid}&size=middle&ts=${user.avatarVersion}`,
        comment: text,
        dateline: Math.floor(Date.now() / 1000),
      };
      // A pending comment is answered in full, id included, but neither the list nor the floor's
      // preview and count change.
      if (state.commentState === 'published') {
        const all = commentsOf(state, post);
        all.push(comment);
        // The preview holds the three oldest comments, so a fourth one raises comment_count to 4
        // and leaves the preview as it was.
        post.comments = copy(all.slice(0, 3));
        post.comment_count = all.length;
      }
      return json({ request_id: requestId, state: state.commentState, comment });
    });
  });

  // ---- moderation ---------------------------------------------------------------------

  forum.api('POST', '/api/app/v1/threads/:tid/moderate', (req) => {
    const record = thread(forum, req);
    const { action } = moderationInput(forum, req, THREAD_ACTIONS);
    const requestId = requestIdOf(req);
    return forum.idempotent(req, requestId, () => {
      const tid = record.summary.tid as number;
      if (state.moderationState === 'done') {
        const summary = record.summary;
        // The last branch takes whatever is left, which today is just "close" and "open". An
        // action added to THREAD_ACTIONS without a branch of its own would end up reopening the
        // thread.
        if (action === 'delete') store().threads.delete(tid);
        else if (action === 'stick' || action === 'unstick') summary.sticky = action === 'stick';
        else if (action === 'digest' || action === 'undigest') summary.digest = action === 'digest';
        else summary.closed = action === 'close';
      }
      return json({ request_id: requestId, state: state.moderationState, tid, action });
    });
  });

  forum.api('POST', '/api/app/v1/threads/:tid/posts/:pid/moderate', (req) => {
    const record = thread(forum, req);
    const post = floor(record, req);
    const { action } = moderationInput(forum, req, POST_ACTIONS);
    const requestId = requestIdOf(req);
    return forum.idempotent(req, requestId, () => {
      // The first floor must stay: the author filter reads the starter from index 0, and removing
      // it would make the next floor's author the starter.
      if (action === 'delete' && post.position === 1) {
        return apiError(400, 'invalid_action', '主题首帖请用删除主题', { field: 'action' });
      }
      if (state.moderationState === 'done') {
        // Replaces the array instead of splicing it and matches by identity. Here too the last
        // branch is a catch-all, now for "warn" and "unwarn".
        if (action === 'delete') record.floors = record.floors.filter((f) => f !== post);
        else if (action === 'ban' || action === 'unban') post.banned = action === 'ban';
        else post.warned = action === 'warn';
      }
      return json({ request_id: requestId, state: state.moderationState, tid: record.summary.tid, pid: post.pid, action });
    });
  });

  // ---- favourites ---------------------------------------------------------------------

  forum.api('GET', '/api/app/v1/threads/:tid/favorite', (req) => {
    const user = forum.requireUser(req);
    const record = thread(forum, req);
    return json({ tid: record.summary.tid, favorited: record.favouritedBy.has(user.uid) });
  });

  forum.api('POST', '/api/app/v1/threads/:tid/favorite', async (req) => {
    const user = forum.requireUser(req);
    const record = thread(forum, req);
    const requestId = requestIdOf(req);
    const body = bodyOf(req);
    // Checked before a script step is taken, so a malformed request does not use one up.
    if (typeof body.favorited !== 'boolean') throw apiError(400, 'invalid_request', '请求无效', { field: 'favorited' });
    const wanted = body.favorited;
    const tid = record.summary.tid;

    // A script step belongs to a request id the forum has not answered yet; a replay takes none.
    const key = `${req.token ?? ''}|${String(tid)}|${requestId}`;
    const replay = state.favoriteAnswered.has(key);
    // The "echo" given to a replay does not shape its answer; the idempotent call below returns
    // the remembered one, so a first answer without an id stays without it.
    const step: FavoriteOutcome = replay ? { kind: 'echo' } : (state.favoriteScript.shift() ?? { kind: 'echo' });

    // Refusals that come before any work are never remembered.
    switch (step.kind) {
      // The step is already off the script but the key is not recorded, so a retry with the same
      // id takes the next step. A script of rate_limited, no_echo therefore refuses the first try
      // and saves on the second.
      case 'rate_limited':
        return apiError(429, 'rate_limited', '操作太频繁，请稍后再试', { retryAfter: step.retryAfter ?? 0 });
      case 'unauthorized':
        return apiError(401, 'unauthorized', '请先登录论坛');
      case 'server_error':
        return apiError(500, 'server_error', '服务器开小差了');
      case 'conflict':
        // Only the default code returns here. Any other code leaves the switch and is answered
        // inside the idempotent step, so a repeat of that id gets the same 409.
        if ((step.code ?? 'request_conflict') === 'request_conflict') {
          return apiError(409, 'request_conflict', '上一次请求仍在处理中');
        }
        break;
      case 'hang':
        await new Promise<void>((resolve) => {
          // A signal that has already aborted does not fire the event again, so without this check
          // the request would wait forever.
          if (req.signal.aborted) resolve();
          req.signal.addEventListener('abort', () => resolve(), { once: true });
        });
        throw new DropConnection();
      default:
        break;
    }

    // The scripted conflict and not_found are answered in here so that they are remembered under
    // the request id, and both return before the favourite is touched.
    const response = await forum.idempotent(req, requestId, () => {
      if (step.kind === 'conflict') return apiError(409, step.code ?? 'request_conflict', '收藏状态已变化');
      if (step.kind === 'not_found') return apiError(404, 'not_found', '主题不存在或已被删除');
      if (wanted) record.favouritedBy.add(user.uid);
      else record.favouritedBy.delete(user.uid);
      const answer: WireObject = { state: 'saved', tid, favorited: wanted };
      if (step.kind !== 'no_echo') answer.request_id = step.kind === 'wrong_echo' ? randomHex(16) : requestId;
      return json(answer);
    });
    // Recorded only after the answer exists, and not for a 5xx, so a retry after a server failure
    // counts as new and takes a script step.
    if (response.status < 500) state.favoriteAnswered.add(key);
    // Must come after both the write and the record above: the client sees a lost connection, and
    // its retry is a replay that receives the stored answer and does not drop again.
    if (step.kind === 'commit_then_drop') throw new DropConnection();
    return response;
  });

  // ---- title search -------------------------------------------------------------------

  forum.api('POST', '/api/app/v1/search', (req) => {
    const user = forum.requireUser(req);
    const requestId = requestIdOf(req);
    return forum.idempotent(req, requestId, () => {
      const body = bodyOf(req);
      const q = typeof body.q === 'string' ? body.q.trim() : '';
      const length = [...q].length;
      if (length < 2 || length > 80) return apiError(400, 'invalid_query', '请输入 2–80 个字的搜索词', { field: 'q' });
      const needle = q.toLowerCase();
      // Both sides are lowercased, so "qwz7" matches "QWZ7", and threads whose subject is not a
      // string are skipped. Results run from the newest dateline to the oldest, with a missing
      // dateline counted as 0 and so placed last.
      const tids = [...store().threads.values()]
        .filter((t) => typeof t.summary.subject === 'string' && t.summary.subject.toLowerCase().includes(needle))
        .sort((a, b) => Number(b.summary.dateline ?? 0) - Number(a.summary.dateline ?? 0))
        .map((t) => t.summary.tid as number);
      const token = randomHex(32);
      // Stored with the uid of the searching account, which the paging route compares on each
      // read. A new request id makes a new token even for the same query.
      state.searches.set(token, { uid: user.uid, q, tids });
      return json({ request_id: requestId, state: 'ready', search_token: token });
    });
  });

  forum.api('GET', '/api/app/v1/search/:token', (req) => {
    const user = forum.requireUser(req);
    const search = state.searches.get(req.params.token ?? '');
    // Another account's token reads like an expired one.
    if (!search || search.uid !== user.uid) return apiError(410, 'search_expired', '搜索已过期，请重新搜索');
    const page = queryInt(req, 'page', 1, 1_000_000);
    const size = queryInt(req, 'page_size', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
    const threads = store().threads;
    // Deleted threads are removed before the page is cut, so pages stay full and has_more counts
    // only what can be shown: 21 hits with one deleted fit on a single page of 20. Later hits move
    // up when an earlier one disappears.
    const live = search.tids.filter((tid) => threads.has(tid));
    const start = (page - 1) * size;
    const items = live.slice(start, start + size).map((tid) => copy(threads.get(tid)!.summary));
    return json({ items, has_more: start + size < live.length });
  });
}
