/*
 * Drives ThreadPageState against an in-memory forum and a recording host, checking which floor
 * requests go out and what the page then holds. A test seeds a thread, usually opens a page and
 * awaits its start, then arranges a fault, a gate or a changed stored token before calling the
 * page again. Faults must be set before the call they should meet, since each one used here on the
 * floor route answers a single request and later requests get the seeded floors. Methods that
 * return no promise are followed by polling, and a second paging call has to wait until loading is
 * false because the page drops calls made during a load. MemoryCache is shared between tests, so
 * the hooks empty it before each one and put its clock back afterwards.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createFakeForum, Gate, type FakeForum } from '../../../fake_forum/index';
import { THOUSAND_TID } from '../../../fake_forum/seed/rich_threads';
import { addThread, type WireObject } from '../../../fake_forum/seed/store';
import { ApiClient, ApiException } from '@/core/api_client';
import { MemoryCache } from '@/core/memory_cache';
import { ForumPost, ThreadSummary } from '@/core/models';
import { systemClock } from '@/platform/clock';
import { testPlatform, type TestPlatform } from '@/platform/platform';
import {
  FLOOR_MOVED_TEXT,
  LOAD_FAILED_TEXT,
  LOCATE_FAILED_TEXT,
  OWNER_CHANGED_TEXT,
  UNCONFIRMED_TEXT,
  ThreadPageState,
  isStarter,
} from './thread_page_state';
import { ActionsHost } from '@/test_support/thread_support';

const BASE = 'https://xingwan.example/zorvaneapp_api.php';
const TID = 90901;
/**
 * The path without its query: faults match the floor request by it, and the log filter counts by
 * it.
 */
const ROUTE = `/api/app/v1/threads/${TID}`;
/**
 * The key the page's token store reads. Writing or deleting this entry directly imitates a sign-in
 * or sign-out that happens outside the page.
 */
const TOKEN_KEY = 'session_token';

/**
 * Builds floors with predictable ids: floor 67 of thread 90901 gets pid 90901 * 10000 + 67 =
 * 909010067. Positions 1, 4, 7 and so on belong to uid 2, the others to uid 4. The result of extra
 * is spread last, so it can override any field.
 */
function floors(count: number, tid = TID, extra: (i: number) => WireObject = () => ({})): WireObject[] {
  return Array.from({ length: count }, (_, i) => ({
    pid: tid * 10_000 + i + 1,
    position: i + 1,
    author: i % 3 === 0 ? '云狸' : '听雨',
    author_id: i % 3 === 0 ? 2 : 4,
    message: `第 ${i + 1} 楼`,
    content_html: `<p>第 ${i + 1} 楼</p>`,
    dateline: 1_700_000_000 + i * 60,
    ...extra(i),
  }));
}

/**
 * The opening floor is among the floors but is not a reply, hence count - 1: 45 floors mean 44
 * replies.
 */
function seed(forum: FakeForum, count: number, tid = TID): void {
  addThread(forum, { tid, fid: 2, subject: '星湾夜航记', author: '云狸', replies: count - 1, dateline: 1_700_000_000 }, floors(count, tid));
}

/** The shared recording host; the reveal it records is the list of floors it was asked to show. */
class RecordingHost extends ActionsHost {
  get revealed(): number[] {
    return this.reveal.started;
  }
}

interface Setup {
  forum: FakeForum;
  platform: TestPlatform;
  api: ApiClient;
  host: RecordingHost;
}

/**
 * The default of 45 floors gives pages of 20, 20 and 5. A forum passed in is used as it is,
 * without seeding, so count has no effect on it. The token is stored here, before a page exists,
 * because the page pins whatever it reads when it opens.
 */
function setup(options: { count?: number; token?: string | null; forum?: FakeForum } = {}): Setup {
  const forum = options.forum ?? createFakeForum();
  if (!options.forum) seed(forum, options.count ?? 45);
  const platform = testPlatform({ fetch: forum.fetch });
  // The cache is static, so this replaces its clock for the whole module; the afterEach hook
  // undoes it.
  MemoryCache.useClock(platform.clock);
  const api = new ApiClient({ baseUrl: BASE, platform });
  if (options.token) platform.secureStore.entries.set(TOKEN_KEY, options.token);
  return { forum, platform, api, host: new RecordingHost() };
}

/**
 * Awaits initialize directly instead of calling initState, which returns nothing to wait for. On
 * return the flags, the first load and the account's state have settled.
 */
async function opened(s: Setup, pid = 0): Promise<ThreadPageState> {
  const page = new ThreadPageState(s.api, TID, pid, s.host);
  await page.initialize();
  return page;
}

/** The page numbers and modes of the floor requests made so far. */
function floorRequests(forum: FakeForum): string[] {
  // The exact path comparison leaves out the flags request and the location request, so counts
  // cover floor pages only.
  return forum.log.filter((e) => e.path === ROUTE).map((e) => e.query);
}

/**
 * Returns positions, not post ids, so that expectations can be written as ranges.
 */
function pids(page: ThreadPageState): number[] {
  return page.posts.map((p) => p.position);
}

/**
 * Both ends are included: range(41, 60) has 20 entries, one full page.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

beforeEach(() => {
  MemoryCache.invalidate();
});

afterEach(() => {
  // A later user of the cache would otherwise keep reading the clock of a finished test's
  // platform.
  MemoryCache.useClock(systemClock);
});

describe('opening', () => {
  test('post id 0 loads page 1 of the thread from the top, with the modes when filters are on', async () => {
    const s = setup();
    const page = await opened(s);
    expect(page.initializing).toBe(false);
    expect(page.thread?.subject).toBe('星湾夜航记');
    expect(pids(page)).toEqual(range(1, 20));
    expect([page.firstPage, page.lastPage, page.hasMore, page.loading, page.failed]).toEqual([1, 1, true, false, false]);
    // A reset load without a marked floor puts the list at its top, once per load.
    expect(s.host.jumps).toBe(1);
    expect(floorRequests(s.forum)).toEqual(['page=1&page_size=20&order=asc&author_only=0']);
    expect(page.canFilterAuthor).toBe(true);
  });

  // Only an own property that is exactly true turns a flag on, so the string 'true' and an array
  // both count as off. A failed flags request is caught in initialize and becomes an empty object,
  // which keeps the page usable.
  test.each([
    ['thread_filters off', (f: FakeForum) => void (f.data.features.thread_filters = false)],
    ['a flag that is not exactly true', (f: FakeForum) => void (f.data.features.thread_filters = 'true')],
    ['unreadable flags', (f: FakeForum) => f.fault({ path: '/api/app/v1/meta', fault: { kind: 'answer', status: 500, body: {} } })],
    ['flags that are not an object', (f: FakeForum) => void (f.data.features = [] as unknown as Record<string, unknown>)],
  ])('%s: the floor request carries neither order nor author_only, and the floors still load', async (_, change) => {
    const s = setup();
    // Must come before opening, because the page reads its flags once while it initializes.
    change(s.forum);
    const page = await opened(s);
    expect(floorRequests(s.forum)).toEqual(['page=1&page_size=20']);
    expect(page.flag('thread_filters')).toBe(false);
    expect(page.posts).toHaveLength(20);
  });

  test('a located floor on a later page opens that page alone with the chips, and marks it', async () => {
    const s = setup({ count: 100 });
    // With 20 floors a page, floor 67 lies on page 4, which holds 61 to 80.
    const target = TID * 10_000 + 67;
    const page = await opened(s, target);
    expect([page.firstPage, page.lastPage, page.focusedPid]).toEqual([4, 4, target]);
    expect(page.showPageChips).toBe(true);
    expect(page.openingFloorMissing).toBe(true);
    // The mark is set before the load runs, so the load sees a focused floor and leaves the scroll
    // position to the reveal.
    expect(s.host.jumps).toBe(0);
    expect(s.host.revealed).toEqual([target]);

    // Going back is a reset load of page 3: it replaces floors 61 to 80 rather than putting 41 to
    // 60 in front of them.
    page.previousPage();
    await expect.poll(() => page.firstPage).toBe(3);
    expect(pids(page)).toEqual(range(41, 60));
    // firstPage changes before the load's finally block clears loading. A loadMore in between
    // would be dropped and the poll below would time out.
    await expect.poll(() => page.loading).toBe(false);
    // The next page is lastPage + 1. The reset set lastPage to 3, so page 4 is fetched again and
    // appended.
    page.loadMore();
    await expect.poll(() => page.lastPage).toBe(4);
    expect(pids(page)).toEqual(range(41, 80));
  });

  // A 401 while locating goes to handleError and ends focusOn before its load, so no floors appear
  // and the server's message is shown. Another failure shows the fixed text instead and falls back
  // to page 1 with its 20 floors.
  test.each([
    ['the location fails', 404, LOCATE_FAILED_TEXT, 20],
    ['the location is refused with 401', 401, '请先登录论坛', 0],
  ])('%s', async (_, status, message, shown) => {
    const s = setup({ count: 100 });
    s.forum.fault({ path: /\/location$/, fault: { kind: 'answer', status, body: { error: { code: 'x', message: '请先登录论坛' } } } });
    const page = await opened(s, TID * 10_000 + 67);
    expect(s.host.messages).toEqual([message]);
    expect(page.posts).toHaveLength(shown);
    expect(page.focusedPid).toBe(0);
  });

  test('post_location off ignores the post id; a floor gone from its page clears the mark', async () => {
    const s = setup({ count: 100 });
    s.forum.data.features.post_location = false;
    const page = await opened(s, TID * 10_000 + 67);
    // With the flag off no location is requested at all, so there is nothing to fail and no
    // message.
    expect([page.firstPage, page.focusedPid, s.host.messages.length]).toEqual([1, 0, 0]);

    // The second half needs its own forum: here the location succeeds and names page 4, but that
    // page's answer holds only floors 1 to 3. The mark is checked against the loaded pids after
    // the load and dropped when absent.
    const t = setup({ count: 100 });
    const target = TID * 10_000 + 67;
    t.forum.fault({
      path: ROUTE,
      fault: { kind: 'answer', status: 200, body: { thread: { tid: TID, fid: 2 }, posts: floors(3), has_more: true } },
    });
    const moved = await opened(t, target);
    expect(moved.focusedPid).toBe(0);
    expect(t.host.messages).toEqual([FLOOR_MOVED_TEXT]);
  });
});

describe('paging', () => {
  test('pages append in order until the last; floors already shown are skipped', async () => {
    const s = setup({ count: 45 });
    const page = await opened(s);
    const keyOfPage1 = page.sentinelKey;
    // The thread grew by two floors at the top of page 2's range: page 2 repeats floors 19 and 20.
    s.forum.fault({
      path: ROUTE,
      fault: { kind: 'answer', status: 200, body: { thread: { tid: TID, fid: 2, subject: '星湾夜航记' }, posts: floors(40).slice(18, 38), has_more: true } },
    });
    page.loadMore();
    await expect.poll(() => page.lastPage).toBe(2);
    // The answer holds floors 19 to 38. The first two are skipped by pid, the other 18 are
    // appended, giving 20 + 18 = 38.
    expect(pids(page)).toEqual(range(1, 38));
    expect(page.sentinelKey).not.toBe(keyOfPage1);
    // The key is built from the last page and both mode switches, so each loaded page yields a
    // different one.
    expect(page.sentinelKey).toBe('more-2-false-false');
    await expect.poll(() => page.loading).toBe(false);
    page.loadMore();
    await expect.poll(() => page.lastPage).toBe(3);
    // Page 3 comes from the seed, which puts 41 to 45 there. Floors 39 and 40 were in neither
    // answer, and the page does not look for gaps.
    expect(pids(page)).toEqual([...range(1, 38), ...range(41, 45)]);
    // The last page says nothing follows: the sentinel goes and the end line takes its place.
    expect([page.hasMore, page.showSentinel, page.showEndLine]).toEqual([false, false, true]);
    expect(floorRequests(s.forum).map((q) => new URLSearchParams(q).get('page'))).toEqual(['1', '2', '3']);
  });

  test('the seeded thread of 1,000 floors pages to its end, every floor once', async () => {
    const s = setup({ count: 1 });
    const page = new ThreadPageState(s.api, THOUSAND_TID, 0, s.host);
    await page.initialize();
    // showSentinel turns false on a failure as well as at the end, so a failed load stops this
    // loop instead of repeating it. Awaiting each load matters because the sentinel is also hidden
    // while one runs.
    while (page.showSentinel) await page.load();
    expect([page.lastPage, page.posts.length, page.failed]).toEqual([50, 1000, false]);
    expect(new Set(page.posts.map((p) => p.pid)).size).toBe(1000);
    expect(page.posts.at(-1)?.position).toBe(1000);
  });

  test('a call while a load runs is dropped, not queued', async () => {
    const s = setup();
    const page = await opened(s);
    const gate = new Gate();
    s.forum.fault({ path: ROUTE, fault: { kind: 'gate', gate } });
    page.loadMore();
    // Once the request has reached the forum, loading is certainly true and stays so until the
    // gate is released.
    await gate.arrived;
    page.loadMore();
    await page.refresh();
    // changeMode has to return before touching reverse; otherwise floors of the old mode would
    // arrive in a page already switched to the new one.
    await page.changeMode({ reverse: true });
    page.previousPage();
    gate.release();
    await expect.poll(() => page.loading).toBe(false);
    // One request opened the page and one was held at the gate; none of the four calls in between
    // added another.
    expect(floorRequests(s.forum)).toHaveLength(2);
    expect(page.reverse).toBe(false);
  });

  test('an empty page that says more follows leaves a new sentinel that asks for the next page', async () => {
    const s = setup({ count: 45 });
    const page = await opened(s);
    s.forum.fault({ path: ROUTE, fault: { kind: 'answer', status: 200, body: { thread: { tid: TID, fid: 2 }, posts: [], has_more: true } } });
    page.loadMore();
    await expect.poll(() => page.lastPage).toBe(2);
    await expect.poll(() => page.loading).toBe(false);
    // lastPage advances even though no floor was added. With an unchanged key the sentinel would
    // not fire again and paging would stop here.
    expect([page.showSentinel, page.sentinelKey]).toEqual([true, 'more-2-false-false']);
    page.loadMore();
    await expect.poll(() => page.lastPage).toBe(3);
    // Floors 21 to 40 are absent because page 2 was answered as empty and is not asked for again.
    expect(pids(page)).toEqual([...range(1, 20), ...range(41, 45)]);
  });

  test('a failed next page keeps the floors and its retry asks for the same page again', async () => {
    const s = setup();
    const page = await opened(s);
    s.forum.fault({ path: ROUTE, fault: { kind: 'refuse' } });
    page.loadMore();
    await expect.poll(() => page.failed).toBe(true);
    await expect.poll(() => page.loading).toBe(false);
    expect(page.posts).toHaveLength(20);
    expect(page.errorText).toBe('暂时无法连接，请检查网络');
    expect(page.showSentinel).toBe(false);
    // A failure leaves lastPage at 1, so the next page is still 2. Retry resets only when no
    // floors are shown.
    page.retry();
    await expect.poll(() => page.lastPage).toBe(2);
    expect(floorRequests(s.forum).map((q) => new URLSearchParams(q).get('page'))).toEqual(['1', '2', '2']);
    // Load failures go to errorText for the error view; toasts are left to failed actions and
    // locating.
    expect(s.host.messages).toEqual([]);
  });

  // These statuses mean the reader may no longer see the thread, so floors already shown are
  // removed too. With posts empty, retry becomes a reset load and asks for page 1.
  test.each([401, 403, 404])('a next page failing with %i empties the page; the retry starts at page 1', async (status) => {
    const s = setup();
    const page = await opened(s);
    s.forum.fault({ path: ROUTE, fault: { kind: 'answer', status, body: { error: { code: 'forbidden', message: '没有权限查看' } } } });
    page.loadMore();
    await expect.poll(() => page.failed).toBe(true);
    expect([page.posts.length, page.thread, page.lastPage, page.hasMore, page.errorText]).toEqual([0, null, 0, false, '没有权限查看']);
    page.retry();
    await expect.poll(() => page.posts.length).toBe(20);
    expect(new URLSearchParams(floorRequests(s.forum).at(-1)).get('page')).toBe('1');
  });

  // A malformed answer throws something other than an ApiException, which load turns into the
  // fixed text. Both parts are parsed before the state is assigned, so a bad floor cannot leave a
  // new thread header behind.
  test.each([
    ['no "thread"', { posts: [] }],
    ['"posts" not a list', { thread: { tid: TID, fid: 2 }, posts: {} }],
    ['a floor without a position', { thread: { tid: TID, fid: 2 }, posts: [{ pid: 5 }] }],
  ])('an answer with %s fails the load with the fixed text', async (_, body) => {
    const s = setup();
    s.forum.fault({ path: ROUTE, fault: { kind: 'answer', status: 200, body } });
    const page = await opened(s);
    expect([page.failed, page.errorText, page.posts.length, page.thread]).toEqual([true, LOAD_FAILED_TEXT, 0, null]);
  });
});

describe('pull-to-refresh', () => {
  test('before the page has opened it ends at once and loads nothing', async () => {
    const s = setup();
    const gate = new Gate();
    s.forum.fault({ path: '/api/app/v1/meta', fault: { kind: 'gate', gate } });
    const page = new ThreadPageState(s.api, TID, 0, s.host);
    page.initState();
    // Holding the flags request keeps initialize halfway, with initializing still true. A refresh
    // that loaded now would run without the flags.
    await gate.arrived;
    await page.refresh();
    expect(floorRequests(s.forum)).toHaveLength(0);
    gate.release();
    await expect.poll(() => page.initializing).toBe(false);
    // The single request is the page's own opening load; the earlier refresh was dropped, not
    // postponed.
    expect(floorRequests(s.forum)).toHaveLength(1);
  });

  test('reloads page 1 of the current mode in place of the window', async () => {
    const s = setup({ count: 100 });
    const page = await opened(s, TID * 10_000 + 67);
    // Refresh does not clear focusedPid, unlike changeMode, so this reset load also leaves the
    // list where it is scrolled.
    await page.refresh();
    expect([page.firstPage, page.lastPage, page.showPageChips]).toEqual([1, 1, false]);
    expect(pids(page)).toEqual(range(1, 20));
    // The mark stays; the located floor is simply not on page 1.
    expect(page.focusedPid).toBe(TID * 10_000 + 67);
  });
});

describe('session pinning', () => {
  test('a sign-out elsewhere: the next refresh fails with the guard text and empties the page', async () => {
    const s = setup();
    const token = s.forum.issueToken(3);
    s.platform.secureStore.entries.set(TOKEN_KEY, token);
    const page = await opened(s);
    expect(page.token).toBe(token);
    expect(s.forum.log.find((e) => e.path === ROUTE)?.token).toBe(token);

    // The stored token is now null while the page still has the old one pinned, so checkOwner
    // fails with a 401, which empties the page.
    s.platform.secureStore.entries.delete(TOKEN_KEY);
    await page.refresh();
    expect([page.failed, page.errorText, page.posts.length, page.thread]).toEqual([true, OWNER_CHANGED_TEXT, 0, null]);
    // Still only the opening request: the client compares the stored token before sending, so the
    // refresh never reaches the forum.
    expect(floorRequests(s.forum)).toHaveLength(1);
  });

  test('another account stored during the floor request: "请刷新帖子", and the page is emptied', async () => {
    const s = setup();
    const page = await opened(s);
    const gate = new Gate();
    s.forum.fault({ path: ROUTE, fault: { kind: 'gate', gate } });
    page.loadMore();
    await gate.arrived;
    // The page's own check has passed by now, since the page was opened signed out and nothing was
    // stored then. The change is noticed after the answer, which is why the text differs from
    // OWNER_CHANGED_TEXT.
    s.platform.secureStore.entries.set(TOKEN_KEY, s.forum.issueToken(4));
    gate.release();
    await expect.poll(() => page.failed).toBe(true);
    expect([page.errorText, page.posts.length]).toEqual(['登录状态已变化，请刷新帖子', 0]);
  });

  test('signing in through the page pins the new token and opens the page again', async () => {
    const s = setup();
    const page = await opened(s);
    expect(page.reactionKind).toBe('signInToLike');
    const token = s.forum.issueToken(5);
    // The token must be stored before this resolves true, because requireLogin then runs
    // initialize, which reads the store to pin the new session.
    s.host.signIn = async () => {
      s.platform.secureStore.entries.set(TOKEN_KEY, token);
      return true;
    };
    await page.loginForRecommendation();
    expect(page.token).toBe(token);
    expect(page.reactionKind).toBe('recommend');
    // The floors are loaded a second time under the new token, so nothing fetched while signed out
    // remains on the page.
    expect(s.forum.log.filter((e) => e.path === ROUTE).map((e) => e.token)).toEqual([null, token]);
  });

  test('the author of a floor: signed out and declining the sign-in opens nothing; signed in opens the friendship page', async () => {
    const s = setup();
    const page = await opened(s);
    // The second floor, by uid 4. The object stays usable after the sign-in reloads the floors, as
    // openAuthor needs only its author fields.
    const named = page.posts[1];
    await page.openAuthor(named);
    expect(s.host.friendships).toEqual([]);

    const token = s.forum.issueToken(3);
    s.host.signIn = async () => {
      s.platform.secureStore.entries.set(TOKEN_KEY, token);
      return true;
    };
    await page.openAuthor(named);
    expect(s.host.friendships).toEqual([[token, 4]]);

    // Signed out elsewhere meanwhile: the guard's failure becomes the page's message.
    s.platform.secureStore.entries.delete(TOKEN_KEY);
    // requireLogin compares tokens before it looks at whether one is pinned, so this fails instead
    // of offering the sign-in page again.
    await page.openAuthor(named);
    expect(s.host.messages).toEqual([OWNER_CHANGED_TEXT]);
    expect(page.posts).toHaveLength(0);
  });
});

describe('errors, messages and the app bar', () => {
  // Only 401, 403 and 404 empty the page; a 429 shows its message and keeps the floors. An error
  // that is not an ApiException gets the fixed text, so 'boom' never reaches the reader.
  test.each([
    [new ApiException('forbidden', '没有权限', 403), '没有权限', true],
    [new ApiException('not_found', '主题不存在', 404), '主题不存在', true],
    [new ApiException('rate_limited', '操作太频繁', 429), '操作太频繁', false],
    [new TypeError('boom'), UNCONFIRMED_TEXT, false],
  ])('handleError(%s) shows %s', async (error, message, empties) => {
    const s = setup();
    const page = await opened(s);
    page.handleError(error);
    expect(s.host.messages).toEqual([message]);
    expect(page.posts.length === 0 && page.thread === null).toBe(empties);
  });

  test('closing the page removes its open toasts and ignores late messages', async () => {
    const s = setup();
    const page = await opened(s);
    page.showMessage('一');
    page.showMessage('二');
    // Dispose dismisses the toasts the page collected, and showMessage does nothing from then on.
    // The host's message history still holds the first two.
    page.dispose();
    page.showMessage('三');
    expect([...s.host.open]).toEqual([]);
    expect(s.host.messages).toEqual(['一', '二']);
  });

  test('a page closed during its load leaves its state alone', async () => {
    const s = setup();
    const gate = new Gate();
    s.forum.fault({ path: ROUTE, fault: { kind: 'gate', gate } });
    const page = new ThreadPageState(s.api, TID, 0, s.host);
    page.initState();
    await gate.arrived;
    page.dispose();
    gate.release();
    await expect.poll(() => s.forum.log.length).toBeGreaterThan(1);
    // loading stays true because the finally block updates only an open page; a closed one must
    // neither change nor notify.
    expect([page.posts.length, page.thread, page.loading]).toEqual([0, null, true]);
  });

  test('the subject shows in the app bar past 96 pixels and hides again', async () => {
    const s = setup();
    const page = await opened(s);
    const seen: boolean[] = [];
    page.subscribe(() => seen.push(page.showTitle));
    // The limit is exclusive: 40 and 96 change nothing, 97 shows the title, 300 changes nothing,
    // the second 96 hides it, and null counts as not scrolled. Subscribers hear only the two
    // flips.
    for (const offset of [40, 96, 97, 300, 96, null]) page.onScroll(offset);
    expect(seen).toEqual([true, false]);
  });

  test('changing the mode starts page 1 of the new mode from the top', async () => {
    const s = setup({ count: 45 });
    const page = await opened(s);
    await page.changeMode({ reverse: true });
    // Newest first, page 1 of 45 floors runs from 45 down to 26.
    expect(pids(page)).toEqual(range(26, 45).reverse());
    expect(page.sentinelKey).toBe('more-1-true-false');
    expect(floorRequests(s.forum).at(-1)).toBe('page=1&page_size=20&order=desc&author_only=0');
    // Only the given switch changes; reverse stays on from the call before.
    await page.changeMode({ onlyAuthor: true });
    expect(page.posts.every((p) => p.authorId === 2)).toBe(true);
  });
});

describe('floor rules', () => {
  const thread = (extra: object = {}) => ThreadSummary.fromJson({ tid: TID, fid: 2, author: '云狸', ...extra });
  // The defaults describe a reply by the starter, so a row needs to state only what differs.
  const post = (extra: object) => ForumPost.fromJson({ pid: 9, position: 5, author: '云狸', author_id: 2, ...extra });

  // Position 1 is decided before anything else, even with another author name or no thread.
  // Anonymity comes before the name comparison, so a matching name does not reveal an anonymous
  // starter.
  test.each([
    ['the opening floor', post({ position: 1, author: '别人' }), thread(), true],
    ['a reply by the starter', post({}), thread(), true],
    ['a reply by someone else', post({ author: '听雨' }), thread(), false],
    ['an anonymous reply with the same name', post({ anonymous: true }), thread(), false],
    ['any reply of an anonymous thread', post({}), thread({ anonymous: true }), false],
    ['a reply while the thread is unknown', post({}), null, false],
  ])('starter: %s', (_, p, t, expected) => {
    expect(isStarter(p, t)).toBe(expected);
  });

  test('the actions a floor offers follow the flags, the thread and a running report', async () => {
    const s = setup();
    const page = await opened(s);
    // onShowAllComments is present for each floor and says nothing about the flags, so it is left
    // out. Sorting makes the comparison independent of the order in which floorCallbacks adds its
    // entries.
    const offered = (p: ForumPost, on = page) =>
      Object.keys(on.floorCallbacks(p))
        .filter((k) => k !== 'onShowAllComments')
        .sort();
    const named = page.posts[1];
    expect(offered(named)).toEqual(['onAuthor', 'onComment', 'onReply', 'onReport']);
    // A running report withdraws only onReport, and does so for whichever floor is asked about.
    page.reportBusy = true;
    expect(offered(named)).toEqual(['onAuthor', 'onComment', 'onReply']);
    // Replaces the whole flag set, so comments, replies and reports are off for the next page.
    // onModerate needs both this flag and can_moderate on the thread.
    s.forum.data.features = { moderation: true };
    addThread(s.forum, { tid: TID, fid: 2, can_moderate: true }, floors(3, TID, (i) => (i === 1 ? { anonymous: true } : {})));
    // A new page is needed because the first one keeps the flags and thread it opened with.
    const moderator = await opened(s);
    expect(offered(moderator.posts[0], moderator)).toEqual(['onAuthor', 'onModerate']);
    // An anonymous floor offers no way to its author, even to a moderator.
    expect(offered(moderator.posts[1], moderator)).toEqual(['onModerate']);
  });
});
