/*
 * Renders the story home inside the test shell against a fake forum and drives it as a reader
 * would, by typing and clicking. The first test walks from the chats tab through the local search
 * to the account tab and the page of the reader's own cards. The second removes the stored session
 * and checks that the page stays on its error.
 */
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { renderInShell, screen, until } from '@/test_support/content_kit';
import { storySetup } from '@/test_support/story_support';
import { StoryPage } from './story_page';

describe('the story home', () => {
  test('the chats tab, the me tab with its card count, and my cards behind it', async () => {
    const setup = storySetup();
    renderInShell(setup.platform, <StoryPage api={setup.api} />);
    await until(() => screen.queryByText('从这里开始') !== null);
    expect(screen.getAllByText('守灯人').length).toBe(2);
    expect(screen.getByText('炉火正旺', { exact: false })).toBeTruthy();
    // Without a query the tab lists three featured cards, so this one stays hidden until the
    // search below finds it. The spaces around the typed text check the trimming.
    expect(screen.queryByText('星图学者')).toBeNull();
    fireEvent.change(screen.getByPlaceholderText('搜索聊天或角色'), { target: { value: ' 星图 ' } });
    expect(screen.getByText('星图学者')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('搜索聊天或角色'), { target: { value: '不存在的' } });
    expect(screen.getByText('没有找到相关的聊天或角色')).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '我的' }));
    });
    expect(screen.getByText('海边的猫')).toBeTruthy();
    expect(screen.getByText('UID 3')).toBeTruthy();
    // The title is a span inside the row's button, so the card count is read from that enclosing
    // button.
    const row = screen.getByText('我的角色卡').closest('button')!;
    expect(row.textContent).toContain('2');
    await act(async () => {
      fireEvent.click(row);
    });
    // The cards page loads by itself after the push, so the test has to wait for its rows.
    await until(() => screen.queryByText('海边的猫的旅伴') !== null);
    expect(screen.getByText('已分享')).toBeTruthy();
    expect(screen.getAllByText('编辑设定')).toHaveLength(2);
  });

  test('without a stored session: the error row, no items, and an inert tab bar', async () => {
    const setup = storySetup();
    setup.platform.secureStore.entries.delete('session_token');
    renderInShell(setup.platform, <StoryPage api={setup.api} />);
    await until(() => screen.queryByText('请先登录论坛') !== null);
    // The tab button can still be clicked, but the state refuses the switch, and the heading keeps
    // the first tab's title.
    fireEvent.click(screen.getByRole('button', { name: '市场' }));
    expect(screen.getByRole('heading').textContent).toBe('聊天');
    expect(screen.queryByText('从这里开始')).toBeNull();
  });
});
