/*
 * Drives the search state without any rendering, against a fake forum seeded with matching
 * threads, from opening through querying, paging and failures to clearing. A test usually prepares
 * the forum, opens a state on it, sets the text and submits, then compares the state's fields with
 * the requests in the forum's log. Work meant for the next frame is queued and runs only when a
 * test calls frame(), which makes the automatic second page a step the test controls. Faults are
 * set up just before the request they are meant to hit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeForum, type FakeForum } from '../../../fake_forum/index';
import { addThread } from '../../../fake_forum/seed/store';
import { ApiClient } from '@/core/api_client';
import { MemoryCache } from '@/core/memory_cache';
import type { FetchFunction } from '@/platform/http';
import { testPlatform } from '@/platform/platform';
import type { MemorySecureStore } from '@/platform/secure_store';
import { SearchPageState } from './search_state';

/**
 * Collects the states opened through open(), so that cleanup also reaches those of a failed test.
 */
const states: SearchPageState[] = [];
// splice(0) empties the list while handing over its entries, so no state is disposed again after a
// later test.
afterEach(() => states.splice(0).forEach((s) => s.dispose()));

/**
 * Two characters, the shortest text the search accepts.
 */
const WORD = '星图';

/** 45 threads whose titles hold the word: three pages of results. */
function seedMatches(forum: FakeForum, count = 45): void {
  // Ids rise while datelines fall by one second, so thread 0 is the newest and no two threads
  // share a time. With 20 results a page, 45 threads give 20, 20 and 5.
  for (let i = 0; i < count; i++) {
    const tid = 70_001 + i;
    addThread(forum, { tid, fid: 2, subject: `${WORD}手记 ${i}`, author: '听雨', dateline: 2_000_000_000 - i }, [
      { pid: 700_000 + i, position: 1, author: '听雨', dateline: 2_000_000_000 - i, content_html: '<p>x</p>' },
    ]);
  }
}

/**
 * The change runs after seeding and before a state exists, so it can alter what the opening
 * restore will find, such as the feature flags.
 */
function forumSetup(change?: (forum: FakeForum) => void) {
  const forum = createFakeForum();
  seedMatches(forum);
  change?.(forum);
  return forum;
}

interface Opened {
  api: ApiClient;
  page: SearchPageState;
  /** Runs the callbacks queued for the next frame. */
  frame: () => void;
}

/**
 * Opens a state the way the page does and waits for its restore. Passing the secure store of an
 * earlier call imitates an app restart, since the token and any pending search are kept there;
 * passing a fetch function lets a test alter the answers.
 */
async function open(forum: FakeForum, options: { secureStore?: MemorySecureStore; fetch?: FetchFunction; uid?: number | null } = {}): Promise<Opened> {
  const platform = testPlatform({ fetch: options.fetch ?? forum.fetch, secureStore: options.secureStore });
  MemoryCache.useClock(platform.clock);
  const api = new ApiClient({ platform });
  // A uid of null leaves the visitor a guest, and a missing one means member 3. A store that
  // already holds a token keeps it, so a reopened state continues the same session.
  if (options.uid !== null && (await api.tokenStore.read()) === null) {
    await api.tokenStore.write(forum.issueToken(options.uid ?? 3));
  }
  let queued: (() => void)[] = [];
  // Callbacks are only collected here; nothing meant for the next frame happens until frame() is
  // called.
  const page = new SearchPageState(api, { afterFrame: (cb) => queued.push(cb), blurField: () => {} });
  states.push(page);
  await page.restore();
  return {
    api,
    page,
    frame: () => {
      // The queue is swapped before it runs, so a callback added during the run waits for the next
      // frame() call, as it would in a browser.
      const run = queued;
      queued = [];
      run.forEach((cb) => cb());
    },
  };
}

/**
 * The exact path selects the requests that start a search; the prefix with a trailing slash in the
 * next helper selects the reads of result pages. No request is counted by both.
 */
const searchPosts = (forum: FakeForum) => forum.log.filter((e) => e.method === 'POST' && e.path === '/api/app/v1/search');
const pageReads = (forum: FakeForum) => forum.log.filter((e) => e.path.startsWith('/api/app/v1/search/'));

describe('opening', () => {
  it('a guest gets the sign-in prompt', async () => {
    const { page } = await open(forumSetup(), { uid: null });
    expect(page.body()).toEqual({ kind: 'signIn', title: '请先登录后搜索' });
    expect(page.canSubmit).toBe(false);
  });

  it('with the feature off the field and the button stay disabled', async () => {
    // The member is signed in here, so the disabled controls come from the feature flag alone.
    const { page } = await open(forumSetup((f) => (f.data.features = { ...f.data.features, search: false })));
    expect(page.message).toBe('搜索功能暂未开放');
    expect([page.fieldEnabled, page.canSubmit]).toEqual([false, false]);
    expect(page.body()).toEqual({ kind: 'error', message: '搜索功能暂未开放' });
  });

  // The token is present, yet the prompt appears with the server's message as its title, because
  // the flags could not be read.
  it('a failed flags request shows its message on the sign-in prompt', async () => {
    const forum = forumSetup();
    forum.fault({ path: '/api/app/v1/meta', fault: { kind: 'answer', status: 503, body: { error: { code: 'down', message: '维护中' } } } });
    const { page } = await open(forum);
    expect(page.body()).toEqual({ kind: 'signIn', title: '维护中' });
  });
});

describe('the query', () => {
  // The limits apply to the trimmed text and count characters, not UTF-16 units: 80 emoji have a
  // string length of 160 and are still sent. The button checks less than submit() does, so 81
  // letters leave it enabled and the refusal comes as a message.
  it.each([
    { text: '星', sends: false, canSubmit: false },
    { text: '  星图  ', sends: true, canSubmit: true, q: '星图' },
    { text: '😀'.repeat(80), sends: true, canSubmit: true, q: '😀'.repeat(80) },
    { text: 'a'.repeat(81), sends: false, canSubmit: true },
  ])('"$text" sends=$sends', async ({ text, sends, canSubmit, q }) => {
    const forum = forumSetup();
    const { page } = await open(forum);
    page.setFieldText(text);
    expect(page.canSubmit).toBe(canSubmit);
    await page.submit();
    const posts = searchPosts(forum);
    if (sends) {
      expect(posts).toHaveLength(1);
      expect(JSON.parse(posts[0].text).q).toBe(q);
      expect(JSON.parse(posts[0].text).request_id).toMatch(/^[a-f0-9]{32}$/);
    } else {
      expect(posts).toHaveLength(0);
      expect(page.message).toBe('请输入 2–80 个字的搜索词');
      expect(page.body()).toEqual({ kind: 'error', message: '请输入 2–80 个字的搜索词' });
    }
  });
});

describe('results', () => {
  // Submitting loads page 1 with 20 rows, and the first frame adds page 2 for 40. The second frame
  // must add nothing, so the log still shows two reads; the explicit loadMore() then brings the
  // last 5.
  it('pages with exactly one automatic next page, then by the sentinel, each thread once', async () => {
    const forum = forumSetup();
    const { page, frame } = await open(forum);
    page.setFieldText(WORD);
    await page.submit();
    expect([page.results.length, page.page, page.hasMore, page.body().kind]).toEqual([20, 1, true, 'list']);
    frame();
    await settled(page);
    expect([page.results.length, page.page]).toEqual([40, 2]);
    frame();
    await settled(page);
    expect(pageReads(forum)).toHaveLength(2);
    await page.loadMore();
    expect([page.results.length, page.page, page.hasMore]).toEqual([45, 3, false]);
    // Counting distinct ids shows that no thread was repeated across the three pages.
    expect(new Set(page.results.map((t) => t.tid)).size).toBe(45);
  });

  it('no match shows the empty view', async () => {
    const { page } = await open(forumSetup());
    page.setFieldText('没有这种标题');
    await page.submit();
    expect(page.body()).toEqual({ kind: 'none' });
  });

  // Each status ends the search, so the token goes and nothing more can be loaded. They differ in
  // what remains: 410 keeps the 40 rows already read, 403 and 404 drop them, and 401 also empties
  // the field and removes the stored session token.
  it.each([
    { status: 401, keeps: false, signedOut: true },
    { status: 403, keeps: false, signedOut: false },
    { status: 404, keeps: false, signedOut: false },
    { status: 410, keeps: true, signedOut: false },
  ])('a $status on page 3', async ({ status, keeps, signedOut }) => {
    const forum = forumSetup();
    const { page, frame, api } = await open(forum);
    page.setFieldText(WORD);
    await page.submit();
    // Brings in the automatic page 2, so that the faulted read below is the one for page 3.
    frame();
    await settled(page);
    forum.fault({ path: /^\/api\/app\/v1\/search\/[a-f0-9]{64}$/, fault: { kind: 'answer', status, body: { error: { code: 'x', message: '搜索已过期，请重新搜索' } } } });
    await page.loadMore();
    expect(page.message).toBe('搜索已过期，请重新搜索');
    expect([page.searchToken, page.hasMore, page.results.length]).toEqual([null, false, keeps ? 40 : 0]);
    expect(page.token === null).toBe(signedOut);
    if (signedOut) {
      expect(page.fieldText).toBe('');
      expect(await api.tokenStore.read()).toBeNull();
      expect(page.body().kind).toBe('signIn');
    }
  });

  it('a 410 on page 1 empties the list and offers a new search', async () => {
    const forum = forumSetup();
    const { page } = await open(forum);
    // Set before the search starts, but the pattern needs a slash after "search", so the POST
    // succeeds and the read of page 1 fails. With no rows to keep, the message fills the body
    // instead of the list footer.
    forum.fault({ path: /^\/api\/app\/v1\/search\//, fault: { kind: 'answer', status: 410, body: { error: { code: 'gone', message: '搜索已过期，请重新搜索' } } } });
    page.setFieldText(WORD);
    await page.submit();
    expect(page.body()).toEqual({ kind: 'error', message: '搜索已过期，请重新搜索' });
    expect(page.searchToken).toBeNull();
  });

  it('a failed page 1 keeps the token, and the retry reads it again without a new search', async () => {
    const forum = forumSetup();
    const { page } = await open(forum);
    forum.fault({ path: /^\/api\/app\/v1\/search\//, fault: { kind: 'refuse' } });
    page.setFieldText(WORD);
    await page.submit();
    expect(page.searchToken).toMatch(/^[a-f0-9]{64}$/);
    expect(page.body().kind).toBe('error');
    // The token came from a search that succeeded, so the retry reads page 1 with it. The log must
    // still hold a single POST.
    await page.submit({ retry: true });
    expect(searchPosts(forum)).toHaveLength(1);
    expect(page.results).toHaveLength(20);
  });
});

describe('an unconfirmed search', () => {
  it('survives an app reload and resends the same request id', async () => {
    const forum = forumSetup();
    // The client gets no confirmation for the POST, so the body has to stay stored and the field
    // frozen: the server may already have run the search.
    forum.fault({ method: 'POST', path: '/api/app/v1/search', fault: { kind: 'commit_then_drop' } });
    const first = await open(forum);
    first.page.setFieldText(`  ${WORD} `);
    await first.page.submit();
    expect(first.page.hasStoredBody).toBe(true);
    expect(first.page.frozen).toBe(true);
    first.page.dispose();

    // A new process: a new client on the same secure store.
    const store = (first.api.platform.secureStore as MemorySecureStore);
    // Search is switched off before the restart to show that an unconfirmed search can still be
    // checked. The field is disabled, but unlike in the opening test the button works.
    forum.data.features = { ...forum.data.features, search: false };
    const again = await open(forum, { secureStore: store });
    // The field shows the word without its spaces, because it is filled from the stored body,
    // which holds the trimmed query.
    expect([again.page.fieldText, again.page.message]).toEqual([WORD, '上次搜索结果尚未确认，请检查原搜索结果']);
    expect([again.page.frozen, again.page.fieldEnabled, again.page.canSubmit]).toEqual([true, false, true]);
    // A frozen field ignores new text; accepting it would let the field differ from the query
    // about to be resent.
    again.page.setFieldText('别的词');
    expect(again.page.fieldText).toBe(WORD);
    await again.page.submit();
    const [sent, resent] = searchPosts(forum).map((e) => JSON.parse(e.text));
    // The whole bodies are compared, so the request id must match too; that id is what lets a
    // server recognise the repeat as the same search.
    expect(resent).toEqual(sent);
    expect(again.page.hasStoredBody).toBe(false);
    expect(again.page.results).toHaveLength(20);
  });

  // Each case is a 200 answer that can't be matched to a confirmed search, so success by status
  // alone must not delete the stored body.
  it.each([
    { name: 'a state other than ready', change: { state: 'queued' } },
    { name: 'a malformed search token', change: { search_token: 'ABC' } },
    { name: 'no echo', change: { request_id: undefined } },
  ])('$name keeps the body stored', async ({ change }) => {
    const forum = forumSetup();
    // Passes each request to the fake forum and rewrites just the answers to search POSTs. The
    // input may be a Request or a plain address with options, so it is brought into one form to
    // read its method. An undefined value in the change removes the key, since JSON.stringify
    // leaves such keys out.
    const bent: FetchFunction = async (input, init) => {
      const response = await forum.fetch(input, init);
      const request = input instanceof Request ? input : new Request(input, init);
      if (request.method !== 'POST' || !request.url.includes('search')) return response;
      return new Response(JSON.stringify({ ...(await response.json()), ...change }), { status: 200 });
    };
    const { page } = await open(forum, { fetch: bent });
    page.setFieldText(WORD);
    await page.submit();
    expect(page.hasStoredBody).toBe(true);
    expect(page.message).toBe('结果尚未确认，请检查原操作结果，避免重复提交');
    expect(page.body().kind).toBe('error');
  });
});

describe('clearing', () => {
  it('returns to the idle prompt', async () => {
    const { page } = await open(forumSetup());
    page.setFieldText(WORD);
    await page.submit();
    expect(page.clear()).toBe(true);
    expect([page.fieldText, page.results.length, page.searchToken, page.body().kind]).toEqual(['', 0, null, 'idle']);
  });

  it('is refused while a page loads, and a cleared search gets no automatic next page', async () => {
    const forum = forumSetup();
    const { page, frame } = await open(forum);
    page.setFieldText(WORD);
    // Deliberately not awaited: submit() sets the loading flag before its first wait, so the
    // refusal to clear can be checked at once.
    const running = page.submit();
    expect([page.loading, page.canClear, page.clear()]).toEqual([true, false, false]);
    await running;
    page.clear();
    // The callback queued by the finished search still runs here, after the clear. It must not
    // read page 2, so the log stays at one read.
    frame();
    await settled(page);
    expect(pageReads(forum)).toHaveLength(1);
    expect(page.body().kind).toBe('idle');
  });
});

/**
 * The automatic page is started from a frame callback that gives the test no promise, so this
 * polls the loading flag instead. It stops after 50 turns of the event loop even if loading goes
 * on, and the assertions that follow then fail rather than the test hanging.
 */
async function settled(page: SearchPageState): Promise<void> {
  for (let i = 0; i < 50 && page.loading; i++) await new Promise((resolve) => setImmediate(resolve));
}
