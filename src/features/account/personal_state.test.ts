/*
 * Drives PersonalPageState without rendering, against a fake forum that logs requests and can be
 * told to fail or hold an answer. The page callbacks and a recording navigator write into one
 * shared list, so a test can compare exactly what was opened or reported and in which order.
 * Request counts come from the forum's log, and cache ages from the platform's clock, which tests
 * advance by hand.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeForum, Gate, type FakeForum } from '../../../fake_forum/index';
import { accountData } from '../../../fake_forum/routes/account';
import { ApiClient } from '@/core/api_client';
import { MemoryCache } from '@/core/memory_cache';
import { testPlatform, type TestPlatform } from '@/platform/platform';
import {
  PROFILE_KEY,
  PersonalPageState,
  profileAvatar,
  profileBalances,
  profileGroup,
  type PersonalNavigator,
} from './personal_state';

/**
 * Each state made by a test is kept here so that it can be disposed of afterwards, even when the
 * test fails halfway.
 */
const states: PersonalPageState[] = [];
// splice(0) empties the list while handing its states over, so the next test does not dispose of
// them again.
afterEach(() => states.splice(0).forEach((s) => s.dispose()));

interface Ctx {
  forum: FakeForum;
  platform: TestPlatform;
  api: ApiClient;
  calls: string[];
  /**
   * Separate from setup() so that a test can fill the cache or move the clock before the state
   * exists.
   */
  make: (username: string | null) => PersonalPageState;
}

/**
 * Leaving uid out signs in as uid 4, while null stores no token at all. The token is independent
 * of the name given to make(), so a page can have a user name and still lack a token.
 */
async function setup(options: { uid?: number | null } = {}): Promise<Ctx> {
  const forum = createFakeForum();
  const platform = testPlatform({ fetch: forum.fetch });
  MemoryCache.useClock(platform.clock);
  const api = new ApiClient({ platform });
  if (options.uid !== null) await api.tokenStore.write(forum.issueToken(options.uid ?? 4));
  const calls: string[] = [];
  // The recorded entry resolves at once, which to the state looks like an editor that was opened
  // and closed immediately.
  const record = (name: string) => async () => {
    calls.push(name);
  };
  const navigator: PersonalNavigator = {
    // Entries whose arguments matter write them into the text, for example "threads:topics:我的主题".
    openThreads: async (kind, title) => void calls.push(`threads:${kind}:${title}`),
    openReplies: record('replies'),
    openService: async (friends) => void calls.push(`service:${friends}`),
    openProfileEdit: record('profileEdit'),
    openPasswordEdit: record('passwordEdit'),
    openAvatarEdit: async (_token, uid) => void calls.push(`avatarEdit:${uid}`),
    openUpdates: record('updates'),
    showAbout: record('about'),
    toast: (message) => void calls.push(`toast:${message}`),
  };
  const make = (username: string | null) => {
    const state = new PersonalPageState(
      api,
      {
        username,
        onLogin: () => calls.push('login'),
        onLogout: () => calls.push('logout'),
        onUnauthorized: () => calls.push('unauthorized'),
        onOpenStories: () => calls.push('stories'),
      },
      navigator,
    );
    states.push(state);
    return state;
  };
  return { forum, platform, api, calls, make };
}

/**
 * Counts the reads that reached the forum, so a profile served from the cache does not add to it.
 */
const profileReads = (forum: FakeForum) => forum.log.filter((e) => e.path === '/api/app/v1/me/profile').length;

describe('a guest', () => {
  it('asks for nothing and every account entry asks to sign in', async () => {
    const { forum, calls, make } = await setup({ uid: null });
    const page = make(null);
    page.start();
    page.openList('topics', '我的主题');
    page.openReplies();
    page.openList('favorites', '我的收藏');
    page.openService(false);
    page.openService(true);
    await page.editAvatar();
    await page.editPassword();
    await page.editProfile();
    page.openStories();
    page.openUpdates();
    page.showAbout();
    // Two lists, the replies, two service pages and three editors make eight sign-in requests.
    // Stories, updates and the about sheet need no account.
    expect(calls).toEqual(['login', 'login', 'login', 'login', 'login', 'login', 'login', 'login', 'stories', 'updates', 'about']);
    expect(forum.log).toHaveLength(0);
  });
});

describe('a member', () => {
  it('loads the profile with the progress bar and caches it', async () => {
    const { make } = await setup();
    const page = make('听雨');
    page.start();
    // Checked without waiting: start() must raise the busy flag before its first pause, or the
    // page would be drawn once without the bar.
    expect([page.busy, page.profile]).toEqual([true, null]);
    await settle(page);
    expect(page.busy).toBe(false);
    expect(page.profile).toMatchObject({ uid: 4, group: '中级会员', threads: 36, posts: 1562, credits: 980 });
    expect(MemoryCache.get(PROFILE_KEY)).toEqual(page.profile);
  });

  it.each([
    { age: 100_000, reads: 0 },
    { age: 200_000, reads: 1 },
  ])('a profile cached $age ms ago is shown at once ($reads reads, no progress bar)', async ({ age, reads }) => {
    const { forum, platform, make } = await setup();
    MemoryCache.put(PROFILE_KEY, { uid: 4, group: '旧的' });
    // The entry is stored first and aged afterwards. At 100,000 ms it still counts as fresh and
    // nothing is read; at 200,000 ms it is shown just the same, but one read refreshes it quietly.
    await platform.clock.advance(age);
    const page = make('听雨');
    page.start();
    expect([page.profile?.group, page.busy]).toEqual(['旧的', false]);
    await settle(page);
    expect(profileReads(forum)).toBe(reads);
  });

  it('a failure after a success drops the profile and shows the message; a 401 reports once', async () => {
    const { forum, calls, make } = await setup();
    const page = make('听雨');
    await page.load();
    forum.fault({ path: '/api/app/v1/me/profile', fault: { kind: 'answer', status: 500, body: { error: { code: 'x', message: '服务器开小差了' } } } });
    await page.load();
    expect([page.profile, page.error]).toEqual([null, '服务器开小差了']);
    forum.fault({ path: '/api/app/v1/me/profile', fault: { kind: 'answer', status: 401, body: { error: { code: 'unauthorized', message: '请先登录论坛' } } } });
    await page.load();
    expect(page.error).toBe('请先登录论坛');
    // Two loads failed, but only the 401 counts as a lost sign-in; the 500 left just its message.
    expect(calls.filter((c) => c === 'unauthorized')).toHaveLength(1);
  });

  it('only the newest of overlapping loads applies', async () => {
    const { forum, make } = await setup();
    const page = make('听雨');
    await page.load();
    const gate = new Gate();
    forum.fault({ path: '/api/app/v1/me/profile', fault: { kind: 'gate', gate } });
    const older = page.load();
    // Waits until the older request has reached the forum, so that the next load really overtakes
    // it. The gate holds that one request only.
    await gate.arrived;
    accountData(forum).profiles.set(4, { group: '高级会员' });
    await page.load();
    expect(page.profile?.group).toBe('高级会员');
    // Changed once more before the release, so a late answer that was applied by mistake would
    // show up as a different group.
    accountData(forum).profiles.set(4, { group: '更旧的' });
    gate.release();
    await older;
    expect(page.profile?.group).toBe('高级会员');
    // The cache needs the same protection as the page, or the next page would start from the
    // overtaken answer.
    expect(MemoryCache.get(PROFILE_KEY)?.group).toBe('高级会员');
  });

  // Forum data is read defensively: a numeric or empty group gives null, balances that are not a
  // list give no pills, and the entry "junk" is skipped. A value may be a number or text, and a
  // missing unit adds nothing, so 3.5 becomes "星光 3.5".
  it.each([
    { profile: { group: 7, balances: { label: 'x' } }, group: null, pills: [] },
    { profile: { group: '', balances: [] }, group: null, pills: [] },
    { profile: {}, group: null, pills: [] },
    {
      profile: { group: '版主', balances: [{ label: '云狸币', value: 12, unit: '枚' }, 'junk', { label: '星光', value: '3.5' }] },
      group: '版主',
      pills: ['云狸币 12枚', '星光 3.5'],
    },
  ])('reads group and balances of $profile', ({ profile, group, pills }) => {
    expect(profileGroup(profile)).toBe(group);
    expect(profileBalances(profile)).toEqual(pills);
  });

  it('draws the avatar only for a numeric uid', async () => {
    const { api } = await setup({ uid: null });
    // A fractional uid is cut to its whole part, 7.9 to 7, while the text "7" is refused and
    // yields an empty address.
    expect(profileAvatar(api, { uid: 7.9 })).toBe(`${api.forumOrigin}/uc_server/avatar.php?uid=7&size=middle&ts=1`);
    expect(profileAvatar(api, { uid: '7' })).toBe('');
    expect(profileAvatar(api, null)).toBe('');
  });
});

describe('the editors', () => {
  it.each(['editProfile', 'editPassword'] as const)('%s opens with the stored token and reloads afterwards', async (method) => {
    const { forum, calls, make } = await setup();
    const page = make('听雨');
    await page[method]();
    expect(calls).toEqual([method === 'editProfile' ? 'profileEdit' : 'passwordEdit']);
    // The page was never started, so the single read is the reload after the editor.
    expect(profileReads(forum)).toBe(1);
  });

  it('without a stored token an editor reports the sign-out and opens nothing', async () => {
    const { calls, make } = await setup({ uid: null });
    // The name makes this a member's page although no token is stored, so the editors have to look
    // for the token themselves.
    const page = make('听雨');
    await page.editPassword();
    await page.editAvatar();
    expect(calls).toEqual(['unauthorized', 'unauthorized']);
  });

  it('the avatar editor gets the fresh uid; a profile without one opens nothing and says nothing', async () => {
    const { forum, calls, make } = await setup();
    const page = make('听雨');
    // No profile has been loaded yet, so the uid must come from a read made by editAvatar()
    // itself.
    await page.editAvatar();
    expect(calls).toEqual(['avatarEdit:4']);
    accountData(forum).profiles.set(4, { uid: '4' });
    // Emptied in place, because the navigator keeps writing into this same array.
    calls.length = 0;
    await page.editAvatar();
    expect(calls).toEqual([]);
  });

  it('a second tap while an editor is being opened opens nothing more', async () => {
    const { forum, calls, make } = await setup();
    const page = make('听雨');
    const gate = new Gate();
    forum.fault({ path: '/api/app/v1/me/profile', fault: { kind: 'gate', gate } });
    const first = page.editAvatar();
    await gate.arrived;
    // These settle while the first call is still held at the gate, which shows that they return
    // early and do not queue up behind it.
    await Promise.all([page.editAvatar(), page.editPassword(), page.editProfile()]);
    gate.release();
    await first;
    expect(calls).toEqual(['avatarEdit:4']);
    // Once the first editor is done the block is lifted, and another one can open.
    await page.editPassword();
    expect(calls).toEqual(['avatarEdit:4', 'passwordEdit']);
  });

  it('a failed avatar read shows a toast, after the sign-out report on a 401', async () => {
    const { forum, calls, make } = await setup();
    const page = make('听雨');
    forum.fault({ path: '/api/app/v1/me/profile', fault: { kind: 'answer', status: 401, body: { error: { code: 'unauthorized', message: '请先登录论坛' } } } });
    await page.editAvatar();
    // The order counts: the sign-out is reported first, then the message appears.
    expect(calls).toEqual(['unauthorized', 'toast:请先登录论坛']);
  });
});

/**
 * Lets pending promises and callbacks run for 50 turns of the real event loop, leaving the
 * platform's clock alone so that cache ages stay as set. It does not look at the page, so a load
 * needing more turns would be checked unfinished.
 */
async function settle(page: PersonalPageState): Promise<void> {
  for (let i = 0; i < 50; i++) await new Promise((resolve) => setImmediate(resolve));
  void page;
}
