/*
 * Runs the page script against a fake forum and checks who gets the answers to the requests it
 * starts. The script leaves its requests in a global slot; from there `takeEarlyAnswer` hands one
 * to a matching request of the client, while `earlyJson` reads a copy and leaves the answer in
 * place. The forum's log is the measure throughout: it shows whether a request went out again or
 * was served from the slot. The slot and `MemoryCache` are shared by the whole module, so they are
 * emptied after each test. Faults have to be set before the script runs, since it sends its
 * requests right away.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createFakeForum, type FakeForum } from '../../fake_forum/index';
import { ApiClient } from '@/core/api_client';
import { MemoryCache } from '@/core/memory_cache';
import { EARLY_REQUEST_MAX_AGE_MS, earlyJson, takeEarlyAnswer, withEarlyAnswers } from '@/platform/early_fetch';
import { fetchInit } from '@/platform/http';
import { testPlatform } from '@/platform/platform';
import { writtenMarker } from '@/platform/secure_store';
import { firstScreenRoutes } from '@/core/first_requests';
import { firstRequestsScript, firstRequestsSettings, pageScript } from './page_script';
import { prefetchedFeedRows } from '@/features/feed/home_feed_state';
import { prefetchedForums, prefetchHome } from '@/features/home/home_page_state';
import { BASE, dropPageRequests, runPageScript } from '@/test_support/home_support';

const FEED = '/api/app/v1/feed/latest';
const FORUMS = '/api/app/v1/forums';

/**
 * Compares the path alone, so requests that differ in their query count together.
 */
const asked = (forum: FakeForum, path: string) => forum.log.filter((e) => e.path === path).length;

/**
 * Builds a client whose fetch looks among the page's requests before it goes to the forum. A token
 * is put straight into the store's entries before the client exists, which makes it a signed-in
 * one.
 */
function client(forum: FakeForum, token?: string): ApiClient {
  const platform = testPlatform({ fetch: withEarlyAnswers(forum.fetch) });
  MemoryCache.useClock(platform.clock);
  if (token !== undefined) platform.secureStore.entries.set('session_token', token);
  return new ApiClient({ baseUrl: BASE, platform });
}

// Without this, a later test could take the requests or the cached rows of an earlier one and
// count too few entries in the log.
afterEach(() => {
  dropPageRequests();
  MemoryCache.invalidate();
});

describe('the first screen requests the page starts itself', () => {
  test('the home page takes their answers instead of asking again; a later request asks anew', async () => {
    const forum = createFakeForum();
    runPageScript(forum);
    const api = client(forum);
    await prefetchHome(api);
    expect(prefetchedFeedRows()?.length).toBe(20);
    expect(prefetchedForums()?.length).toBeGreaterThan(0);
    // One entry each is the page's own request; a second would mean the prefetch had asked again.
    expect([asked(forum, FORUMS), asked(forum, FEED)]).toEqual([1, 1]);

    // Index 1 is the feed. Its early answer went to the prefetch, so this request reaches the
    // forum and the count goes from 1 to 2.
    await api.getJson(firstScreenRoutes()[1]);
    expect(asked(forum, FEED)).toBe(2);
  });

  test('a signed-in client asks with its token and leaves the guest answers alone', async () => {
    const forum = createFakeForum();
    runPageScript(forum);
    const api = client(forum, forum.issueToken(2));
    await api.getJson(FORUMS);
    // The log keeps the order of arrival: the page's request comes first, without a token, then
    // the client's own.
    const [early, own] = forum.log.filter((e) => e.path === FORUMS).map((e) => e.headers.authorization);
    expect(early).toBeUndefined();
    expect(own).toMatch(/^Bearer /);
  });

  test('nothing is asked early once the secure store was ever written', () => {
    const forum = createFakeForum();
    runPageScript(forum, { [writtenMarker()]: '1' });
    expect(forum.log).toEqual([]);
  });

  // Both cases must stop the script before it touches storage, so the list of keys read stays
  // empty and the global slot is not even created.
  test.each(['framed', 'unreadable'] as const)('a page whose top is %s asks nothing and reads no storage', (top) => {
    const forum = createFakeForum();
    const { read } = runPageScript(forum, {}, firstRequestsScript(BASE, false), top);
    expect(read).toEqual([]);
    expect(forum.log).toEqual([]);
    expect((globalThis as Record<string, unknown>).__earlyRequests).toBeUndefined();
  });

  test('the page script asks relative to the page where the build talks to its own origin', () => {
    const forum = createFakeForum();
    runPageScript(forum, {}, firstRequestsScript('', true));
    const slot = (globalThis as Record<string, unknown>).__earlyRequests as { url: string }[];
    // The order matters to the other tests too: the board list first, then the feed.
    expect(slot.map((r) => r.url)).toEqual([
      'https://app.example/zorvaneapp_api.php?route=%2Fapi%2Fapp%2Fv1%2Fforums',
      'https://app.example/zorvaneapp_api.php?page=1&page_size=20&sort=created&route=%2Fapi%2Fapp%2Fv1%2Ffeed%2Flatest',
    ]);
  });
});

describe('takeEarlyAnswer', () => {
  const url = `${BASE}?route=${encodeURIComponent(FORUMS)}`;
  const headers = { Accept: 'application/json', 'User-Agent': 'ZorvaneApp/0.1' };
  // Made by the same helper as the client's requests, so the cases below differ from a matching
  // request in exactly the one thing each names.
  const init = fetchInit({ method: 'GET', url, headers, body: null });
  // `setup` runs before the page script because the requests leave as soon as the script runs; a
  // fault set later would miss them.
  const start = (setup: (forum: FakeForum) => void = () => {}) => {
    const forum = createFakeForum();
    setup(forum);
    runPageScript(forum);
    return forum;
  };

  test.each<[string, string, RequestInit]>([
    ['another address', url + '&x=1', init],
    ['another method', url, { ...init, method: 'POST' }],
    ['a body', url, { ...init, body: new Uint8Array([1]) }],
    ['another header', url, { ...init, headers: { ...headers, Authorization: 'Bearer abc' } }],
    ['a header less', url, { ...init, headers: { Accept: 'application/json' } }],
    ['cookies', url, { ...init, credentials: 'include' }],
    ['redirects followed', url, { ...init, redirect: 'follow' }],
  ])('a request with %s is not the page’s', (_name, otherUrl, otherInit) => {
    start();
    expect(takeEarlyAnswer(otherUrl, otherInit)).toBeNull();
    // The unchanged request still finds its answer, so a mismatch does not use up the entry.
    expect(takeEarlyAnswer(url, init)).not.toBeNull();
  });

  test('the same request is taken once, and not at all once too old', async () => {
    start();
    // The header names differ here in case and order from those the page sent, and the request
    // still matches.
    const answer = takeEarlyAnswer(url, { ...init, headers: { 'user-agent': 'ZorvaneApp/0.1', accept: 'application/json' } });
    expect((await answer)?.status).toBe(200);
    expect(takeEarlyAnswer(url, init)).toBeNull();

    start();
    // The third argument stands in for the current time, one millisecond past the limit. The next
    // line asks at the real time and still gets null: finding the request too old has dropped it
    // for good.
    expect(takeEarlyAnswer(url, init, performance.now() + EARLY_REQUEST_MAX_AGE_MS + 1)).toBeNull();
    expect(takeEarlyAnswer(url, init)).toBeNull();
  });

  test('the taker’s signal aborts the page’s request', async () => {
    // A hanging request gives no answer of its own, so the rejection below can come only from the
    // abort.
    start((forum) => forum.fault({ path: FORUMS, fault: { kind: 'hang' } }));
    const controller = new AbortController();
    const answer = takeEarlyAnswer(url, { ...init, signal: controller.signal });
    controller.abort(new Error('gone'));
    await expect(answer).rejects.toThrow();
  });
});

describe('earlyJson', () => {
  test('the page reads a copy of a good answer; the client still takes the answer and asks nothing more', async () => {
    const forum = createFakeForum();
    runPageScript(forum);
    const page = (await earlyJson(FORUMS)) as { items: unknown[] };
    expect(page.items.length).toBeGreaterThan(0);
    const api = client(forum);
    await prefetchHome(api);
    expect(prefetchedForums()?.length).toBe(page.items.length);
    // Reading the copy and then prefetching cost no request beyond the page's two.
    expect([asked(forum, FORUMS), asked(forum, FEED)]).toEqual([1, 1]);
    // Taken by the client: the page's reading is gone with it.
    expect(earlyJson(FORUMS)).toBeNull();
  });

  test.each<[string, object]>([
    ['a failure', { kind: 'answer', status: 500, body: { error: 'x' } }],
    ['no JSON', { kind: 'answer', status: 200, body: 'not json', headers: { 'Content-Type': 'text/plain' } }],
    ['a broken connection', { kind: 'refuse' }],
  ])('%s reads as null, and the client meets the answer itself', async (_name, fault) => {
    const forum = createFakeForum();
    forum.fault({ path: FEED, fault: fault as never });
    runPageScript(forum);
    // The reader gets null for all three faults and no rejection, so a caller needs just the one
    // check.
    expect(await earlyJson(firstScreenRoutes()[1])).toBeNull();
    await expect(client(forum).getJson(firstScreenRoutes()[1])).rejects.toThrow();
    // The client's error came from the page's request: had it asked again, the log would hold two
    // entries.
    expect(asked(forum, FEED)).toBe(1);
  });

  test('a copy past the limit reads as null; the client reads the answer itself', async () => {
    const forum = createFakeForum();
    // A feed page is larger than 200 bytes, so the copy is given up. The limit holds for the copy
    // alone: the client below still gets all 20 rows from the one request.
    runPageScript(forum, {}, pageScript({ ...firstRequestsSettings(BASE, false), maxCopyBytes: 200 }));
    expect(await earlyJson(firstScreenRoutes()[1])).toBeNull();
    const api = client(forum);
    await prefetchHome(api);
    expect(prefetchedFeedRows()?.length).toBe(20);
    expect(asked(forum, FEED)).toBe(1);
  });

  test('nothing for a route the page did not ask, or asked too long ago', () => {
    runPageScript(createFakeForum());
    expect(earlyJson('/api/app/v1/me')).toBeNull();
    // Unlike `takeEarlyAnswer`, a look that comes too late leaves the request in place, as the
    // next line shows by reading it at the real time.
    expect(earlyJson(FORUMS, performance.now() + EARLY_REQUEST_MAX_AGE_MS + 1)).toBeNull();
    expect(earlyJson(FORUMS)).not.toBeNull();
  });
});
