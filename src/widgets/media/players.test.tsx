/*
 * Renders the two players in the app shell on a test platform whose web views and video players
 * record what is asked of them. A tap makes the component create a view or player, and the test
 * then plays the platform's part by reporting loading, readiness or failure. These reports come
 * from outside React's own events, so they are wrapped in act() before the buttons and progress
 * ring are read.
 */
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { testPlatform } from '@/platform/platform';
import { renderInShell, screen, settle, until } from '@/test_support/content_kit';
import { OfficialPostPlayer, PostVideo } from './players';

describe('OfficialPostPlayer', () => {
  // The address is judged when the player renders: the hint appears without a tap, and the count
  // of zero shows that nothing was opened.
  test('an address off the allow-list shows the forum hint and makes no web view', () => {
    const platform = testPlatform();
    renderInShell(platform, <OfficialPostPlayer url="https://evil.example/player.html?aid=1" />);
    expect(screen.getByText('这条视频暂需在论坛中查看')).toBeTruthy();
    expect(platform.webViews.views).toHaveLength(0);
  });

  test('plays only after a tap, shows loading and errors, and reloads', async () => {
    const platform = testPlatform();
    const { container } = renderInShell(platform, <OfficialPostPlayer url="https://player.bilibili.com/player.html?bvid=BV1xx411c7mD&autoplay=1" />);
    expect(platform.webViews.views).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: '播放哔哩哔哩视频' }));
    await settle();
    const view = platform.webViews.last!;
    // The address loaded is not the one passed in: bvid is kept, autoplay=1 becomes autoplay=0,
    // and page and danmaku are added.
    expect(view.history).toEqual(['https://player.bilibili.com/player.html?bvid=BV1xx411c7mD&page=1&autoplay=0&danmaku=0']);
    expect(view.host).toBe(container.querySelector('.pemmo-inline-player__host'));
    expect(screen.getByRole('progressbar')).toBeTruthy();

    act(() => view.resourceError('net::ERR_CONNECTION_RESET', true));
    expect(screen.getByText('视频暂时加载失败，请重试')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await settle();
    // The reload goes through the same view, so its history grows to two entries; the error and
    // the ring are gone only once the page reports that it finished.
    expect(view.history).toHaveLength(2);
    act(() => view.pageFinished());
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});

describe('PostVideo', () => {
  const url = 'https://media.example/clip.mp4';

  test('a video starts on a tap and its button follows the player', async () => {
    const platform = testPlatform();
    const { container } = renderInShell(platform, <PostVideo url={url} audio={false} />);
    fireEvent.click(screen.getByRole('button', { name: '播放视频' }));
    await settle();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const player = platform.videoPlayers.last!;
    // The first number comes back as the surface's aspect ratio: 4 / 3 gives the 1.333 matched
    // below.
    await act(async () => player.ready(4 / 3, 20));
    await settle();
    const surface = container.querySelector<HTMLElement>('.pemmo-video-surface')!;
    expect(player.host).toBe(surface);
    expect(surface.style.aspectRatio).toMatch(/^1\.333/);
    // The label tracks the player's state: a ready video offers pause, and after the pause call
    // the button offers play again.
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    await settle();
    expect(player.calls).toContain('pause');
    expect(screen.getByRole('button', { name: '播放' })).toBeTruthy();
    act(() => player.tick(5));
    // Moving the slider to 12 must reach the player as a seek to 12, not just change the position
    // shown.
    fireEvent.change(screen.getByLabelText('播放进度'), { target: { value: '12' } });
    expect(player.calls).toContain('seek:12');
  });

  // The flag alone tells audio from video, as both tests use the same address. After the failed
  // start, the fallback button must open that address in a web view.
  test('audio has no picture; a failed start offers the in-app browser', async () => {
    const platform = testPlatform();
    const { container } = renderInShell(platform, <PostVideo url={url} audio />);
    fireEvent.click(screen.getByRole('button', { name: '播放音频' }));
    await settle();
    await act(async () => platform.videoPlayers.last!.failStart());
    await settle();
    expect(container.querySelector('.pemmo-video-surface')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '视频暂无法播放，使用浏览器打开' }));
    await until(() => platform.webViews.views.some((v) => v.history.includes(url)));
    expect(platform.webViews.views.some((v) => v.history.includes(url))).toBe(true);
  });
});
