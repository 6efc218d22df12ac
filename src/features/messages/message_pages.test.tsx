/*
 * Renders the message center, a conversation and the notice list against a fake forum and checks
 * what a reader sees and can click. `shell()` gives each test its own forum, platform and client,
 * joined by the forum's `fetch`, and stores a token for DEMO unless the test asks to be signed
 * out. The pages load asynchronously, so the tests wait with `until()` before they read loaded
 * content. A global flag, reset before each test, records whether markup inside a message managed
 * to run.
 */
import { fireEvent } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeForum, type FakeForum } from '../../../fake_forum/index';
import { addMessage } from '../../../fake_forum/routes/messages';
import { MemoryCache } from '@/core/memory_cache';
import { testPlatform } from '@/platform/platform';
import { renderInShell, screen, testClient, until } from '@/test_support/content_kit';
import { ConversationPage } from './conversation_page';
import { MessageCenter } from './message_center_page';
import { NotificationsPage } from './notifications_page';

/**
 * The uid that `shell()` signs in; the hostile message below is added between this uid and peer 4,
 * so it turns up in the conversation that test opens.
 */
const DEMO = 5;
declare global {
  // Has to be `var`: a `let` or `const` in `declare global` would not make `globalThis.__pwned`
  // type-check.
  var __pwned: number | undefined;
}

beforeEach(() => {
  // The cache is reached through the class itself and so is shared by the tests; entries left by
  // one could otherwise show up in the next.
  MemoryCache.invalidate();
  globalThis.__pwned = undefined;
});

async function shell(view: (api: ReturnType<typeof testClient>) => React.ReactNode, options: { signedIn?: boolean; prepare?: (forum: FakeForum) => void } = {}) {
  const forum = createFakeForum();
  // Runs before anything is rendered, so data seeded here is already in the page's first load.
  options.prepare?.(forum);
  const platform = testPlatform({ fetch: forum.fetch });
  const api = testClient(platform);
  // The token has to be stored before rendering, because mounting a page is what starts its
  // requests.
  if (options.signedIn ?? true) await api.tokenStore.write(forum.issueToken(DEMO));
  renderInShell(platform, view(api));
  return { forum, api };
}

describe('the message center', () => {
  it('signed out: each segment asks to sign in, and its button runs onLogin', async () => {
    const calls: string[] = [];
    await shell((api) => <MessageCenter api={api} loggedIn={false} onLogin={() => calls.push('login')} onUnauthorized={() => calls.push('401')} />, { signedIn: false });
    for (const [segment, title] of [
      ['私信', '登录后查看私信'],
      ['提醒', '登录后查看提醒'],
      ['好友申请', '登录后管理好友申请'],
    ]) {
      fireEvent.click(screen.getByRole('tab', { name: segment }));
      expect(screen.getByText(title)).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: '登录论坛账号' }));
    }
    // One entry per pass of the loop, and no '401' among them: the signed-out segments reach
    // `onLogin` only through their buttons.
    expect(calls).toEqual(['login', 'login', 'login']);
  });

  it('signed in: the list with the bot row; the friend requests embed the request list; a lost token hands over to the home page', async () => {
    const calls: string[] = [];
    const { api } = await shell((a) => <MessageCenter api={a} loggedIn onLogin={() => calls.push('login')} onUnauthorized={() => calls.push('401')} />);
    await until(() => screen.queryByText('云狸') !== null);
    expect(screen.getByText('和星狸聊天')).toBeTruthy();
    expect(screen.getByText('你的新帖我置顶了，记得补充一下照片。')).toBeTruthy();
    fireEvent.click(screen.getByRole('tab', { name: '好友申请' }));
    await until(() => screen.queryByText('一起聊聊夜航吧') !== null);
    expect(screen.getByText('收到的好友申请')).toBeTruthy();

    // Clearing the store does not change a tab that is already open, since it reads the token
    // once. Going to "提醒" and back mounts the tab anew, and that read finds null.
    await api.tokenStore.clear();
    fireEvent.click(screen.getByRole('tab', { name: '提醒' }));
    fireEvent.click(screen.getByRole('tab', { name: '好友申请' }));
    await until(() => screen.queryByText('请重新登录后查看好友申请') !== null);
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    // `toContain` leaves room for further entries, as the notice list was also opened for a moment
    // without a token.
    expect(calls).toContain('401');
  });
});

describe('the conversation page', () => {
  it('draws a hostile message body without running any of it', async () => {
    await shell((api) => <ConversationPage isNew={false} api={api} peerUid={4} username="听雨" onUnauthorized={() => {}} />, {
      prepare: (forum) => {
        // Three ways to run script from a message body: an image error handler, a link and a
        // script element. Each would store a different number, so a failing check shows which one
        // ran: 2 would be the link.
        addMessage(forum, 4, DEMO, {
          content_html: '<p>看这里<img src=x onerror="globalThis.__pwned=1"><a href="javascript:globalThis.__pwned=2">点我</a><script>globalThis.__pwned=3</script></p>',
        });
      },
    });
    await until(() => screen.queryByText('点我') !== null);
    const bubble = screen.getByText('点我').closest('[data-part="bubble"]')!;
    // The markup is checked as well as the flag, since a test environment need not load images or
    // run inserted scripts, and the flag would then stay undefined whatever the markup held.
    expect(bubble.innerHTML).not.toMatch(/onerror|javascript:|<script/i);
    fireEvent.click(screen.getByText('点我'));
    // An image error would arrive asynchronously, so the flag is read only after a short wait.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(globalThis.__pwned).toBeUndefined();
    // The peer's plain messages and the own ones sit on their sides.
    expect(screen.getByText('好呀，几点出发？').closest('[data-part="bubble"]')!.className).toContain('bubble--mine');
    expect(screen.getByRole('button', { name: '发送' })).toBeTruthy();
  });

  it('a new conversation that does not exist yet invites the first message', async () => {
    // `isNew` matters here: with it, the conversation state takes a 404 with code `not_found` as
    // an empty page; without it, the same answer becomes an error and closes the conversation.
    await shell((api) => <ConversationPage isNew api={api} peerUid={1} username="星湾管理员" onUnauthorized={() => {}} />);
    await until(() => screen.queryByText('发条私信，开始聊天吧') !== null);
    expect(screen.getByText('私信只有你们两个人能看到')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '星湾管理员' })).toBeTruthy();
    // Waited for separately from the invitation, because the composer draws no input until its own
    // state is ready.
    await until(() => screen.queryByPlaceholderText('写私信…') !== null);
    fireEvent.change(screen.getByPlaceholderText('写私信…'), { target: { value: '你好' } });
    fireEvent.click(screen.getByRole('button', { name: '发送' }));
    await until(() => screen.queryByText('你好') !== null && screen.queryByText('发条私信，开始聊天吧') === null);
    expect(screen.getByText('你好').closest('[data-part="bubble"]')).toBeTruthy();
  });
});

describe('the notices', () => {
  it('rows by kind; an unavailable one reads "内容已不可查看" and cannot be tapped', async () => {
    await shell((api) => <NotificationsPage api={api} onUnauthorized={() => {}} />);
    // Waiting for all 20 rows settles the indexes used below.
    await until(() => document.querySelectorAll('[data-part="notice"]').length === 20);
    const rows = [...document.querySelectorAll('[data-part="notice"]')];
    expect(rows.slice(0, 3).map((r) => r.getAttribute('data-kind'))).toEqual(['reply', 'mention', 'system']);
    expect(rows[0].textContent).toContain('你的讨论有了新回复');
    expect(rows[1].textContent).toContain('有人在帖子中提到了你');
    expect(rows[2].textContent).toContain('系统提醒');
    // The tag is what shows that a row cannot be tapped: the unavailable notice is a plain DIV,
    // while an ordinary one such as row 0 is a BUTTON.
    expect([rows[4].tagName, rows[4].textContent?.includes('内容已不可查看')]).toEqual(['DIV', true]);
    expect(rows[0].tagName).toBe('BUTTON');
  });
});
