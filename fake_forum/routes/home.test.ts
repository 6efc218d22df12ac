/*
 * Sends requests to a newly created fake forum and checks the boards, board threads and home feeds
 * that come back. The helper `get` turns a plain API path into the one-script URL the forum is
 * asked through and returns the status with the parsed body. Seed checks read the store directly,
 * while the other tests judge answers alone. Expected orders are computed from the answer itself,
 * so the feed tests depend on no particular thread ids.
 */
import { describe, expect, test } from 'vitest';
import { createFakeForum } from '../index';
import { CATEGORY_BOARD, MEMBERS_BOARD, NIGHT_BOARD } from '../seed/forum_data';
import { forumStore } from '../seed/store';

const BASE = 'https://f.test/zorvaneapp_api.php';

type Items = { items: Record<string, unknown>[]; has_more: boolean };

/**
 * Moves the path into a `route` parameter behind the route's own query:
 * `/api/app/v1/feed/digest?page=1` is sent as `?page=1&route=%2Fapi%2Fapp%2Fv1%2Ffeed%2Fdigest`.
 * The body is cast, not checked, so after a 4xx only `status` means anything.
 */
async function get(forum: ReturnType<typeof createFakeForum>, route: string, token?: string): Promise<{ status: number; body: Items }> {
  const [path, query] = route.split('?');
  const search = new URLSearchParams(query ?? '');
  search.append('route', path);
  const res = await forum.fetch(`${BASE}?${search.toString()}`, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
  return { status: res.status, body: (await res.json()) as Items };
}

describe('seeded boards and threads', () => {
  test('the seed holds about ten boards and a few hundred threads with floors', () => {
    const store = forumStore(createFakeForum());
    expect(store.boards.size).toBeGreaterThanOrEqual(10);
    expect(store.threads.size).toBeGreaterThan(200);
    const board63 = store.boards.get(CATEGORY_BOARD)!;
    expect((board63.filters.types as unknown[]).length).toBeGreaterThan(0);
    expect(board63.filters.can_filter_digest).toBe(true);
    expect(store.boards.get(NIGHT_BOARD)!.board.name).toBe('夜航');
    for (const record of store.threads.values()) expect(record.floors.length).toBeGreaterThan(0);
  });
});

describe('board list', () => {
  test('guests do not see the members board; an unknown token is a 401', async () => {
    const forum = createFakeForum();
    const guest = await get(forum, '/api/app/v1/forums');
    expect(guest.body.items.map((b) => b.fid)).not.toContain(MEMBERS_BOARD);
    const member = await get(forum, '/api/app/v1/forums', forum.issueToken(3));
    expect(member.body.items.map((b) => b.fid)).toContain(MEMBERS_BOARD);
    expect((await get(forum, '/api/app/v1/forums', 'f'.repeat(64))).status).toBe(401);
    // A guest gets the same 404 for a hidden board as for one that does not exist.
    expect((await get(forum, `/api/app/v1/forums/${MEMBERS_BOARD}/threads`)).status).toBe(404);
  });
});

describe('thread lists', () => {
  test('a board pages pins first, and filters by type and digest', async () => {
    const forum = createFakeForum();
    const first = await get(forum, `/api/app/v1/forums/${CATEGORY_BOARD}/threads?page=1&page_size=20`);
    expect(first.body.items).toHaveLength(20);
    expect(first.body.items[0].sticky).toBe(true);
    expect(first.body.has_more).toBe(true);
    const typed = await get(forum, `/api/app/v1/forums/${CATEGORY_BOARD}/threads?page=1&page_size=50&type_id=12&digest=1`);
    expect(typed.body.items.length).toBeGreaterThan(0);
    // `every` is true for an empty list, so the length check before it is what gives this line its
    // force.
    expect(typed.body.items.every((t) => t.type_id === 12 && t.digest === true)).toBe(true);
    expect((await get(forum, `/api/app/v1/forums/${CATEGORY_BOARD}/threads?page=0`)).status).toBe(400);
    expect((await get(forum, '/api/app/v1/forums/9999/threads')).status).toBe(404);
  });

  test.each([
    ['created', 'dateline'],
    ['replied', 'last_reply_at'],
  ])('the latest feed sorted by %s runs newest first by %s', async (sort, field) => {
    const forum = createFakeForum();
    const { body } = await get(forum, `/api/app/v1/feed/latest?page=1&page_size=50&sort=${sort}`);
    const times = body.items.map((t) => t[field] as number);
    // `sort` works in place; without the spread the array would be compared with itself and pass
    // in any order.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(String(body.items[0].avatar_url)).toMatch(/^https:\/\/f\.test\/uc_server\/avatar\.php\?uid=\d+/);
  });

  test('hot and top feeds rank by replies; other kinds do not exist', async () => {
    const forum = createFakeForum();
    for (const kind of ['hot', 'top']) {
      // `sort=created` is accepted here but has no effect, since these two feeds rank by replies.
      const { status, body } = await get(forum, `/api/app/v1/feed/${kind}?page=1&page_size=20&sort=created`);
      expect(status).toBe(200);
      const replies = body.items.map((t) => t.replies as number);
      expect(replies.length).toBeGreaterThan(0);
      expect(replies).toEqual([...replies].sort((a, b) => b - a));
    }
    expect((await get(forum, '/api/app/v1/feed/digest?page=1')).status).toBe(404);
  });
});
