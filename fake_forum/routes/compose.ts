// Writing on the forum: the post and reply contexts, verification challenges, and the thread
// and reply writes (idempotent by request id: the same id replays the first outcome, the same
// id with another body is "request_conflict"). A new floor shows in its thread at once. Tests
// change a board's or thread's context, script the next write's outcome and read the bodies.

import { createHash } from 'node:crypto';
import { apiError, json, type FakeForum, type ForumRequest } from '../forum';
import { escapeHtml } from '../http_util';
import { addThread, forumStore, type WireObject } from '../seed/store';
import { avatarPath } from '../seed/forum_data';

/**
 * Exactly 32 lowercase hex digits. A UUID with dashes or an upper-case id fails, and the write
 * answers 400 naming the field request_id.
 */
const REQUEST_ID = /^[a-f0-9]{32}$/;
/**
 * One to sixteen digits with no leading zero. Ids are tested against this before Number() sees
 * them, so "0", "007", "1e3" and "" end as a 404 and not as a lookup under a converted number.
 */
const POSITIVE = /^[1-9]\d{0,15}$/;

/** A tiny GIF, the demo's code image; its code is "XW24". */
export const DEMO_CODE_IMAGE = 'R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';
/**
 * Must stay upper case: write() upper-cases the submitted code before comparing, so "xw24" passes
 * too.
 */
export const DEMO_CODE = 'XW24';
export const DEMO_QUESTION = '星湾的吉祥物是什么动物？（两个字）';
/**
 * Compared exactly as sent, without trimming or case folding, unlike the code.
 */
export const DEMO_ANSWER = '云狸';

/** What the next write with a new request id does instead of posting. */
export type WriteOutcome =
  | { kind: 'reject'; code: string; status?: number; message?: string }
  /** The post waits for a moderator: answered "pending_moderation", not shown. */
  | { kind: 'moderate' }
  /** Posted, but the answer echoes no request id. */
  | { kind: 'no_echo' };

/**
 * What the verification route remembers about a challenge it handed out, for write() to check. A
 * wrong answer leaves the record in place, so the same challenge can be tried again until it
 * expires.
 */
export interface IssuedChallenge {
  code: string;
  answer: string;
  /** Epoch ms. */
  expiresAt: number;
  /**
   * The board or thread the challenge was issued for. One issued for "/api/app/v1/forums/2" is
   * refused on any other route.
   */
  route: string;
}

/**
 * Shared by the test helpers and the request handlers. registerCompose takes the object once and
 * keeps it, so change its fields in place and do not swap the object on forum.data.
 */
export interface ComposeState {
  /** Context fields over the defaults, by route ("/api/app/v1/forums/2"). */
  contexts: Map<string, WireObject>;
  /** The next challenge answer of a route, instead of the default one. */
  challenges: Map<string, WireObject[]>;
  /**
   * Keyed by challenge id. A write that passes the challenge removes its entry; expiry alone does
   * not.
   */
  issued: Map<string, IssuedChallenge>;
  /** Outcomes of the next new writes, by route, taken in order. */
  script: Map<string, WriteOutcome[]>;
  /** Every write body received, in order, as sent. */
  writes: { path: string; body: WireObject; text: string }[];
  /** The first body of each request id, for the conflict check. */
  firstBodies: Map<string, string>;
  /** How many writes took effect. */
  applied: number;
  /** The request id each post was published under, by pid, with its author. */
  published: Map<number, { uid: number; requestId: string }>;
  /** The editable form of a floor, by pid: its message with markers and the preserved blocks. */
  editSources: Map<number, EditSource>;
  /** How many edits took effect. */
  edits: number;
}

/**
 * The message and the blocks are joined by block id: a marker in the message stands for the
 * preserved block with the same id.
 */
export interface EditSource {
  message: string;
  /** Each block: "id", "marker", "kind" and the "html" it stands for on the page. */
  preserved: WireObject[];
}

/**
 * Creates the state on first use, so a test helper may run before registerCompose or after it and
 * both reach the same object.
 */
export function composeState(forum: FakeForum): ComposeState {
  let state = forum.data.compose as ComposeState | undefined;
  if (!state) {
    state = {
      contexts: new Map(),
      challenges: new Map(),
      issued: new Map(),
      script: new Map(),
      writes: [],
      firstBodies: new Map(),
      applied: 0,
      published: new Map(),
      editSources: new Map(),
      edits: 0,
    };
    forum.data.compose = state;
  }
  return state;
}

/** Changes the context of a board ("forums", fid) or a thread ("threads", tid). */
export function setComposeContext(forum: FakeForum, owner: 'forums' | 'threads', id: number, fields: WireObject): void {
  const state = composeState(forum);
  const route = `/api/app/v1/${owner}/${id}`;
  // Merged over the fields of earlier calls: setting verification_required and later
  // anonymous_allowed keeps both. context() reads the map on each request, so a change counts from
  // the next one.
  state.contexts.set(route, { ...(state.contexts.get(route) ?? {}), ...fields });
}

/** Outcomes of the next new writes of a board, a thread, or (with `pid`) an edit of that floor. */
export function scriptWrite(forum: FakeForum, owner: 'forums' | 'threads', id: number, ...outcomes: WriteOutcome[]): void {
  // The queue is keyed by the route that owner() returns, without the write's last segment:
  // "/api/app/v1/forums/2", not "/api/app/v1/forums/2/threads".
  scriptRoute(forum, `/api/app/v1/${owner}/${id}`, outcomes);
}

export function scriptEdit(forum: FakeForum, tid: number, pid: number, ...outcomes: WriteOutcome[]): void {
  // The key leaves out the final "/edit" and must match the one the edit handler builds. An edit
  // never takes a step from its thread's reply queue, as the keys differ.
  scriptRoute(forum, `/api/app/v1/threads/${tid}/posts/${pid}`, outcomes);
}

function scriptRoute(forum: FakeForum, route: string, outcomes: WriteOutcome[]): void {
  const state = composeState(forum);
  // Appends to what is already queued. The handlers take steps from the front, so two calls
  // scripting "reject" and then "no_echo" play out in that order.
  state.script.set(route, [...(state.script.get(route) ?? []), ...outcomes]);
}

/**
 * The verification route returns these answers as they are, whatever the context says. They are
 * not entered in state.issued, so a challenge_id inside one does not by itself satisfy write().
 */
export function queueChallenge(forum: FakeForum, owner: 'forums' | 'threads', id: number, ...answers: WireObject[]): void {
  const state = composeState(forum);
  const route = `/api/app/v1/${owner}/${id}`;
  state.challenges.set(route, [...(state.challenges.get(route) ?? []), ...answers]);
}

function randomHex(bytes: number): string {
  const raw = new Uint8Array(bytes);
  globalThis.crypto.getRandomValues(raw);
  // Each byte gives two digits, so 32 bytes make 64. Without the padding a byte of 10 would give
  // just "a" and shorten the id.
  return [...raw].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** Gives a floor preserved blocks; its page HTML is made from them (see floorHtml). */
export function setEditSource(forum: FakeForum, tid: number, pid: number, source: EditSource): void {
  // Kept even when the floor is not found. When it is, its page HTML and message are set from the
  // same source, so page and editor agree.
  composeState(forum).editSources.set(pid, source);
  const floor = forumStore(forum).threads.get(tid)?.floors.find((f) => f.pid === pid);
  if (floor) {
    floor.content_html = floorHtml(source);
    floor.message = source.message;
  }
}

/** A marker for a block id. */
export function preserveMarker(id: string): string {
  // MARKER recognises an id of 64 lowercase hex digits; a marker with any other id is treated as
  // ordinary text.
  return `[pemmo-preserve=${id}]`;
}

/**
 * matchAll throws without the g flag. It works on a copy of the expression, so sharing this
 * constant carries no position from one call to the next.
 */
const MARKER = /\[pemmo-preserve=([a-f0-9]{64})\]/g;

/**
 * Empty lines give no paragraph, so "a\n\nb" becomes two paragraphs. The text is escaped here
 * because the result goes into the page as HTML.
 */
function textHtml(text: string): string {
  return text
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => `<p>${escapeHtml(line)}</p>`)
    .join('');
}

/** The page HTML of an editable message: text as paragraphs, each marker as its block's HTML. */
export function floorHtml(source: EditSource): string {
  let out = '';
  // Where the text after the last marker begins. For "a\n", a marker and "\nb", the loop emits a
  // paragraph for "a" and the block, and the final slice gives "b"; the line breaks around the
  // marker vanish as empty lines.
  let at = 0;
  for (const m of source.message.matchAll(MARKER)) {
    out += textHtml(source.message.slice(at, m.index));
    const block = source.preserved.find((b) => b.id === m[1]);
    // Inserted without escaping, since it is HTML already. A marker with no matching block adds
    // nothing, so its raw text does not show on the page.
    out += typeof block?.html === 'string' ? block.html : '';
    at = m.index + m[0].length;
  }
  return out + textHtml(source.message.slice(at));
}

/**
 * Changes with the subject, the message, and the ids and order of the blocks. A block's html or
 * kind is not covered. JSON keeps the parts apart, so text moved from the end of the subject to
 * the start of the message gives another hash.
 */
function revisionOf(subject: string, source: EditSource): string {
  return createHash('sha256').update(JSON.stringify([subject, source.message, source.preserved.map((b) => b.id)])).digest('hex');
}

/** The body without the challenge's answers: a check after a restart sends none. */
function conflictForm(body: WireObject): string {
  // The remaining keys keep the order they were sent in, so the same fields in another order count
  // as a different body.
  const rest = Object.fromEntries(Object.entries(body).filter(([k]) => !k.startsWith('verification_')));
  return JSON.stringify(rest);
}

export function registerCompose(forum: FakeForum): void {
  const state = composeState(forum);
  const store = () => forumStore(forum);

  // Turns the :id of a request into the key under which contexts, challenges and scripts are
  // stored. Just one of fid and tid is set, and write() relies on that to tell a new thread from a
  // reply. Bad or unknown ids throw a 404 before any state changes.
  function owner(req: ForumRequest): { route: string; fid: number | null; tid: number | null } {
    const text = req.params.id ?? '';
    if (!POSITIVE.test(text)) throw apiError(404, 'not_found', '没有找到该板块或主题');
    const id = Number(text);
    if (req.path.startsWith('/api/app/v1/forums/')) {
      if (!store().boards.has(id)) throw apiError(404, 'not_found', '板块不存在');
      return { route: `/api/app/v1/forums/${id}`, fid: id, tid: null };
    }
    if (!store().threads.has(id)) throw apiError(404, 'not_found', '主题不存在或已被删除');
    return { route: `/api/app/v1/threads/${id}`, fid: null, tid: id };
  }

  function context(route: string, fid: number | null): WireObject {
    // A reply passes no fid, so its types list is empty unless the test's context supplies one.
    const board = fid === null ? undefined : store().boards.get(fid);
    const types = fid === null ? [] : ((board?.filters.types as WireObject[] | undefined) ?? []);
    return {
      max_message_bytes: 20_000,
      type_required: false,
      types,
      anonymous_required: false,
      anonymous_allowed: true,
      verification_required: false,
      image_upload_allowed: true,
      file_upload_allowed: true,
      max_attachment_bytes: 2_097_152,
      ...(state.contexts.get(route) ?? {}),
    };
  }

  // Each row registers three routes for its kind: read the context, ask for a challenge, and
  // write. Boards get "threads" as the write, threads get "replies".
  for (const [kind, contextName, verificationName, writeName] of [
    ['forums', 'post-context', 'post-verification', 'threads'],
    ['threads', 'reply-context', 'reply-verification', 'replies'],
  ] as const) {
    forum.api('GET', `/api/app/v1/${kind}/:id/${contextName}`, (req) => {
      forum.requireUser(req);
      const { route, fid } = owner(req);
      return json(context(route, fid));
    });

    forum.api('POST', `/api/app/v1/${kind}/:id/${verificationName}`, (req) => {
      forum.requireUser(req);
      const { route, fid } = owner(req);
      // A queued answer serves one request. Once the queue is empty the answer follows the context
      // again.
      const queued = state.challenges.get(route)?.shift();
      if (queued) return json(queued);
      if (context(route, fid).verification_required !== true) return json({ required: false });
      const id = randomHex(32);
      // The 600,000 ms kept here and the 600 seconds sent as expires_in are the same ten minutes;
      // change them together.
      state.issued.set(id, { code: DEMO_CODE, answer: DEMO_ANSWER, expiresAt: Date.now() + 600_000, route });
      return json({ required: true, challenge_id: id, question: DEMO_QUESTION, image_base64: DEMO_CODE_IMAGE, image_mime: 'image/gif', expires_in: 600 });
    });

    forum.api('POST', `/api/app/v1/${kind}/:id/${writeName}`, (req) => {
      const user = forum.requireUser(req);
      const target = owner(req);
      const body = req.json<unknown>();
      if (typeof body !== 'object' || body === null || Array.isArray(body)) return apiError(400, 'invalid_request', '请求无效');
      const fields = body as WireObject;
      // Recorded before the request id is checked, so refused writes and repeats appear here too.
      // A body that is not a JSON object does not.
      state.writes.push({ path: req.path, body: fields, text: req.text() });
      const requestId = fields.request_id;
      if (typeof requestId !== 'string' || !REQUEST_ID.test(requestId)) return apiError(400, 'invalid_request', '请求无效', { field: 'request_id' });
      // Path and token are part of the key, so the same id sent to another board, or with another
      // token, is a separate write.
      const key = `${req.path}|${req.token ?? ''}|${requestId}`;
      const first = state.firstBodies.get(key);
      if (first !== undefined && first !== conflictForm(fields)) return apiError(409, 'request_conflict', '同一请求的内容不一致');
      // Stored before the write runs, so even a refused write ties its id to this body. A client
      // that corrects an empty subject needs a new id, or it gets the 409 above.
      state.firstBodies.set(key, conflictForm(fields));
      // The script step, the pid and the counters are all taken inside the callback, so a replayed
      // answer uses up none of them.
      return forum.idempotent(req, requestId, () => write(user, target, fields, requestId));
    });
  }

  // ---- editing a floor --------------------------------------------------------------------

  function editTarget(req: ForumRequest): { tid: number; pid: number; floor: WireObject; first: boolean; source: EditSource; subject: string } {
    const user = forum.requireUser(req);
    const tidText = req.params.tid ?? '';
    const pidText = req.params.pid ?? '';
    const thread = POSITIVE.test(tidText) ? store().threads.get(Number(tidText)) : undefined;
    // A malformed id, an unknown thread and an unknown floor all leave undefined here and share
    // one 404.
    const floor = POSITIVE.test(pidText) ? thread?.floors.find((f) => f.pid === Number(pidText)) : undefined;
    if (!thread || !floor) throw apiError(404, 'not_found', '这一层不存在或已被删除');
    const body = req.json<unknown>();
    const proof = typeof body === 'object' && body !== null ? (body as WireObject).publication_request_id : undefined;
    const pid = floor.pid as number;
    const published = state.published.get(pid);
    // An anonymous floor carries author_id 0, so ownership rests on the published record: the same
    // account must also name the request id it posted under. Other floors just compare the
    // author's uid.
    const own = floor.anonymous === true ? published !== undefined && published.uid === user.uid && proof === published.requestId : floor.author_id === user.uid;
    if (!own) throw apiError(403, 'forbidden', '只能编辑自己的帖子');
    const first = thread.floors[0] === floor;
    // A floor that was never edited or given blocks has no stored source, so its plain message
    // serves with no blocks.
    const source = state.editSources.get(pid) ?? { message: typeof floor.message === 'string' ? floor.message : '', preserved: [] };
    // Only the first floor carries the subject. For the others it is blank, so renaming the thread
    // leaves the revisions of its replies unchanged.
    return { tid: thread.summary.tid as number, pid, floor, first, source, subject: first ? String(thread.summary.subject) : '' };
  }

  forum.api('POST', '/api/app/v1/threads/:tid/posts/:pid/edit-context', (req) => {
    const t = editTarget(req);
    return json({
      tid: t.tid,
      pid: t.pid,
      subject: t.subject,
      message: t.source.message,
      revision: revisionOf(t.subject, t.source),
      preserved: t.source.preserved.map(({ html: _html, ...block }) => block),
      max_message_bytes: 20_000,
      min_message_bytes: 2,
      first: t.first,
      anonymous: t.floor.anonymous === true,
      attachment_ids: Array.isArray(t.floor.attachment_ids) ? t.floor.attachment_ids : [],
    });
  });

  forum.api('POST', '/api/app/v1/threads/:tid/posts/:pid/edit', (req) => {
    const t = editTarget(req);
    const body = req.json<WireObject>() ?? {};
    const requestId = body.request_id;
    if (typeof requestId !== 'string' || !REQUEST_ID.test(requestId)) return apiError(400, 'invalid_request', '请求无效', { field: 'request_id' });
    const key = `${req.path}|${req.token ?? ''}|${requestId}`;
    const firstBody = state.firstBodies.get(key);
    // The whole body is compared here, with no field left out, unlike conflictForm() for new
    // posts.
    if (firstBody !== undefined && firstBody !== JSON.stringify(body)) return apiError(409, 'request_conflict', '同一请求的内容不一致');
    state.firstBodies.set(key, JSON.stringify(body));
    return forum.idempotent(req, requestId, () => {
      const route = `/api/app/v1/threads/${t.tid}/posts/${t.pid}`;
      // Taken before the checks below, so a scripted rejection wins over a stale revision, and any
      // other step is used up even if a check then refuses the edit.
      const outcome = state.script.get(route)?.shift();
      if (outcome?.kind === 'reject') return apiError(outcome.status ?? 403, outcome.code, outcome.message ?? '暂时不能保存');
      // The client sends back the revision it got from edit-context. Once another edit has changed
      // the text, the hash differs and the older revision gets this 409.
      if (body.revision !== revisionOf(t.subject, t.source)) return apiError(409, 'edit_changed', '原帖已被修改，请核对最新内容后再保存');
      const message = typeof body.message === 'string' ? body.message : '';
      const ids = [...message.matchAll(MARKER)].map((m) => m[1]);
      // An edit may move, repeat or drop the floor's blocks, but each marker must name one the
      // floor already has.
      if (ids.some((id) => !t.source.preserved.some((b) => b.id === id))) return apiError(400, 'invalid_request', '引用内容无效');
      // Blocks whose markers were removed are dropped for good: a later edit that brings such a
      // marker back fails the check above.
      const source: EditSource = { message, preserved: t.source.preserved.filter((b) => ids.includes(b.id as string)) };
      state.editSources.set(t.pid, source);
      t.floor.message = message;
      t.floor.content_html = floorHtml(source);
      // A blank subject keeps the old one. A new one also changes the first floor's revision, as
      // the subject is part of its hash.
      if (t.first && typeof body.subject === 'string' && body.subject.trim() !== '') store().threads.get(t.tid)!.summary.subject = body.subject.trim();
      state.edits++;
      const answer: WireObject = { state: outcome?.kind === 'moderate' ? 'pending_moderation' : 'edited', tid: t.tid, pid: t.pid };
      if (outcome?.kind !== 'no_echo') answer.request_id = requestId;
      return json(answer);
    });
  });

  function write(user: { uid: number; username: string; group: string }, target: ReturnType<typeof owner>, body: WireObject, requestId: string): Response {
    // Taken before validation, so a step is spent even when the body is then refused for missing
    // text or a failed challenge.
    const outcome = state.script.get(target.route)?.shift();
    if (outcome?.kind === 'reject') return apiError(outcome.status ?? 403, outcome.code, outcome.message ?? '暂时不能发表');
    const ctx = context(target.route, target.fid);
    const message = typeof body.message === 'string' ? body.message : '';
    const subject = typeof body.subject === 'string' ? body.subject : '';
    // A subject is needed just for a new thread, which is the case where target.tid is null.
    if (message.trim() === '' || (target.tid === null && subject.trim() === '')) return apiError(400, 'invalid_request', '请填写完整内容');
    if (ctx.verification_required === true) {
      const issued = typeof body.verification_id === 'string' ? state.issued.get(body.verification_id) : undefined;
      if (!issued || issued.route !== target.route) return apiError(403, 'verification_required', '请先完成发布验证');
      // Tested before the code and answer, so a late attempt reports expiry even when its answers
      // are wrong.
      if (issued.expiresAt < Date.now()) return apiError(403, 'verification_expired', '验证已过期，请重新验证');
      const code = typeof body.verification_code === 'string' ? body.verification_code.toUpperCase() : '';
      if (code !== issued.code || body.verification_answer !== issued.answer) return apiError(403, 'verification_required', '验证答案不正确，请重新验证');
      // Spent on success, so it serves one write. It stays spent if the anonymity check below then
      // refuses the post.
      state.issued.delete(body.verification_id as string);
    }
    const anonymous = body.anonymous === true || ctx.anonymous_required === true;
    // A context that requires anonymity overrides one that does not allow it, so with both set the
    // post goes through.
    if (anonymous && ctx.anonymous_allowed !== true && ctx.anonymous_required !== true) return apiError(403, 'anonymous_unavailable', '本板块不能匿名发布');
    // Reached by posts held for moderation as well, but not by any refused above.
    state.applied++;
    const s = store();
    const pid = s.nextPid++;
    // An anonymous floor shows no trace of the account: a stock name, uid 0, no group and no
    // avatar. Position 1 suits a new thread; a reply overwrites it below.
    const floor: WireObject = {
      pid,
      position: 1,
      author: anonymous ? '匿名' : user.username,
      author_id: anonymous ? 0 : user.uid,
      author_group: anonymous ? '' : user.group,
      avatar_url: anonymous ? '' : avatarPath(user.uid),
      dateline: Math.floor(Date.now() / 1000),
      message,
      content_html: message
        .split('\n')
        .map((line) => `<p>${escapeHtml(line)}</p>`)
        .join(''),
      content_state: 'html',
      anonymous,
      comments: [],
    };
    if (Array.isArray(body.attachment_ids) && body.attachment_ids.length > 0) floor.attachment_ids = body.attachment_ids;
    let tid: number;
    if (target.tid !== null) {
      tid = target.tid;
      const thread = s.threads.get(tid)!;
      if (outcome?.kind !== 'moderate') {
        // Read before the push: with three floors present, the reply becomes floor 4.
        floor.position = thread.floors.length + 1;
        thread.floors.push(floor);
        thread.summary.replies = Number(thread.summary.replies) + 1;
        thread.summary.last_reply_at = floor.dateline;
        thread.summary.last_replier = floor.author;
      }
    } else {
      tid = s.nextTid;
      const board = s.boards.get(target.fid!)!;
      const typeId = typeof body.type_id === 'number' ? body.type_id : 0;
      // A type id the board does not list finds nothing, and the thread is stored with type 0 and
      // a blank name.
      const type = (board.filters.types as { id: number; name: string }[] | undefined)?.find((t) => t.id === typeId);
      if (outcome?.kind !== 'moderate') {
        addThread(
          forum,
          {
            tid,
            fid: target.fid,
            subject,
            author: floor.author,
            author_uid: floor.author_id,
            anonymous,
            replies: 0,
            views: 0,
            dateline: floor.dateline,
            last_reply_at: floor.dateline,
            last_replier: '',
            avatar_url: floor.avatar_url,
            cover_url: '',
            type_id: type?.id ?? 0,
            type_name: type?.name ?? '',
            forum_name: board.board.name,
            digest: false,
            sticky: false,
            closed: false,
            has_poll: false,
            can_moderate: false,
          },
          [floor],
        );
      }
    }
    // Kept for held posts too. For an anonymous floor this is the link to its author that
    // editTarget() checks.
    state.published.set(pid, { uid: user.uid, requestId });
    const answer: WireObject = { state: outcome?.kind === 'moderate' ? 'pending_moderation' : 'published', tid, pid };
    if (outcome?.kind !== 'no_echo') answer.request_id = requestId;
    return json(answer);
  }
}
