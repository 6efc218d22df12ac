/*
 * Exercises LoginPageState against an in-process fake forum, from reading the server mode through
 * password sign-in to browser sign-in and its polling. Page, client and forum share one fake
 * clock, so polls and expiry come when a test moves time. setup builds that world, started goes on
 * to a browser sign-in waiting for approval, and advance moves time and waits out a running check.
 * Results are read from the page's public fields, the forum's request log and token map, and the
 * platform's launcher and token store. Messages are compared as literal text, so changed wording
 * fails here.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeForum, ROUTE_MODULES, type FakeForum } from '../../../fake_forum/index';
import { approveBrowserLogin, authState, denyBrowserLogin, registerAuth } from '../../../fake_forum/routes/auth';
import { ApiClient } from '@/core/api_client';
import { MemoryCache } from '@/core/memory_cache';
import { flushMicrotasks } from '@/platform/clock';
import { testPlatform, type TestPlatform } from '@/platform/platform';
import { LoginPageState, passwordReceiptKey } from './login_state';

/**
 * Held at module level so the afterEach hook can reach the page that setup made last; a test
 * should therefore call setup only once.
 */
let state: LoginPageState | null = null;

// Disposing drops the poll timer and the lifecycle subscription. The closed-page test has already
// disposed its page by then, so dispose has to bear a second call.
afterEach(() => state?.dispose());

function setup(change?: (forum: FakeForum) => void) {
  // registerAuth is passed as an extra only when ROUTE_MODULES lacks it, so the auth routes are
  // not asked for twice.
  const forum = createFakeForum(ROUTE_MODULES.includes(registerAuth) ? [] : [registerAuth]);
  // The change runs before the client and page exist, so even the first meta read sees the altered
  // forum.
  change?.(forum);
  const platform: TestPlatform = testPlatform({ fetch: forum.fetch });
  // The forum must read the same clock as the page. Otherwise moving time by 600,000 ms would age
  // a sign-in on one side only.
  authState(forum).now = () => platform.clock.now();
  MemoryCache.useClock(platform.clock);
  const api = new ApiClient({ platform });
  let signedIn = 0;
  state = new LoginPageState(api, { onSignedIn: () => signedIn++ });
  // signedIn is handed out as a function because a plain number would be copied here and stay 0.
  return { forum, platform, api, page: state, signedIn: () => signedIn };
}

/** Moves the fake clock, then lets an exchange started on the way finish (the forum hashes asynchronously). */
async function advance(platform: TestPlatform, page: LoginPageState, ms: number): Promise<void> {
  // A due poll sets checking synchronously inside its timer callback, so the wait below already
  // sees the running check. Calling with 0 ms moves nothing and just waits out a check that a
  // lifecycle change started.
  await platform.clock.advance(ms);
  await vi.waitFor(() => expect(page.checking).toBe(false));
  await flushMicrotasks();
}

/**
 * Counts requests the forum logged, whatever their answer, so a denied or pending exchange counts
 * like a successful one.
 */
const exchanges = (forum: FakeForum) => forum.log.filter((e) => e.path === '/api/app/v1/auth/browser/exchange').length;

describe('forms by the server mode', () => {
  // The two flags are worked out apart from the mode: with no auth_mode the mode is 'unavailable',
  // yet password_login: true still offers the form. Demo offers the password form even against
  // password_login: false, and browser mode needs no browser_auth flag. The text 'yes' is not
  // true, so it offers nothing, and an unknown mode such as 'later' passes through unchanged.
  it.each([
    { authMode: undefined, features: { password_login: true, browser_auth: true }, mode: 'unavailable', password: true, browser: true },
    { authMode: 'demo', features: { password_login: false }, mode: 'demo', password: true, browser: false },
    { authMode: 'password', features: { password_login: true, browser_auth: true }, mode: 'password', password: true, browser: true },
    { authMode: 'password', features: { password_login: true, browser_auth: false }, mode: 'password', password: true, browser: false },
    { authMode: 'browser', features: { password_login: true }, mode: 'browser', password: true, browser: true },
    { authMode: 'browser', features: { password_login: 'yes' }, mode: 'browser', password: false, browser: true },
    { authMode: 'later', features: {}, mode: 'later', password: false, browser: false },
  ])('auth_mode $authMode with $features', async ({ authMode, features, mode, password, browser }) => {
    const { page } = setup((forum) => {
      // The cast lets the first row pass undefined.
      forum.data.authMode = authMode as string;
      forum.data.features = features;
    });
    await page.loadMode();
    expect([page.mode, page.passwordOffered, page.browserOffered]).toEqual([mode, password, browser]);
    expect(page.message).toBeNull();
  });

  it('a failed meta read shows its message and reconnects on demand', async () => {
    const { forum, page } = setup();
    forum.fault({ path: '/api/app/v1/meta', fault: { kind: 'refuse' } });
    await page.loadMode();
    // This text differs from CONNECT_FAILED, which shows that the ApiException's own message wins
    // over the page's fallback.
    expect([page.mode, page.message]).toEqual(['error', '暂时无法连接，请检查网络']);
    await page.loadMode();
    // The second read succeeds without any clean-up, so the fault covers one request only.
    expect([page.mode, page.message]).toEqual(['password', null]);
  });

  it('offers the earlier password change only when its receipt is stored', async () => {
    const { api, page } = setup();
    await page.loadMode();
    expect(page.pendingPassword).toBe(false);
    // The content doesn't matter to the page: an entry that reads back as non-null is enough to
    // set pendingPassword.
    await api.draftStore.write(await passwordReceiptKey(api), '{"request_id":"x"}');
    await page.loadMode();
    expect(page.pendingPassword).toBe(true);
  });
});

describe('password sign-in', () => {
  it('signs in, clears the password and leaves with true', async () => {
    const { forum, api, page, signedIn } = setup();
    await page.loadMode();
    page.setUsername('  海边的猫 ');
    page.setPassword('cat-pass-3');
    await page.submit();
    expect(signedIn()).toBe(1);
    expect(page.password).toBe('');
    // Looks the stored token up in the forum's own map, which proves that it is the token issued
    // for this account and not just some text.
    expect(forum.data.tokens.get((await api.tokenStore.read())!)).toBe(3);
    const sent = forum.log.find((e) => e.path === '/api/app/v1/auth/login')!;
    // The spaces around the username are gone from the request, as submit trims it on the way out.
    expect(JSON.parse(sent.text)).toEqual({ username: '海边的猫', password: 'cat-pass-3' });
  });

  // Three spaces count as an empty username because it is trimmed before the check, while a
  // password is empty only at length zero.
  it.each([
    { username: '   ', password: 'x', usernameError: '请输入论坛账号', passwordError: null },
    { username: 'demo', password: '', usernameError: null, passwordError: '请输入密码' },
  ])('refuses an empty field without a request: $usernameError $passwordError', async ({ username, password, usernameError, passwordError }) => {
    const { forum, page } = setup();
    await page.loadMode();
    page.setUsername(username);
    page.setPassword(password);
    await page.submit();
    expect([page.usernameError, page.passwordError]).toEqual([usernameError, passwordError]);
    expect(forum.log.some((e) => e.path === '/api/app/v1/auth/login')).toBe(false);
  });

  it('sends a password of spaces as typed', async () => {
    const { forum, page } = setup();
    // No loadMode here: submit doesn't look at the mode, so the form works without a meta read.
    page.setUsername('demo');
    page.setPassword('   ');
    await page.submit();
    expect(JSON.parse(forum.log.find((e) => e.path === '/api/app/v1/auth/login')!.text).password).toBe('   ');
  });

  // A null fault leaves the answer to the forum itself, which rejects the password. The last two
  // rows answer 200 with an unusable token: one is empty, the other holds a space and a line
  // break. Both must end as a failed sign-in with nothing stored.
  it.each([
    { name: 'wrong password', fault: null, message: '用户名或密码错误' },
    { name: 'offline', fault: { kind: 'refuse' } as const, message: '暂时无法连接，请检查网络' },
    { name: 'an answer without a token', fault: { kind: 'answer', status: 200, body: { token: '' } } as const, message: '登录暂不可用' },
    { name: 'a token that is no bearer token', fault: { kind: 'answer', status: 200, body: { token: 'a b\r\nX: y' } } as const, message: '登录暂不可用' },
  ])('$name: the message shown, both fields kept, nothing stored', async ({ fault, message }) => {
    const { forum, api, page, signedIn } = setup();
    if (fault) forum.fault({ path: '/api/app/v1/auth/login', fault });
    page.setUsername('demo');
    page.setPassword('wrong');
    await page.submit();
    // The password stays after a failure so the user can correct it, and busy must be false again
    // or the form would remain locked.
    expect([page.message, page.username, page.password, page.busy]).toEqual([message, 'demo', 'wrong', false]);
    expect(signedIn()).toBe(0);
    expect(await api.tokenStore.read()).toBeNull();
  });
  it('keeps any token of bearer syntax, not only hex', async () => {
    const { forum, api, page, signedIn } = setup();
    forum.fault({ path: '/api/app/v1/auth/login', fault: { kind: 'answer', status: 200, body: { token: 'tok.EN_1~+/==' } } });
    page.setUsername('demo');
    page.setPassword('demo');
    await page.submit();
    expect(signedIn()).toBe(1);
    expect(await api.tokenStore.read()).toBe('tok.EN_1~+/==');
  });
});

describe('browser sign-in', () => {
  async function started(change?: (forum: FakeForum) => void) {
    const ctx = setup((forum) => {
      // Browser mode has to be set before loadMode, because schedulePoll arms its timer in that
      // mode only.
      forum.data.authMode = 'browser';
      change?.(forum);
    });
    await ctx.page.loadMode();
    await ctx.page.startBrowserLogin();
    return ctx;
  }

  it('opens the confirmation page and polls every 3 s until approved', async () => {
    const { forum, platform, page, signedIn, api } = await started();
    expect(platform.urlLauncher.opened).toEqual([page.login!.authorizationUrl.href]);
    expect(page.login!.verificationCode).toMatch(/^[A-F0-9]{4}-[A-F0-9]{4}$/);
    // The first exchange comes 3000 ms after the browser opened, not at once. It finds no
    // approval, which is no error, so no message appears.
    await advance(platform, page, 3000);
    expect(exchanges(forum)).toBe(1);
    expect(page.message).toBeNull();
    approveBrowserLogin(forum, page.login!.requestId, 4);
    // The timer was armed again when the first answer came, so the next poll is due at 6000 ms. At
    // 5999 ms the count is still 1, and the last millisecond makes it 2.
    await advance(platform, page, 2999);
    expect(exchanges(forum)).toBe(1);
    await advance(platform, page, 1);
    expect(exchanges(forum)).toBe(2);
    expect(signedIn()).toBe(1);
    expect(page.login).toBeNull();
    expect(page.hasTimer).toBe(false);
    expect(forum.data.tokens.get((await api.tokenStore.read())!)).toBe(4);
  });

  it('"slow_down" counts as not yet and polling goes on', async () => {
    const { forum, platform, page } = await started((f) => {
      // The forum wants 10,000 ms between polls but the page keeps its own 3000 ms pace, so the
      // second exchange comes too early for it.
      authState(f).pollIntervalMs = 10_000;
    });
    await advance(platform, page, 3000);
    await advance(platform, page, 3000);
    expect(forum.log.filter((e) => e.path.endsWith('/exchange')).length).toBe(2);
    expect(page.message).toBeNull();
    expect(page.login).not.toBeNull();
    expect(page.hasTimer).toBe(true);
  });

  it('a denial shows the server message and drops the sign-in', async () => {
    const { forum, platform, page, signedIn } = await started();
    denyBrowserLogin(forum, page.login!.requestId);
    await advance(platform, page, 3000);
    expect(page.message).toBe('你已在网页上拒绝本次登录');
    expect(page.login).toBeNull();
    // No timer is left because the denial cleared login, and schedulePoll arms nothing without
    // one.
    expect(page.hasTimer).toBe(false);
    expect(signedIn()).toBe(0);
  });

  it('expiry stops polling; a new start makes a new sign-in', async () => {
    const { forum, platform, page } = await started();
    const first = page.login!;
    // Away for 10 minutes: no polls while paused; the return finds the sign-in expired.
    platform.lifecycle.set('paused');
    await advance(platform, page, 600_000);
    expect(exchanges(forum)).toBe(0);
    platform.lifecycle.set('resumed');
    await advance(platform, page, 0);
    // The page finds the expiry from its own clock before sending anything, so this message needs
    // no exchange.
    expect(page.message).toBe('登录请求已过期，请重新登录');
    expect(page.login).toBeNull();
    expect(page.hasTimer).toBe(false);
    await page.startBrowserLogin();
    expect(page.login!.requestId).not.toBe(first.requestId);
  });

  it('reopening within the window reuses the same sign-in', async () => {
    const { forum, platform, page } = await started();
    const first = page.login!;
    await page.startBrowserLogin();
    // Identity, not equality: the held object itself is used again. The browser opens twice, while
    // the forum sees a single start request.
    expect(page.login).toBe(first);
    expect(platform.urlLauncher.opened).toEqual([first.authorizationUrl.href, first.authorizationUrl.href]);
    expect(forum.log.filter((e) => e.path.endsWith('/browser/start')).length).toBe(1);
  });

  it('returning to the foreground checks at once, then every 3 s', async () => {
    const { forum, platform, page } = await started();
    platform.lifecycle.set('paused');
    expect(page.hasTimer).toBe(false);
    await advance(platform, page, 20_000);
    expect(exchanges(forum)).toBe(0);
    platform.lifecycle.set('resumed');
    await advance(platform, page, 0);
    // The return runs a check directly instead of arming the timer, and the 3000 ms wait starts
    // over after its answer.
    expect(exchanges(forum)).toBe(1);
    await advance(platform, page, 3000);
    expect(exchanges(forum)).toBe(2);
  });

  it('a browser that does not open drops the sign-in', async () => {
    const ctx = setup((forum) => (forum.data.authMode = 'browser'));
    await ctx.page.loadMode();
    ctx.platform.urlLauncher.result = false;
    await ctx.page.startBrowserLogin();
    // The forum did create the sign-in, but without a browser to confirm it the page lets it go,
    // so the next try begins afresh.
    expect([ctx.page.message, ctx.page.login, ctx.page.busy]).toEqual(['无法打开浏览器，请重试', null, false]);
  });

  it('an exchange failure keeps the sign-in and polling', async () => {
    const { forum, platform, page } = await started();
    // The body is not JSON, and the code is neither of the two that end a sign-in, so the failure
    // counts as passing.
    forum.fault({ path: '/api/app/v1/auth/browser/exchange', fault: { kind: 'answer', status: 500, body: 'oops' } });
    await advance(platform, page, 3000);
    expect(page.message).toBe('服务暂不可用，请稍后重试');
    expect(page.login).not.toBeNull();
    expect(page.hasTimer).toBe(true);
  });

  it('switching forms stops polling; the switch back offers a fresh start', async () => {
    // browser_auth is absent here. The way back still works because loadMode set browserOffered
    // from the server's browser mode, and switching forms leaves that flag alone.
    const { platform, page, forum } = await started((f) => (f.data.features = { password_login: true }));
    page.usePasswordLogin();
    expect([page.mode, page.login, page.hasTimer]).toEqual(['password', null, false]);
    await advance(platform, page, 10_000);
    expect(exchanges(forum)).toBe(0);
    page.setPassword('secret');
    page.useBrowserLogin();
    expect([page.mode, page.password]).toEqual(['browser', '']);
  });

  it('a closed page changes nothing when a late answer lands', async () => {
    const { platform, page, forum, signedIn } = await started();
    approveBrowserLogin(forum, page.login!.requestId, 2);
    page.dispose();
    await advance(platform, page, 10_000);
    // The approval was ready to be fetched, but dispose cancelled the timer, so 10,000 ms pass
    // without an exchange.
    expect(exchanges(forum)).toBe(0);
    expect(signedIn()).toBe(0);
  });
});
