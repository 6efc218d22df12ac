/*
 * Renders the personal tab in a shell over a fake forum and checks what a person sees and can tap.
 * Each test goes through show(), which wires the forum, platform, token and API client together
 * before mounting the page. Page callbacks push a word into a shared list, so an assertion can
 * cover the order of taps as well as their effect. Profile data arrives asynchronously, so checks
 * that depend on it wait with until() or a find query.
 */
import { cleanup, fireEvent } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { createFakeForum, type FakeForum } from '../../../fake_forum/index';
import { forumStore } from '../../../fake_forum/seed/store';
import { MemoryCache } from '@/core/memory_cache';
import { testPlatform } from '@/platform/platform';
import { addStyleSheets, renderInShell, screen, testClient, until } from '@/test_support/content_kit';
import { AppUpdates } from '@/features/updates/app_updates';
import { NOT_YET_AVAILABLE, type Openers } from '@/widgets/content/openers';
import { PersonalPage } from './personal_page';
import { PROFILE_ROUTE } from './personal_state';

/**
 * The order matters here. Faults from prepare and the stored token must be in place before
 * rendering, because mounting starts the profile load. The cache follows the platform's clock. A
 * null username stores no token and gives the guest view; any other name must exist in the forum's
 * seed data.
 */
async function show(username: string | null, openers: Partial<Openers> = {}, prepare?: (forum: FakeForum) => void) {
  const forum = createFakeForum();
  prepare?.(forum);
  const platform = testPlatform({ fetch: forum.fetch });
  MemoryCache.useClock(platform.clock);
  const api = testClient(platform);
  if (username) await api.tokenStore.write(forum.issueToken(forum.userByName(username)!.uid));
  const calls: string[] = [];
  renderInShell(
    platform,
    <PersonalPage
      api={api}
      updates={async () => new AppUpdates(api)}
      username={username}
      onLogin={() => calls.push('login')}
      onLogout={() => calls.push('logout')}
      onUnauthorized={() => calls.push('unauthorized')}
      onOpenStories={() => calls.push('stories')}
    />,
    { openers },
  );
  return { forum, calls };
}

describe('the personal tab', () => {
  it('a guest sees the sign-in card and the account rows ask to sign in', async () => {
    const { forum, calls } = await show(null);
    expect(screen.getByText('登录后查看个人中心')).toBeTruthy();
    expect(screen.queryByText('退出登录')).toBeNull();
    expect(screen.queryByText('编辑资料')).toBeNull();
    fireEvent.click(screen.getByText('我的回复'));
    fireEvent.click(screen.getByText('AI 故事'));
    // The replies row turns into a sign-in request for a guest, while the stories row works
    // without an account.
    expect(calls).toEqual(['login', 'stories']);
    expect(forum.log).toHaveLength(0);
  });

  it('a member sees the name, group, counters and balances, and can sign out', async () => {
    const { calls } = await show('听雨');
    expect(screen.getByText('听雨')).toBeTruthy();
    // The greeting fills the group's place until the profile arrives, so it has to be checked
    // before the wait below.
    expect(screen.getByText('欢迎回到星湾')).toBeTruthy();
    await until(() => screen.queryByText('中级会员') !== null);
    for (const text of ['36', '1562', '980', '主题', '回复', '积分', '云狸币 326枚']) expect(screen.getByText(text)).toBeTruthy();
    fireEvent.click(screen.getByText('退出登录'));
    expect(calls).toEqual(['logout']);
  });

  it.each([
    ['积分与用户组', 'service'],
    ['好友', 'friends'],
    ['应用更新', 'updates'],
  ])('%s opens the page the root provides, and says it is not open yet without one', async (row, page) => {
    const opened: string[] = [];
    const openers: Partial<Openers> = {
      // Two rows share this opener and differ only in the friends flag, so the flag decides which
      // word is recorded.
      accountService: async (_host, _api, friends) => void opened.push(friends ? 'friends' : 'service'),
      updatePage: async () => void opened.push('updates'),
    };
    await show('听雨', openers);
    fireEvent.click(screen.getByText(row));
    await until(() => opened.length > 0);
    expect(opened).toEqual([page]);
    expect(screen.queryByText(NOT_YET_AVAILABLE)).toBeNull();

    // The first page has to go before the second is rendered, or getByText would find the row
    // twice and throw.
    cleanup();
    await show('听雨');
    fireEvent.click(screen.getByText(row));
    await until(() => screen.queryByText(NOT_YET_AVAILABLE) !== null);
    expect(screen.getByText(NOT_YET_AVAILABLE)).toBeTruthy();
  });

  it('my topics opens its page with the own threads', async () => {
    const { forum } = await show('听雨');
    // The expected topic comes from the forum's own store: threads by uid 4, without the anonymous
    // ones, newest first.
    const newest = [...forumStore(forum).threads.values()]
      .map((t) => t.summary)
      .filter((s) => s.author_uid === 4 && s.anonymous !== true)
      .sort((a, b) => Number(b.dateline) - Number(a.dateline))[0];
    fireEvent.click(screen.getByText('我的主题'));
    await until(() => screen.queryByText(String(newest.subject)) !== null);
    expect(screen.getByText('不含匿名发表的主题，只显示当前可见的内容')).toBeTruthy();
  });
});

describe('while the profile loads', () => {
  // Computed styles reflect only style sheets present in the document, so the real ones are added
  // first.
  beforeAll(() => addStyleSheets('src/platform/ui/toolkit.css', 'src/widgets/lists/progress_line.css'));

  it('a thin bar shows with a stripe of its own size running along it', async () => {
    // A hanging profile request keeps the page busy, so the bar is still there when its styles are
    // read.
    await show('听雨', {}, (forum) => forum.fault({ path: PROFILE_ROUTE, fault: { kind: 'hang' } }));
    const bar = await screen.findByRole('progressbar', { name: '正在加载资料' });
    const track = getComputedStyle(bar);
    expect([track.display, track.height, track.overflow]).toEqual(['block', '3px', 'hidden']);
    const stripe = getComputedStyle(bar.firstElementChild!);
    expect([stripe.position, stripe.width, stripe.height, stripe.animationName, stripe.animationIterationCount]).toEqual([
      'absolute',
      '35%',
      '100%',
      'pemmo-progress-run',
      'infinite',
    ]);
    // A missing duration parses to NaN, which fails this comparison too.
    expect(parseFloat(stripe.animationDuration)).toBeGreaterThan(0);
    // It waits while its page is covered, as every endless animation does.
    expect(bar.firstElementChild!.classList.contains('ui-pausable')).toBe(true);
  });
});

describe('the about sheet', () => {
  it('has one drag handle; 开源许可 closes it and opens the licence page on top', async () => {
    await show(null);
    fireEvent.click(screen.getByText('关于'));
    await until(() => screen.queryByText('开源许可') !== null);
    expect(document.querySelectorAll('.ui-bottom-sheet__handle')).toHaveLength(1);

    fireEvent.click(screen.getByText('开源许可'));
    await until(() => screen.queryByRole('heading', { name: '开源许可' }) !== null);
    // The sheet leaves in its own time, so its removal is awaited separately from the new page's
    // heading.
    await until(() => screen.queryByRole('dialog') === null);
    expect(document.querySelectorAll('.ui-bottom-sheet')).toHaveLength(0);
    // The licence page is the top one: the personal tab lies covered below it.
    const pages = [...document.querySelectorAll('.ui-page')];
    expect(pages.map((p) => p.hasAttribute('data-covered'))).toEqual([true, false]);
    expect(pages[1].textContent).toContain('tdesign-mobile-react');
  });
});
