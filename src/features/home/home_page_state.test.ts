/*
 * Drives HomePageState without rendering it, against a fake forum that logs requests and can hold
 * or fail them, and a fake host that records snack bars and opened pages. Building a page starts
 * its loading, so most tests prepare faults and tokens first, open the page, wait for it to
 * settle, and then compare its fields with the log. Gates hold an answer back to force one order
 * of events, and the fake clock moves cache ages. The cache is shared by the pages of a test,
 * which several cases depend on.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Gate } from '../../../fake_forum/index';
import { installFakeNativeHost, removeFakeNativeHost } from '../../../fake_forum/native_host';
import { MEMBERS_BOARD } from '../../../fake_forum/seed/forum_data';
import { forumStore } from '../../../fake_forum/seed/store';
import { MemoryCache } from '@/core/memory_cache';
import { login } from '@/core/sign_in';
import { systemClock } from '@/platform/clock';
import { HomeFeedState } from '@/features/feed/home_feed_state';
import { FORUMS_KEY, HomePageState, LOGOUT_FAILED, prefetchHome, NO_BOARDS_YET, THREAD_PENDING, UPDATE_AVAILABLE } from './home_page_state';
import { asked, homeSetup, type HomeSetup } from '@/test_support/home_support';

const FORUMS = '/api/app/v1/forums';
const ME = '/api/app/v1/me';
const FEED = '/api/app/v1/feed/latest?page=1&page_size=20&sort=created';

/**
 * Pages opened by the running test, collected so the hook below can dispose them even when an
 * assertion fails halfway.
 */
let pages: HomePageState[] = [];

function open(setup: HomeSetup): HomePageState {
  const page = new HomePageState(setup.api, setup.host);
  pages.push(page);
  return page;
}

/**
 * Settled means no longer pending, so a failed load counts too. Tests that need a loaded list
 * check for 'done' or look at the boards themselves.
 */
async function settled(page: HomePageState): Promise<void> {
  await vi.waitFor(() => expect(page.forums.state).not.toBe('pending'));
}

afterEach(() => {
  for (const page of pages) page.dispose();
  pages = [];
  MemoryCache.useClock(systemClock);
});

describe('start', () => {
  test('a guest: boards load and are cached, no me request, the name stays none', async () => {
    const setup = homeSetup();
    const page = open(setup);
    await settled(page);
    expect(page.forums.state).toBe('done');
    expect(page.username).toBeNull();
    // The members' board marks who the server answered: it is missing from a guest's list and
    // present in a signed-in one.
    expect(page.forumList.map((f) => f.fid)).not.toContain(MEMBERS_BOARD);
    expect(MemoryCache.get(FORUMS_KEY)).toEqual(page.forumList);
    // Sorted because the requests go out side by side and their order is not part of the rule. The
    // exact list also shows that a guest sends no me request.
    expect(asked(setup.forum).sort()).toEqual([FEED, FORUMS]);
  });

  test('a stored token brings the name back; a failing me leaves a guest while the token still travels', async () => {
    const ok = homeSetup({ uid: 3 });
    const page = open(ok);
    await vi.waitFor(() => expect(page.username).toBe('海边的猫'));
    expect(asked(ok.forum).sort()).toEqual([FEED, FORUMS, ME]);

    const failing = homeSetup({ uid: 4 });
    failing.forum.fault({ path: ME, fault: { kind: 'answer', status: 500, body: { error: { code: 'x', message: '坏了' } } } });
    const other = open(failing);
    await settled(other);
    // Waits until the me request has really gone out. The name starts as null, so the check below
    // would otherwise pass before the failure had happened.
    await vi.waitFor(() => expect(asked(failing.forum)).toContain(ME));
    expect(other.username).toBeNull();
    // Having no name is not the same as being signed out: the stored token still went with the
    // board request, so the members' board is there.
    expect(other.forumList.map((f) => f.fid)).toContain(MEMBERS_BOARD);
    expect(failing.forum.log.find((e) => e.path === FORUMS)?.token).not.toBeNull();
  });

  test('the board list is served from the cache while fresh (300 s), then asked again', async () => {
    const setup = homeSetup();
    await settled(open(setup));
    // 299 s is still inside the 300 s lifetime, so the second page adds no request. Another 2 s
    // makes 301 s, and the third page asks again.
    await setup.platform.clock.advance(299_000);
    await settled(open(setup));
    expect(asked(setup.forum, FORUMS)).toHaveLength(1);
    await setup.platform.clock.advance(2_000);
    await settled(open(setup));
    expect(asked(setup.forum, FORUMS)).toHaveLength(2);
  });
});

describe('first feed page', () => {
  test('is asked alongside the board list and used by the first feed view; a refresh drops it', async () => {
    const setup = homeSetup();
    const gate = new Gate();
    // The board answer is held back while the feed request is awaited. If the feed were asked only
    // after the boards, it would not show up in the log and the wait would time out.
    setup.forum.fault({ path: FORUMS, fault: { kind: 'gate', gate } });
    const page = open(setup);
    await gate.arrived;
    await vi.waitFor(() => expect(asked(setup.forum)).toContain(FEED));
    gate.release();
    await settled(page);
    const feed = new HomeFeedState({ api: setup.api, forums: page.forumList, onUnauthorized: () => {} });
    feed.start();
    await vi.waitFor(() => expect(feed.items).toHaveLength(20));
    // The feed view filled its 20 rows and the log still has one feed request, so it took the
    // answer the page had asked for.
    expect(asked(setup.forum, '/api/app/v1/feed/')).toHaveLength(1);
    feed.dispose();

    await page.refresh();
    const next = new HomeFeedState({ api: setup.api, forums: page.forumList, onUnauthorized: () => {} });
    next.start();
    await vi.waitFor(() => expect(next.items).toHaveLength(20));
    // The refresh discarded that first page, so the new view had to fetch its own: one request
    // from before and one now.
    expect(asked(setup.forum, '/api/app/v1/feed/')).toHaveLength(2);
    next.dispose();
  });
});

describe('first screen asked before the page', () => {
  // Stands in for the feed tab: waits for the boards, lets a feed load its 20 rows and disposes
  // it. The callers then count the requests this took.
  const feedView = async (setup: HomeSetup, page: HomePageState) => {
    await settled(page);
    const feed = new HomeFeedState({ api: setup.api, forums: page.forumList, onUnauthorized: () => {} });
    feed.start();
    await vi.waitFor(() => expect(feed.items).toHaveLength(20));
    feed.dispose();
  };

  test('answers in before the page: boards and rows show at once, each asked once', async () => {
    const setup = homeSetup({ uid: 3 });
    const early = prefetchHome(setup.api);
    // A second call while the first is under way must join it; the exact request list at the end
    // would show a duplicate.
    const again = prefetchHome(setup.api);
    expect(setup.forum.log).toHaveLength(0); // the token is read first, as for any request
    await Promise.all([early, again]);
    const page = open(setup);
    expect(page.forums.state).toBe('done');
    const feed = new HomeFeedState({ api: setup.api, forums: page.forumList, onUnauthorized: () => {} });
    feed.start();
    // No wait between start and this check: the rows come from the early answer within the same
    // call, which is what lets a first frame show them.
    expect(feed.items).toHaveLength(20);
    feed.dispose();
    await vi.waitFor(() => expect(page.username).toBe('海边的猫'));
    // Two prefetch calls, a page and a feed view together leave one entry per path.
    expect(asked(setup.forum).sort()).toEqual([FEED, FORUMS, `${FORUMS}/63/filters`, ME]);
    expect(setup.forum.log.find((e) => e.path === FORUMS)?.token).not.toBeNull();
  });

  // The flag decides whether the early answers land before or after the token changes. Both
  // timings matter, because an answer fetched as a guest must not be shown to the account that
  // signed in meanwhile.
  test.each([
    ['while they are asked', false],
    ['after they landed', true],
  ])('a sign-in %s: the early answers are not used, both are asked again', async (_name, landed) => {
    const setup = homeSetup();
    const early = prefetchHome(setup.api);
    if (landed) await early;
    await setup.api.storeSessionToken(setup.forum.issueToken(3));
    await early;
    const page = open(setup);
    await feedView(setup, page);
    // One request from the guest prefetch and one from the page with the new token; the feed count
    // below follows the same sum.
    expect(setup.forum.log.filter((e) => e.path === FORUMS)).toHaveLength(2);
    expect(asked(setup.forum, '/api/app/v1/feed/')).toHaveLength(2);
  });

  test('an early answer still out when the page is built is taken, not asked again', async () => {
    const setup = homeSetup();
    const gate = new Gate();
    setup.forum.fault({ path: FORUMS, fault: { kind: 'gate', gate } });
    const early = prefetchHome(setup.api);
    await gate.arrived;
    const page = open(setup);
    // Pending at this point confirms that the page was built while the early answer was still
    // held, so the test covers taking over a running request and not a finished one.
    expect(page.forums.state).toBe('pending');
    gate.release();
    await early;
    await feedView(setup, page);
    expect(setup.forum.log.filter((e) => e.path === FORUMS)).toHaveLength(1);
    expect(asked(setup.forum, '/api/app/v1/feed/')).toHaveLength(1);
  });

  test('a rejected token on the early board list: asked once more as a guest, as without it', async () => {
    const setup = homeSetup({ token: 'expired-token' });
    const early = prefetchHome(setup.api);
    const page = open(setup);
    await settled(page);
    expect(page.forums.state).toBe('done');
    expect(page.username).toBeNull();
    const forums = setup.forum.log.filter((e) => e.path === FORUMS);
    // The values say whether a token was missing: the first request carried one (false), the
    // repeat did not (true). Only the first two entries are compared, so later board requests do
    // not matter here.
    expect(forums.slice(0, 2).map((e) => e.token === null)).toEqual([false, true]);
    await early;
  });
});

describe('tabs', () => {
  test('selecting tabs changes only the tab; out-of-range indexes are ignored; stories select tab 2', async () => {
    const setup = homeSetup();
    const page = open(setup);
    await settled(page);
    page.selectTab(1);
    expect(page.tab).toBe(1);
    // The tabs run from 0 to 4, so 7 is refused and the selection stays at 1.
    page.selectTab(7);
    expect(page.tab).toBe(1);
    page.onOpenStories();
    expect(page.tab).toBe(2);
    // Still the request from opening the page: switching tabs loads no boards.
    expect(asked(setup.forum, FORUMS)).toHaveLength(1);
  });
});

describe('board list and the session', () => {
  test('a rejected token: the 401 is asked once more without a token and the guest list shows', async () => {
    const setup = homeSetup({ token: 'a'.repeat(64) });
    const page = open(setup);
    await settled(page);
    const [first, second] = setup.forum.log.filter((e) => e.path === FORUMS);
    expect(first.token).toBe('a'.repeat(64));
    expect(second.token).toBeNull();
    await vi.waitFor(() => expect(page.forums.state).toBe('done'));
    expect(page.username).toBeNull();
    expect(page.forumList.map((f) => f.fid)).not.toContain(MEMBERS_BOARD);
    // The rejected token is also removed from the store, so later requests go out as a guest's
    // from the start.
    expect(await setup.api.tokenStore.read()).toBeNull();
  });

  test('a stale 401 from a tab while a valid token stays stored forgets the name, then restores it', async () => {
    const setup = homeSetup({ uid: 3 });
    const page = open(setup);
    await vi.waitFor(() => expect(page.username).toBe('海边的猫'));
    // A page that held an older token got session_changed; the stored token is still good.
    page.onUnauthorized();
    // The name is forgotten at once, within the call, and comes back only when the stored token
    // has been tried again.
    expect(page.username).toBeNull();
    await vi.waitFor(() => expect(page.username).toBe('海边的猫'));
  });

  test('a board list that failed with session_changed after a sign-in does not leave the page signed out', async () => {
    const setup = homeSetup();
    const gate = new Gate();
    // Holds the board request that was sent as a guest, so that its answer arrives after the
    // sign-in and belongs to an outdated session.
    setup.forum.fault({ path: FORUMS, fault: { kind: 'gate', gate } });
    const page = open(setup);
    await gate.arrived;
    await login(setup.api, '听雨', 'rain-pass-4');
    await vi.waitFor(() => expect(page.username).toBe('听雨'));
    gate.release();
    // The guest page sent no me request, so the sign-in accounts for the first and the outdated
    // board answer for the second. Waiting for both keeps the next check from passing on the name
    // set before that answer arrived.
    await vi.waitFor(() => expect(asked(setup.forum, ME)).toHaveLength(2));
    await vi.waitFor(() => expect(page.username).toBe('听雨'));
    await settled(page);
    expect(page.forumList.map((f) => f.fid)).toContain(MEMBERS_BOARD);
  });

  test('sign-in and sign-out through the revision: name forgotten, me re-read, tabs refreshed', async () => {
    const setup = homeSetup();
    const page = open(setup);
    await settled(page);
    const generation = page.feedGeneration;
    await login(setup.api, '听雨', 'rain-pass-4');
    // Checked straight after the sign-in without polling: the generation rises with the session
    // change, before the new name is known.
    expect(page.feedGeneration).toBe(generation + 1);
    await vi.waitFor(() => expect(page.username).toBe('听雨'));
    await settled(page);
    expect(page.forumList.map((f) => f.fid)).toContain(MEMBERS_BOARD);

    await page.logout();
    expect(page.username).toBeNull();
    expect(page.feedGeneration).toBe(generation + 2);
    await vi.waitFor(() => expect(page.forumList.map((f) => f.fid)).not.toContain(MEMBERS_BOARD));
    // The single me request belongs to the sign-in. The sign-out needs none, as there is no longer
    // an account to ask about.
    expect(asked(setup.forum, ME)).toHaveLength(1);
    expect(setup.host.snackBars).toEqual([]);
  });

  test('a me answer that started before a sign-in is ignored; the new restore sets the name', async () => {
    const setup = homeSetup({ uid: 3 });
    const gate = new Gate();
    // Holds the me request of the first account. Its answer is released after the second account
    // has signed in, and must not put the old name back.
    setup.forum.fault({ path: ME, fault: { kind: 'gate', gate } });
    const page = open(setup);
    await gate.arrived;
    await login(setup.api, '听雨', 'rain-pass-4');
    gate.release();
    await vi.waitFor(() => expect(page.username).toBe('听雨'));
    await vi.waitFor(() => expect(asked(setup.forum, ME)).toHaveLength(2));
    // Looked at again once both me requests are in the log, in case the older answer changed the
    // name after the first check.
    expect(page.username).toBe('听雨');
  });

  test('a failed sign-out shows the snack bar and keeps the session', async () => {
    const setup = homeSetup({ uid: 3 });
    const page = open(setup);
    await vi.waitFor(() => expect(page.username).toBe('海边的猫'));
    // The request itself fails, so the server has not ended the session. The name therefore stays,
    // and the user is told.
    setup.forum.fault({ path: '/api/app/v1/auth/logout', fault: { kind: 'refuse' } });
    await page.logout();
    expect(setup.host.snackBars).toEqual([LOGOUT_FAILED]);
    expect(page.username).toBe('海边的猫');
  });

  test('an older board-list answer finishing last does not overwrite the newer one', async () => {
    const setup = homeSetup();
    const gate = new Gate();
    setup.forum.fault({ path: FORUMS, fault: { kind: 'gate', gate } });
    const page = open(setup);
    await gate.arrived;
    const board = forumStore(setup.forum).boards.get(36)!;
    board.board.name = '综合讨论（新）';
    // The refresh completes while the first request is still held, so the newer answer is in place
    // before the older one is let go.
    await page.refresh();
    expect(page.forums.state).toBe('done');
    gate.release();
    await vi.waitFor(() => expect(setup.forum.log.filter((e) => e.path === FORUMS)).toHaveLength(2));
    // Gives the released answer another turn to be handled before the names are compared.
    await setup.platform.clock.advance(0);
    expect(page.forumList.find((f) => f.fid === 36)?.name).toBe('综合讨论（新）');
    // The cache is checked as well as the page: a late write there would bring the old name back
    // for the next page that opens.
    expect(MemoryCache.get(FORUMS_KEY)?.find((f) => f.fid === 36)?.name).toBe('综合讨论（新）');
  });

  test('refresh drops the feed and board entries and raises the feed generation', async () => {
    const setup = homeSetup();
    const page = open(setup);
    await settled(page);
    MemoryCache.put('feed|latest|created|null', 1);
    MemoryCache.put('feed|filters', 2);
    MemoryCache.put('board|2|null|false', 3);
    await page.refresh();
    expect(MemoryCache.get('feed|latest|created|null')).toBeUndefined();
    expect(MemoryCache.get('feed|filters')).toBeUndefined();
    // Only the entries under 'feed|' are dropped here; the one under 'board|' keeps its value. The
    // board list itself is asked again, as the second request below shows.
    expect(MemoryCache.get('board|2|null|false')).toBe(3);
    expect(page.feedGeneration).toBe(1);
    expect(asked(setup.forum, FORUMS)).toHaveLength(2);
  });
});

describe('compose', () => {
  test('without boards it says so and opens nothing', async () => {
    const setup = homeSetup();
    setup.forum.fault({ path: FORUMS, fault: { kind: 'answer', status: 503, body: { error: { code: 'down', message: '维护中' } } } });
    const page = open(setup);
    await settled(page);
    // The message in the error body is what the page keeps, and LoadError shows it to the reader.
    expect(page.forums).toMatchObject({ state: 'failed', message: '维护中' });
    await page.compose();
    expect(setup.host.snackBars).toEqual([NO_BOARDS_YET]);
    expect(setup.host.opened).toEqual([]);
  });

  // The columns are the editor's answer, the pages opened in order, and the snack bars shown. A
  // fractional id loses its fraction: 1234.9 opens thread 1234. A thread held for moderation is
  // not opened, and the user gets a note instead.
  test.each([
    ['published', { state: 'published', tid: 1234.9, pid: 9 }, ['picker:10', 'editor:63', 'thread:1234'], []],
    ['held for moderation', { state: 'pending_moderation', tid: 1235, pid: 10 }, ['picker:10', 'editor:63'], [THREAD_PENDING]],
    ['left without publishing', null, ['picker:10', 'editor:63'], []],
  ])('a new thread %s', async (_name, answer, opened, snacks) => {
    const setup = homeSetup();
    const page = open(setup);
    await settled(page);
    setup.host.pick = page.forumList.find((f) => f.fid === 63);
    setup.host.editorAnswer = answer;
    await page.compose();
    expect(setup.host.opened).toEqual(opened);
    expect(setup.host.snackBars).toEqual(snacks);
    // A new thread raises the generation from 0 to 1 so the feed reloads, also when it is still
    // held for moderation. Leaving the editor gives null and keeps the feed as it is.
    expect(page.feedGeneration).toBe(answer ? 1 : 0);
  });
});

describe('update check', () => {
  test('runs once; the persistent snack bar only when something is offered', async () => {
    const setup = homeSetup();
    const page = open(setup);
    // A plain browser: nothing to install, no patches.
    await page.checkForUpdates();
    expect(setup.host.snackBars).toEqual([]);

    // Inside a host whose updater finds the newer release.
    installFakeNativeHost(globalThis, {}, (url) => setup.forum.fetch(url));
    // The fake host is installed on globalThis, so it has to be removed even if an assertion
    // throws, or later tests would run inside it.
    try {
      const other = open(setup);
      await other.checkForUpdates();
      // The second call on the same page must do nothing: one snack bar and one update request are
      // expected in the end.
      await other.checkForUpdates();
      expect(setup.host.snackBars).toEqual([UPDATE_AVAILABLE]);
      expect((await other.updates()).release?.version).toBe('0.1.14');
      // Presses the button of the snack bar, which leads to the update page.
      setup.host.persistentAction?.();
      expect(setup.host.opened).toEqual(['updates']);
      expect(setup.forum.log.filter((e) => e.path.startsWith('/api/app/v1/updates/'))).toHaveLength(1);
    } finally {
      removeFakeNativeHost(globalThis);
    }
  });

  test('the service is made on first use and goes with the page', async () => {
    const setup = homeSetup();
    const page = open(setup);
    const updates = await page.updates();
    // Compared by identity: repeated calls hand out the same service, so its state is shared
    // between the check and the update page.
    expect(await page.updates()).toBe(updates);
    page.dispose();
    // Polled, because the service is reached through a promise and may be disposed slightly after
    // the page.
    await vi.waitFor(() => expect(updates.disposed).toBe(true));
  });
});
