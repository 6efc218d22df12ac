/*
 * Exercises NotificationsPageState on a fake forum: paging by cursor, removing repeats,
 * overlapping loads, failures and where a notice leads. Most answers are scripted through
 * answer(), each used up by one request, so a test queues them in the order its loads will ask.
 * Gates hold a request open, which lets a test start a second load while a quiet one is pending
 * and choose which finishes first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeForum, Gate, type FakeForum } from '../../../fake_forum/index';
import { ApiClient, type JsonObject } from '@/core/api_client';
import { MemoryCache } from '@/core/memory_cache';
import { testPlatform } from '@/platform/platform';
import { until } from './test_kit';
import { NOTICES_CACHE, NOTICES_FAILED, noticeTarget, NotificationsPageState, SIGN_IN_AGAIN } from './notifications_state';

const DEMO = 5;
const states: NotificationsPageState[] = [];
// Most of these loads store a first page in the shared cache, and start() in a later test would
// show it.
beforeEach(() => MemoryCache.invalidate());
afterEach(() => states.splice(0).forEach((s) => s.dispose()));


/**
 * With signedIn false the token store stays empty, so load() fails before reaching the forum.
 */
async function setup(signedIn = true) {
  const forum = createFakeForum();
  const api = new ApiClient({ platform: testPlatform({ fetch: forum.fetch }) });
  if (signedIn) await api.tokenStore.write(forum.issueToken(DEMO));
  let unauthorized = 0;
  const page = new NotificationsPageState(api, () => unauthorized++);
  states.push(page);
  return { forum, api, page, unauthorized: () => unauthorized };
}

const reads = (forum: FakeForum) => forum.log.filter((e) => e.path === '/api/app/v1/notifications').map((e) => e.query);
/**
 * With a gate, body is ignored: the request waits until release() and then gets the forum's own
 * answer. Otherwise body is returned with status 200.
 */
const answer = (forum: FakeForum, body: object, gate?: Gate) =>
  forum.fault({ path: '/api/app/v1/notifications', fault: gate ? { kind: 'gate', gate } : { kind: 'answer', status: 200, body } });
/**
 * A missing id reads as null while an empty one stays '', so the two cases can be told apart in
 * the expectations.
 */
const ids = (page: NotificationsPageState) => page.notices.map((n) => n.id ?? null);

describe('the notices', () => {
  it('page back by the cursor to the end; the first page is cached', async () => {
    const { forum, page } = await setup();
    await page.load();
    expect([page.notices.length, page.nextBefore, page.canLoadOlder]).toEqual([20, 481, true]);
    await page.load({ older: true });
    // 20 notices plus the 6 older ones. With has_more false and the cursor at 0, no further page
    // can be asked for.
    expect([page.notices.length, page.nextBefore, page.hasMore, page.canLoadOlder]).toEqual([26, 0, false, false]);
    // The first request has no "before", because a cursor of 0 is left out of the query.
    expect(reads(forum)).toEqual(['page_size=20', 'page_size=20&before=481']);
    expect(MemoryCache.get(NOTICES_CACHE)).toHaveLength(20);
  });

  it('each notice once, within an answer and across pages; a notice without an id is never deduped', async () => {
    const { forum, page } = await setup();
    answer(forum, { items: [{ id: 3 }, { id: 2 }, { id: 3 }, {}, {}, { id: '' }], next_before: 2, has_more: true });
    await page.load();
    answer(forum, { items: [{ id: 2 }, { id: 1 }, {}], next_before: 0, has_more: false });
    await page.load({ older: true });
    // The first answer drops its second 3 but keeps {}, {} and the empty id, giving five rows. The
    // older page drops 2, already listed, and appends 1 and another row without an id.
    expect(ids(page)).toEqual([3, 2, null, null, '', 1, null]);
  });

  it('two ids past the safe integers that read alike are not taken for one notice', async () => {
    const { forum, page } = await setup();
    // 2 ** 53 is one past the largest safe integer, so two different ids may have been rounded to
    // it. Such a number gives no identity, and both rows stay.
    answer(forum, { items: [{ id: 2 ** 53, subject: '甲' }, { id: 2 ** 53, subject: '乙' }], next_before: 0, has_more: false });
    await page.load();
    expect(page.notices).toHaveLength(2);
  });

  it('"has_more" without a positive cursor ends the list: no older load runs', async () => {
    const { forum, page } = await setup();
    answer(forum, { items: [{ id: 9 }], next_before: 0, has_more: true });
    await page.load();
    expect(page.canLoadOlder).toBe(false);
    // Returns before sending anything, since canLoadOlder needs a cursor above 0 as well as
    // has_more.
    await page.load({ older: true });
    expect(reads(forum)).toHaveLength(1);
  });

  it('a cached first page shows at once; a pull during the quiet load wins, and the quiet answer is dropped', async () => {
    const { forum, page } = await setup();
    MemoryCache.put(NOTICES_CACHE, [{ id: 1, kind: 'system' }]);
    const slow = new Gate();
    answer(forum, {}, slow);
    page.start();
    // A quiet load leaves loading false, which is also what lets the pull below start instead of
    // being refused.
    expect([ids(page), page.loading]).toEqual([[1], false]);
    await slow.arrived;
    answer(forum, { items: [{ id: 77 }], next_before: 0, has_more: false });
    // Begins a newer first-page load, which makes the gated quiet one stale: its answer may change
    // neither the list nor the cache.
    await page.load();
    expect([ids(page), page.loading]).toEqual([[77], false]);
    slow.release();
    await until(() => reads(forum).length === 2 && forum.log.length >= 2);
    // Dropping an answer leaves nothing to wait for, so a short real delay gives the late one time
    // to arrive before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(ids(page)).toEqual([77]);
    expect((MemoryCache.get(NOTICES_CACHE) as JsonObject[]).map((n) => n.id)).toEqual([77]);
  });

  it('the quiet load never clears the busy state of a load it did not start', async () => {
    const { forum, page } = await setup();
    MemoryCache.put(NOTICES_CACHE, [{ id: 1 }]);
    const quiet = new Gate();
    const pulled = new Gate();
    // Queued in request order: the quiet load takes the first gate and the pull takes the second.
    answer(forum, {}, quiet);
    answer(forum, {}, pulled);
    page.start();
    await quiet.arrived;
    const pull = page.load();
    await pulled.arrived;
    quiet.release();
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The quiet load has finished by now, but its finally block resets loading only for a load
    // that set it. Otherwise the spinner would vanish with the pull still waiting.
    expect(page.loading).toBe(true);
    pulled.release();
    await pull;
    expect([page.loading, page.notices.length]).toEqual([false, 20]);
  });

  it.each([401, 403, 404])('a %i empties the list', async (status) => {
    const { forum, page, unauthorized } = await setup();
    await page.load();
    forum.fault({ path: '/api/app/v1/notifications', fault: { kind: 'answer', status, body: { error: { code: 'x', message: `失败 ${status}` } } } });
    await page.load();
    expect([page.notices, page.hasMore, page.error, unauthorized()]).toEqual([[], false, `失败 ${status}`, status === 401 ? 1 : 0]);
  });

  it('no stored token: "请重新登录", emptied, the callback', async () => {
    const { forum, page, unauthorized } = await setup(false);
    await page.load();
    // load() raises its own 401 when no token is stored, so this takes the same path as a server
    // 401, with an empty request log.
    expect([page.error, unauthorized(), reads(forum)]).toEqual([SIGN_IN_AGAIN, 1, []]);
  });

  it('another failure keeps the list; a wrong shape shows the page text', async () => {
    const { forum, page } = await setup();
    await page.load();
    // Items that are not objects raise a TypeError before the list is touched, so the 20 notices
    // stay and the general text appears.
    answer(forum, { items: [1, 2] });
    await page.load();
    expect([page.notices.length, page.error]).toEqual([20, NOTICES_FAILED]);
  });
});

describe('opening a notice', () => {
  // available must be exactly true, so 'yes' leads nowhere, and a missing tid gives null.
  // Fractions are cut down (7.9 to 7), and a missing pid becomes 0, the start of the thread.
  it.each([
    [{ available: true, tid: 7, pid: 70 }, { tid: 7, pid: 70 }],
    [{ available: true, tid: 7 }, { tid: 7, pid: 0 }],
    [{ available: true, tid: 7.9, pid: 70.2 }, { tid: 7, pid: 70 }],
    [{ available: false, tid: 7, pid: 70 }, null],
    [{ available: 'yes', tid: 7 }, null],
    [{ available: true }, null],
  ])('%j leads to %j', (notice, target) => {
    expect(noticeTarget(notice)).toEqual(target);
  });
});
