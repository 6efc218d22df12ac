// Friendships between members (requests with a note, acceptance, refusal, removal), the
// received requests, lookup by exact name, the friend list, and the account's credits with
// their history. Friendship actions are idempotent by request id.

import { apiError, json, type FakeForum, type ForumRequest } from '../forum';
import type { SeedUser } from '../seed/users';
import { memberBalances } from './account';

/**
 * Seen from one member's side: the same pending pair is "outgoing" for the member who asked and
 * "incoming" for the other.
 */
export type FriendState = 'none' | 'outgoing' | 'incoming' | 'friends';

/**
 * One record serves both members, stored under pairKey(); the direction of the request lives in
 * from and to.
 */
interface Pair {
  /** Who asked first (the requester while pending). */
  from: number;
  to: number;
  accepted: boolean;
  note: string;
  /**
   * Epoch seconds. A request made through the API stores 0 until acceptance sets the time.
   */
  since: number;
}

/** What the next friendship action answers, for tests; taken once per action. */
export type FriendStep = { kind: 'stale' } | { kind: 'server_error' } | { kind: 'unauthorized' };

export interface CreditEntry {
  created_at: number;
  label: string;
  changes: { label: string; value: number; unit: string }[];
}

export interface FriendsData {
  /**
   * Keyed by pairKey(). Refusing or removing deletes the entry here, while the pair's count in
   * revisions stays.
   */
  pairs: Map<string, Pair>;
  /** Bumped by every change of a pair. */
  revisions: Map<string, number>;
  /**
   * One queue for the whole forum: the next action takes the step, whichever members it concerns.
   */
  script: FriendStep[];
  credits: Map<number, CreditEntry[]>;
}

const REQUEST_ID = /^[a-f0-9]{32}$/;
/**
 * Seeded times count back from this fixed value, so they are the same in every run.
 */
const SEED_TIME = 1_766_000_000;

function pairKey(a: number, b: number): string {
  // The smaller uid goes first, so (5, 2) and (2, 5) both give "2|5" and two members cannot hold
  // two pairs.
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

export function friendsData(forum: FakeForum): FriendsData {
  let data = forum.data.friends as FriendsData | undefined;
  if (!data) {
    data = { pairs: new Map(), revisions: new Map(), script: [], credits: new Map() };
    forum.data.friends = data;
  }
  return data;
}

/** Records a request from `from` to `to` (accepted: a friendship since `since`). */
export function addFriendship(forum: FakeForum, from: number, to: number, options: { accepted?: boolean; note?: string; since?: number } = {}): void {
  const data = friendsData(forum);
  const key = pairKey(from, to);
  // Replaces any pair the two already have, including its direction. The revision rises with it,
  // so a client holding the older one gets a conflict on its next action.
  data.pairs.set(key, { from, to, accepted: options.accepted ?? false, note: options.note ?? '', since: options.since ?? SEED_TIME });
  data.revisions.set(key, (data.revisions.get(key) ?? 0) + 1);
}

/** Adds members beyond the seeded ones (uids from `firstUid` on), for long lists. */
export function addMembers(forum: FakeForum, firstUid: number, count: number, prefix = '成员'): SeedUser[] {
  const added: SeedUser[] = [];
  for (let i = 0; i < count; i++) {
    const uid = firstUid + i;
    const user: SeedUser = { uid, username: `${prefix}${uid}`, password: `pass-${uid}`, group: '注册会员', groupId: 10, isModerator: false, threads: 0, posts: 0, credits: 50, avatarVersion: 1, signature: '' };
    forum.data.users.push(user);
    added.push(user);
  }
  return added;
}

export function stateBetween(forum: FakeForum, me: number, other: number): FriendState {
  const pair = friendsData(forum).pairs.get(pairKey(me, other));
  if (!pair) return 'none';
  if (pair.accepted) return 'friends';
  return pair.from === me ? 'outgoing' : 'incoming';
}

/**
 * Both shown to the client and enforced by the action route. The empty list for "outgoing" means a
 * requester cannot withdraw a pending request.
 */
const ACTIONS: Record<FriendState, string[]> = {
  none: ['request'],
  outgoing: [],
  incoming: ['accept', 'reject'],
  friends: ['remove'],
};

/**
 * The relation as `me` sees it. The note is included for both sides while the request is pending
 * and left out once accepted. A pair that never changed has revision "r0".
 */
function friendship(forum: FakeForum, me: SeedUser, other: SeedUser): Record<string, unknown> {
  const key = pairKey(me.uid, other.uid);
  const pair = friendsData(forum).pairs.get(key);
  const state = stateBetween(forum, me.uid, other.uid);
  return {
    uid: other.uid,
    username: other.username,
    state,
    ...(pair && !pair.accepted ? { note: pair.note } : {}),
    actions: ACTIONS[state],
    revision: `r${friendsData(forum).revisions.get(key) ?? 0}`,
  };
}

function pageOf(req: ForumRequest): { page: number; size: number } {
  const page = Number(req.query.get('page') ?? '1');
  const size = Number(req.query.get('page_size') ?? '20');
  // Out-of-range values are refused, not clamped: a page_size of 51 gives a 400, as does "abc",
  // which turns into NaN.
  if (!Number.isInteger(page) || page < 1 || !Number.isInteger(size) || size < 1 || size > 50) throw apiError(400, 'invalid_request', '分页参数无效');
  return { page, size };
}

function slice<T>(rows: T[], paging: { page: number; size: number }): { items: T[]; has_more: boolean } {
  const start = (paging.page - 1) * paging.size;
  // With 26 rows and size 20, page 1 starts at 0 and has more, since 20 is below 26; page 2 holds
  // the last 6. A page past the end is empty.
  return { items: rows.slice(start, start + paging.size), has_more: start + paging.size < rows.length };
}

function otherUser(forum: FakeForum, req: ForumRequest, me: SeedUser): SeedUser {
  const text = req.params.uid;
  // Malformed text becomes uid 0, which is not looked up, so it gets the same 404 as an unknown
  // member.
  const uid = /^[1-9][0-9]{0,8}$/.test(text) ? Number(text) : 0;
  const other = uid > 0 ? forum.user(uid) : undefined;
  if (!other) throw apiError(404, 'not_found', '用户不存在');
  if (other.uid === me.uid) throw apiError(400, 'invalid_request', '不能添加自己为好友');
  return other;
}

/** The seeded credit history of a member: `count` entries, newest first, going up, down and staying. */
function seedCredits(uid: number, count: number): CreditEntry[] {
  // Labels and values pair up by index and must keep the same length. The entries cycle through
  // them, so the sixth repeats the first.
  const labels = ['发表回复', '主题被删除', '每日登录', '参与投票', '发表主题'];
  const values = [5, -5, 0, 2, 10];
  return Array.from({ length: count }, (_, i) => ({
    created_at: SEED_TIME - i * 3600 - uid,
    label: labels[i % labels.length],
    changes: [{ label: '积分', value: values[i % values.length], unit: '分' }],
  }));
}

export function seedFriends(forum: FakeForum): void {
  // Each pair is added once, so on a forum with no earlier friendships they all start at revision
  // "r1".
  const data = friendsData(forum);
  // demo (5): friends with 听雨, a request from 云狸, its own request to 海边的猫, none with the others.
  addFriendship(forum, 5, 4, { accepted: true, since: SEED_TIME - 86_400 * 12 });
  addFriendship(forum, 2, 5, { note: '一起聊聊夜航吧' });
  addFriendship(forum, 5, 3, { note: '' });
  addFriendship(forum, 4, 3, { accepted: true, since: SEED_TIME - 86_400 * 40 });
  addFriendship(forum, 1, 4, { note: '' });
  data.credits.set(5, seedCredits(5, 26));
  data.credits.set(4, seedCredits(4, 8));
}

/**
 * Must stay in ascending order of min: the credits route takes the first entry above the member's
 * credits as the next group.
 */
const GROUPS = [
  { min: 0, title: '新手上路' },
  { min: 50, title: '注册会员' },
  { min: 200, title: '中级会员' },
  { min: 1000, title: '高级会员' },
  { min: 5000, title: '元老会员' },
];

export function registerFriends(forum: FakeForum): void {
  const data = friendsData(forum);
  seedFriends(forum);

  forum.api('GET', '/api/app/v1/me/friend-requests', (req) => {
    const me = forum.requireUser(req);
    // Rows follow the order in which pairs entered the map, so a pair deleted and requested again
    // moves to the end.
    const rows = [...data.pairs.values()]
      .filter((p) => !p.accepted && p.to === me.uid)
      .map((p) => ({ uid: p.from, username: forum.user(p.from)?.username ?? '', note: p.note }));
    return json(slice(rows, pageOf(req)));
  });

  forum.api('GET', '/api/app/v1/me/friends', (req) => {
    const me = forum.requireUser(req);
    const rows = [...data.pairs.values()]
      .filter((p) => p.accepted && (p.from === me.uid || p.to === me.uid))
      .map((p) => {
        // Either member may have asked first, so the friend is whichever end is not `me`.
        const uid = p.from === me.uid ? p.to : p.from;
        return { uid, username: forum.user(uid)?.username ?? '', since: p.since };
      });
    return json(slice(rows, pageOf(req)));
  });

  forum.api('GET', '/api/app/v1/me/credits', (req) => {
    const me = forum.requireUser(req);
    // The comparison is strict: 50 credits give the group at 200 with 150 remaining. From 5000 up
    // none is found and next_group is left out.
    const next = GROUPS.find((g) => g.min > me.credits);
    return json({
      ...slice(data.credits.get(me.uid) ?? [], pageOf(req)),
      group: me.group,
      credits: me.credits,
      ...(next ? { next_group: { title: next.title, remaining: next.min - me.credits } } : {}),
      balances: memberBalances(me),
      read_access: me.groupId === 1 ? 200 : 10,
      allow_post: me.credits >= 10,
      allow_reply: true,
    });
  });

  forum.api('POST', '/api/app/v1/friends/resolve', (req) => {
    forum.requireUser(req);
    const body = req.json<Record<string, unknown>>();
    const name = body && typeof body.username === 'string' ? body.username : '';
    const user = forum.userByName(name);
    if (!user) return apiError(404, 'user_not_found', '没有找到这位用户，请核对用户名');
    return json({ uid: user.uid });
  });

  forum.api('GET', '/api/app/v1/friends/:uid', (req) => {
    const me = forum.requireUser(req);
    return json(friendship(forum, me, otherUser(forum, req, me)));
  });

  forum.api('POST', '/api/app/v1/friends/:uid', async (req) => {
    const me = forum.requireUser(req);
    const other = otherUser(forum, req, me);
    const body = req.json<Record<string, unknown>>() ?? {};
    const requestId = typeof body.request_id === 'string' ? body.request_id : '';
    if (!REQUEST_ID.test(requestId)) return apiError(400, 'invalid_request', '请求无效', { field: 'request_id' });
    // Taken after the request id is checked, so a malformed request uses up no step. It comes
    // before the idempotent call, so a repeated request id takes one too.
    const step = data.script.shift();
    if (step?.kind === 'server_error') return apiError(500, 'server_error', '服务器开小差了');
    if (step?.kind === 'unauthorized') return apiError(401, 'unauthorized', '请先登录论坛');
    // Saved, but the friendship not (yet) changed: not remembered, so a check with the same id does the work.
    if (step?.kind === 'stale') return json({ request_id: requestId, state: 'saved', friendship: friendship(forum, me, other) });

    return forum.idempotent(req, requestId, () => {
      const key = pairKey(me.uid, other.uid);
      const current = friendship(forum, me, other);
      const action = body.action;
      if (typeof action !== 'string' || !['request', 'accept', 'reject', 'remove'].includes(action)) {
        return apiError(400, 'invalid_request', '好友操作无效', { field: 'action' });
      }
      // The client must act on the state it last saw. If a request at "r1" is accepted and becomes
      // "r2", a second action still sending "r1" gets the 409 and changes nothing.
      if (body.revision !== current.revision || !(current.actions as string[]).includes(action)) {
        return apiError(409, 'friendship_changed', '好友状态已变化，请刷新后重试');
      }
      if (action === 'request') {
        const note = typeof body.note === 'string' ? body.note : '';
        data.pairs.set(key, { from: me.uid, to: other.uid, accepted: false, note, since: 0 });
      } else if (action === 'accept') {
        // "accept" is listed just for an incoming request, so the check above guarantees that the
        // pair exists.
        const pair = data.pairs.get(key)!;
        pair.accepted = true;
        pair.since = Math.floor(Date.now() / 1000);
      } else {
        // Refusing a request and removing a friend both end here, and the state is "none" again.
        data.pairs.delete(key);
      }
      // Raised after a deletion as well. The count never starts over, so an old revision cannot
      // match a later request between the same two members.
      data.revisions.set(key, (data.revisions.get(key) ?? 0) + 1);
      // Built after the change, so the answer carries the new state, actions and revision for the
      // client's next step.
      return json({ request_id: requestId, state: 'saved', friendship: friendship(forum, me, other) });
    });
  });
}
