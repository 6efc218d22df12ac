/*
 * Runs the route helpers through a real client against a fake forum, comparing the request that
 * arrived with the value that came back. Each case builds its own forum and signed-in session, so
 * the request log and the stored threads belong to that case alone. Local refusals are proved by
 * an empty log, and writes by the forum's own state or a later read. The last group changes the
 * stored token before or during a request, holding the answer at a gate so that the order is
 * fixed.
 */
import { describe, expect, test } from 'vitest';
import { createFakeForum, Gate, type FakeForum } from '../../fake_forum/index';
import { addThread, forumStore } from '../../fake_forum/seed/store';
import { apiFailure as failure, signedInClient, type SignedInSetup } from '@/test_support/core_support';
import { ForumFilters, PostLocation, SearchResults } from './models';
import { SEARCH_EXPIRED_MESSAGE, THREAD_SESSION_CHANGED_MESSAGE } from './route_helpers';

const REQUEST_ID = /^[a-f0-9]{32}$/;

/** A forum with thread 5 (floors 9, 10, 11; 9 and 11 by the starter) in board 2, signed in as a moderator. */
function setup(): SignedInSetup {
  const forum = createFakeForum();
  // The board must exist before a thread is added to it here. Its single type and the digest flag
  // are what the filters case reads back.
  forumStore(forum).boards.set(2, {
    board: { fid: 2, name: '夜航船' },
    section: '星湾',
    filters: { types: [{ id: 7, name: '闲聊' }], can_filter_digest: true },
  });
  // Floors 9 and 11 share an author and 10 does not, so an author-only location differs from a
  // plain one. The subject is what the search case looks for.
  addThread(forum, { tid: 5, fid: 2, subject: 'ZQX5 夜航的船不问归期' }, [
    { pid: 9, position: 1, author: '云狸', author_id: 2, message: '<p>一楼</p>' },
    { pid: 10, position: 2, author: '听雨', author_id: 4, message: '<p>二楼</p>' },
    { pid: 11, position: 3, author: '云狸', author_id: 2, message: '<p>三楼</p>' },
  ]);
  return signedInClient(2, { forum });
}


/**
 * Takes the latest request by default, so call it right after the request under test. The body is
 * null when nothing was sent, as with a GET.
 */
function sent(forum: FakeForum, index = -1) {
  const entry = forum.log.at(index)!;
  return { method: entry.method, path: entry.path, query: entry.query, token: entry.token, body: entry.text ? (JSON.parse(entry.text) as Record<string, unknown>) : null };
}

describe('routes, parameters and answers', () => {
  test('locatePost for thread 5, post 9, author only, newest first', async () => {
    const { forum, api } = setup();
    const location = await api.locatePost(5, 9, true, true);
    expect(sent(forum)).toMatchObject({
      method: 'GET',
      path: '/api/app/v1/threads/5/posts/9/location',
      query: 'page_size=20&order=desc&author_only=1',
    });
    expect(location).toBeInstanceOf(PostLocation);
    // Newest first among the starter's floors: 11, then 9, both on page 1.
    expect(location).toMatchObject({ pid: 9, page: 1 });
    // Both flags are sent even when false, as order=asc and author_only=0, instead of being left
    // out.
    await api.locatePost(5, 10, false, false);
    expect(sent(forum).query).toBe('page_size=20&order=asc&author_only=0');
  });

  test('moderation sends the action and reason with a fresh id under the expected token', async () => {
    const { forum, api, token } = setup();
    const thread = await api.moderateThread(5, 'stick', '', token);
    expect(sent(forum)).toMatchObject({ method: 'POST', path: '/api/app/v1/threads/5/moderate', token });
    const first = sent(forum).body!;
    expect(first).toEqual({ request_id: expect.stringMatching(REQUEST_ID) as unknown, action: 'stick', reason: '' });
    // The answer carries the id that was sent, which ties the result to this very request.
    expect(thread).toMatchObject({ request_id: first.request_id, state: 'done' });

    await api.moderatePost(5, 10, 'warn', '违反版规', token);
    expect(sent(forum)).toMatchObject({ path: '/api/app/v1/threads/5/posts/10/moderate' });
    const second = sent(forum).body!;
    expect(second).toMatchObject({ action: 'warn', reason: '违反版规' });
    expect(second.request_id).not.toBe(first.request_id);
    // Index 1 is the second floor, post 10. Reading the forum's state shows that the warning was
    // applied and not merely acknowledged.
    expect(forumStore(forum).threads.get(5)!.floors[1].warned).toBe(true);
  });

  // The helper keeps no memory of earlier comments, so a repeated text is a new write with a new
  // id; the total of 2 further down confirms both were stored.
  test('two comments with the same text send two different ids, and both are written', async () => {
    const { forum, api, token } = setup();
    await api.addPostComment(5, 10, '说得好', token);
    await api.addPostComment(5, 10, '说得好', token);
    // Only POST entries are taken, so any reads in the log cannot shift the two positions
    // compared.
    const ids = forum.log.filter((e) => e.method === 'POST').map((e) => (JSON.parse(e.text) as { request_id: string }).request_id);
    expect(ids[0]).toMatch(REQUEST_ID);
    expect(ids[1]).not.toBe(ids[0]);
    expect(sent(forum).body).toEqual({ request_id: ids[1], comment: '说得好' });

    const page = await api.postComments(5, 10);
    expect(sent(forum)).toMatchObject({ path: '/api/app/v1/threads/5/posts/10/comments', query: 'page=1&page_size=20' });
    expect(page).toMatchObject({ total: 2, has_more: false });
    // Without options the page is 1, as above. This page lies past the two comments, and only the
    // query is checked.
    await api.postComments(5, 10, { page: 3 });
    expect(sent(forum).query).toBe('page=3&page_size=20');
  });

  test('forumFilters reads the board\'s filters', async () => {
    const { forum, api } = setup();
    const filters = await api.forumFilters(2);
    expect(sent(forum)).toMatchObject({ path: '/api/app/v1/forums/2/filters', query: '' });
    expect(filters).toBeInstanceOf(ForumFilters);
    expect(filters.canFilterDigest).toBe(true);
    expect(filters.types.map((t) => [t.id, t.name])).toEqual([[7, '闲聊']]);
  });

  test('searchPage reads one page of a search made by this account', async () => {
    const { forum, api, token } = setup();
    // The search is made with a plain request because searchPage can only read an existing one.
    // The returned token must be 64 lowercase hex digits, or searchPage would refuse it before
    // sending.
    const made = await api.postForSession('/api/app/v1/search', { q: 'zqx5 夜航', request_id: api.newRequestId() }, token);
    const searchToken = made.search_token as string;
    const results = await api.searchPage(searchToken, token, 1);
    expect(sent(forum)).toMatchObject({ method: 'GET', path: `/api/app/v1/search/${searchToken}`, query: 'page=1&page_size=20', token });
    expect(results).toBeInstanceOf(SearchResults);
    expect(results.items.map((t) => t.tid)).toEqual([5]);
  });

  // The rows break the pattern by case, by length on either side, and by character. The last has
  // the right length, 62 + 2 = 64, but its slash would add a path segment to the route.
  test.each(['A'.repeat(64), 'a'.repeat(63), 'a'.repeat(65), 'g'.repeat(64), `${'a'.repeat(62)}/x`])(
    'searchPage refuses the token %s locally',
    async (searchToken) => {
      const { forum, api, token } = setup();
      expect(await failure(api.searchPage(searchToken, token, 1))).toMatchObject({
        code: 'invalid_request',
        status: 400,
        message: SEARCH_EXPIRED_MESSAGE,
      });
      // The 400 is built on the device: no request was logged, although the error looks like one a
      // server might send.
      expect(forum.log).toEqual([]);
    },
  );

  // 2 ** 53 is too large to be exact, 1.5 is not whole, and 1e21 would print as "1e+21" in the
  // query. The search token is well formed here, so the page is what fails.
  test('ids and pages that are not safe integers never reach a route', async () => {
    const { forum, api, token } = setup();
    await expect(api.locatePost(2 ** 53, 9, false, false)).rejects.toThrow(TypeError);
    await expect(api.postComments(5, 10, { page: 1.5 })).rejects.toThrow(TypeError);
    await expect(api.searchPage('a'.repeat(64), token, 1e21)).rejects.toThrow(TypeError);
    expect(forum.log).toEqual([]);
  });

  test('an answer without a required number fails the conversion with a type error', async () => {
    const { forum, api } = setup();
    // The 200 status lets the answer through the request path, so the failure comes from
    // PostLocation.fromJson, which needs a number this body lacks.
    forum.fault({ path: '/api/app/v1/threads/5/posts/9/location', fault: { kind: 'answer', status: 200, body: { tid: 5, pid: 9, page: 1, page_size: 20 } } });
    await expect(api.locatePost(5, 9, false, false)).rejects.toThrow(TypeError);
  });
});

describe('getAttachment', () => {
  // getAttachment takes a complete route, query included, and returns the JSON unconverted.
  const FLOORS = '/api/app/v1/threads/5?page=1&page_size=20';

  test('reads the floors under the pinned token, and as a guest', async () => {
    const { forum, api, token, platform } = setup();
    const answer = await api.getAttachment(FLOORS, token);
    expect(sent(forum)).toMatchObject({ path: '/api/app/v1/threads/5', query: 'page=1&page_size=20', token });
    expect((answer.posts as unknown[]).length).toBe(3);
    // With no token stored, null is the matching expected token, so a guest's read passes both
    // checks.
    platform.secureStore.entries.delete('session_token');
    await api.getAttachment(FLOORS, null);
    expect(sent(forum).token).toBeNull();
  });

  // The token is checked before the request and again after the answer. Whether a check here or
  // the client's own session check notices the change, the caller gets the same message.
  test.each([
    ['signed out before the call', null, false],
    ['another account before the call', 'other', false],
    ['signed out while the answer was on its way', null, true],
    ['another account while the answer was on its way', 'other', true],
  ] as const)('%s: "登录状态已变化，请刷新帖子"', async (_name, change, during) => {
    const { forum, api, token, platform } = setup();
    // Writes to the store directly, skipping the client's sign-in and sign-out, so nothing but the
    // token comparison can reveal the change.
    const swap = () => {
      if (change === null) platform.secureStore.entries.delete('session_token');
      else platform.secureStore.entries.set('session_token', forum.issueToken(4));
    };
    let call: Promise<unknown>;
    if (during) {
      const gate = new Gate();
      forum.fault({ path: '/api/app/v1/threads/5', fault: { kind: 'gate', gate } });
      call = api.getAttachment(FLOORS, token);
      // The swap must wait until the request has reached the forum. Done earlier, it could be
      // caught by the check before sending, and the row would test the wrong moment.
      await gate.arrived;
      swap();
      gate.release();
    } else {
      swap();
      call = api.getAttachment(FLOORS, token);
    }
    expect(await failure(call)).toMatchObject({ code: 'session_changed', status: 401, message: THREAD_SESSION_CHANGED_MESSAGE });
    // A change made beforehand stops the call with nothing sent; a change made on the way leaves
    // the one request whose answer is then thrown away.
    expect(forum.log).toHaveLength(during ? 1 : 0);
  });

  // Only the session_changed code is translated into the thread message. Other errors are
  // rethrown, so the page can still tell a missing thread from a changed account.
  test('a server failure passes unchanged', async () => {
    const { api, token } = setup();
    expect(await failure(api.getAttachment('/api/app/v1/threads/404?page=1&page_size=20', token))).toMatchObject({
      code: 'not_found',
      status: 404,
    });
  });
});
