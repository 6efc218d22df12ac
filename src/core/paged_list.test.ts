/*
 * Exercises `PagedList` in two ways: with hand-made fetches that fix the order in which answers
 * arrive, and with an `ApiClient` talking to a fake forum, for numbered pages, caching and server
 * failures. Lists are created through `listOf`, which records them so that they are disposed after
 * each test. The memory cache is shared static state: `forumSetup` puts it on the test platform's
 * clock, and the clean-up puts it back on the system clock. Tests that depend on timing hold an
 * answer back and check the list before letting it go.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createFakeForum, Gate, type FakeForum } from '../../fake_forum/index';
import { addThread, forumStore } from '../../fake_forum/seed/store';
import { ApiClient } from '@/core/api_client';
import { ApiException } from '@/core/api_exception';
import { MemoryCache, snapshotKey } from '@/core/memory_cache';
import { ThreadSummary } from '@/core/models';
import { systemClock } from '@/platform/clock';
import { testPlatform, type TestPlatform } from '@/platform/platform';
import { lastPage, numberedPages, PagedList, readListPage, type ListPage, type PageFetch, type PagedListOptions } from './paged_list';

/**
 * The text expected for a failure that is no `ApiException`. Server failures show their own
 * message, so the two must differ for the tests to tell them apart.
 */
const FAILED = '暂时没能加载出来';
const lists: { dispose(): void }[] = [];

function listOf<T, N = number>(options: PagedListOptions<T, N>): PagedList<T, N> {
  const list = new PagedList<T, N>(options);
  lists.push(list);
  return list;
}

afterEach(() => {
  // `splice(0)` empties the array and returns what it held, so the next test starts with no lists
  // left over.
  lists.splice(0).forEach((list) => list.dispose());
  MemoryCache.useClock(systemClock);
});

/** A fetch whose every call waits until the test answers it. */
function heldFetch<N = number>() {
  // One entry per request, in the order the list made them. A test may settle them in a different
  // order, which is how a late answer is staged.
  const calls: { at: N | null; answer: (page: ListPage<string, N>) => void; fail: (error: unknown) => void }[] = [];
  const fetch: PageFetch<string, N> = (at) => new Promise((answer, fail) => calls.push({ at, answer, fail }));
  return { fetch, calls };
}

/** A fetch that answers at once from `answer`, recording the positions asked. */
function scriptedFetch<N>(answer: (at: N | null, call: number) => ListPage<string, N>) {
  const asked: (N | null)[] = [];
  // `push` returns the new length, so subtracting 1 gives the zero-based number of this call.
  // Because the function is async, an `answer` that throws becomes a rejected promise, just as a
  // failing request would.
  const fetch: PageFetch<string, N> = async (at) => answer(at, asked.push(at) - 1);
  return { fetch, asked };
}

// ---- against the fake forum: board 75 has 30 threads, 20 a page ----

interface Forum {
  forum: FakeForum;
  platform: TestPlatform;
  api: ApiClient;
}

function forumSetup(): Forum {
  const forum = createFakeForum();
  const platform = testPlatform({ fetch: forum.fetch });
  // Snapshots must age by the same clock the tests advance; on the system clock, advancing the
  // platform's clock would leave them fresh.
  MemoryCache.useClock(platform.clock);
  return { forum, platform, api: new ApiClient({ platform }) };
}

const BOARD = '/api/app/v1/forums/75/threads';
const KEY = snapshotKey<ThreadSummary>('test|board|75');
const boardReads = ({ forum }: Forum) => forum.log.filter((e) => e.path === BOARD).length;

function boardList({ api }: Forum, options: Partial<PagedListOptions<ThreadSummary, number>> = {}): PagedList<ThreadSummary> {
  // The overrides are spread last, so a test can replace any default, including the fetch.
  return listOf<ThreadSummary>({
    fetch: numberedPages(async (page) => readListPage(await api.getJson(`${BOARD}?page=${page}&page_size=20`), ThreadSummary.fromJson)),
    failedText: FAILED,
    ...options,
  });
}

describe('loads', () => {
  // The quiet reload is load 2 and, as it leaves `loading` false, does not block load 3 for the
  // next page. Load 3 is answered first and applied; when load 2 is answered, its number is no
  // longer the newest, so 'z' never reaches the rows.
  test('only the newest load applies its answer: a quiet reload answered after a next-page load is dropped', async () => {
    const { fetch, calls } = heldFetch();
    const list = listOf({ fetch, failedText: FAILED });
    const first = list.reload();
    calls[0].answer({ items: ['a', 'b'], next: 2, hasMore: true });
    expect(await first).toBe(true);

    const quiet = list.reload({ quiet: true });
    expect(list.loading).toBe(false);
    const more = list.loadMore();
    expect(list.loading).toBe(true);
    calls[2].answer({ items: ['c'], next: 3, hasMore: false });
    expect(await more).toBe(true);
    calls[1].answer({ items: ['z'], next: 2, hasMore: true });
    expect(await quiet).toBe(false);
    expect([list.items, list.next, list.hasMore, calls.map((c) => c.at)]).toEqual([['a', 'b', 'c'], 3, false, [null, null, 2]]);
  });

  test('a load while a visible one runs does nothing; a reset empties the list and drops the one in flight', async () => {
    const { fetch, calls } = heldFetch();
    const list = listOf({ fetch, failedText: FAILED });
    const running = list.reload();
    expect(await list.reload()).toBe(false);
    expect(calls).toHaveLength(1);
    list.reset();
    expect([list.loading, list.items, list.next]).toEqual([false, [], null]);
    // The reset raised the load number, so this answer belongs to a superseded load and leaves the
    // empty list as it is.
    calls[0].answer({ items: ['late'], next: 2, hasMore: true });
    expect(await running).toBe(false);
    expect([list.items, list.next, list.hasMore]).toEqual([[], null, false]);
  });

  test('a disposed list drops late answers and failures, tells nobody, and starts no load', async () => {
    const { fetch, calls } = heldFetch();
    let unauthorized = 0;
    const list = listOf({ fetch, failedText: FAILED, empties: () => true, onUnauthorized: () => unauthorized++ });
    const page = list.reload();
    const notified = vi.fn();
    // Subscribed only after `reload()` has sent its own notification, so the count of 0 below
    // covers just what happens from here on.
    list.subscribe(notified);
    list.dispose();
    calls[0].answer({ items: ['late'], next: 2, hasMore: true });
    expect(await page).toBe(false);
    expect(await list.reload()).toBe(false);
    expect(calls).toHaveLength(1);

    const other = listOf({ fetch, failedText: FAILED, empties: () => true, onUnauthorized: () => unauthorized++ });
    const failing = other.reload();
    other.dispose();
    // Index 1 is the request of `other`: both lists share the fetch, and the disposed one made no
    // second call. The promise still resolves, since a failed load gives false and does not
    // reject.
    calls[1].fail(new ApiException('unauthorized', '请先登录', 401));
    await failing;
    expect([list.items, other.error, unauthorized, notified.mock.calls.length]).toEqual([[], null, 0, 0]);
  });
});

describe('pages and cursors', () => {
  test('a page-numbered list reads page after page to its end', async () => {
    const setup = forumSetup();
    const list = boardList(setup);
    await list.reload();
    expect([list.items.length, lastPage(list), list.hasMore]).toEqual([20, 1, true]);
    await list.loadMore();
    expect([list.items.length, lastPage(list), list.hasMore]).toEqual([30, 2, false]);
    // `hasMore` is false by now, so this returns without a request; the log below therefore holds
    // two reads, not three.
    expect(await list.loadMore()).toBe(false);
    expect(setup.forum.log.filter((e) => e.path === BOARD).map((e) => e.query)).toEqual(['page=1&page_size=20', 'page=2&page_size=20']);
  });

  test('a cursor list sends the cursor it was given, appends, and starts again from none', async () => {
    // The last page carries an empty cursor. The end of the list is told by `hasMore` alone, so
    // the second `loadMore()` below asks nothing and the empty string never shows up in `asked`.
    const { fetch, asked } = scriptedFetch<string>((at) =>
      at === null ? { items: ['r3', 'r2'], next: 'c1', hasMore: true } : { items: ['r1'], next: '', hasMore: false },
    );
    const list = listOf<string, string>({ fetch, failedText: FAILED });
    await list.reload();
    await list.loadMore();
    expect([list.items, list.next, list.hasMore]).toEqual([['r3', 'r2', 'r1'], '', false]);
    await list.loadMore();
    await list.reload();
    expect([list.items, list.next, asked]).toEqual([['r3', 'r2'], 'c1', [null, 'c1', null]]);
  });

  test.each([
    ['each item once by its key', (s: string) => s, ['a', 'b', 'c']],
    ['pages as they come without a key', undefined, ['a', 'b', 'b', 'b', 'c']],
  ])('%s', async (_name, keyOf, items) => {
    // 'b' is repeated within the first page and again on the second. With a key both repeats are
    // dropped; without one the pages are simply joined, 'a', 'b', 'b' and then 'b', 'c'.
    const { fetch } = scriptedFetch<number>((at) => (at === null ? { items: ['a', 'b', 'b'], next: 2, hasMore: true } : { items: ['b', 'c'], next: 3, hasMore: false }));
    const list = listOf({ fetch, failedText: FAILED, keyOf });
    await list.reload();
    await list.loadMore();
    expect(list.items).toEqual(items);
  });
});

describe('the cache', () => {
  test('a stale snapshot shows at once and is replaced quietly; a fresh one asks nothing', async () => {
    const setup = forumSetup();
    const first = boardList(setup, { cache: () => KEY });
    first.show();
    expect(first.loading).toBe(true);
    await vi.waitFor(() => expect(first.loading).toBe(false));
    const cached = first.items.map((t) => t.tid);
    expect(MemoryCache.get(KEY)?.page).toBe(1);

    // At an age of 170,000 the snapshot still counts as fresh, so `show()` fills the list from it
    // and the read count stays at 1.
    await setup.platform.clock.advance(170_000);
    const fresh = boardList(setup, { cache: () => KEY });
    fresh.show();
    expect([fresh.items.map((t) => t.tid), fresh.loading, boardReads(setup)]).toEqual([cached, false, 1]);

    // Brings the age to 190,000, past the freshness limit, so the next `show()` displays the
    // snapshot and also reloads.
    await setup.platform.clock.advance(20_000);
    const gate = new Gate();
    setup.forum.fault({ path: BOARD, fault: { kind: 'gate', gate } });
    const stale = boardList(setup, { cache: () => KEY });
    stale.show();
    expect([stale.items.map((t) => t.tid), stale.loading]).toEqual([cached, false]);
    // Waits until the quiet reload has reached the forum. The thread is added while that request
    // is held, so it can enter the list only through the reload, not through the snapshot.
    await gate.arrived;
    addThread(setup.forum, { ...forumStore(setup.forum).threads.get(cached[0])!.summary, tid: 9100, sticky: true }, []);
    gate.release();
    await vi.waitFor(() => expect(stale.items.map((t) => t.tid)).toContain(9100));
    // The new thread makes 31, but a page still holds 20, so an older row has moved off the first
    // page. The cache must hold the reloaded rows, not the old ones.
    expect([stale.items.length, stale.loading, MemoryCache.get(KEY)?.items.map((t) => t.tid)]).toEqual([20, false, stale.items.map((t) => t.tid)]);
  });
});

describe('failures', () => {
  const MESSAGE = '列表不可用';
  test.each<[string, number, object, Partial<PagedListOptions<ThreadSummary, number>>, { rows: number; next: number | null; error: string | null; unauthorized: number }]>([
    ['a 401 empties the list and calls onUnauthorized', 401, {}, {}, { rows: 0, next: null, error: MESSAGE, unauthorized: 1 }],
    ['a quiet 401 shows no text', 401, {}, { quietUnauthorized: true }, { rows: 0, next: null, error: null, unauthorized: 1 }],
    ['a 403 empties the list; the page count may stay', 403, {}, { emptiedRestarts: false }, { rows: 0, next: 2, error: MESSAGE, unauthorized: 0 }],
    ['a 500 keeps the rows', 500, {}, {}, { rows: 20, next: 2, error: MESSAGE, unauthorized: 0 }],
    ['an answer that is no list page shows the fixed text', 200, { items: 'nope' }, {}, { rows: 20, next: 2, error: FAILED, unauthorized: 0 }],
  ])('%s', async (_name, status, body, options, expected) => {
    const setup = forumSetup();
    let unauthorized = 0;
    const list = boardList(setup, { empties: (e) => e.status === 401 || e.status === 403, onUnauthorized: () => unauthorized++, ...options });
    await list.reload();
    // Set up only after the first page has loaded, so each case starts from 20 rows with `next` at
    // 2 and the failure hits page 2.
    setup.forum.fault({ path: BOARD, fault: { kind: 'answer', status, body: status === 200 ? body : { error: { code: 'x', message: MESSAGE } } } });
    await list.loadMore();
    expect({ rows: list.items.length, next: list.next, error: list.error, unauthorized }).toEqual(expected);
    expect(list.loading).toBe(false);
  });

  test.each([
    ['next', [null, 2, 2], ['a', 'b']],
    ['first', [null, 2, null], ['a']],
  ] as const)('retry %s: after a failed next page it asks %j', async (retry, asked, items) => {
    const fetched = scriptedFetch<number>((at, call) => {
      // Call 1 is the second request, the one for page 2. The first page and the retry both
      // succeed.
      if (call === 1) throw new TypeError('broken');
      return at === null ? { items: ['a'], next: 2, hasMore: true } : { items: ['b'], next: 3, hasMore: false };
    });
    const list = listOf({ fetch: fetched.fetch, failedText: FAILED, retry });
    await list.reload();
    await list.loadMore();
    expect([list.error, list.items]).toEqual([FAILED, ['a']]);
    // Retrying 'next' asks for page 2 again and appends 'b'. Retrying 'first' asks with null, and
    // its answer replaces the rows, leaving just 'a'.
    await list.retry();
    expect([fetched.asked, list.items, list.error]).toEqual([asked, items, null]);
  });

  // Uses the default retry mode. The failed first load left `next` at null, so asking for the next
  // page means asking for the first one.
  test('a retry with nothing loaded asks the first page', async () => {
    const fetched = scriptedFetch<number>((_at, call) => {
      if (call === 0) throw new TypeError('broken');
      return { items: ['a'], next: 2, hasMore: false };
    });
    const list = listOf({ fetch: fetched.fetch, failedText: FAILED });
    await list.reload();
    await list.retry();
    expect([fetched.asked, list.items]).toEqual([[null, null], ['a']]);
  });
});
