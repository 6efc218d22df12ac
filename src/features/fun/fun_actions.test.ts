/*
 * Checks the fun tab's actions against a fake forum, without drawing any page. Each test gets its
 * own forum, client and navigator from setup; the navigator writes what it was asked to open into
 * a list of calls, and the tests compare that list, order included. Faults and a gate placed on
 * the hand-off route make it fail or wait at a chosen moment. The forum's request log shows
 * whether a hand-off was asked for at all.
 */
import { describe, expect, it } from 'vitest';
import { createFakeForum, Gate, type FakeForum } from '../../../fake_forum/index';
import { ApiClient } from '@/core/api_client';
import { MemoryCache } from '@/core/memory_cache';
import { testPlatform } from '@/platform/platform';
import { oneAtATime, openStory, openWeb, type FunNavigator } from './fun_actions';

/**
 * The returned hide and signInWith change variables that the navigator reads on each call, so a
 * test can alter the outcome after setup has finished.
 */
async function setup(options: { signedIn: boolean }) {
  const forum = createFakeForum();
  const platform = testPlatform({ fetch: forum.fetch });
  // The memory cache is shared by the module, not owned by the client, so its clock is set to this
  // test's platform before the client is built.
  MemoryCache.useClock(platform.clock);
  const api = new ApiClient({ platform });
  if (options.signedIn) await api.tokenStore.write(forum.issueToken(3));
  const calls: string[] = [];
  let shown = true;
  let signInGives: string | null = null;
  const nav: FunNavigator = {
    isShown: () => shown,
    onLogin: async () => {
      calls.push('login');
      // With no token given, the sign-in page closes without a session, as when a guest backs out.
      if (signInGives) await api.tokenStore.write(signInGives);
    },
    openStories: async () => void calls.push('stories'),
    openWeb: async (url, title) => void calls.push(`web:${title}:${url}`),
  };
  return {
    forum,
    api,
    nav,
    calls,
    hide: () => (shown = false),
    signInWith: (token: string) => (signInGives = token),
  };
}

/**
 * Counts the hand-off requests that reached the fake forum, whatever answer they got.
 */
const handoffs = (forum: FakeForum) => forum.log.filter((e) => e.path === '/api/app/v1/auth/webview/start').length;

describe('the story entry', () => {
  it('a member goes straight to the story home', async () => {
    const { api, nav, calls } = await setup({ signedIn: true });
    await openStory(api, nav);
    expect(calls).toEqual(['stories']);
  });

  it('a guest signs in first; leaving the sign-in unsigned changes nothing', async () => {
    const ctx = await setup({ signedIn: false });
    await openStory(ctx.api, ctx.nav);
    expect(ctx.calls).toEqual(['login']);
    ctx.signInWith(ctx.forum.issueToken(4));
    await openStory(ctx.api, ctx.nav);
    // The first attempt left no token, so the second asks for sign-in again. This time a token is
    // stored, the read after sign-in finds it, and the stories open.
    expect(ctx.calls).toEqual(['login', 'login', 'stories']);
  });

  it('a tab switched away meanwhile opens nothing', async () => {
    const ctx = await setup({ signedIn: true });
    // Hidden before the call: the stored token is found, then the isShown check stops the opening.
    ctx.hide();
    await openStory(ctx.api, ctx.nav);
    expect(ctx.calls).toEqual([]);
  });
});

describe('the forum pages', () => {
  it('a guest gets the plain address without a hand-off', async () => {
    const { forum, api, nav, calls } = await setup({ signedIn: false });
    await openWeb(api, false, '/plugin.php?id=e6_qmjc', '竞猜', nav);
    expect(calls).toEqual([`web:竞猜:${api.forumOrigin}/plugin.php?id=e6_qmjc`]);
    expect(handoffs(forum)).toBe(0);
  });

  it('a member gets the signed hand-off address', async () => {
    const { api, nav, calls } = await setup({ signedIn: true });
    await openWeb(api, true, '/it618_award-award.html', '抽奖', nav);
    expect(calls).toHaveLength(1);
    // The page opened is the one the hand-off answered with, carrying a ticket of 64 hex digits in
    // place of the requested path.
    expect(calls[0]).toMatch(/^web:抽奖:https:\/\/xingwan\.example\/zorvaneapp_webview\.php\?ticket=[a-f0-9]{64}$/);
  });

  it.each([
    { name: 'a 401', status: 401 },
    { name: 'a server error', status: 500 },
  ])('$name from the hand-off opens the plain address', async ({ status }) => {
    const { forum, api, nav, calls } = await setup({ signedIn: true });
    forum.fault({ path: '/api/app/v1/auth/webview/start', fault: { kind: 'answer', status, body: { error: { code: 'x', message: 'no' } } } });
    await openWeb(api, true, '/plugin.php?id=e6_qmjc', '竞猜', nav);
    expect(calls).toEqual([`web:竞猜:${api.forumOrigin}/plugin.php?id=e6_qmjc`]);
  });
});

describe('taps while an entry is opening', () => {
  it('a second tap during the hand-off opens nothing more; a later tap works again', async () => {
    const { forum, api, nav, calls } = await setup({ signedIn: true });
    const gate = new Gate();
    forum.fault({ path: '/api/app/v1/auth/webview/start', fault: { kind: 'gate', gate } });
    const run = oneAtATime();
    const first = run(() => openWeb(api, true, '/plugin.php?id=e6_qmjc', '竞猜', nav));
    // The first action is now held in the middle of its hand-off, so the next two taps surely fall
    // while it runs.
    await gate.arrived;
    await run(() => openWeb(api, true, '/it618_award-award.html', '抽奖', nav));
    await run(() => openStory(api, nav));
    gate.release();
    await first;
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatch(/^web:竞猜:/);
    // One hand-off for two web taps shows that the second action was never started, rather than
    // started and then dropped.
    expect(handoffs(forum)).toBe(1);
    await run(() => openStory(api, nav));
    expect(calls[1]).toBe('stories');
  });
});
