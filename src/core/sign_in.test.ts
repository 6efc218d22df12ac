/*
 * Runs the session code against an in-memory forum: password sign-in and sign-out, the browser
 * sign-in from start to exchange, the web-view hand-off, and the addresses built from the base
 * URL. Each request test builds a fresh forum, platform and client, may queue a fault that
 * replaces the forum's next answer on a path, and then checks the result. Most also look at the
 * traces left behind: the request log, the stored token and how often the session revision was
 * raised. The memory cache is shared by the whole module, so its clock is swapped in during setup
 * and put back after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createFakeForum, type FakeForum } from '../../fake_forum/index';
import { approveBrowserLogin, authState, denyBrowserLogin } from '../../fake_forum/routes/auth';
import { systemClock } from '@/platform/clock';
import { testPlatform, type TestPlatform } from '@/platform/platform';
import { ApiClient, ApiException } from './api_client';
import { MemoryCache } from './memory_cache';
import { beginBrowserLogin, BrowserLogin, parseDateTime, pollBrowserLogin, webViewHandoff } from './sign_in';

/**
 * Its host is also the fixed host that the browser sign-in demands, so only a test with another
 * base URL can tell the two rules apart.
 */
const BASE = 'https://xingwan.example/zorvaneapp_api.php';
/**
 * Has the shape of a real token, 64 lowercase hex digits, so a test that sees it refused is seeing
 * the forum's decision and not a format check.
 */
const T1 = 'a'.repeat(64);
const ID = 'b'.repeat(64);
const TICKET = 'c'.repeat(64);
const START = '/api/app/v1/auth/browser/start';
const EXCHANGE = '/api/app/v1/auth/browser/exchange';
const HANDOFF = '/api/app/v1/auth/webview/start';

interface Setup {
  forum: FakeForum;
  platform: TestPlatform;
  api: ApiClient;
  raises: () => number;
}

/**
 * Builds one isolated world per test. Options left out give the normal case: the https base URL
 * and no stored token.
 */
function setup(options: { token?: string; baseUrl?: string; randomBytes?: (n: number) => Uint8Array; allowLoopbackHttp?: boolean } = {}): Setup {
  const forum = createFakeForum();
  const platform = testPlatform({ fetch: forum.fetch, randomBytes: options.randomBytes });
  // The forum stamps expiry times and the client checks them, so both must read the same test
  // clock; advancing it moves them together.
  authState(forum).now = () => platform.clock.now();
  MemoryCache.useClock(platform.clock);
  const api = new ApiClient({ baseUrl: options.baseUrl ?? BASE, platform, allowLoopbackHttp: options.allowLoopbackHttp });
  // Compares with undefined, not truthiness, so that an empty token really is stored as an entry.
  // Writing to the store directly also bypasses the client, so seeding a token is not a sign-in.
  if (options.token !== undefined) platform.secureStore.entries.set('session_token', options.token);
  let raises = 0;
  api.sessionRevision.subscribe(() => raises++);
  // A function, because a plain number would be copied here while it is still 0.
  return { forum, platform, api, raises: () => raises };
}

/**
 * Turns an expected rejection into a plain object with three fields, so toEqual can compare it
 * whole. Any error that is not an ApiException is thrown on, so a programming mistake cannot pass
 * for a refusal.
 */
async function failure(promise: Promise<unknown>): Promise<{ code: string; status: number; message: string }> {
  try {
    await promise;
  } catch (error) {
    if (!(error instanceof ApiException)) throw error;
    return { code: error.code, status: error.status, message: error.message };
  }
  // Reached only when the promise resolved, which makes an unexpected success fail the test.
  throw new Error('expected a failure');
}

afterEach(() => {
  MemoryCache.useClock(systemClock);
});

describe('password sign-in and sign-out', () => {
  test('a sign-in sends no bearer, stores the token, empties the cache and raises the revision once', async () => {
    const s = setup({ token: T1 });
    MemoryCache.put('forums', ['old account']);
    await s.api.login('云狸', 'yunli-pass-2');
    const entry = s.forum.log[0];
    expect(entry.path).toBe('/api/app/v1/auth/login');
    // T1 is in the store at this point, so the missing header shows that the old session is left
    // out of the request, not that there was none.
    expect(entry.headers.authorization).toBeUndefined();
    expect(JSON.parse(entry.text)).toEqual({ username: '云狸', password: 'yunli-pass-2' });
    const token = s.platform.secureStore.entries.get('session_token');
    expect(token).not.toBe(T1);
    // The forum maps a token to its member, so this ties the new token to the account that signed
    // in, which being different from T1 would not.
    expect(s.forum.data.tokens.get(token!)).toBe(2);
    expect(MemoryCache.get('forums')).toBeUndefined();
    expect(s.raises()).toBe(1);
  });

  // The first row queues no fault, so the fake forum itself judges the password. The others answer
  // with status 200 and an unusable token, which login must refuse before it reaches
  // storeSessionToken; otherwise the working T1 would be overwritten.
  test.each([
    ['a wrong password: the server refusal unchanged', null, { code: 'invalid_credentials', status: 403, message: '用户名或密码错误' }],
    ['an empty token', { token: '' }, { code: 'invalid_response', status: 0, message: '登录暂不可用' }],
    ['no token', { ok: true }, { code: 'invalid_response', status: 0, message: '登录暂不可用' }],
    ['a token that is not text', { token: 12345 }, { code: 'invalid_response', status: 0, message: '登录暂不可用' }],
  ])('%s stores nothing', async (_name, answer, expected) => {
    const s = setup({ token: T1 });
    if (answer) s.forum.fault({ path: '/api/app/v1/auth/login', fault: { kind: 'answer', status: 200, body: answer } });
    expect(await failure(s.api.login('云狸', 'wrong'))).toEqual(expected);
    expect(s.platform.secureStore.entries.get('session_token')).toBe(T1);
    expect(s.raises()).toBe(0);
  });

  test('sign-out ends the session on the server and then forgets the token', async () => {
    const s = setup();
    const token = s.forum.issueToken(3);
    s.platform.secureStore.entries.set('session_token', token);
    await s.api.logout();
    // The bearer is still sent because logout clears the token only after the server has answered.
    // In the reverse order the server session would stay alive.
    expect(s.forum.log[0].headers.authorization).toBe(`Bearer ${token}`);
    expect(s.forum.data.tokens.has(token)).toBe(false);
    expect(s.platform.secureStore.entries.has('session_token')).toBe(false);
    expect(s.raises()).toBe(1);
  });

  test('sign-out while offline keeps the token and the revision; a 401 has removed the token', async () => {
    const s = setup({ token: T1 });
    // The fault is used up by one request: the second logout below gets through to the forum and
    // meets a 401 instead of a network error.
    s.forum.fault({ path: '/api/app/v1/auth/logout', fault: { kind: 'refuse' } });
    expect(await failure(s.api.logout())).toMatchObject({ code: 'network', status: 0 });
    expect(s.platform.secureStore.entries.get('session_token')).toBe(T1);
    expect(s.raises()).toBe(0);
    // T1 is unknown to the forum: a 401.
    expect(await failure(s.api.logout())).toMatchObject({ code: 'unauthorized', status: 401 });
    // logout never gets to clearToken here, since postJson throws first. The removal and the
    // single raise come from the client's handling of the 401.
    expect(s.platform.secureStore.entries.has('session_token')).toBe(false);
    expect(s.raises()).toBe(1);
  });
});

describe('starting a browser sign-in', () => {
  test('the verifier and S256 challenge follow RFC 7636 (its Appendix B octets)', async () => {
    const octets = new Uint8Array([
      116, 24, 223, 180, 151, 153, 224, 37, 79, 250, 96, 125, 216, 173, 187, 186, 22, 212, 37, 77, 105, 214, 191, 240, 91, 88,
      5, 88, 83, 132, 141, 121,
    ]);
    // Only a request for exactly 32 bytes gets the fixed octets, so the expected verifier also
    // pins the length that the sign-in asks for.
    const s = setup({ randomBytes: (n) => (n === 32 ? octets : new Uint8Array(n)) });
    const login = await s.api.beginBrowserLogin();
    // 32 bytes are 256 bits, which base64url writes as 43 characters without padding. The
    // challenge below is the hash of this text, not of the raw octets.
    expect(login.codeVerifier).toBe('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk');
    expect(JSON.parse(s.forum.log[0].text)).toEqual({ code_challenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM' });
    expect(s.forum.log[0].headers.authorization).toBeUndefined();
    expect(login).toBeInstanceOf(BrowserLogin);
    expect(login.authorizationUrl.href).toBe(`https://xingwan.example/zorvaneapp_login.php?request=${login.requestId}`);
    expect(login.verificationCode).toMatch(/^[A-F0-9]{4}-[A-F0-9]{4}$/);
    // Exactly 600 seconds is the upper limit and still passes, because the check refuses only what
    // lies beyond it. With separate clocks this equality could not hold.
    expect(login.expiresAt.getTime()).toBe(s.platform.clock.now() + 600_000);
  });

  // An answer that passes all the checks, with the expiry in the middle of the allowed 600
  // seconds. Rows below override one field, so a refusal can be traced to that field.
  const good = (now: number) => ({
    request_id: ID,
    authorization_url: `https://xingwan.example/zorvaneapp_login.php?request=${ID}`,
    expires_at: new Date(now + 300_000).toISOString(),
    verification_code: 'AB12-CD34',
  });
  const at = (now: number, seconds: number) => new Date(now + seconds * 1000).toISOString();

  // The expiry must lie after now and at most 600 s ahead: 600 passes, 601 and 0 fail. The offset
  // row writes now + 8 h + 60 s as a local time with +08:00; parseDateTime takes off 480 minutes,
  // which leaves now + 60 s. Port 443 and the dot segment pass because the URL parser normalises
  // them before port and path are compared, while the empty fragment is caught in the raw text.
  test.each<[string, (now: number) => Record<string, unknown>, boolean]>([
    ['a valid answer', () => ({}), true],
    ['port 443 written out', () => ({ authorization_url: `https://xingwan.example:443/zorvaneapp_login.php?request=${ID}` }), true],
    ['port 8443', () => ({ authorization_url: `https://xingwan.example:8443/zorvaneapp_login.php?request=${ID}` }), false],
    ['a second query parameter', () => ({ authorization_url: `https://xingwan.example/zorvaneapp_login.php?request=${ID}&next=x` }), false],
    ['a fragment', () => ({ authorization_url: `https://xingwan.example/zorvaneapp_login.php?request=${ID}#x` }), false],
    ['an empty fragment', () => ({ authorization_url: `https://xingwan.example/zorvaneapp_login.php?request=${ID}#` }), false],
    ['plain http', () => ({ authorization_url: `http://xingwan.example/zorvaneapp_login.php?request=${ID}` }), false],
    ['user info', () => ({ authorization_url: `https://u@xingwan.example/zorvaneapp_login.php?request=${ID}` }), false],
    ['another host', () => ({ authorization_url: `https://xingwan.example.evil/zorvaneapp_login.php?request=${ID}` }), false],
    ['another path', () => ({ authorization_url: `https://xingwan.example/login.php?request=${ID}` }), false],
    ['a dot segment', () => ({ authorization_url: `https://xingwan.example/x/../zorvaneapp_login.php?request=${ID}` }), true],
    ['another request id', () => ({ authorization_url: `https://xingwan.example/zorvaneapp_login.php?request=${'d'.repeat(64)}` }), false],
    ['no URL', () => ({ authorization_url: undefined }), false],
    ['expiry 599 s ahead', (now) => ({ expires_at: at(now, 599) }), true],
    ['expiry 600 s ahead', (now) => ({ expires_at: at(now, 600) }), true],
    ['expiry 601 s ahead', (now) => ({ expires_at: at(now, 601) }), false],
    ['expiry now', (now) => ({ expires_at: at(now, 0) }), false],
    ['expiry in the past', (now) => ({ expires_at: at(now, -60) }), false],
    ['expiry with an offset', (now) => ({ expires_at: new Date(now + 8 * 3600_000 + 60_000).toISOString().replace('Z', '+08:00') }), true],
    ['expiry without a zone', (now) => ({ expires_at: at(now, 60).replace('Z', '') }), false],
    ['expiry as a bare year', () => ({ expires_at: '2030' }), false],
    ['expiry as a number', (now) => ({ expires_at: now + 60_000 }), false],
    ['a lowercase code', () => ({ verification_code: 'ab12-cd34' }), false],
    ['a code without the dash', () => ({ verification_code: 'AB12CD34' }), false],
    ['a request id of 63 digits', () => ({ request_id: ID.slice(1) }), false],
    ['a request id of 65 digits', () => ({ request_id: ID + 'b' }), false],
    ['an uppercase request id', () => ({ request_id: ID.toUpperCase() }), false],
  ])('%s', async (_name, change, accepted) => {
    const s = setup();
    const now = s.platform.clock.now();
    // The change is spread last so that it wins over the valid field of the same name.
    s.forum.fault({ path: START, fault: { kind: 'answer', status: 200, body: { ...good(now), ...change(now) } } });
    const outcome = s.api.beginBrowserLogin();
    if (accepted) await expect(outcome).resolves.toBeInstanceOf(BrowserLogin);
    else expect(await failure(outcome)).toEqual({ code: 'invalid_response', status: 0, message: '登录页面暂不可用，请稍后重试' });
  });

  test('the fixed forum host is required whatever base URL the build uses', async () => {
    const s = setup({ baseUrl: 'https://bbs.other.example/zorvaneapp_api.php' });
    const now = s.platform.clock.now();
    // The page sits on the same host as the API and is still refused, since the browser sign-in
    // compares with the fixed host. The hand-off differs: it compares with the origin of the base
    // URL.
    const onCustom = { ...good(now), authorization_url: `https://bbs.other.example/zorvaneapp_login.php?request=${ID}` };
    s.forum.fault({ path: START, fault: { kind: 'answer', status: 200, body: onCustom } });
    expect(await failure(s.api.beginBrowserLogin())).toMatchObject({ message: '登录页面暂不可用，请稍后重试' });
    s.forum.fault({ path: START, fault: { kind: 'answer', status: 200, body: good(now) } });
    await expect(s.api.beginBrowserLogin()).resolves.toBeInstanceOf(BrowserLogin);
  });

  // 10:05:00.250 at +08:00 is 02:05:00.250 UTC. February 2026 has 28 days, so the 29th is refused
  // rather than rolled over into March, and hour 24 is refused rather than read as the next
  // midnight.
  test.each([
    ['2026-12-21T02:05:00Z', Date.UTC(2026, 11, 21, 2, 5)],
    ['2026-12-21 10:05:00.250+08:00', Date.UTC(2026, 11, 21, 2, 5, 0, 250)],
    ['2026-02-29T00:00:00Z', null],
    ['2026-12-21T24:00:00Z', null],
    ['2026-12-21T02:05Z', null],
    ['Mon, 21 Dec 2026 02:05:00 GMT', null],
  ])('date-time %j', (text, expected) => {
    expect(parseDateTime(text)).toBe(expected);
  });
});

describe('completing a browser sign-in', () => {
  test('pending, then slow_down, then the token once confirmed on the forum page', async () => {
    const s = setup();
    MemoryCache.put('forums', ['guest']);
    const login = await s.api.beginBrowserLogin();
    // Both polls happen at the same clock reading. The forum's two refusals, pending and
    // slow_down, become false instead of an exception, so a caller can simply poll again.
    expect(await s.api.pollBrowserLogin(login)).toBe(false);
    expect(await s.api.pollBrowserLogin(login)).toBe(false);
    // Skips the start request. Both polls carry the same id and verifier, so an attempt that came
    // too early does not use up the sign-in.
    expect(s.forum.log.slice(1).map((e) => JSON.parse(e.text))).toEqual([
      { request_id: login.requestId, code_verifier: login.codeVerifier },
      { request_id: login.requestId, code_verifier: login.codeVerifier },
    ]);

    // The page the user confirms on: shows the code, takes the forum password.
    const page = await s.forum.fetch(login.authorizationUrl.href);
    expect(await page.text()).toContain(login.verificationCode);
    const confirm = await s.forum.fetch('https://xingwan.example/zorvaneapp_login.php', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ request: login.requestId, username: '听雨', password: 'rain-pass-4', action: 'approve' }).toString(),
    });
    expect(await confirm.text()).toContain('登录已确认');

    // Time has to pass first: the previous poll was told to slow down, and that answer would give
    // false here even though the user has confirmed.
    await s.platform.clock.advance(3_000);
    // Confirming on the page changes nothing in the app; the session begins only when the exchange
    // stores the token.
    expect(s.raises()).toBe(0);
    expect(await s.api.pollBrowserLogin(login)).toBe(true);
    const token = s.platform.secureStore.entries.get('session_token')!;
    // The member is the one whose password was typed on the page, as the app itself never learns
    // who confirmed.
    expect(s.forum.data.tokens.get(token)).toBe(4);
    expect(MemoryCache.get('forums')).toBeUndefined();
    expect(s.raises()).toBe(1);
  });

  test.each([
    ['denied on the page', 'deny', { code: 'authorization_denied', status: 403, message: '你已在网页上拒绝本次登录' }],
    ['another verifier', 'verifier', { code: 'invalid_authorization', status: 400, message: '登录请求无效或已过期，请重新登录' }],
    ['a token that is not 64 hex digits', 'bad-token', { code: 'invalid_response', status: 0, message: '登录暂不可用，请重试' }],
  ])('%s fails and stores nothing', async (_name, kind, expected) => {
    const s = setup();
    let login = await s.api.beginBrowserLogin();
    if (kind === 'deny') denyBrowserLogin(s.forum, login.requestId);
    if (kind === 'verifier') {
      // Keeps the right length of 43 characters but not the value whose challenge was sent at the
      // start, so the refusal comes from the server.
      login = new BrowserLogin(login.requestId, 'x'.repeat(43), login.authorizationUrl, login.verificationCode, login.expiresAt);
    }
    if (kind === 'bad-token') {
      approveBrowserLogin(s.forum, login.requestId, 3);
      // The length is right and A is a hex digit, but the exchange accepts lowercase only.
      // Password sign-in is looser and takes any token that is non-empty text.
      s.forum.fault({ path: EXCHANGE, fault: { kind: 'answer', status: 200, body: { token: 'A'.repeat(64) } } });
    }
    expect(await failure(s.api.pollBrowserLogin(login))).toEqual(expected);
    expect(s.platform.secureStore.entries.has('session_token')).toBe(false);
    expect(s.raises()).toBe(0);
  });
});

describe('web-view hand-off', () => {
  test('a qualifying target gets the one-time URL, sent with the stored token', async () => {
    const s = setup();
    const token = s.forum.issueToken(3);
    s.platform.secureStore.entries.set('session_token', token);
    const url = await s.api.webViewHandoff('https://xingwan.example/forum.php?mod=viewthread&tid=5');
    expect(url?.href).toMatch(/^https:\/\/xingwan\.example\/zorvaneapp_webview\.php\?ticket=[a-f0-9]{64}$/);
    expect(s.forum.log[0]).toMatchObject({ path: HANDOFF, token });
    expect(JSON.parse(s.forum.log[0].text)).toEqual({ target: 'https://xingwan.example/forum.php?mod=viewthread&tid=5' });
  });

  // Each row stops before the request is made, so neither the token nor the target leaves the
  // device. The plain-http row has the forum's host and an empty port just like the https origin,
  // so only the scheme check refuses it.
  test.each([
    ['no token stored', undefined, 'https://xingwan.example/a'],
    ['an empty token', '', 'https://xingwan.example/a'],
    ['a plain-http page of the forum', T1, 'http://xingwan.example/a'],
    ['another host', T1, 'https://other.example/a'],
    ['another port', T1, 'https://xingwan.example:8443/a'],
    ['user info', T1, 'https://u:p@xingwan.example/a'],
    ['not a URL', T1, 'forum.php?tid=5'],
  ])('%s: none, without a request', async (_name, token, target) => {
    const s = setup({ token });
    expect(await s.api.webViewHandoff(target)).toBeNull();
    expect(s.forum.log).toEqual([]);
  });

  // The rows are cut from this one URL, so each bad answer differs from the accepted one in a
  // single respect.
  const ok = `https://xingwan.example/zorvaneapp_webview.php?ticket=${TICKET}`;
  test.each<[string, number, unknown, boolean]>([
    ['a valid answer', 200, { url: ok }, true],
    ['another path', 200, { url: ok.replace('zorvaneapp_webview', 'other') }, false],
    ['another host', 200, { url: ok.replace('xingwan.example', 'evil.example') }, false],
    ['another port on the host', 200, { url: ok.replace('xingwan.example', 'xingwan.example:8443') }, false],
    ['plain http', 200, { url: ok.replace('https', 'http') }, false],
    ['user info', 200, { url: ok.replace('https://', 'https://u@') }, false],
    ['a short ticket', 200, { url: ok.slice(0, -1) }, false],
    ['two tickets', 200, { url: `${ok}&ticket=${TICKET}` }, false],
    ['no url', 200, {}, false],
    ['a server failure', 500, { error: { code: 'oops' } }, false],
    ['an unreadable answer', 200, 'not json', false],
  ])('%s', async (_name, status, body, accepted) => {
    const s = setup({ token: T1 });
    s.forum.fault({ path: HANDOFF, fault: { kind: 'answer', status, body: body as object } });
    const url = await s.api.webViewHandoff('https://xingwan.example/home.php');
    // Unusable answers and server errors alike end as null rather than an exception; in this
    // hand-off only a 401 is passed on.
    expect(url?.href ?? null).toBe(accepted ? ok : null);
  });

  // The client has already dropped the token by the time the error arrives, so returning null
  // would hide from the caller that the session has ended.
  test('a 401 fails, and the token is gone', async () => {
    const s = setup({ token: T1 });
    expect(await failure(s.api.webViewHandoff('https://xingwan.example/home.php'))).toMatchObject({ status: 401 });
    expect(s.platform.secureStore.entries.has('session_token')).toBe(false);
    expect(s.raises()).toBe(1);
  });
});

// The demo serves the forum's pages beside the app on its loopback origin; only a demo build
// takes them for the forum's, a release build keeps to the fixed https site.
describe.each([
  [true, 'a demo build'],
  [false, 'a release build'],
])('the forum pages on the loopback origin (demo %s: %s)', (demo) => {
  const DEMO = 'http://127.0.0.1:8091';
  const demoSetup = () => {
    // The base URL is plain http, which the client is told to allow. That option covers API calls
    // only; whether pages on this origin are accepted depends on the separate demo argument.
    const s = setup({ baseUrl: `${DEMO}/zorvaneapp_api.php`, allowLoopbackHttp: true });
    authState(s.forum).siteOrigin = '';
    return s;
  };

  test('browser sign-in: the confirmation page there is taken, and its approval signs in', async () => {
    const s = demoSetup();
    // Calls the module function because it takes demo as an argument in place of the
    // __DEMO_BUILD__ default, so both kinds of build can be tested in one run.
    const outcome = beginBrowserLogin(s.api, demo);
    if (!demo) {
      expect(await failure(outcome)).toMatchObject({ message: '登录页面暂不可用，请稍后重试' });
      return;
    }
    const login = await outcome;
    expect(login.authorizationUrl.href).toBe(`${DEMO}/zorvaneapp_login.php?request=${login.requestId}`);
    approveBrowserLogin(s.forum, login.requestId, 3);
    // Polling takes no demo argument, since the page's origin is judged once, at the start.
    expect(await pollBrowserLogin(s.api, login)).toBe(true);
  });

  test.each([
    [`${DEMO}/plugin.php?id=e6_qmjc`, true],
    ['http://127.0.0.1:8092/plugin.php', false],
    ['http://localhost:8091/plugin.php', false],
  ])('hand-off for %s', async (target, sameOrigin) => {
    const s = demoSetup();
    // A token the forum knows, so a null below is due to the target or the build and not to a
    // missing session.
    s.platform.secureStore.entries.set('session_token', s.forum.issueToken(3));
    const url = await webViewHandoff(s.api, target, demo);
    if (demo && sameOrigin) expect(url?.href).toMatch(new RegExp(`^${DEMO}/zorvaneapp_webview\\.php\\?ticket=[a-f0-9]{64}$`));
    else expect(url).toBeNull();
  });
});

describe('site addresses', () => {
  // The path is dropped and a port is kept only when it is not the scheme's default: 8443 stays,
  // 443 disappears.
  test.each([
    [BASE, 'https://xingwan.example'],
    ['https://bbs.other.example:8443/zorvaneapp_api.php', 'https://bbs.other.example:8443'],
    ['https://bbs.other.example:443/x/zorvaneapp_api.php', 'https://bbs.other.example'],
  ])('the forum origin of %s', (baseUrl, origin) => {
    const api = new ApiClient({ baseUrl, platform: testPlatform() });
    expect(api.forumOrigin).toBe(origin);
    expect(api.avatarUrl(7)).toBe(`${origin}/uc_server/avatar.php?uid=7&size=middle&ts=1`);
  });
});
