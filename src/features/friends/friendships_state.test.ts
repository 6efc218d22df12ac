/*
 * Drives FriendshipsPageState against a fake forum and checks two things: the paged list of
 * received requests and the search for a member by name. The forum's log shows which pages were
 * read, and a recording stub stands in for opening the friendship page. Both parts share one error
 * field, so the tests check searchFailed with it to see which part failed. Lists longer than one
 * page come from a prepare step that runs before the first load.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeForum, type FakeForum } from '../../../fake_forum/index';
import { addFriendship, addMembers } from '../../../fake_forum/routes/friends';
import { ApiClient } from '@/core/api_client';
import { testPlatform } from '@/platform/platform';
import { FriendshipsPageState, OPEN_SESSION_CHANGED, REQUESTS_FAILED } from './friendships_state';

const DEMO = 5;
const states: FriendshipsPageState[] = [];
// Taking the states out of the list while disposing them keeps one test's pages from being
// disposed again after the next.
afterEach(() => states.splice(0).forEach((s) => s.dispose()));

/**
 * prepare changes the forum before the client exists, so its members and requests are there for
 * the first read. The counter is returned as a function, because a plain number would be fixed at
 * 0.
 */
async function setup(prepare?: (forum: FakeForum) => void) {
  const forum = createFakeForum();
  prepare?.(forum);
  const api = new ApiClient({ platform: testPlatform({ fetch: forum.fetch }) });
  const token = forum.issueToken(DEMO);
  await api.tokenStore.write(token);
  const opened: number[] = [];
  let unauthorized = 0;
  const page = new FriendshipsPageState(api, token, () => unauthorized++, {
    // Records the uid and resolves at once, which to the page looks like a friendship page that
    // was opened and closed again.
    openFriendship: async (uid) => void opened.push(uid),
  });
  states.push(page);
  return { forum, api, page, opened, unauthorized: () => unauthorized };
}

/**
 * The query strings of the list reads in order, which show both the page asked for and the number
 * of reads.
 */
const requestReads = (forum: FakeForum) => forum.log.filter((e) => e.path === '/api/app/v1/me/friend-requests').map((e) => e.query);

/** 25 more requests to demo, after the seeded one from 云狸. */
const manyRequests = (forum: FakeForum) => addMembers(forum, 400, 25).forEach((u) => addFriendship(forum, u.uid, DEMO, { note: `我是${u.username}` }));

describe('the friend requests', () => {
  it('pages by 20: page 2 is appended, and its end removes the sentinel', async () => {
    const { forum, page } = await setup(manyRequests);
    await page.load({ reset: true });
    // 25 added requests and the seeded one make 26: 20 on page 1 and 6 on page 2, after which
    // hasMore is false.
    expect([page.requests.length, page.page, page.hasMore]).toEqual([20, 1, true]);
    expect(page.requests[0]).toEqual({ uid: 2, username: '云狸', note: '一起聊聊夜航吧' });
    await page.load();
    expect([page.requests.length, page.page, page.hasMore]).toEqual([26, 2, false]);
    // A reset replaces the 26 rows by the first 20 instead of appending to them.
    await page.load({ reset: true });
    expect([page.requests.length, page.page]).toEqual([20, 1]);
    expect(requestReads(forum)).toEqual(['page=1&page_size=20', 'page=2&page_size=20', 'page=1&page_size=20']);
  });

  it('a load while one runs is dropped', async () => {
    const { forum, page } = await setup();
    // Deliberately not awaited, so the next load starts while this one is still running.
    const first = page.load({ reset: true });
    await page.load();
    await first;
    expect(requestReads(forum)).toHaveLength(1);
  });

  it.each([
    ['a uid of 0', { uid: 0, username: 'x', note: '' }],
    ['a fractional uid', { uid: 2.5, username: 'x', note: '' }],
    ['a uid as text', { uid: '2', username: 'x', note: '' }],
    ['no username', { uid: 2, note: '' }],
    ['no note', { uid: 2, username: 'x' }],
  ])('a row with %s fails the list with the page text', async (_case, row) => {
    const { forum, page } = await setup();
    // The valid row of uid 3 comes first and is dropped as well: one bad row rejects the whole
    // answer, so no partial list is shown.
    forum.fault({ path: '/api/app/v1/me/friend-requests', fault: { kind: 'answer', status: 200, body: { items: [{ uid: 3, username: 'ok', note: '' }, row], has_more: false } } });
    await page.load({ reset: true });
    expect([page.error, page.searchFailed, page.requests]).toEqual([REQUESTS_FAILED, false, []]);
  });

  // Both statuses empty the list and set the page back to 0, but just the 401 signs out and calls
  // the callback.
  it.each([
    [401, true, 1],
    [403, false, 0],
  ])('a %i empties the list (signed out: %s)', async (status, signedOut, calls) => {
    const { forum, page, unauthorized } = await setup(manyRequests);
    await page.load({ reset: true });
    forum.fault({ path: '/api/app/v1/me/friend-requests', fault: { kind: 'answer', status, body: { error: { code: 'forbidden', message: '没有权限' } } } });
    // Fails on page 2, so the 20 rows of page 1 were there to be removed.
    await page.load();
    expect([page.requests, page.hasMore, page.page, page.error, page.signedOut, unauthorized()]).toEqual([[], false, 0, '没有权限', signedOut, calls]);
  });

  it('a failed next page keeps the rows', async () => {
    const { forum, page } = await setup(manyRequests);
    await page.load({ reset: true });
    forum.fault({ path: '/api/app/v1/me/friend-requests', fault: { kind: 'answer', status: 500, body: { error: { code: 'server_error', message: '服务器开小差了' } } } });
    await page.load();
    // In contrast to a 401 or 403, a 500 leaves the 20 rows, and the page number stays at 1, so
    // page 2 has not been counted as read.
    expect([page.requests.length, page.page, page.error]).toEqual([20, 1, '服务器开小差了']);
  });
});

describe('finding a member by name', () => {
  it('a name of blanks does nothing', async () => {
    const { forum, page } = await setup();
    page.setName('   ');
    await page.resolve();
    // The whole log is empty: the blank name is stopped before any request, and no list was loaded
    // in this test.
    expect(forum.log).toEqual([]);
  });

  it('a found member opens the friendship page by the trimmed name; closing it reads the requests from page 1', async () => {
    const { forum, page, opened } = await setup();
    await page.load({ reset: true });
    page.setName('  听雨 ');
    await page.resolve();
    expect(opened).toEqual([4]);
    // Trimming applies to what is sent; the text in the field stays as typed.
    expect(page.name).toBe('  听雨 ');
    expect(JSON.parse(forum.log.find((e) => e.path === '/api/app/v1/friends/resolve')!.text)).toEqual({ username: '听雨' });
    // The first read is the load above, the second follows the closed friendship page, where the
    // request may have been answered.
    expect(requestReads(forum)).toEqual(['page=1&page_size=20', 'page=1&page_size=20']);
  });

  it('an unknown name shows the server message under the search row and leaves the list', async () => {
    const { page } = await setup();
    await page.load({ reset: true });
    page.setName('无此人');
    await page.resolve();
    // The one seeded request is still listed, so a failed search does not disturb the list.
    expect([page.error, page.searchFailed, page.requests.length, page.resolving]).toEqual(['没有找到这位用户，请核对用户名', true, 1, false]);
  });

  // "4" is refused although member 4 exists: the uid must be a number, an integer and at least 1.
  // Nothing is opened in any of these cases.
  it.each([{ uid: 0 }, { uid: '4' }, {}, { uid: 4.5 }])('an answer %j fails the search with the page text', async (body) => {
    const { forum, page, opened } = await setup();
    forum.fault({ path: '/api/app/v1/friends/resolve', fault: { kind: 'answer', status: 200, body } });
    page.setName('听雨');
    await page.resolve();
    expect([page.error, page.searchFailed, opened]).toEqual([REQUESTS_FAILED, true, []]);
  });

  it('a changed stored token opens nothing and signs the page out', async () => {
    const { forum, api, page, opened, unauthorized } = await setup();
    // The store now holds a token of member 4 while the page still holds demo's. Opening compares
    // the two, so a page is not opened under a session that has been replaced.
    await api.tokenStore.write(forum.issueToken(4));
    await page.open(2);
    expect([opened, page.error, page.signedOut, unauthorized()]).toEqual([[], OPEN_SESSION_CHANGED, true, 1]);
  });
});
