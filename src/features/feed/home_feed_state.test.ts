/*
 * Runs HomeFeedState against a fake forum and checks the routes it asks, the rows it keeps and
 * which answer wins when several overlap. Feeds created within one test share MemoryCache, so a
 * first feed fills the entry that a second one opens from. Gates hold a request in flight, faults
 * replace an answer, and advancing the platform clock ages the cached list past its 180 s limit.
 * The forum's request log then shows whether a step went to the network or was served from the
 * cache.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Gate } from '../../../fake_forum/index';
import { addThread, forumStore } from '../../../fake_forum/seed/store';
import { MemoryCache } from '@/core/memory_cache';
import { Forum } from '@/core/models';
import { systemClock } from '@/platform/clock';
import { FEED_FILTERS_KEY, HomeFeedState, type FeedFilter, type FeedSort } from './home_feed_state';
import { asked, homeSetup, type HomeSetup } from '@/test_support/home_support';

/**
 * feedOf registers each feed here so that afterEach can dispose of it, even when a test fails
 * halfway.
 */
let feeds: HomeFeedState[] = [];

function feedOf(setup: HomeSetup, onUnauthorized = () => {}): HomeFeedState {
  const feed = new HomeFeedState({ api: setup.api, forums: [new Forum({ fid: 63, name: '原创创作' })], onUnauthorized });
  feeds.push(feed);
  return feed;
}

/**
 * Waits until nothing is loading and something has come of it: rows, an error or a loaded page.
 * The page check lets an empty answer count as done. A quiet reload leaves loading false, so this
 * returns at once for it; such tests wait for a visible result instead.
 */
async function idle(feed: HomeFeedState): Promise<void> {
  await vi.waitFor(() => expect(feed.loading || feed.items.length === 0 && feed.error === null && feed.page === 0).toBe(false));
}

/**
 * Leaves out the category request, which start() sends beside the list request and which would
 * upset the counts.
 */
const feedAsked = (setup: HomeSetup) => asked(setup.forum).filter((p) => !p.endsWith('/filters'));

// The cache clock is shared by the whole module, so it goes back to the system clock before the
// next test.
afterEach(() => {
  for (const feed of feeds) feed.dispose();
  feeds = [];
  MemoryCache.useClock(systemClock);
});

describe('routes', () => {
  test.each<[FeedFilter | null, number | null, FeedSort, string]>([
    [null, null, 'created', '/api/app/v1/feed/latest?page=2&page_size=20&sort=created'],
    ['hot', null, 'created', '/api/app/v1/feed/hot?page=2&page_size=20&sort=created'],
    ['top', null, 'replied', '/api/app/v1/feed/top?page=2&page_size=20&sort=replied'],
    ['digest', null, 'created', '/api/app/v1/forums/63/threads?page=2&page_size=20&sort=created&digest=1'],
    [null, 12, 'replied', '/api/app/v1/forums/63/threads?page=2&page_size=20&sort=replied&type_id=12'],
    ['digest', 12, 'replied', '/api/app/v1/forums/63/threads?page=2&page_size=20&sort=replied&type_id=12&digest=1'],
  ])('filter %s, category %s, sort %s', (filter, typeId, sort, path) => {
    const feed = feedOf(homeSetup());
    // The category goes first because pickCategory clears hot and top, and pickFilter then refuses
    // them. That is why the table pairs a category with digest or no filter only.
    if (typeId !== null) feed.pickCategory(typeId);
    if (filter !== null) feed.pickFilter(filter);
    feed.pickSort(sort);
    // path and cacheKey follow from the fields at once, so there is no need to wait for the loads
    // the picks started. The last row, for example, has the key feed|digest|replied|12.
    expect(feed.path(2)).toBe(path);
    expect(feed.cacheKey.text).toBe(`feed|${filter ?? 'latest'}|${sort}|${typeId ?? 'null'}`);
  });

  test('a category clears hot; the selected chip again clears the filter; labels follow', () => {
    const feed = feedOf(homeSetup());
    feed.pickFilter('hot');
    expect([feed.label, feed.ranked]).toEqual(['热门', true]);
    feed.pickCategory(11);
    expect([feed.filter, feed.kind, feed.ranked]).toEqual([null, 'latest', false]);
    // Refused inside category 11, so the filter stays null.
    feed.pickFilter('top');
    expect(feed.filter).toBeNull();
    feed.pickFilter('digest');
    feed.pickSort('replied');
    // The label names the filter although the path still carries sort=replied; once digest is
    // toggled off, the label falls back to that sort.
    expect([feed.label, feed.path(1)]).toEqual(['精华', '/api/app/v1/forums/63/threads?page=1&page_size=20&sort=replied&type_id=11&digest=1']);
    feed.pickFilter('digest');
    expect([feed.filter, feed.label]).toEqual([null, '最新回复']);
  });
});

describe('loading and the cache', () => {
  test('first open loads latest page 1 and the categories; back within 180 s shows the cache with no request; later reloads quietly', async () => {
    const setup = homeSetup();
    const feed = feedOf(setup);
    feed.start();
    expect(feed.loading).toBe(true);
    await idle(feed);
    // The categories load independently of the list, so idle() does not cover them.
    await vi.waitFor(() => expect(feed.filters?.types.map((t) => t.name)).toEqual(['小说', '绘画', '同人', '设定']));
    expect(feedAsked(setup)).toEqual(['/api/app/v1/feed/latest?page=1&page_size=20&sort=created']);
    expect(MemoryCache.get(FEED_FILTERS_KEY)).toBe(feed.filters);
    const first = feed.items.map((t) => t.tid);
    expect(first).toHaveLength(20);

    // 170 s is still within the 180 s limit, so the second feed shows the same rows and the
    // request count stays at 1.
    await setup.platform.clock.advance(170_000);
    const again = feedOf(setup);
    again.start();
    expect(again.items.map((t) => t.tid)).toEqual(first);
    expect(again.filters).not.toBeNull();
    expect(feedAsked(setup)).toHaveLength(1);

    // 170 s + 20 s = 190 s puts the entry past the limit. The gate holds the reload so that its
    // quiet state can be observed: 20 old rows and no loading flag.
    await setup.platform.clock.advance(20_000);
    const gate = new Gate();
    setup.forum.fault({ path: '/api/app/v1/feed/latest', fault: { kind: 'gate', gate } });
    const stale = feedOf(setup);
    stale.start();
    expect([stale.items.length, stale.loading]).toEqual([20, false]);
    await gate.arrived;
    // A new thread arrived meanwhile: page 1 replaces the cached rows.
    const store = forumStore(setup.forum);
    // A copy of an existing summary with its own tid and a dateline of now, in seconds, which
    // places it first when sorting by creation.
    addThread(setup.forum, { ...store.threads.get(1001)!.summary, tid: 9001, dateline: Math.floor(Date.now() / 1000) }, []);
    gate.release();
    await vi.waitFor(() => expect(stale.items[0].tid).toBe(9001));
    // Still 20 and not 21: the fresh page replaces the cached rows rather than being merged into
    // them.
    expect(stale.items).toHaveLength(20);
  });

  test('paging through the sentinel lists a thread that slid across pages once', async () => {
    const setup = homeSetup();
    const feed = feedOf(setup);
    feed.start();
    await idle(feed);
    expect(feed.hasMore).toBe(true);
    const lastOfFirst = feed.items[19].tid;
    // One newer thread pushes the last row of page 1 to the top of page 2, so the second answer
    // repeats a row already listed.
    addThread(setup.forum, { ...forumStore(setup.forum).threads.get(1001)!.summary, tid: 9002, dateline: Math.floor(Date.now() / 1000) }, []);
    const key = feed.sentinelKey;
    feed.loadMore();
    // The second call falls into the running load and sends nothing: the log below holds two
    // requests, one for each page.
    feed.loadMore();
    await idle(feed);
    // The key ends in the page number, so it goes from more-latest-null-false-1 to
    // more-latest-null-false-2.
    expect(feed.sentinelKey).not.toBe(key);
    expect(feed.page).toBe(2);
    expect(feed.items.filter((t) => t.tid === lastOfFirst)).toHaveLength(1);
    // 20 + 20 rows less the one repeated thread.
    expect(feed.items).toHaveLength(39);
    expect(feedAsked(setup)).toHaveLength(2);
  });

  test('an empty page that says more exists still offers the next page', async () => {
    const setup = homeSetup();
    setup.forum.fault({ path: '/api/app/v1/feed/latest', fault: { kind: 'answer', status: 200, body: { items: [], has_more: true } } });
    const feed = feedOf(setup);
    feed.start();
    // An empty answer still advances the page, so the following loadMore asks page 2 instead of
    // repeating page 1.
    await vi.waitFor(() => expect(feed.page).toBe(1));
    expect([feed.items.length, feed.hasMore, feed.loading]).toEqual([0, true, false]);
    feed.loadMore();
    await vi.waitFor(() => expect(feed.page).toBe(2));
    expect(feed.items).toHaveLength(20);
  });
});

describe('stale answers', () => {
  test('an answer of an earlier combination is dropped, also when the new one comes from the cache', async () => {
    const setup = homeSetup();
    // Fills the cache entry for the replied sort. pickSort loads by itself, so start() is not
    // needed.
    const warm = feedOf(setup);
    warm.pickSort('replied');
    await idle(warm);
    const replied = warm.items.map((t) => t.tid);

    const gate = new Gate();
    setup.forum.fault({ path: '/api/app/v1/feed/latest', fault: { kind: 'gate', gate } });
    const feed = feedOf(setup);
    feed.start();
    await gate.arrived;
    feed.pickSort('replied');
    expect(feed.items.map((t) => t.tid)).toEqual(replied);
    gate.release();
    await setup.platform.clock.advance(0);
    // Two requests, the warm-up and the held one, show that the switch was served from the cache.
    await vi.waitFor(() => expect(setup.forum.log.filter((e) => e.path === '/api/app/v1/feed/latest')).toHaveLength(2));
    await setup.platform.clock.advance(0);
    expect(feed.items.map((t) => t.tid)).toEqual(replied);
    expect(MemoryCache.get(feed.cacheKey)?.items.map((t) => t.tid)).toEqual(replied);
    // The late answer is not stored under its own combination either.
    expect(MemoryCache.get('feed|latest|created|null')).toBeUndefined();
  });

  test('a next-page load supersedes a quiet reload: page 1 never lands after page 2', async () => {
    const setup = homeSetup();
    const feed = feedOf(setup);
    feed.start();
    await idle(feed);
    const cached = feed.items.map((t) => t.tid);
    await setup.platform.clock.advance(181_000);

    const gate = new Gate();
    setup.forum.fault({ path: '/api/app/v1/feed/latest', fault: { kind: 'gate', gate } });
    const later = feedOf(setup);
    later.start();
    await gate.arrived;
    // A quiet reload does not raise loading, which leaves the next page free to be asked while
    // page 1 is still held.
    expect(later.loading).toBe(false);
    later.loadMore();
    await vi.waitFor(() => expect(later.page).toBe(2));
    gate.release();
    await vi.waitFor(() => expect(setup.forum.log.filter((e) => e.path === '/api/app/v1/feed/latest')).toHaveLength(3));
    await setup.platform.clock.advance(0);
    expect(later.page).toBe(2);
    // The first 20 rows are the cached ones, followed by the 20 of page 2; the released page 1
    // changed neither.
    expect(later.items.slice(0, 20).map((t) => t.tid)).toEqual(cached);
    expect(later.items).toHaveLength(40);
  });
});

describe('failures', () => {
  test('a failed quiet reload keeps the cached rows with the error; retry asks the page after them', async () => {
    const setup = homeSetup();
    const feed = feedOf(setup);
    feed.start();
    await idle(feed);
    await setup.platform.clock.advance(181_000);
    setup.forum.fault({ path: '/api/app/v1/feed/latest', fault: { kind: 'answer', status: 500, body: { error: { code: 'boom', message: '服务器开小差了' } } } });
    const later = feedOf(setup);
    later.start();
    await vi.waitFor(() => expect(later.error).toBe('服务器开小差了'));
    expect(later.items).toHaveLength(20);
    // The cached list counts as page 1, so retry continues with page 2 rather than repeating the
    // failed reload.
    later.retry();
    await vi.waitFor(() => expect(later.page).toBe(2));
    expect(feedAsked(setup).at(-1)).toBe('/api/app/v1/feed/latest?page=2&page_size=20&sort=created');
    expect(later.error).toBeNull();
  });

  test('a 401 empties the list and tells the home page; a broken answer shows the fixed text', async () => {
    const setup = homeSetup();
    const onUnauthorized = vi.fn();
    setup.forum.fault({ path: '/api/app/v1/feed/latest', fault: { kind: 'answer', status: 401, body: { error: { code: 'unauthorized', message: '请先登录' } } } });
    const feed = feedOf(setup, onUnauthorized);
    feed.start();
    await vi.waitFor(() => expect(onUnauthorized).toHaveBeenCalledTimes(1));
    // error stays null because a 401 is reported through the callback, not as text in the list.
    expect([feed.items.length, feed.error, feed.loading]).toEqual([0, null, false]);

    // The status is 200 but items is not a list, so reading the page fails and the feed falls back
    // to its fixed text.
    setup.forum.fault({ path: '/api/app/v1/feed/hot', fault: { kind: 'answer', status: 200, body: { items: 'nope' } } });
    feed.pickFilter('hot');
    await vi.waitFor(() => expect(feed.error).toBe('暂时没能加载出来'));
  });
});
