/*
 * Drives the list state against an in-memory forum with no UI, for both kinds of list. Each test
 * opens its own forum, account token and state, then triggers the loads itself and checks the
 * rows, page count, error and logged requests. Failures are planted in the forum just before the
 * load they should hit. The cases cover paging to the end, removal of repeats, failures that keep
 * or empty the rows, and overlapping loads.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeForum, type FakeForum } from '../../../fake_forum/index';
import { addThread, forumStore } from '../../../fake_forum/seed/store';
import { ApiClient } from '@/core/api_client';
import { MemoryCache } from '@/core/memory_cache';
import type { FetchFunction } from '@/platform/http';
import { testPlatform } from '@/platform/platform';
import { PersonalThreadsPageState } from './personal_threads_state';

/**
 * Taking the states out with splice(0) empties the array while disposing them, so a state from one
 * test is not disposed again after the next.
 */
const states: PersonalThreadsPageState[] = [];
afterEach(() => states.splice(0).forEach((s) => s.dispose()));

const UID = 6; // the bot account owns nothing in the demo seed

/** `count` threads by the account, newest first, also kept as its favourites. */
function seed(forum: FakeForum, count: number): void {
  // Ids rise while dates fall, so 60001 is the newest thread and belongs on page 1. With 45
  // threads the ids run to 60045.
  for (let i = 0; i < count; i++) {
    const record = addThread(forum, { tid: 60_001 + i, fid: 2, subject: `我的帖子 ${i}`, author: '星狸', author_uid: UID, dateline: 1_900_000_000 - i }, []);
    record.favouritedBy.add(UID);
  }
}

async function open(kind: string, options: { count?: number; fetch?: (forum: FakeForum) => FetchFunction } = {}) {
  const forum = createFakeForum();
  // `??` lets an explicit 0 through, which is how the empty-account test gets no threads.
  seed(forum, options.count ?? 45);
  const platform = testPlatform({ fetch: options.fetch ? options.fetch(forum) : forum.fetch });
  MemoryCache.useClock(platform.clock);
  const api = new ApiClient({ platform });
  // The token must be stored before a test calls load, since the personal routes are read for the
  // signed-in account.
  await api.tokenStore.write(forum.issueToken(UID));
  let unauthorized = 0;
  const page = new PersonalThreadsPageState(api, kind, () => unauthorized++);
  states.push(page);
  // The counter is handed out as a function: returning the number itself would freeze it at 0.
  return { forum, page, unauthorized: () => unauthorized };
}

const reads = (forum: FakeForum) => forum.log.filter((e) => e.path.startsWith('/api/app/v1/me/')).map((e) => `${e.path}?${e.query}`);

describe.each(['topics', 'favorites'])('the %s list', (kind) => {
  it('pages 20 at a time to the end', async () => {
    const { forum, page } = await open(kind);
    await page.load();
    await page.load({ older: true });
    await page.load({ older: true });
    // 45 threads make pages of 20, 20 and 5, so the third answer ends the list.
    expect([page.items.length, page.page, page.hasMore]).toEqual([45, 3, false]);
    expect(reads(forum)).toEqual([1, 2, 3].map((n) => `/api/app/v1/me/${kind}?page=${n}&page_size=20`));
  });

  it('is empty for an account without threads', async () => {
    const { page } = await open(kind, { count: 0 });
    await page.load();
    expect([page.items, page.hasMore, page.error]).toEqual([[], false, null]);
  });
});

describe('loading', () => {
  it('lists a thread once, also when it repeats in one answer or on a later page', async () => {
    const { page } = await open('topics', {
      fetch: (forum) => async (input, init) => {
        const response = await forum.fetch(input, init);
        const body = (await response.json()) as { items: { tid: number }[]; has_more: boolean };
        // Every answer gets two extra rows: its own first thread, and thread 60001. On page 2 the
        // latter repeats a row from page 1, so both kinds of repeat are covered.
        return new Response(JSON.stringify({ ...body, items: [...body.items, body.items[0], { ...forumStore(forum).threads.get(60_001)!.summary }] }));
      },
    });
    await page.load();
    await page.load({ older: true });
    const tids = page.items.map((t) => t.tid);
    // Each answer carries 22 rows of which 20 are new, so two pages leave 40.
    expect(tids).toHaveLength(40);
    expect(new Set(tids).size).toBe(40);
  });

  it('a refresh that fails on the network keeps the rows and retries the next page', async () => {
    const { forum, page } = await open('topics');
    await page.load();
    forum.fault({ path: '/api/app/v1/me/topics', fault: { kind: 'refuse' } });
    await page.load();
    expect([page.items.length, page.error]).toEqual([20, '暂时无法连接，请检查网络']);
    // Retry goes on from the last loaded page instead of repeating the refresh: page 2 is added to
    // the 20 rows kept.
    await page.retry();
    expect([page.items.length, page.page, page.error]).toEqual([40, 2, null]);
  });

  it.each([401, 403, 404])('a %i empties the list with the server message', async (status) => {
    const { forum, page, unauthorized } = await open('favorites');
    await page.load();
    forum.fault({ path: '/api/app/v1/me/favorites', fault: { kind: 'answer', status, body: { error: { code: 'x', message: '列表不可用' } } } });
    await page.load({ older: true });
    // The request for page 2 failed, so the page count stays at 1 although the rows are gone.
    expect([page.items.length, page.hasMore, page.error, page.page]).toEqual([0, false, '列表不可用', 1]);
    expect(unauthorized()).toBe(status === 401 ? 1 : 0);
  });

  it('an answer that is no list page counts as a failure', async () => {
    const { forum, page } = await open('topics');
    // The status is 200, so the failure has to come from reading the body, and the list's own text
    // is shown.
    forum.fault({ path: '/api/app/v1/me/topics', fault: { kind: 'answer', status: 200, body: { items: [{ subject: 'no tid' }] } } });
    await page.load();
    expect(page.error).toBe('暂时没能加载出来');
  });

  it('a second load while one runs does nothing', async () => {
    const { forum, page } = await open('topics');
    // All three calls start before any answer arrives. The first one blocks a reload as well as a
    // request for older rows, hence a single logged read.
    await Promise.all([page.load(), page.load(), page.load({ older: true })]);
    expect(reads(forum)).toHaveLength(1);
  });
});
