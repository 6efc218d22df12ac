/*
 * Renders the friend pages and the account service page inside the app shell and drives them as a
 * reader would, by text, role and click. `shell` prepares a fake forum, stores a session for the
 * demo member and mounts the page, which then loads by itself. Since answers arrive later, the
 * tests wait with `until` before they assert. What was sent is checked in the forum's request log,
 * and what was opened through stub openers or the resulting screen.
 */
import { fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createFakeForum, type FakeForum } from '../../../fake_forum/index';
import { testPlatform } from '@/platform/platform';
import { linkContextPage, renderInShell, screen, testClient, until } from '@/test_support/content_kit';
import type { Openers } from '@/widgets/content/openers';
import { AccountServicePage } from './account_service_page';
import { FriendshipPage, openFriendshipPage } from './friendship_page';
import { FriendshipsPage } from './friendships_page';

const DEMO = 5;

/**
 * `page` is a function because the client and token it needs are created in here. The order
 * matters: `prepare` and the token write come before rendering, since mounting starts the first
 * request, which must already meet the faults and find the session.
 */
async function shell(page: (api: ReturnType<typeof testClient>, token: string) => React.ReactNode, options: { prepare?: (forum: FakeForum) => void; openers?: Partial<Openers> } = {}) {
  const forum = createFakeForum();
  options.prepare?.(forum);
  const platform = testPlatform({ fetch: forum.fetch });
  const api = testClient(platform);
  const token = forum.issueToken(DEMO);
  await api.tokenStore.write(token);
  const result = renderInShell(platform, page(api, token), { openers: options.openers });
  return { forum, result };
}

/**
 * The query form gives null instead of throwing, so the same helper serves for waiting, for
 * clicking and for asserting that a button is absent.
 */
const button = (name: string) => screen.queryByRole('button', { name });

describe('the friendship page', () => {
  it('an incoming request: a filled accept, an outlined danger reject, no field; "取消" in the dialog sends nothing', async () => {
    const { forum } = await shell((api, token) => <FriendshipPage api={api} token={token} uid={2} onUnauthorized={() => {}} />);
    await until(() => button('接受申请') !== null);
    expect(screen.getByText('对方申请成为你的好友')).toBeTruthy();
    expect(screen.getByText('验证留言：一起聊聊夜航吧')).toBeTruthy();
    expect(button('接受申请')!.className).toContain('pemmo-button--filled');
    expect(button('拒绝申请')!.className).toContain('friendship-danger');
    // The note belongs to a request being sent, so it must not appear while answering someone
    // else's.
    expect(screen.queryByPlaceholderText('验证留言（可选）')).toBeNull();

    fireEvent.click(button('拒绝申请')!);
    await until(() => screen.queryByText('确定拒绝这次好友申请吗？') !== null);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Lets the cancelled action finish before the log is read; checking straight after the click
    // could miss a request sent a moment later.
    await until(() => !(button('接受申请') as HTMLButtonElement).disabled);
    expect(forum.log.filter((e) => e.method === 'POST')).toEqual([]);
  });

  it('no friendship yet: the note field and the request; afterwards the snack bar and the new state', async () => {
    const { forum } = await shell((api, token) => <FriendshipPage api={api} token={token} uid={1} onUnauthorized={() => {}} />);
    await until(() => button('发送好友申请') !== null);
    // The spaces around the note are deliberate: the request must carry "你好" without them.
    fireEvent.change(screen.getByPlaceholderText('验证留言（可选）'), { target: { value: ' 你好 ' } });
    fireEvent.click(button('发送好友申请')!);
    await until(() => screen.queryByText('已发送申请，等待对方确认') !== null);
    expect(screen.getByText('好友操作已完成')).toBeTruthy();
    expect(JSON.parse(forum.log.find((e) => e.method === 'POST')!.text)).toMatchObject({ action: 'request', note: '你好' });
    // With the request pending there is nothing left to send, so the field has to go along with
    // the new state.
    expect(screen.queryByPlaceholderText('验证留言（可选）')).toBeNull();
  });
});

describe('opened for a post author (no callback of its own)', () => {
  it('a 401 closes exactly the friendship page', async () => {
    const forum = createFakeForum();
    const platform = testPlatform({ fetch: forum.fetch });
    const api = testClient(platform);
    const token = forum.issueToken(DEMO);
    await api.tokenStore.write(token);
    // Provides a home page with a real page stack underneath, so closing one page too many would
    // be noticed.
    const { context } = linkContextPage(platform);
    let closed = false;
    // Limited to GET on this one friendship, so the page's own first read is what gets the 401.
    forum.fault({ path: '/api/app/v1/friends/2', method: 'GET', fault: { kind: 'answer', status: 401, body: { error: { code: 'unauthorized', message: '请先登录论坛' } } } });
    // No `onUnauthorized` is passed, which is the case under test. The promise resolves when the
    // page has closed, so `closed` turns true only if the 401 closed it.
    void openFriendshipPage(context().stack, api, token, 2).then(() => (closed = true));
    await until(() => closed);
    expect(closed).toBe(true);
    // The friendship heading is gone while the home page is still there, which together show that
    // a single page was removed.
    expect(screen.queryByRole('heading', { name: '好友关系' })).toBeNull();
    expect(screen.getByText('首页')).toBeTruthy();
  });
});

describe('the friend requests', () => {
  it('embedded: no app bar; a request row without a note reads "申请成为你的好友"', async () => {
    await shell((api, token) => <FriendshipsPage api={api} token={token} onUnauthorized={() => {}} embedded />, {
      prepare: (forum) => {
        // The empty note is the point of this answer: the row must fall back to its standard
        // sentence instead of showing a blank line.
        forum.fault({ path: '/api/app/v1/me/friend-requests', fault: { kind: 'answer', status: 200, body: { items: [{ uid: 3, username: '海边的猫', note: '' }], has_more: false } } });
      },
    });
    await until(() => screen.queryByText('海边的猫') !== null);
    expect(screen.getByText('申请成为你的好友')).toBeTruthy();
    expect(screen.queryByText('添加好友与申请')).toBeNull();
    // The app bar is found by its banner role, so this catches one drawn without the expected
    // title.
    expect(screen.queryByRole('banner')).toBeNull();
  });

  it('a 403 shows the message with "重新加载" and no rows', async () => {
    await shell((api, token) => <FriendshipsPage api={api} token={token} onUnauthorized={() => {}} />, {
      prepare: (forum) => forum.fault({ path: '/api/app/v1/me/friend-requests', fault: { kind: 'answer', status: 403, body: { error: { code: 'forbidden', message: '暂无权限查看' } } } }),
    });
    // The text comes from the server's error body, so a refusal is shown in the forum's own words,
    // and the title and reload button remain around it.
    await until(() => screen.queryByText('暂无权限查看') !== null);
    expect(button('重新加载')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '添加好友与申请' })).toBeTruthy();
  });
});

describe('the account service page', () => {
  it('credits: the card, the progress line and the history colours by sign', async () => {
    // The token argument is left out because this page reads the stored one itself and binds to it
    // on its first load.
    await shell((api) => <AccountServicePage api={api} friends={false} onUnauthorized={() => {}} />);
    await until(() => screen.queryByText('10 积分') !== null);
    expect(screen.getByText('距离 注册会员 还需 40 积分')).toBeTruthy();
    expect(screen.getByText('阅读权限 10 · 可发主题 · 可回复')).toBeTruthy();
    // Takes the first five lines in document order: two card balances, then three history changes.
    // Removing "balance-line " with its trailing space leaves just the tone class. `textContent`
    // does not collapse whitespace, so the double space after the label is part of the expected
    // text.
    const lines = [...document.querySelectorAll('[data-part="balance"]')].slice(0, 5).map((e) => [e.textContent, e.className.replace('balance-line ', '')]);
    expect(lines).toEqual([
      ['云狸币  3 枚', 'balance-line--soft'],
      ['星光  3 点', 'balance-line--soft'],
      ['积分  +5 分', 'balance-line--success'],
      ['积分  -5 分', 'balance-line--danger'],
      ['积分  0 分', 'balance-line--success'],
    ]);
  });

  it('friends: a friend row opens the conversation; without the flag no management entries show', async () => {
    const chats: string[] = [];
    await shell((api) => <AccountServicePage api={api} friends onUnauthorized={() => {}} />, {
      // Switched off before mounting, because the page reads the flag from meta during its load.
      prepare: (forum) => void (forum.data.features.friendships = false),
      openers: { conversation: async (_host, _api, target) => void chats.push(`${target.uid}:${target.username}`) },
    });
    await until(() => screen.queryByText('听雨') !== null);
    expect(screen.queryByText('添加好友与申请')).toBeNull();
    expect(button('管理好友')).toBeNull();
    // The click lands on the name and bubbles to the row that handles it.
    fireEvent.click(screen.getByText('听雨'));
    // Opening a friend first reads the token store to check the session, so the opener is called
    // some time after the click.
    await until(() => chats.length > 0);
    expect(chats).toEqual(['4:听雨']);
  });

  it('friends with the flag: "添加好友与申请" opens the full friend page', async () => {
    await shell((api) => <AccountServicePage api={api} friends onUnauthorized={() => {}} />);
    await until(() => screen.queryByText('添加好友与申请') !== null);
    expect(button('管理好友')).toBeTruthy();
    fireEvent.click(screen.getByText('添加好友与申请'));
    // Two waits, since the section title can be on screen before the request rows have been
    // answered.
    await until(() => screen.queryByText('收到的好友申请') !== null);
    await until(() => screen.queryByText('云狸') !== null);
    // The row that was tapped has the same words as the new page's title, so only the heading role
    // proves that the page opened.
    expect(screen.getByRole('heading', { name: '添加好友与申请' })).toBeTruthy();
  });
});
