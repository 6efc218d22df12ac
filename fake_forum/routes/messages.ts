// Private messages and notices: the conversation list, the recipient lookup (a name or the
// assistant bot 星狸, who answers after a short delay), one conversation with older pages and
// read marks, sending by request id (with the server's refusals), and the reply and mention
// notices with their cursor.

import { apiError, json, type FakeForum, type ForumRequest } from '../forum';
import { RICH_TID, richPid } from '../seed/rich_threads';

export const BOT_UID = 6;
/**
 * Exactly 32 hex digits in lower case; capitals are refused.
 */
const REQUEST_ID = /^[a-f0-9]{32}$/;
const PAGE = 20;
/**
 * Measured in UTF-8 bytes, not characters: a Chinese character usually takes three, so about 2000
 * of them fit.
 */
const MAX_MESSAGE_BYTES = 6000;

/**
 * `sent_at` is in seconds. A message given only as `content_html` keeps an empty `message`, and
 * `plain` then builds its preview from the HTML.
 */
export interface StoredMessage {
  id: number;
  from: number;
  to: number;
  sent_at: number;
  message: string;
  content_html?: string;
}

/**
 * The id is both the sort key and the paging cursor. A notice without one counts as 0 and so sorts
 * behind those with positive ids.
 */
export interface Notice {
  id?: number;
  kind: string;
  unread: boolean;
  available: boolean;
  created_at: number;
  subject: string;
  tid?: number;
  pid?: number;
}

/** A refusal the next send answers with, for tests. */
export interface Refusal {
  status: number;
  code: string;
  message: string;
}

export interface MessagesData {
  messages: StoredMessage[];
  /** uid -> peer uid -> the id read through. */
  readThrough: Map<number, Map<number, number>>;
  /**
   * One counter serves all conversations. Ids grow in the order messages are added, and read
   * marks, paging and the choice of the latest message rely on that.
   */
  nextId: number;
  notices: Map<number, Notice[]>;
  /**
   * A queue: each send that gets as far as the check takes one off the front.
   */
  refusals: Refusal[];
  /** How long the bot takes to answer; 0 answers at once (tests). */
  botDelayMs: number;
  botReply: (text: string) => string;
}

/**
 * Creates the state on first use and hands out the same object afterwards, so a test can change
 * the delay, the refusals or the bot's reply and the handlers see it. Change its fields and do not
 * replace `forum.data.messages`, because the handlers hold on to the object they got at
 * registration.
 */
export function messagesData(forum: FakeForum): MessagesData {
  let data = forum.data.messages as MessagesData | undefined;
  if (!data) {
    data = {
      messages: [],
      readThrough: new Map(),
      nextId: 1,
      notices: new Map(),
      refusals: [],
      botDelayMs: 2000,
      botReply: (text) => `收到啦：「${text.slice(0, 40)}」。我是星狸，有什么想聊的都可以告诉我。`,
    };
    forum.data.messages = data;
  }
  return data;
}

const now = () => Math.floor(Date.now() / 1000);

export function addMessage(forum: FakeForum, from: number, to: number, fields: { message?: string; content_html?: string; sent_at?: number } = {}): StoredMessage {
  const data = messagesData(forum);
  const stored: StoredMessage = { id: data.nextId++, from, to, sent_at: fields.sent_at ?? now(), message: fields.message ?? '', ...(fields.content_html !== undefined ? { content_html: fields.content_html } : {}) };
  data.messages.push(stored);
  return stored;
}

export function addNotice(forum: FakeForum, uid: number, notice: Notice): void {
  const data = messagesData(forum);
  const list = data.notices.get(uid) ?? [];
  list.push(notice);
  data.notices.set(uid, list);
}

/**
 * Both directions of one conversation, oldest first. Paging takes its pages from the end and
 * depends on this order. `filter` makes a new array, so sorting leaves the stored list alone.
 */
function between(data: MessagesData, a: number, b: number): StoredMessage[] {
  return data.messages.filter((m) => (m.from === a && m.to === b) || (m.from === b && m.to === a)).sort((x, y) => x.id - y.id);
}

/**
 * Without a mark the answer is 0, which is below the first id, so everything from that peer is
 * unread.
 */
function readMark(data: MessagesData, uid: number, peer: number): number {
  return data.readThrough.get(uid)?.get(peer) ?? 0;
}

function plain(m: StoredMessage): string {
  const text = m.message !== '' ? m.message : (m.content_html ?? '').replace(/<[^>]*>/g, '');
  return text.slice(0, 60);
}

function wire(m: StoredMessage, me: number): Record<string, unknown> {
  return { id: m.id, mine: m.from === me, sent_at: m.sent_at, message: m.message, ...(m.content_html !== undefined ? { content_html: m.content_html } : {}) };
}

/**
 * The peer named in the path. Malformed, unknown and own uids all throw the same 404, so handlers
 * can use the result without further checks.
 */
function peerOf(forum: FakeForum, req: ForumRequest, me: number): number {
  const text = req.params.uid;
  const uid = /^[1-9][0-9]{0,8}$/.test(text) ? Number(text) : 0;
  if (uid === 0 || uid === me || !forum.user(uid)) throw apiError(404, 'not_found', '会话不存在');
  return uid;
}

/**
 * Relies on an empty store whose counter stands at 1: the five messages get ids 1 to 5, and the
 * read marks below name those ids. Adding or moving a message here means adjusting the marks.
 */
export function seedMessages(forum: FakeForum): void {
  const t = now();
  addMessage(forum, 4, 5, { message: '周末一起去港口看夜航吗？', sent_at: t - 86_400 * 2 });
  addMessage(forum, 5, 4, { message: '好呀，几点出发？', sent_at: t - 86_400 * 2 + 120 });
  addMessage(forum, 4, 5, {
    content_html: '<p>傍晚六点，码头见。潮汐表在这里：<a href="https://tides.example.org/harbor?station=12">潮汐站</a></p>',
    sent_at: t - 3600,
  });
  addMessage(forum, 2, 5, { message: '你的新帖我置顶了，记得补充一下照片。', sent_at: t - 600 });
  addMessage(forum, BOT_UID, 5, { message: '你好，我是星狸，有问题随时问我。', sent_at: t - 86_400 * 5 });
  const data = messagesData(forum);
  // For user 5 this leaves message 3 from user 4 unread, as well as message 4 from user 2, who has
  // no mark. The bot's message 5 is read.
  data.readThrough.set(5, new Map([[4, 2], [BOT_UID, 5]]));

  const notices: Notice[] = [];
  // With 26 notices, the default page size of 20 leaves a second page of six.
  for (let i = 0; i < 26; i++) {
    const kind = ['reply', 'mention', 'system'][i % 3];
    // Ids run down from 500 to 475 with the newest first. The first three are unread, every fifth
    // is unavailable, and those at an even index carry a pid.
    notices.push({ id: 500 - i, kind, unread: i < 3, available: i % 5 !== 4, created_at: t - 1800 * (i + 1), subject: `星湾港口夜航全记录 · 第 ${i + 1} 条`, tid: RICH_TID, ...(i % 2 === 0 ? { pid: richPid(RICH_TID, i + 2) } : {}) });
  }
  data.notices.set(5, notices);
}

export function registerMessages(forum: FakeForum): void {
  const data = messagesData(forum);
  seedMessages(forum);

  forum.api('GET', '/api/app/v1/messages', (req) => {
    const me = forum.requireUser(req).uid;
    const page = Number(req.query.get('page') ?? '1');
    // Text that is not a number becomes NaN, which `isInteger` refuses; an empty `page` becomes 0
    // and fails the second test.
    if (!Number.isInteger(page) || page < 1) return apiError(400, 'invalid_request', '分页参数无效');
    const peers = new Map<number, StoredMessage>();
    for (const m of data.messages) {
      if (m.from !== me && m.to !== me) continue;
      const peer = m.from === me ? m.to : m.from;
      const last = peers.get(peer);
      if (!last || m.id > last.id) peers.set(peer, m);
    }
    // The last message of each peer was picked by id, but the rows are ordered by time. They can
    // differ: the bot's seeded message has the highest id and the oldest time, so its row comes
    // last.
    const rows = [...peers.entries()]
      .sort((a, b) => b[1].sent_at - a[1].sent_at || b[1].id - a[1].id)
      .map(([peer, last]) => ({
        peer_uid: peer,
        username: forum.user(peer)?.username ?? '',
        unread: between(data, me, peer).some((m) => m.from === peer && m.id > readMark(data, me, peer)),
        updated_at: last.sent_at,
        preview: plain(last),
      }));
    const start = (page - 1) * PAGE;
    return json({ items: rows.slice(start, start + PAGE), has_more: start + PAGE < rows.length });
  });

  forum.api('POST', '/api/app/v1/messages/recipient', (req) => {
    const me = forum.requireUser(req).uid;
    const body = req.json<Record<string, unknown>>() ?? {};
    // The bot is found by flag before any name is looked at, so a username sent along is ignored.
    if (body.bot === true) return json({ peer_uid: BOT_UID, username: forum.user(BOT_UID)?.username ?? '星狸' });
    const name = typeof body.username === 'string' ? body.username : '';
    const user = forum.userByName(name);
    if (!user) return apiError(404, 'user_not_found', '没有找到这位用户，请核对完整用户名');
    if (user.uid === me) return apiError(400, 'invalid_request', '不能给自己发私信');
    return json({ peer_uid: user.uid, username: user.username });
  });

  forum.api('GET', '/api/app/v1/messages/:uid', (req) => {
    const me = forum.requireUser(req).uid;
    const peer = peerOf(forum, req, me);
    const all = between(data, me, peer);
    // A peer found through the recipient lookup still has no conversation to read until a first
    // message exists.
    if (all.length === 0) return apiError(404, 'not_found', '会话不存在');
    const beforeText = req.query.get('before');
    const before = beforeText === null ? Infinity : Number(beforeText);
    // Written as a negated comparison so that NaN is refused as well; `before <= 0` would let it
    // through.
    if (!(before > 0)) return apiError(400, 'invalid_request', '分页参数无效');
    const older = all.filter((m) => m.id < before);
    // The newest 20 below the cursor, still oldest first. With ids 1 to 45 the pages are 26-45,
    // 6-25 and 1-5, with `next_before` 26, 6 and then 0 for the end.
    const page = older.slice(-PAGE);
    const more = older.length > page.length;
    return json({ messages: page.map((m) => wire(m, me)), next_before: more ? page[0].id : 0, latest_id: all[all.length - 1].id });
  });

  forum.api('POST', '/api/app/v1/messages/:uid/read', (req) => {
    const me = forum.requireUser(req).uid;
    const peer = peerOf(forum, req, me);
    const body = req.json<Record<string, unknown>>() ?? {};
    const through = typeof body.through_id === 'number' ? body.through_id : 0;
    const marks = data.readThrough.get(me) ?? new Map<number, number>();
    // The larger value wins, so a late or repeated request cannot make read messages unread again.
    marks.set(peer, Math.max(marks.get(peer) ?? 0, through));
    data.readThrough.set(me, marks);
    return json({ read: true });
  });

  forum.api('POST', '/api/app/v1/messages/:uid', (req) => {
    const me = forum.requireUser(req).uid;
    const peer = peerOf(forum, req, me);
    const body = req.json<Record<string, unknown>>() ?? {};
    const requestId = typeof body.request_id === 'string' ? body.request_id : '';
    if (!REQUEST_ID.test(requestId)) return apiError(400, 'invalid_request', '请求无效', { field: 'request_id' });
    return forum.idempotent(req, requestId, () => {
      // Taken before the text is checked, so a queued refusal is used up even by a message that
      // would have been invalid.
      const refusal = data.refusals.shift();
      if (refusal) return apiError(refusal.status, refusal.code, refusal.message);
      const text = typeof body.message === 'string' ? body.message : '';
      if (text.trim() === '' || new TextEncoder().encode(text).byteLength > MAX_MESSAGE_BYTES) {
        return apiError(400, 'invalid_request', '私信内容无效', { field: 'message' });
      }
      const sent = addMessage(forum, me, peer, { message: text });
      // With a delay of 0 the answer is stored before the response goes out and has the id right
      // after the sent one; otherwise a timer adds it later. `botReply` is read when the answer is
      // made, so a change during the delay still counts.
      if (peer === BOT_UID) {
        const answer = () => void addMessage(forum, BOT_UID, me, { message: data.botReply(text) });
        if (data.botDelayMs <= 0) answer();
        else setTimeout(answer, data.botDelayMs);
      }
      return json({ state: 'sent', request_id: requestId, message_id: sent.id });
    });
  });

  forum.api('GET', '/api/app/v1/notifications', (req) => {
    const me = forum.requireUser(req).uid;
    const size = Number(req.query.get('page_size') ?? '20');
    const beforeText = req.query.get('before');
    const before = beforeText === null ? Infinity : Number(beforeText);
    if (!Number.isInteger(size) || size < 1 || size > 50 || !(before > 0)) return apiError(400, 'invalid_request', '分页参数无效');
    // Copied before sorting, since `sort` would otherwise reorder the stored list.
    const all = [...(data.notices.get(me) ?? [])].sort((a, b) => (b.id ?? 0) - (a.id ?? 0));
    const older = all.filter((n) => (n.id ?? 0) < before);
    // For the seeded user with size 20 this gives ids 500 to 481 and `next_before` 481; the next
    // read gives 480 to 475 and `next_before` 0.
    const page = older.slice(0, size);
    const more = older.length > page.length;
    return json({ items: page, next_before: more ? (page[page.length - 1].id ?? 0) : 0, has_more: more });
  });
}
