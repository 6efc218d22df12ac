/*
 * Drives ThreadListPageState against a fake forum and checks which thread requests it sends, what
 * it then shows and what stays in the cache. homeSetup supplies the forum, the api, the host and a
 * clock the tests move by hand; listOf builds a list on them and idle waits for its load. Where
 * the order of answers matters, a Gate holds a request back: the test awaits its arrival, acts on
 * the list, then releases it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Gate } from '../../../fake_forum/index';
import { addThread, forumStore } from '../../../fake_forum/seed/store';
import { MemoryCache } from '@/core/memory_cache';
import { Forum } from '@/core/models';
import { systemClock } from '@/platform/clock';
import { THREAD_PENDING } from '@/features/home/home_page_state';
import { asked, homeSetup, type HomeSetup } from '@/test_support/home_support';
import { ThreadListPageState } from './thread_list_state';

/**
 * The lists a test made, kept so that afterEach can dispose of them.
 */
let lists: ThreadListPageState[] = [];

function listOf(setup: HomeSetup, fid: number, name = '板块'): ThreadListPageState {
  const list = new ThreadListPageState(setup.api, new Forum({ fid, name }), setup.host);
  lists.push(list);
  return list;
}

const threadsAsked = (setup: HomeSetup) => asked(setup.forum).filter((p) => p.includes('/threads'));

/**
 * Page 0 without a failure counts as busy too, which covers the time before the first answer is
 * applied. A failed first load ends the wait as well.
 */
async function idle(list: ThreadListPageState): Promise<void> {
  await vi.waitFor(() => expect(list.loading || (list.page === 0 && !list.failed)).toBe(false));
}

afterEach(() => {
  for (const list of lists) list.dispose();
  lists = [];
  // The clock is set on the class itself, so without this a later test could measure cache ages by
  // an earlier test's clock.
  MemoryCache.useClock(systemClock);
});

describe('filters', () => {
  // The columns are the name, the board, the forum_filters flag and whether filters are expected.
  // The second row has the flag on and still gets none, because loadFilters drops an empty answer.
  test.each([
    ['flag off', 63, false, false],
    ['a board without types or digest', 36, true, false],
    ['board 63', 63, true, true],
  ])('%s', async (_name, fid, flag, bar) => {
    const setup = homeSetup();
    setup.forum.data.features.forum_filters = flag;
    const list = listOf(setup, fid);
    list.start();
    await idle(list);
    await vi.waitFor(() => expect(asked(setup.forum)).toContain('/api/app/v1/meta'));
    // A missing bar gives no event to wait for, so that case lets pending work run before the null
    // is checked.
    if (bar) await vi.waitFor(() => expect(list.filters?.canFilterDigest).toBe(true));
    else await setup.platform.clock.advance(0);
    expect(list.filters !== null).toBe(bar);
    expect(threadsAsked(setup)).toEqual([`/api/app/v1/forums/${fid}/threads?page=1&page_size=20`]);
  });

  test('type and digest go type first; the same choice again sends nothing; each combination keeps its list', async () => {
    const setup = homeSetup();
    const list = listOf(setup, 63);
    list.start();
    await idle(list);
    list.applyFilter(false, 12);
    await idle(list);
    list.applyFilter(true, 12);
    await idle(list);
    expect(list.items.every((t) => t.typeName === '绘画' && t.digest)).toBe(true);
    list.applyFilter(true, 12);
    // Back to the unfiltered combination, whose list from start() is still cached: its 20 threads
    // show without a wait and without a fourth request.
    list.applyFilter(false, null);
    expect(list.items).toHaveLength(20);
    expect(threadsAsked(setup)).toEqual([
      '/api/app/v1/forums/63/threads?page=1&page_size=20',
      '/api/app/v1/forums/63/threads?page=1&page_size=20&type_id=12',
      '/api/app/v1/forums/63/threads?page=1&page_size=20&type_id=12&digest=1',
    ]);
    expect(list.cacheKey.text).toBe('board|63|null|false');
  });

  test('an answer of a load started before a filter change is dropped', async () => {
    const setup = homeSetup();
    const gate = new Gate();
    setup.forum.fault({ path: '/api/app/v1/forums/63/threads', fault: { kind: 'gate', gate } });
    const list = listOf(setup, 63);
    list.start();
    await gate.arrived;
    list.applyFilter(true, null);
    await idle(list);
    gate.release();
    await vi.waitFor(() => expect(setup.forum.log.filter((e) => e.path.endsWith('/threads'))).toHaveLength(2));
    // Gives the released answer time to be handled; checked earlier, the list would look right
    // even if the late answer were applied.
    await setup.platform.clock.advance(0);
    expect(list.items.every((t) => t.digest)).toBe(true);
    expect(MemoryCache.get('board|63|null|false')).toBeUndefined();
  });
});

describe('pages', () => {
  test('a thread that slid to the next page is listed twice, and the list runs to its end', async () => {
    const setup = homeSetup();
    const list = listOf(setup, 75);
    list.start();
    await idle(list);
    const last = list.items[19].tid;
    const store = forumStore(setup.forum);
    // The sticky thread goes in front and pushes the 20th one to place 21, the first of page 2.
    // Page 2 then brings 11 threads, and 20 + 11 gives the 31 below, with one tid in it twice.
    addThread(setup.forum, { ...store.threads.get(last)!.summary, tid: 9100, sticky: true }, []);
    list.loadMore();
    await idle(list);
    expect(list.items.filter((t) => t.tid === last)).toHaveLength(2);
    expect([list.page, list.hasMore, list.items.length]).toEqual([2, false, 31]);
  });

  test('a next-page load supersedes a quiet reload of a stale list', async () => {
    const setup = homeSetup();
    const first = listOf(setup, 36);
    first.start();
    await idle(first);
    const cached = first.items.map((t) => t.tid);
    // Long enough for the cached list to count as stale, so start() shows it and reloads it
    // behind.
    await setup.platform.clock.advance(181_000);
    const gate = new Gate();
    setup.forum.fault({ path: '/api/app/v1/forums/36/threads', fault: { kind: 'gate', gate } });
    const list = listOf(setup, 36);
    list.start();
    expect(list.items.map((t) => t.tid)).toEqual(cached);
    await gate.arrived;
    list.loadMore();
    await vi.waitFor(() => expect(list.page).toBe(2));
    gate.release();
    // Three requests: the first list's page 1, the held quiet reload and page 2.
    await vi.waitFor(() => expect(setup.forum.log.filter((e) => e.path.endsWith('/threads'))).toHaveLength(3));
    await setup.platform.clock.advance(0);
    expect(list.page).toBe(2);
    expect(list.items.slice(0, 20).map((t) => t.tid)).toEqual(cached);
    expect(MemoryCache.get(list.cacheKey)?.page).toBe(2);
  });

  test('a 404 empties the list with the server message; retry asks page 1', async () => {
    const setup = homeSetup();
    const list = listOf(setup, 4242);
    list.start();
    await vi.waitFor(() => expect(list.failed).toBe(true));
    // 404 is one of the statuses that empty the list, so page is 0 and the retry goes to page 1.
    expect([list.errorMessage, list.items.length, list.page]).toEqual(['版块不存在或没有权限访问', 0, 0]);
    list.retry();
    await vi.waitFor(() => expect(threadsAsked(setup)).toHaveLength(2));
    expect(threadsAsked(setup)[1]).toBe('/api/app/v1/forums/4242/threads?page=1&page_size=20');
  });

  test('pull-to-refresh during a load only drops the cached list', async () => {
    const setup = homeSetup();
    const list = listOf(setup, 36);
    list.start();
    await idle(list);
    const gate = new Gate();
    setup.forum.fault({ path: '/api/app/v1/forums/36/threads', fault: { kind: 'gate', gate } });
    list.loadMore();
    await gate.arrived;
    // The running load goes on in place of a new one, so the requests stay at two: page 1 from
    // start() and the held page 2.
    await list.refresh();
    expect(MemoryCache.get(list.cacheKey)).toBeUndefined();
    gate.release();
    await idle(list);
    expect(threadsAsked(setup)).toHaveLength(2);
    expect(list.page).toBe(2);
  });
});

describe('new thread', () => {
  // The published answer opens its tid; the pending one shows THREAD_PENDING instead. Both end in
  // a reload, the second of the two equal requests expected.
  test.each([
    ['published', { state: 'published', tid: 777, pid: 1 }, ['editor:36', 'thread:777'], []],
    ['held for moderation', { state: 'pending_moderation', tid: 778, pid: 2 }, ['editor:36'], [THREAD_PENDING]],
  ])('%s: then page 1 again', async (_name, answer, opened, snacks) => {
    const setup = homeSetup();
    const list = listOf(setup, 36);
    list.start();
    await idle(list);
    setup.host.editorAnswer = answer;
    await list.createThread();
    expect(setup.host.opened).toEqual(opened);
    expect(setup.host.snackBars).toEqual(snacks);
    expect(threadsAsked(setup)).toEqual(Array(2).fill('/api/app/v1/forums/36/threads?page=1&page_size=20'));
  });
});
