/*
 * Renders the fun page for a guest and for a member and checks that the entries are the same while
 * the sign-in note appears only for the guest.
 */
import { describe, expect, it } from 'vitest';
import { createFakeForum } from '../../../fake_forum/index';
import { testPlatform } from '@/platform/platform';
import { renderInShell, screen, testClient } from '@/test_support/content_kit';
import { FunPage } from './fun_page';

describe('the fun tab', () => {
  it.each([
    { loggedIn: false, note: true },
    { loggedIn: true, note: false },
  ])('loggedIn=$loggedIn shows the three entries, note=$note', ({ loggedIn, note }) => {
    const platform = testPlatform({ fetch: createFakeForum().fetch });
    renderInShell(platform, <FunPage api={testClient(platform)} loggedIn={loggedIn} onLogin={() => {}} />);
    // Texts match whole by default, so 'AI' finds the badge and not the title 'AI 故事'.
    for (const title of ['AI 故事', '竞猜', '抽奖', 'AI']) expect(screen.getByText(title)).toBeTruthy();
    expect(screen.queryByText('竞猜和抽奖需要登录论坛账号') !== null).toBe(note);
  });
});
