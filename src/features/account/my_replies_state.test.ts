/*
 * Tests the paged list of an account's own replies against a fake forum holding one seeded thread.
 * Each test opens a fresh forum, client and state, then compares the state's items, cursor and
 * error with the requests in the forum's log. Some tests wrap the forum's fetch to alter its
 * answers, which produces page shapes the forum would not send by itself. The rest cover failures,
 * account changes and loads that must send nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeForum, type FakeForum } from '../../../fake_forum/index';
import { addThread } from '../../../fake_forum/seed/store';
import { ApiClient } from '@/core/api_client';
import { MemoryCache } from '@/core/memory_cache';
import type { FetchFunction } from '@/platform/http';
import { testPlatform } from '@/platform/platform';
import { MyRepliesPageState } from './my_replies_state';

const states: MyRepliesPageState[] = [];
afterEach(() => states.splice(0).forEach((s) => s.dispose()));

/**
 * The seeded replies and the issued token share this id; the thread's opening post belongs to
 * another account and so is not listed.
 */
const UID = 6;

/** One thread with `count` replies by the account, newest last. */
function seed(forum: FakeForum, count: number): void {
  // The opening post takes position 1, so reply i stands at position i + 1: with 45 replies the
  // newest is at 46. Each dateline is one second later than the last, which fixes the order.
  const floors = [{ pid: 600_000, position: 1, author: '云狸', author_id: 2, dateline: 1_800_000_000 }];
  for (let i = 1; i <= count; i++) floors.push({ pid: 600_000 + i, position: i + 1, author: '星狸', author_id: UID, dateline: 1_800_000_000 + i });
  addThread(forum, { tid: 65_000, fid: 2, subject: '一起聊聊', author: '云狸', dateline: 1_800_000_000 }, floors);
}

async function open(options: { count?: number; fetch?: (forum: FakeForum) => FetchFunction; signedIn?: boolean } = {}) {
  const forum = createFakeForum();
  // The default of 45 gives pages of 20, 20 and 5, enough for a first, a middle and a final page.
  seed(forum, options.count ?? 45);
  const platform = testPlatform({ fetch: options.fetch ? options.fetch(forum) : forum.fetch });
  MemoryCache.useClock(platform.clock);
  const api = new ApiClient({ platform });
  if (options.signedIn !== false) await api.tokenStore.write(forum.issueToken(UID));
  let unauthorized = 0;
  const page = new MyRepliesPageState(api, () => unauthorized++);
  states.push(page);
  // The count is returned as a function, since a plain number would be copied now and stay 0.
  return { forum, api, page, unauthorized: () => unauthorized };
}

/**
 * The cursor of each replies request in order: null when the parameter was absent, an empty string
 * when it was sent without a value.
 */
const cursors = (forum: FakeForum) =>
  forum.log.filter((e) => e.path === '/api/app/v1/me/replies').map((e) => new URLSearchParams(e.query).get('cursor'));

describe('my replies', () => {
  it('pages by cursor, newest first, to the end', async () => {
    const { forum, page } = await open();
    await page.load();
    expect([page.items.length, page.hasMore, page.items[0].position, page.items[0].thread.subject]).toEqual([20, true, 46, '一起聊聊']);
    const firstCursor = page.cursor;
    await page.load({ older: true });
    await page.load({ older: true });
    expect([page.items.length, page.hasMore, page.cursor]).toEqual([45, false, '']);
    expect(cursors(forum)).toEqual([null, firstCursor, expect.any(String)]);
    // The server's cursor ends in "=", which travels encoded.
    expect(forum.log[1].url).toContain(encodeURIComponent(firstCursor!));
    // The end has been reached, so this load must not add a fourth request.
    await page.load({ older: true });
    expect(cursors(forum)).toHaveLength(3);
  });

  it('has_more without next_cursor sends an empty cursor next', async () => {
    const { forum, page } = await open({
      fetch: (forum) => async (input, init) => {
        const response = await forum.fetch(input, init);
        const body = (await response.json()) as Record<string, unknown>;
        return new Response(JSON.stringify({ ...body, next_cursor: null, has_more: true }));
      },
    });
    await page.load();
    // An empty cursor is not the same as none: the next request still carries the parameter, where
    // a first page leaves it out.
    expect(page.cursor).toBe('');
    await page.load({ older: true });
    expect(cursors(forum)).toEqual([null, '']);
    expect(forum.log[1].query).toBe('page_size=20&cursor=');
  });

  it('a repeated pid is listed once; a first page replaces, an older one appends', async () => {
    const { page } = await open({
      fetch: (forum) => async (input, init) => {
        const response = await forum.fetch(input, init);
        const body = (await response.json()) as { items: unknown[] };
        // Repeats the page's first item at its end, so 21 items arrive and 20 remain. The second
        // page repeats one of its own in the same way, giving 40 in total.
        return new Response(JSON.stringify({ ...body, items: [...body.items, body.items[0]], has_more: true }));
      },
    });
    await page.load();
    expect(page.items).toHaveLength(20);
    await page.load({ older: true });
    expect(page.items).toHaveLength(40);
    await page.load();
    expect(page.items).toHaveLength(20);
  });

  // The first three answers empty the list and clear the cursor, so the next load starts from the
  // beginning. The 500 keeps the 20 rows and the cursor, so the same older page can be asked for
  // again. Only the 401 reports a sign-out.
  it.each([
    { status: 401, code: 'unauthorized', resets: true },
    { status: 404, code: 'not_found', resets: true },
    { status: 400, code: 'invalid_cursor', resets: true },
    { status: 500, code: 'oops', resets: false },
  ])('a $status $code on an older page', async ({ status, code, resets }) => {
    const { forum, page, unauthorized } = await open();
    await page.load();
    forum.fault({ path: '/api/app/v1/me/replies', fault: { kind: 'answer', status, body: { error: { code, message: '出错了' } } } });
    await page.load({ older: true });
    expect(page.error).toBe('出错了');
    expect([page.items.length, page.cursor === null, page.hasMore]).toEqual(resets ? [0, true, false] : [20, false, true]);
    expect(unauthorized()).toBe(status === 401 ? 1 : 0);
  });

  it('without a stored token: "请重新登录", and the sign-out is reported', async () => {
    const { forum, page, unauthorized } = await open({ signedIn: false });
    await page.load();
    expect([page.error, unauthorized()]).toEqual(['请重新登录', 1]);
    // The missing token is noticed before any request is sent.
    expect(forum.log).toHaveLength(0);
  });

  it('keeps the token of its first load: another account afterwards resets the list', async () => {
    const { forum, api, page, unauthorized } = await open();
    await page.load();
    // A valid token, but for a different account: the list must not continue with another person's
    // replies.
    await api.tokenStore.write(forum.issueToken(3));
    await page.load({ older: true });
    expect([page.error, page.items.length, unauthorized()]).toEqual(['登录状态已变化，请重新打开页面', 0, 1]);
  });

  it('a load while one runs, or an older load at the end, does nothing', async () => {
    const { forum, page } = await open({ count: 3 });
    // The second call starts before the first has finished and sends nothing. The three replies
    // fit on one page, so the older load that follows has nothing to fetch either, which leaves
    // one request.
    await Promise.all([page.load(), page.load()]);
    await page.load({ older: true });
    expect(cursors(forum)).toHaveLength(1);
  });
});
