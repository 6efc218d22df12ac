/*
 * Exercises the account service state without rendering, against a fake forum whose `fetch` stands
 * in for the network. `setup` stores a session token and builds the page state with a host that
 * records what would have been opened; the tests then call `load`, `retry`, `manage` or
 * `openFriend` themselves. Results are read from three places: the state's fields, the forum's
 * request log, and the counters and lists `setup` returns. Faults are placed just before the load
 * they should hit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeForum, type FakeForum } from '../../../fake_forum/index';
import { addFriendship, addMembers } from '../../../fake_forum/routes/friends';
import { ApiClient } from '@/core/api_client';
import { testPlatform } from '@/platform/platform';
import { AccountServicePageState, balanceLine, SERVICE_FAILED, SIGN_IN_AGAIN, type CreditEntry, type Friend } from './account_service_state';

const DEMO = 5;
const states: AccountServicePageState[] = [];
// `splice(0)` empties the shared array while handing over its contents, so a state is disposed
// after its own test and not again after the next one.
afterEach(() => states.splice(0).forEach((s) => s.dispose()));

/**
 * `prepare` changes the forum before any request is made, and the token is stored before the state
 * exists because the first load binds the page to whatever token it finds. Nothing is loaded here,
 * so tests can still add faults.
 */
async function setup(friends: boolean, prepare?: (forum: FakeForum) => void) {
  const forum = createFakeForum();
  prepare?.(forum);
  const api = new ApiClient({ platform: testPlatform({ fetch: forum.fetch }) });
  const token = forum.issueToken(DEMO);
  await api.tokenStore.write(token);
  const opened: string[] = [];
  let unauthorized = 0;
  // Both host methods resolve at once, as if the opened page had closed immediately, so the reload
  // inside `manage` follows without a wait. A call without a uid is recorded as "manage:null".
  const page = new AccountServicePageState(api, friends, () => unauthorized++, {
    manage: async (_token, uid) => void opened.push(`manage:${uid}`),
    converse: async (friend) => void opened.push(`chat:${friend.uid}:${friend.username}`),
  });
  states.push(page);
  return { forum, api, page, opened, unauthorized: () => unauthorized };
}

/**
 * Returns the raw query strings in request order, which lets a test check both which pages were
 * asked for and how often.
 */
const reads = (forum: FakeForum, what: string) => forum.log.filter((e) => e.path === `/api/app/v1/me/${what}`).map((e) => e.query);
/**
 * The tests rely on a fault answering a single request: the retry after it gets the forum's real
 * answer.
 */
const failWith = (forum: FakeForum, path: string, status: number) =>
  forum.fault({ path, fault: { kind: 'answer', status, body: { error: { code: 'x', message: `失败 ${status}` } } } });

describe('balance lines', () => {
  // The value is truncated before its sign is judged, so 5.9 becomes "+5". Zero gets no plus but
  // still counts as success, since only values below 0 are danger. Two spaces separate the label
  // from the number.
  it.each([
    [-5, true, '积分  -5 分', 'danger'],
    [5, true, '积分  +5 分', 'success'],
    [0, true, '积分  0 分', 'success'],
    [5.9, true, '积分  +5 分', 'success'],
    [5, false, '积分  5 分', 'soft'],
    [-5, false, '积分  -5 分', 'soft'],
  ])('value %d with delta %s reads "%s" in %s', (value, delta, text, tone) => {
    expect(balanceLine({ label: '积分', value, unit: '分' }, delta)).toEqual({ text, tone });
  });
});

describe('the credits page', () => {
  it('reads the account card and the history, 20 a page', async () => {
    const { forum, page } = await setup(false);
    await page.load();
    expect(page.summary).toEqual({
      group: '新手上路',
      credits: '10',
      nextGroup: { title: '注册会员', remaining: '40' },
      balances: [
        { label: '云狸币', value: 3, unit: '枚' },
        { label: '星光', value: 3, unit: '点' },
      ],
      readAccess: '10',
      allowPost: true,
      allowReply: true,
    });
    expect([page.items.length, page.hasMore, page.page]).toEqual([20, true, 1]);
    // The same call now means "next page", because `page` is 1 and no reset is asked for. The 26
    // entries split into 20 and 6, and the second answer ends the list.
    await page.load();
    expect([page.items.length, page.hasMore, page.page]).toEqual([26, false, 2]);
    expect((page.items[1] as CreditEntry).changes).toEqual([{ label: '积分', value: -5, unit: '分' }]);
    expect(reads(forum, 'credits')).toEqual(['page=1&page_size=20', 'page=2&page_size=20']);
  });

  it('an answer without "next_group" has no progress line', async () => {
    const { forum, page } = await setup(false);
    // With this many credits the answer carries no `next_group`, and the reader turns the absent
    // key into null.
    forum.user(DEMO)!.credits = 99_999;
    await page.load();
    expect(page.summary?.nextGroup).toBeNull();
  });

  // Each case breaks one field of an otherwise valid answer. The number "5" as text is refused
  // because a change needs a real number, whereas `group` may be text or a number but not an
  // object.
  it.each([
    ['"items" not a list', { items: {} }],
    ['a history entry without "changes"', { items: [{ created_at: 1, label: 'x' }] }],
    ['a change without a number', { items: [{ created_at: 1, label: 'x', changes: [{ label: 'a', value: '5', unit: '' }] }] }],
    ['no "balances"', { balances: undefined }],
    ['a "group" object', { group: { title: 'x' } }],
    ['a "next_group" text', { next_group: '注册会员' }],
  ])('an answer with %s fails with the page text', async (_case, override) => {
    const { forum, page } = await setup(false);
    const base = { items: [], has_more: false, group: 'g', credits: 1, balances: [], read_access: 1, allow_post: true, allow_reply: true };
    // The JSON round trip drops keys whose value is undefined, so `balances: undefined` becomes a
    // missing key, as it would be in a real answer.
    forum.fault({ path: '/api/app/v1/me/credits', fault: { kind: 'answer', status: 200, body: JSON.parse(JSON.stringify({ ...base, ...override })) as object } });
    await page.load();
    // Items and summary are both parsed before either is kept, so a bad answer leaves no
    // half-filled page.
    expect([page.error, page.summary, page.items]).toEqual([SERVICE_FAILED, null, []]);
  });

  it('a failed next page keeps the rows, and its retry asks for that page again', async () => {
    const { forum, page } = await setup(false);
    await page.load();
    // A 500 is not among the statuses that empty the page: the 20 rows stay, `page` remains 1, and
    // the retry therefore asks for page 2.
    failWith(forum, '/api/app/v1/me/credits', 500);
    await page.load();
    expect([page.items.length, page.page, page.error]).toEqual([20, 1, '失败 500']);
    await page.retry();
    expect([page.items.length, page.page, page.error]).toEqual([26, 2, null]);
    expect(reads(forum, 'credits')).toEqual(['page=1&page_size=20', 'page=2&page_size=20', 'page=2&page_size=20']);
  });

  // Both statuses clear the rows and the card and put `page` back to 0; the second column is the
  // expected number of `onUnauthorized` calls.
  it.each([
    [401, 1],
    [403, 0],
  ])('a %i empties the page, the retry asks for page 1; only a 401 calls back', async (status, calls) => {
    const { forum, api, page, unauthorized } = await setup(false);
    await page.load();
    const token = (await api.tokenStore.read())!;
    failWith(forum, '/api/app/v1/me/credits', status);
    await page.load();
    expect([page.items, page.summary, page.page, page.hasMore, page.error, unauthorized()]).toEqual([[], null, 0, false, `失败 ${status}`, calls]);
    // The 401 removed the stored token; the same session stored again (a test shortcut).
    await api.tokenStore.write(token);
    // The retry passes the session check because the state is still bound to this same token. A
    // different one would fail before any request.
    await page.retry();
    expect(reads(forum, 'credits').at(-1)).toBe('page=1&page_size=20');
  });

  it('signing in as another account: the next load fails with "请重新登录后查看", empties and calls back', async () => {
    const { forum, api, page, opened, unauthorized } = await setup(true);
    await page.load();
    expect(page.items.length).toBe(1);
    // A token of another member replaces the bound one. The next load compares the two and throws
    // its own 401, and the later `openFriend` and `manage` calls return without reaching the host.
    await api.tokenStore.write(forum.issueToken(4));
    await page.load({ reset: true });
    expect([page.error, page.items, unauthorized()]).toEqual([SIGN_IN_AGAIN, [], 1]);
    await page.openFriend({ uid: 4, username: '听雨', since: 0 });
    await page.manage(4);
    expect(opened).toEqual([]);
  });

  it('no stored token fails the same way', async () => {
    const { api, page, unauthorized } = await setup(false);
    // Here the page was never bound, so it is the missing token itself, not a mismatch, that
    // raises the 401.
    await api.tokenStore.clear();
    await page.load();
    expect([page.error, unauthorized()]).toEqual([SIGN_IN_AGAIN, 1]);
  });
});

describe('the friend list', () => {
  it('lists friends with their time; a friend opens the conversation', async () => {
    const { page, opened } = await setup(true);
    await page.load();
    expect(page.items).toEqual([{ uid: 4, username: '听雨', since: expect.any(Number) as number }]);
    expect(page.friendships).toBe(true);
    await page.openFriend(page.items[0] as Friend);
    expect(opened).toEqual(['chat:4:听雨']);
  });

  it('closing a friend page reloads the list from page 1', async () => {
    // The 25 added friends and the one already there make 26, enough for a second page. Their
    // `since` of 0 must come through unchanged as "unknown".
    const { forum, page, opened } = await setup(true, (f) => addMembers(f, 200, 25).forEach((u) => addFriendship(f, u.uid, DEMO, { accepted: true, since: 0 })));
    await page.load();
    await page.load();
    expect(page.items.length).toBe(26);
    // Each `manage` waits for the host and then reloads with a reset, so the 26 rows shrink to 20
    // and the log gains one more `page=1` read per call.
    await page.manage();
    await page.manage(4);
    expect(opened).toEqual(['manage:null', 'manage:4']);
    expect([page.items.length, page.page]).toEqual([20, 1]);
    expect(reads(forum, 'friends')).toEqual(['page=1&page_size=20', 'page=2&page_size=20', 'page=1&page_size=20', 'page=1&page_size=20']);
    expect((page.items[1] as Friend).since).toBe(0);
  });

  // Meta only decides whether the management entries show. With the flag off or a 500 the list
  // still loads its one friend, but a 401 is passed on and ends the load before the friends are
  // requested.
  it.each([
    ['the flag off', (f: FakeForum) => void (f.data.features.friendships = false), false, null],
    ['a failed meta request', (f: FakeForum) => failWith(f, '/api/app/v1/meta', 500), false, null],
    ['a 401 on meta', (f: FakeForum) => failWith(f, '/api/app/v1/meta', 401), false, '失败 401'],
  ])('%s hides the management entries', async (_case, prepare, friendships, error) => {
    const { page } = await setup(true, prepare);
    await page.load();
    expect([page.friendships, page.error]).toEqual([friendships, error]);
    expect(page.items.length).toBe(error === null ? 1 : 0);
  });

  // One bad row fails the whole answer; it is not skipped. The uid must be a positive number, so
  // both 0 and the text "4" are refused.
  it.each([
    ['a uid of 0', { uid: 0, username: 'x' }],
    ['a uid as text', { uid: '4', username: 'x' }],
    ['no username', { uid: 4 }],
  ])('a friend with %s fails with the page text', async (_case, row) => {
    const { forum, page } = await setup(true);
    forum.fault({ path: '/api/app/v1/me/friends', fault: { kind: 'answer', status: 200, body: { items: [row], has_more: false } } });
    await page.load();
    expect(page.error).toBe(SERVICE_FAILED);
  });
});
