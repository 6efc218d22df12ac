/*
 * Drives an in-memory forum through its fetch entry point and checks floor paging, floor location,
 * media URLs and the writes of the thread routes. Each test builds its own forum, so script steps,
 * remembered request ids and comments do not leak between cases. Requests go through one helper
 * that parses the answer as JSON, and the write tests change server behaviour through the shared
 * threads state or the favourite script before calling. Several write tests depend on the order of
 * their calls, because each call uses up a script step or relies on an answer remembered earlier.
 */
import { describe, expect, test } from 'vitest';
import { createFakeForum, type FakeForum } from '../index';
import { RICH_TID } from '../seed/rich_threads';
import { addThread } from '../seed/store';
import { scriptFavorite, threadsState } from './threads';

const API = 'https://f.test/base';

/** Thread 7: 45 floors; the starter (uid 2) wrote every third one. */
function forumWithThread(): FakeForum {
  const forum = createFakeForum();
  // The pid is 700 plus the position, so the location test can derive one from the other. Index 0,
  // 3, 6 and so on up to 42 belong to uid 2, which puts the starter on positions 1, 4, ..., 43: 15
  // floors in all.
  const floors = Array.from({ length: 45 }, (_, i) => ({
    pid: 700 + i + 1,
    position: i + 1,
    author: i % 3 === 0 ? '云狸' : '听雨',
    author_id: i % 3 === 0 ? 2 : 4,
    message: `<p>第 ${i + 1} 楼</p>`,
  }));
  addThread(forum, { tid: 7, fid: 2, subject: '长帖 QWZ7' }, floors);
  return forum;
}

/**
 * Returns the status instead of throwing on an error answer, so refusals can be asserted directly.
 * A dropped connection has no answer, and then the fetch rejection passes through to the caller.
 */
async function call(forum: FakeForum, route: string, init: { method?: string; token?: string; body?: unknown } = {}) {
  const response = await forum.fetch(`${API}${route}`, {
    method: init.method ?? 'GET',
    headers: { ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}), 'Content-Type': 'application/json' },
    ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}),
  });
  return { status: response.status, headers: response.headers, json: (await response.json()) as Record<string, unknown> };
}

const positions = (answer: Record<string, unknown>) => (answer.posts as { position: number }[]).map((p) => p.position);
/**
 * Pads to 32 lowercase hex digits, the only form the routes accept as a request id: rid(10) is 31
 * zeros followed by "a". Equal numbers give equal ids, which is how a test asks for a replay.
 */
const rid = (n: number) => n.toString(16).padStart(32, '0');

describe('floors and location', () => {
  // The first and last position pin down both the order and the page cut. In the last row 15
  // floors remain after the author filter; read backwards, the first ten run 43, 40, ..., 16, and
  // five are left, so there is more. In the fourth row the same 15 fit on one page of 20.
  test.each([
    ['?page=1&page_size=20', [1, 20], true],
    ['?page=3&page_size=20', [41, 45], false],
    ['?page=1&page_size=20&order=desc&author_only=0', [45, 26], true],
    ['?page=1&page_size=20&order=asc&author_only=1', [1, 43], false],
    ['?page=1&page_size=10&order=desc&author_only=1', [43, 16], true],
  ])('%s gives floors %j, more: %s', async (query, [first, last], more) => {
    const { json } = await call(forumWithThread(), `/api/app/v1/threads/7${query}`);
    const got = positions(json);
    expect([got[0], got.at(-1)]).toEqual([first, last]);
    expect(json.has_more).toBe(more);
    expect(json.reading).toEqual({ can_filter_author: true });
    expect(json.thread).toMatchObject({ tid: 7 });
  });

  // Pid 730 has index 29 in ascending order, so floor(29 / 20) + 1 gives page 2; descending it has
  // index 15 and moves to page 1. Pid 743 is the fifteenth floor by the starter, index 14, hence
  // page 1 although its position is 43.
  test.each([
    ['order=asc&author_only=0', 730, 2],
    ['order=desc&author_only=0', 730, 1],
    ['order=asc&author_only=1', 743, 1],
  ])('location with %s: pid %i on page %i', async (query, pid, page) => {
    const { json } = await call(forumWithThread(), `/api/app/v1/threads/7/posts/${pid}/location?page_size=20&${query}`);
    expect(json).toEqual({ tid: 7, pid, position: pid - 700, page, page_size: 20 });
  });

  // The last row names a floor that exists but was written by uid 4, so it falls outside the
  // author-only reading and has no page there.
  test.each([
    ['/api/app/v1/threads/8?page=1', 404],
    ['/api/app/v1/threads/7?page=0', 400],
    ['/api/app/v1/threads/7?order=sideways', 400],
    ['/api/app/v1/threads/7/posts/702/location?author_only=1', 404],
  ])('%s answers %i', async (route, status) => {
    expect((await call(forumWithThread(), route)).status).toBe(status);
  });
});

test('floors, their comments and the thread answer absolute avatar and cover URLs', async () => {
  const { json } = await call(createFakeForum(), `/api/app/v1/threads/${RICH_TID}?page=1&page_size=20`);
  const posts = json.posts as { avatar_url: string; comments?: { avatar_url: string }[] }[];
  const urls = [
    ...posts.map((p) => p.avatar_url),
    ...posts.flatMap((p) => (p.comments ?? []).map((c) => c.avatar_url)),
    (json.thread as { avatar_url: string }).avatar_url,
  ].filter((u) => u !== '');
  // Guards the loop below against passing on an almost empty list: more URLs than posts means that
  // some came from comments or the thread, not just from the floors.
  expect(urls.length).toBeGreaterThan(posts.length);
  // The avatar path hangs off the origin, so the "/base" prefix of the request URL must not appear
  // in it.
  for (const url of urls) expect(url).toMatch(/^https:\/\/f\.test\/uc_server\/avatar\.php\?/);
});

describe('writes', () => {
  test('moderation needs a moderator and a reason where one is due', async () => {
    const forum = forumWithThread();
    const member = forum.issueToken(3);
    const moderator = forum.issueToken(2);
    const route = '/api/app/v1/threads/7/posts/702/moderate';
    expect((await call(forum, route, { method: 'POST', token: member, body: { request_id: rid(1), action: 'ban', reason: '广告' } })).status).toBe(403);
    // A reason of one space is trimmed to nothing, so it counts as missing for a ban.
    expect((await call(forum, route, { method: 'POST', token: moderator, body: { request_id: rid(2), action: 'ban', reason: ' ' } })).status).toBe(400);
    const done = await call(forum, route, { method: 'POST', token: moderator, body: { request_id: rid(3), action: 'ban', reason: '广告' } });
    expect(done.json).toMatchObject({ request_id: rid(3), state: 'done', pid: 702 });
    // Changes the live state object, which the registered routes read on each request, so the
    // switch takes effect without building a new forum.
    threadsState(forum).moderationState = 'pending';
    const pending = await call(forum, route, { method: 'POST', token: moderator, body: { request_id: rid(4), action: 'unban', reason: '' } });
    expect(pending.json.state).toBe('pending');
    const floor = (await call(forum, '/api/app/v1/threads/7?page=1')).json.posts as { banned?: boolean }[];
    // The pending "unban" was answered but not applied, so the ban from the earlier call still
    // stands. Index 1 is position 2, pid 702.
    expect(floor[1].banned).toBe(true);
  });

  test('the favourite write replays the first outcome of a request id', async () => {
    const forum = forumWithThread();
    const token = forum.issueToken(3);
    const route = '/api/app/v1/threads/7/favorite';
    const write = (id: string, favorited: boolean) => call(forum, route, { method: 'POST', token, body: { request_id: id, favorited } });
    // The three steps are used up by rid(1), rid(1) again and rid(2); rid(3) finds the script
    // empty and gets the default echo.
    scriptFavorite(forum, { kind: 'rate_limited', retryAfter: 20 }, { kind: 'no_echo' }, { kind: 'conflict', code: 'favorite_changed' });

    const limited = await write(rid(1), true);
    expect([limited.status, limited.headers.get('retry-after')]).toEqual([429, '20']);
    // Rate limiting is not an outcome: the same id is processed next time (without an echo, as scripted).
    expect((await write(rid(1), true)).json).toEqual({ state: 'saved', tid: 7, favorited: true });
    // A replay of the same id takes no script step and changes nothing, whatever the body says now.
    expect((await write(rid(1), false)).json).toEqual({ state: 'saved', tid: 7, favorited: true });
    expect((await call(forum, route, { token })).json.favorited).toBe(true);
    expect((await write(rid(2), false)).status).toBe(409);
    // The replay takes no step, so this second 409 has to come from the remembered answer; a fresh
    // run would have saved the change and answered normally.
    expect((await write(rid(2), false)).status).toBe(409);
    expect((await write(rid(3), false)).json).toEqual({ request_id: rid(3), state: 'saved', tid: 7, favorited: false });
  });

  test('a commit-then-drop write happens once and its answer is replayed', async () => {
    const forum = forumWithThread();
    const token = forum.issueToken(3);
    scriptFavorite(forum, { kind: 'commit_then_drop' });
    const body = { request_id: rid(9), favorited: true };
    // The drop reaches the caller as a TypeError, the same error fetch uses for a network failure.
    await expect(call(forum, '/api/app/v1/threads/7/favorite', { method: 'POST', token, body })).rejects.toThrow(TypeError);
    // Reads the state back before retrying, which proves that the write took place even though its
    // answer was lost.
    expect((await call(forum, '/api/app/v1/threads/7/favorite', { token })).json.favorited).toBe(true);
    expect((await call(forum, '/api/app/v1/threads/7/favorite', { method: 'POST', token, body })).json).toMatchObject({ request_id: rid(9) });
  });

  test('comments are checked, kept in order and counted on the floor', async () => {
    const forum = forumWithThread();
    const token = forum.issueToken(3);
    const route = '/api/app/v1/threads/7/posts/702/comments';
    expect((await call(forum, route, { method: 'POST', token, body: { request_id: rid(1), comment: 'x'.repeat(201) } })).status).toBe(400);
    for (const [i, text] of ['一', '二', '三', '四'].entries()) {
      // Each comment needs its own request id; a repeated one would replay the first answer and
      // add nothing.
      await call(forum, route, { method: 'POST', token, body: { request_id: rid(10 + i), comment: text } });
    }
    const page = await call(forum, `${route}?page=2&page_size=3`);
    expect(page.json).toMatchObject({ total: 4, has_more: false, items: [{ comment: '四', author: '海边的猫' }] });
    const floor = ((await call(forum, '/api/app/v1/threads/7?page=1')).json.posts as Record<string, unknown>[])[1];
    expect(floor.comment_count).toBe(4);
    // The floor carries only the first three comments as a preview, while the count above covers
    // all four.
    expect((floor.comments as unknown[]).length).toBe(3);
  });

  test('a search token belongs to the account that made it', async () => {
    const forum = forumWithThread();
    const mine = forum.issueToken(3);
    // The lowercase query must find the uppercase "QWZ7" in the subject, so this also covers case
    // folding.
    const made = await call(forum, '/api/app/v1/search', { method: 'POST', token: mine, body: { request_id: rid(1), q: 'qwz7' } });
    expect(made.json).toMatchObject({ request_id: rid(1), state: 'ready', search_token: expect.stringMatching(/^[a-f0-9]{64}$/) as unknown });
    const page = `/api/app/v1/search/${made.json.search_token as string}?page=1&page_size=20`;
    expect((await call(forum, page, { token: mine })).json).toMatchObject({ items: [{ tid: 7 }], has_more: false });
    expect((await call(forum, page, { token: forum.issueToken(4) })).status).toBe(410);
  });
});
