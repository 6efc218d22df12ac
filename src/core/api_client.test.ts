/*
 * Runs the API client against a fake forum, with a test platform whose secure store, clock and
 * random bytes the tests control. A request reads the stored token, goes out through the forum's
 * fetch and is logged there; its answer then becomes a plain object or an ApiException. Many tests
 * change the store or hold the answer back between those steps, because the token is compared
 * again after the answer and a 401 may remove it. Removing it raises sessionRevision, empties
 * MemoryCache and deletes that token's receipts through the publication queue. MemoryCache is
 * shared by the whole process, so its clock is set in setup and put back after each test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createFakeForum, Gate, type FakeForum } from '../../fake_forum/index';
import { scriptedStream } from '../../fake_forum/http_util';
import { systemClock } from '@/platform/clock';
import { SecureStoreError } from '@/platform/secure_store';
import { testPlatform, type TestPlatform } from '@/platform/platform';
import { ApiClient, ApiException, MAX_ANSWER_BYTES } from './api_client';
import { BASE_URL_ERROR } from './base_url';
import { MemoryCache } from './memory_cache';
import { draftName, publicationReceiptsKeyText } from './stores';

const BASE = 'https://xingwan.example/zorvaneapp_api.php';
/**
 * Two tokens that differ, so that a test can tell whose session was kept, sent or removed.
 */
const T1 = '1'.repeat(64);
const T2 = '2'.repeat(64);
const ME = '/api/app/v1/me';
const META = '/api/app/v1/meta';

interface Setup {
  forum: FakeForum;
  platform: TestPlatform;
  api: ApiClient;
}

/**
 * Puts the token straight into the store's entries, not through a store operation, so the
 * operations list shows only what the client did. A forum passed in lets a test add its own
 * routes.
 */
function setup(options: { token?: string; forum?: FakeForum } = {}): Setup {
  const forum = options.forum ?? createFakeForum();
  const platform = testPlatform({ fetch: forum.fetch });
  MemoryCache.useClock(platform.clock);
  const api = new ApiClient({ baseUrl: BASE, platform });
  if (options.token !== undefined) platform.secureStore.entries.set('session_token', options.token);
  return { forum, platform, api };
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try: inside it, the catch would hand this error back as if the call had
  // failed as expected.
  throw new Error('expected a failure');
}

/**
 * Counts notifications, which the revision's value alone would not show. It returns a function
 * because a plain number would be fixed at the moment of the call.
 */
function countRaises(api: ApiClient): () => number {
  let raises = 0;
  api.sessionRevision.subscribe(() => raises++);
  return () => raises;
}

/**
 * The store key of one token's receipts. It is derived from the base URL and the token, so BASE
 * here must be the URL the client was built with, or the tests would look under another key.
 */
async function receiptName(token: string): Promise<string> {
  return 'draft_' + (await draftName(publicationReceiptsKeyText(BASE, token)));
}

// setup points the shared cache at a test clock; without this, a later test would go on using the
// clock of a finished one.
afterEach(() => {
  MemoryCache.useClock(systemClock);
});

describe('construction', () => {
  test('the base URL comes from the build setting unless given, and must be https', () => {
    const platform = testPlatform();
    expect(new ApiClient({ platform }).baseUrl).toBe('https://xingwan.example/zorvaneapp_api.php');
    // The slash at the end is dropped, so both spellings give one base URL.
    expect(new ApiClient({ platform, baseUrl: 'https://f.example/zorvaneapp_api.php/' }).baseUrl).toBe(
      'https://f.example/zorvaneapp_api.php',
    );
    // Each address breaks one rule: plain http, a user name, a query, a bare # with nothing after
    // it, and loopback http without the option that allows it.
    for (const bad of ['http://f.example/x', 'https://u@f.example/x', 'https://f.example/x?a', 'https://f.example/x#', 'http://127.0.0.1:9']) {
      expect(() => new ApiClient({ platform, baseUrl: bad })).toThrow(new TypeError(BASE_URL_ERROR));
    }
    expect(new ApiClient({ platform, baseUrl: 'http://127.0.0.1:9', allowLoopbackHttp: true }).baseUrl).toBe('http://127.0.0.1:9');
    // The option opens http for loopback addresses only; another host still needs https.
    expect(() => new ApiClient({ platform, baseUrl: 'http://f.example', allowLoopbackHttp: true })).toThrow(BASE_URL_ERROR);
  });

  test('a request goes to the bridge with the route last and the body as UTF-8 JSON', async () => {
    const { forum, api } = setup();
    // Both calls fail at the forum, which does not matter here: the log holds the request as it
    // was sent. The route's own query comes first, and its path follows percent-encoded in the
    // route parameter.
    await rejection(api.getJson('/api/app/v1/threads/5?page=2&page_size=20'));
    await rejection(api.postJson('/api/app/v1/threads/5/reply', { message: '你好' }));
    expect(forum.log[0]).toMatchObject({
      method: 'GET',
      url: `${BASE}?page=2&page_size=20&route=%2Fapi%2Fapp%2Fv1%2Fthreads%2F5`,
      path: '/api/app/v1/threads/5',
      query: 'page=2&page_size=20',
    });
    expect(forum.log[1]).toMatchObject({ method: 'POST', text: '{"message":"你好"}' });
  });

  test('a malformed route fails before anything is read or sent', async () => {
    const { forum, api, platform } = setup({ token: T1 });
    await expect(api.getJson('/api/app/v1/../auth/login')).rejects.toThrow(new TypeError('Invalid API route'));
    await expect(api.getJson('https://evil.example/api/app/v1/me')).rejects.toThrow(TypeError);
    // A GET with a body is refused as well, even an empty object.
    await expect(api.request({ method: 'GET', route: META, body: {} })).rejects.toThrow(TypeError);
    expect(forum.log).toEqual([]);
    // A token is stored, yet it was not even read: the route is checked before the store is
    // touched.
    expect(platform.secureStore.operations).toEqual([]);
  });
});

describe('headers', () => {
  // The last two columns say whether a body is sent and whether the token goes along. Being under
  // /auth/ does not settle the second: login and the browser exchange go without the token, while
  // logout and the webview start act for the signed-in account and carry it.
  test.each([
    ['GET', META, false, true],
    ['POST', '/api/app/v1/threads/5/favorite', true, true],
    ['POST', '/api/app/v1/auth/login', true, false],
    ['POST', '/api/app/v1/auth/browser/exchange', true, false],
    ['POST', '/api/app/v1/auth/logout', true, true],
    ['POST', '/api/app/v1/auth/webview/start', true, true],
  ] as const)('%s %s', async (method, route, withBody, bearer) => {
    const { forum, api } = setup({ token: T1 });
    // Some of these calls may fail at the forum; only the headers that reached it count.
    await api.request({ method, route, ...(withBody ? { body: { a: 1 } } : {}) }).catch(() => {});
    const headers = forum.log[0].headers;
    expect(headers.accept).toBe('application/json');
    expect(headers['user-agent']).toBe('ZorvaneApp/0.1');
    expect(headers['content-type']).toBe(withBody ? 'application/json' : undefined);
    expect(headers.authorization).toBe(bearer ? `Bearer ${T1}` : undefined);
  });

  test.each([[undefined], ['']])('no Authorization when the stored token is %j', async (token) => {
    const { forum, api } = setup({ token });
    await api.getJson(META);
    expect(forum.log[0].headers.authorization).toBeUndefined();
  });
});

describe('answers', () => {
  // The error fields a row expects; extra is spread last, so a row can replace the defaults.
  // Status 0 marks an answer that could not be used: the 502 with an HTML page gives
  // invalid_response and 0, while a 500 with an empty JSON object keeps its 500.
  const failure = (code: string, status: number, message: string, extra: object = {}) => ({ code, status, message, retryAfter: 0, ...extra });
  // Each row pairs an answer with a result or an error. Codes become text, so 7 gives '7', and a
  // message that is not a text gives way to the general one. Retry-After counts only as whole
  // seconds and stops at a day: 30 stays 30, 86401 becomes 86400, and 1.5 or an HTTP date gives 0.
  test.each([
    ['204 with no body', { status: 204 }, { result: {} }],
    ['200 with an object', { status: 200, body: { ok: true } }, { result: { ok: true } }],
    ['200 with no body', { status: 200, body: '' }, { error: failure('invalid_response', 0, '服务暂不可用，请稍后重试') }],
    ['200 with an array', { status: 200, body: [1, 2] }, { error: failure('invalid_response', 0, '服务返回格式异常') }],
    ['200 with JSON null', { status: 200, body: 'null' }, { error: failure('invalid_response', 0, '服务返回格式异常') }],
    ['200 that is not UTF-8', { status: 200, body: new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x7d]) }, { error: failure('invalid_response', 0, '服务暂不可用，请稍后重试') }],
    ['502 with an HTML page', { status: 502, body: '<html><body>Bad Gateway</body></html>' }, { error: failure('invalid_response', 0, '服务暂不可用，请稍后重试') }],
    ['code 7 and no message', { status: 400, body: { error: { code: 7 } } }, { error: failure('7', 400, '服务暂不可用') }],
    ['no error object', { status: 500, body: {} }, { error: failure('request_failed', 500, '服务暂不可用') }],
    ['an error that is a text', { status: 400, body: { error: 'bad' } }, { error: failure('request_failed', 400, '服务暂不可用') }],
    ['a null code', { status: 403, body: { error: { code: null, message: '无权操作' } } }, { error: failure('request_failed', 403, '无权操作') }],
    ['a message that is not a text', { status: 400, body: { error: { code: 'x', message: { a: 1 } } } }, { error: failure('x', 400, '服务暂不可用') }],
    ['a field', { status: 422, body: { error: { code: 'invalid_field', message: '标题太长', field: 'subject' } } }, { error: failure('invalid_field', 422, '标题太长', { field: 'subject' }) }],
    ['a field that is not a text', { status: 422, body: { error: { code: 'x', field: 3 } } }, { error: failure('x', 422, '服务暂不可用', { field: undefined }) }],
    ['Retry-After 30', { status: 429, body: { error: { code: 'rate_limited' } }, headers: { 'Retry-After': '30' } }, { error: failure('rate_limited', 429, '服务暂不可用', { retryAfter: 30 }) }],
    ['Retry-After as an HTTP-date', { status: 503, body: {}, headers: { 'Retry-After': 'Wed, 21 Oct 2026 07:28:00 GMT' } }, { error: failure('request_failed', 503, '服务暂不可用') }],
    ['a huge Retry-After', { status: 429, body: {}, headers: { 'Retry-After': '99999999999999999999999' } }, { error: failure('request_failed', 429, '服务暂不可用', { retryAfter: 86_400 }) }],
    ['Retry-After just over a day', { status: 429, body: {}, headers: { 'Retry-After': '86401' } }, { error: failure('request_failed', 429, '服务暂不可用', { retryAfter: 86_400 }) }],
    ['a fractional Retry-After', { status: 429, body: {}, headers: { 'Retry-After': '1.5' } }, { error: failure('request_failed', 429, '服务暂不可用') }],
    ['a redirect with a JSON body', { status: 302, body: { error: { code: 'moved' } }, headers: { Location: 'https://elsewhere.example/' } }, { error: failure('moved', 302, '服务暂不可用') }],
    ['an inherited error', { status: 400, body: '{"__proto__":{"error":{"code":"polluted"}}}' }, { error: failure('request_failed', 400, '服务暂不可用') }],
  ])('%s', async (_name, answer, expected) => {
    const { forum, api } = setup();
    forum.fault({ path: META, fault: { kind: 'answer', ...answer } });
    if ('result' in expected) {
      expect(await api.getJson(META)).toEqual(expected.result);
    } else {
      const error = await rejection(api.getJson(META));
      expect(error).toBeInstanceOf(ApiException);
      // The message is copied by hand because a spread takes only enumerable properties, and an
      // Error's message is not one.
      expect({ ...(error as ApiException), message: (error as ApiException).message }).toMatchObject(expected.error);
    }
  });

  test('a "__proto__" key in an answer stays a plain own key', async () => {
    const { forum, api } = setup();
    // Written as raw JSON text on purpose: in an object literal, __proto__ would set the prototype
    // instead of making a key, and nothing of it would be sent.
    forum.fault({ path: META, fault: { kind: 'answer', status: 200, body: '{"__proto__":{"admin":true},"a":1}' } });
    const result = await api.getJson(META);
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(result.admin).toBeUndefined();
    expect(result.a).toBe(1);
  });

  test('an answer over 32 MiB is refused as unreadable', async () => {
    const { forum, api } = setup();
    // The x's alone fill the limit, one byte each in UTF-8; the eight characters of JSON around
    // them take the body over it.
    const body = new TextEncoder().encode(`{"a":"${'x'.repeat(MAX_ANSWER_BYTES)}"}`);
    forum.fault({ path: META, fault: { kind: 'answer', status: 200, body } });
    expect(await rejection(api.getJson(META))).toMatchObject({ code: 'invalid_response', status: 0, message: '服务暂不可用，请稍后重试' });
  });

  test('an opaque redirect (status 0) is an unreadable answer', async () => {
    // Built by hand, since the Response constructor refuses status 0.
    const opaque = { type: 'opaqueredirect', status: 0, headers: new Headers(), body: null } as unknown as Response;
    const platform = testPlatform({ fetch: async () => opaque });
    const api = new ApiClient({ baseUrl: BASE, platform });
    expect(await rejection(api.getJson(META))).toMatchObject({ code: 'invalid_response', status: 0, message: '服务暂不可用，请稍后重试' });
  });
});

describe('401 answers', () => {
  test('on an ordinary route the token goes, once, with the cache and only its receipts', async () => {
    const { api, platform } = setup({ token: T1 });
    const store = platform.secureStore;
    // Receipts of two tokens are stored, so the test can see that only those of the rejected one
    // go.
    store.entries.set(await receiptName(T1), '{}');
    store.entries.set(await receiptName(T2), '{}');
    MemoryCache.put('messages', []);
    MemoryCache.put('profile', {});
    const raises = countRaises(api);
    // No fault is set here: the forum itself answers this route with a 401 for T1.
    expect(await rejection(api.getJson(ME))).toMatchObject({ code: 'unauthorized', status: 401, message: '请先登录论坛' });
    expect(store.entries.has('session_token')).toBe(false);
    expect(api.sessionRevision.value).toBe(1);
    expect(raises()).toBe(1);
    expect(MemoryCache.get('messages')).toBeUndefined();
    expect(MemoryCache.get('profile')).toBeUndefined();
    expect(store.entries.has(await receiptName(T1))).toBe(false);
    expect(store.entries.has(await receiptName(T2))).toBe(true);
  });

  // The last column says whether the token goes. A 401 to a sign-in is about the credentials sent,
  // not the stored session. A 401 whose body is not JSON becomes invalid_response with status 0,
  // so a page put in by something between client and forum cannot sign the reader out.
  test.each([
    ['logout, which acts for the account', '/api/app/v1/auth/logout', { error: { code: 'unauthorized' } }, true],
    ['a sign-in route', '/api/app/v1/auth/login', { error: { code: 'bad_credentials', message: '密码错误' } }, false],
    ['a 401 that is not JSON', ME, '<html>401</html>', false],
  ])('on %s the token is removed: %s', async (_name, route, body, removed) => {
    const { forum, api, platform } = setup({ token: T1 });
    forum.fault({ path: route, fault: { kind: 'answer', status: 401, body } });
    const error = await rejection(api.postJson(route, {}));
    expect(error).toBeInstanceOf(ApiException);
    expect(platform.secureStore.entries.get('session_token')).toBe(removed ? undefined : T1);
    expect(api.sessionRevision.value).toBe(removed ? 1 : 0);
    if (typeof body === 'string') expect(error).toMatchObject({ code: 'invalid_response', status: 0 });
  });

  test('two 401s to one token raise the revision once', async () => {
    const { api, platform } = setup({ token: T1 });
    const raises = countRaises(api);
    // Both ME calls are refused for the same token, but only one of them may find it still there
    // to remove. META needs no session and succeeds. With allSettled the test waits for all three
    // instead of stopping at the first failure.
    const results = await Promise.allSettled([api.getJson(ME), api.getJson(ME), api.getJson(META)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(raises()).toBe(1);
    expect(platform.secureStore.entries.has('session_token')).toBe(false);
  });

  test('a sign-in that lands between the answer and the removal is kept', async () => {
    const { api, platform, forum } = setup({ token: T1 });
    const store = platform.secureStore;
    // Counts token reads made once the request is in the log; the read before sending does not
    // count, because the log is still empty then. The hook runs before the operation, so the
    // second read already returns T2, and the removal, meant for T1, leaves it alone.
    let readsAfterAnswer = 0;
    store.beforeOperation = (op, key) => {
      // The first read after the answer is the session check; the sign-in lands right after it.
      if (op === 'read' && key === 'session_token' && forum.log.length === 1 && ++readsAfterAnswer === 2) {
        store.entries.set('session_token', T2);
      }
    };
    expect(await rejection(api.getJson(ME))).toMatchObject({ code: 'unauthorized', status: 401 });
    expect(store.entries.get('session_token')).toBe(T2);
    expect(api.sessionRevision.value).toBe(0);
  });

  test('a failure to remove the token reaches the caller', async () => {
    const { api, platform } = setup({ token: T1 });
    // The token cannot be deleted, so the caller gets the store's error in place of the 401, and
    // the revision stays at 0 because the session has not ended.
    platform.secureStore.failNext('delete', { key: 'session_token' });
    expect(await rejection(api.getJson(ME))).toBeInstanceOf(SecureStoreError);
    expect(api.sessionRevision.value).toBe(0);
  });
});

describe('session changes', () => {
  test.each([
    ['another token is stored', T1, T2],
    ['no token is stored', undefined, T1],
  ])('before the call (%s): nothing is sent', async (_name, stored, expected) => {
    const { forum, api } = setup({ token: stored });
    // The client makes this error itself: the status is 401 although no request went out.
    expect(await rejection(api.getForSession(META, expected))).toMatchObject({
      code: 'session_changed',
      status: 401,
      message: '登录状态已变化，请重新打开页面',
    });
    expect(await rejection(api.postForSession('/api/app/v1/threads/5/favorite', {}, expected))).toMatchObject({ code: 'session_changed' });
    expect(forum.log).toEqual([]);
  });

  test('an expected token of none makes no comparison', async () => {
    const { api } = setup({ token: T1 });
    // T1 is stored and null is expected, yet the call goes through: null means the caller does not
    // tie the request to a session.
    await expect(api.getForSession(META, null)).resolves.toHaveProperty('features');
  });

  // The third column is what the store holds by the time the answer comes, null for no token. The
  // last is the expected error code, null for a call that succeeds: a sign-in request does not
  // depend on the session it started with.
  test.each([
    ['a sign-in by another page', META, T2, 'session_changed'],
    ['a sign-out by another page', META, null, 'session_changed'],
    ['a sign-in during a 401, which is not undone', ME, T2, 'session_changed'],
    ['a change during a sign-in request', '/api/app/v1/auth/login', T2, null],
  ])('during the call: %s', async (_name, route, next, code) => {
    const { forum, api, platform } = setup({ token: T1 });
    const gate = new Gate();
    forum.fault({ path: route, fault: { kind: 'gate', gate } });
    if (route.includes('/auth/')) forum.api('POST', route, () => new Response('{"token":"x"}', { status: 200 }));
    const call = route.includes('/auth/') ? api.postJson(route, {}) : api.getJson(route);
    // The token must change only after the request has reached the forum with the old one; any
    // earlier, the request would simply go out with the new token.
    await gate.arrived;
    if (next === null) platform.secureStore.entries.delete('session_token');
    else platform.secureStore.entries.set('session_token', next);
    gate.release();
    if (code === null) {
      await expect(call).resolves.toEqual({ token: 'x' });
    } else {
      expect(await rejection(call)).toMatchObject({ code, status: 401, message: '登录状态已变化，请重新打开页面' });
    }
    // What the other page did stands. In the ME row the 401 was meant for T1, so it must not
    // delete T2.
    expect(platform.secureStore.entries.get('session_token')).toBe(next ?? undefined);
    // The store was changed directly, not through this client, so there is nothing for it to
    // announce.
    expect(api.sessionRevision.value).toBe(0);
  });
});

describe('time limits', () => {
  const compact = (hex: string) => `/api/app/v1/ai-story/chats/${hex}/compact`;
  // The longer limits hang on the exact route. Repeated twice, the 16 digits make a chat id of 32;
  // in lowercase it gets 105 seconds, while the same id in capitals is not recognised and falls
  // back to the usual 12.
  test.each([
    [META, 12_000],
    ['/api/app/v1/ai-story/nodes/discover', 25_000],
    [compact('0123456789abcdef'.repeat(2)), 105_000],
    [compact('0123456789ABCDEF'.repeat(2)), 12_000],
  ])('%s waits %i ms', async (route, limit) => {
    const { forum, api, platform } = setup();
    forum.fault({ path: route, fault: { kind: 'hang' } });
    let settled = false;
    const outcome = rejection(api.getJson(route)).finally(() => (settled = true));
    // The request goes out only after some asynchronous steps. Moving the clock before then could
    // use up the time before the limit has started.
    await expect.poll(() => forum.log.length).toBe(1);
    // Checks the limit to the millisecond: for META the call is still open at 11,999 and fails at
    // 12,000.
    await platform.clock.advance(limit - 1);
    expect(settled).toBe(false);
    await platform.clock.advance(1);
    expect(await outcome).toMatchObject({ code: 'timeout', status: 0, message: '连接超时，请重试' });
  });

  test('a finished request leaves no timer behind', async () => {
    const { api, platform, forum } = setup();
    await api.getJson(META);
    forum.fault({ path: META, fault: { kind: 'answer', status: 500, body: {} } });
    await rejection(api.getJson(META));
    // Checked after a success and a failure, since either way of ending must cancel the time
    // limit.
    expect(platform.clock.pendingTimers).toBe(0);
  });

  test('the limit covers reading the body', async () => {
    const forum = createFakeForum([
      (f) =>
        f.api('GET', '/api/app/v1/slow', (req) =>
          new Response(scriptedStream([{ chunk: '{"items":[' }, { hang: true }], req.signal), { status: 200 }),
        ),
    ]);
    const { api, platform } = setup({ forum });
    const outcome = rejection(api.getJson('/api/app/v1/slow'));
    await expect.poll(() => forum.log.length).toBe(1);
    await platform.clock.advance(12_000);
    expect(await outcome).toMatchObject({ code: 'timeout', status: 0 });
  });

  test('a caller\'s abort passes its own reason', async () => {
    const { forum, api } = setup();
    forum.fault({ path: META, fault: { kind: 'hang' } });
    const controller = new AbortController();
    const outcome = rejection(api.request({ method: 'GET', route: META, signal: controller.signal }));
    await expect.poll(() => forum.log.length).toBe(1);
    const reason = new Error('left the page');
    controller.abort(reason);
    // The very object given to abort comes back, not an ApiException around it, so a caller can
    // recognise its own cancellation.
    expect(await outcome).toBe(reason);
  });
});

describe('network failures', () => {
  // All three give the same error, so a network failure does not tell the caller whether the forum
  // has already carried the request out.
  test.each([
    ['a refused connection', { kind: 'refuse' }],
    ['a reset in the middle of the body', { kind: 'reset', afterBytes: 5 }],
    ['a dropped connection after the write', { kind: 'commit_then_drop' }],
  ] as const)('%s', async (_name, fault) => {
    const { forum, api } = setup();
    forum.fault({ path: META, fault });
    expect(await rejection(api.getJson(META))).toMatchObject({ code: 'network', status: 0, message: '暂时无法连接，请检查网络' });
  });
});

describe('features', () => {
  // A null answer sets no fault, so the forum's own flags come back. Missing, empty and null
  // features all give an empty object, which callers can read flags from without a check.
  test.each([
    ['the forum\'s flags', null, expect.objectContaining({ posting: true, search: true })],
    ['absent', { auth_mode: 'password' }, {}],
    ['empty', { features: {} }, {}],
    ['null', { features: null, auth_mode: 'password' }, {}],
  ])('%s', async (_name, answer, expected) => {
    const { forum, api } = setup();
    if (answer) forum.fault({ path: META, fault: { kind: 'answer', status: 200, body: answer } });
    expect(await api.features()).toEqual(expected);
  });

  test.each([[[true]], ['all'], [1], [false]])('a "features" of %j is a TypeError', async (features) => {
    const { forum, api } = setup();
    forum.fault({ path: META, fault: { kind: 'answer', status: 200, body: { features } } });
    const error = await rejection(api.features());
    expect(error).toBeInstanceOf(TypeError);
    // The request itself went well and the value has the wrong shape, so code that handles
    // ApiException does not take this for a failed request.
    expect(error).not.toBeInstanceOf(ApiException);
  });

  test('a "__proto__" flag cannot switch others on', async () => {
    const { forum, api } = setup();
    forum.fault({ path: META, fault: { kind: 'answer', status: 200, body: '{"features":{"__proto__":{"search":true},"posting":true}}' } });
    const features = await api.features();
    expect(Object.getPrototypeOf(features)).toBe(Object.prototype);
    expect(features.search).toBeUndefined();
    expect(features.posting).toBe(true);
    // Looks at a fresh object: the flag must not have reached the prototype that all plain objects
    // share either.
    expect(({} as Record<string, unknown>).search).toBeUndefined();
  });
});

describe('request ids', () => {
  test('32 lowercase hex digits from the platform\'s random source', () => {
    const ids = new Set(Array.from({ length: 50 }, () => ApiClient.newRequestId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[a-f0-9]{32}$/);
    // Bytes 0, 17, 34 and so on up to 15 × 17 = 255 are 00, 11, 22 up to ff in hex, so each byte
    // shows as a doubled digit and a lost leading zero or a wrong order would be seen.
    const platform = testPlatform({ randomBytes: (n) => Uint8Array.from({ length: n }, (_, i) => i * 17) });
    const expected = '00112233445566778899aabbccddeeff';
    expect(ApiClient.newRequestId(platform)).toBe(expected);
    expect(new ApiClient({ baseUrl: BASE, platform }).newRequestId()).toBe(expected);
  });
});

describe('clearToken', () => {
  let s: Setup;
  beforeEach(() => {
    s = setup();
    // Something to lose: the tests tell from this entry whether the cache was emptied.
    MemoryCache.put('forums', []);
  });

  test('with no token stored changes nothing', async () => {
    const raises = countRaises(s.api);
    await s.api.clearToken();
    expect(raises()).toBe(0);
    expect(s.api.sessionRevision.value).toBe(0);
    expect(MemoryCache.get('forums')).toEqual([]);
    // One read and no delete: finding no token ends the call there.
    expect(s.platform.secureStore.operations.map((o) => o.op)).toEqual(['read']);
  });

  test('with a token: revision once, cache emptied, only that token\'s receipts deleted', async () => {
    const store = s.platform.secureStore;
    store.entries.set('session_token', T1);
    store.entries.set(await receiptName(T1), '{"1:2":"x"}');
    store.entries.set(await receiptName(T2), '{"3:4":"y"}');
    const raises = countRaises(s.api);
    await s.api.clearToken();
    expect(raises()).toBe(1);
    expect(store.entries.has('session_token')).toBe(false);
    expect(MemoryCache.get('forums')).toBeUndefined();
    expect(store.entries.has(await receiptName(T1))).toBe(false);
    expect(store.entries.get(await receiptName(T2))).toBe('{"3:4":"y"}');
    // A second call finds nothing to do.
    await s.api.clearToken();
    expect(raises()).toBe(1);
  });

  test('the receipt deletion waits behind earlier queued steps, and its failure is ignored', async () => {
    s.platform.secureStore.entries.set('session_token', T1);
    let release!: () => void;
    // This step holds the queue until release is called, and release is set only once the step has
    // begun.
    const earlier = s.api.publicationQueue.enqueue(() => new Promise<void>((r) => (release = r)));
    // The pattern matches only receipt names, so the token's own deletion still succeeds.
    s.platform.secureStore.failNext('delete', { key: /^draft_/ });
    let done = false;
    const clearing = s.api.clearToken().then(() => (done = true));
    // The revision rises while the queue is still held: the session ends at once, and only the
    // promise of clearToken waits for the receipts.
    await expect.poll(() => s.api.sessionRevision.value).toBe(1);
    expect(done).toBe(false);
    release();
    await earlier;
    await clearing;
    expect(done).toBe(true);
  });

  test('a failure to read or delete the token reaches the caller', async () => {
    s.platform.secureStore.entries.set('session_token', T1);
    s.platform.secureStore.failNext('read', { key: 'session_token' });
    await expect(s.api.clearToken()).rejects.toBeInstanceOf(SecureStoreError);
    // The failed read left the token in place, so this second call gets as far as the delete.
    s.platform.secureStore.failNext('delete', { key: 'session_token' });
    await expect(s.api.clearToken()).rejects.toBeInstanceOf(SecureStoreError);
    expect(s.api.sessionRevision.value).toBe(0);
  });
});

describe('the publication queue', () => {
  test('runs steps one at a time in order; a failing step does not block the next', async () => {
    const { api } = setup();
    const order: string[] = [];
    let release!: () => void;
    const first = api.publicationQueue.enqueue(async () => {
      order.push('first starts');
      await new Promise<void>((r) => (release = r));
      order.push('first ends');
      return 1;
    });
    const second = api.publicationQueue.enqueue(async () => {
      order.push('second');
      throw new Error('broken record');
    });
    const third = api.publicationQueue.enqueue(async () => {
      order.push('third');
      return 3;
    });
    // Waits until the first step has begun, because release is not set before that. The order list
    // holds one entry while that step is open, as the others wait their turn.
    await expect.poll(() => order.length).toBe(1);
    release();
    await expect(first).resolves.toBe(1);
    // The error goes to whoever queued this step; the third one runs all the same.
    await expect(second).rejects.toThrow('broken record');
    await expect(third).resolves.toBe(3);
    await api.publicationQueue.settled();
    expect(order).toEqual(['first starts', 'first ends', 'second', 'third']);
  });
});

describe('close', () => {
  test('aborts requests in flight and refuses later ones', async () => {
    const { forum, api } = setup();
    forum.fault({ path: META, fault: { kind: 'hang' } });
    const inFlight = rejection(api.getJson(META));
    await expect.poll(() => forum.log.length).toBe(1);
    api.close();
    // A request cut off by close ends as a network error, the same code a later call gets.
    expect(await inFlight).toMatchObject({ code: 'network', status: 0 });
    expect(await rejection(api.getJson(META))).toMatchObject({ code: 'network' });
    // Still one entry: the call after close was refused without reaching the forum.
    expect(forum.log.length).toBe(1);
  });

  test('a token removal after close raises nothing', async () => {
    const { api, platform } = setup({ token: T1 });
    const raises = countRaises(api);
    api.close();
    await api.clearToken();
    // Closing stops only the announcement. The token must still leave the store, or it would be
    // there at the next start.
    expect(platform.secureStore.entries.has('session_token')).toBe(false);
    expect(raises()).toBe(0);
    expect(api.sessionRevision.value).toBe(0);
  });
});
