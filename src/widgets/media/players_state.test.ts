/*
 * Checks the address rules as plain input and output, then drives the two player states through a
 * test platform whose clock, lifecycle, web views and video players the tests control by hand. The
 * usual path is to build a state, start it, let the page or player report success or failure, and
 * compare the flags with the recorded calls. Time moves only through clock.advance, so the limits
 * are tested to the millisecond. Some start promises stay pending until the test makes the player
 * ready or failed, which is why they are kept and awaited later.
 */
import { describe, expect, it, test } from 'vitest';
import { flushMicrotasks } from '@/platform/clock';
import { testPlatform, type TestPlatform } from '@/platform/platform';
import {
  InlinePlayerState,
  PAUSE_SCRIPT,
  PLAYER_FAILED_TEXT,
  PLAYER_TIMEOUT_TEXT,
  PostVideoState,
  bilibiliDesktopUserAgent,
  isInlinePlayerNavigationAllowed,
  officialPlayerUrl,
  playerLabel,
} from './players_state';

describe('officialPlayerUrl', () => {
  // Pairs of input and exact result. "BV1xx" lacks the ten characters needed after "BV", so the
  // aid is taken instead. Page 10000 is kept, while 0, 10001 and "two" become 1. The "=" in
  // Tencent's vid comes out as %3D because the query is encoded again, but Youku's "==" stays
  // since the path is copied.
  const accepted: [string, string][] = [
    // bilibili: bvid before aid, page read and bounded, fixed parameters in this order
    ['https://player.bilibili.com/player.html?bvid=BV1xx411c7mD&aid=170001&page=3&autoplay=1&t=9#x', 'https://player.bilibili.com/player.html?bvid=BV1xx411c7mD&page=3&autoplay=0&danmaku=0'],
    ['https://player.bilibili.com/player.html?bvid=BV1xx&aid=170001', 'https://player.bilibili.com/player.html?aid=170001&page=1&autoplay=0&danmaku=0'],
    ['https://player.bilibili.com/player.html?aid=170001&page=0', 'https://player.bilibili.com/player.html?aid=170001&page=1&autoplay=0&danmaku=0'],
    ['https://player.bilibili.com/player.html?aid=170001&page=10001', 'https://player.bilibili.com/player.html?aid=170001&page=1&autoplay=0&danmaku=0'],
    ['https://player.bilibili.com/player.html?aid=170001&page=10000', 'https://player.bilibili.com/player.html?aid=170001&page=10000&autoplay=0&danmaku=0'],
    ['https://player.bilibili.com/player.html?aid=170001&page=two', 'https://player.bilibili.com/player.html?aid=170001&page=1&autoplay=0&danmaku=0'],
    ['https://player.bilibili.com:443/player.html?aid=1', 'https://player.bilibili.com/player.html?aid=1&page=1&autoplay=0&danmaku=0'],
    ['https://v.qq.com/txp/iframe/player.html?autoplay=true&vid=x0012ab_c=-', 'https://v.qq.com/txp/iframe/player.html?vid=x0012ab_c%3D-&autoplay=false'],
    ['https://player.youku.com/embed/XNTk2MzQ1Njc4OA==?autoplay=true', 'https://player.youku.com/embed/XNTk2MzQ1Njc4OA==?autoplay=false'],
    ['https://www.youtube.com/embed/dQw4w9WgXcQ?start=30&list=abc', 'https://www.youtube.com/embed/dQw4w9WgXcQ?autoplay=0'],
    ['https://www.ixigua.com/iframe/7012345678901234567', 'https://www.ixigua.com/iframe/7012345678901234567?autoplay=0'],
    ['https://www.acfun.cn/player/ac35123456?from=share', 'https://www.acfun.cn/player/ac35123456?autoplay=0'],
    ['https://www.wasu.cn/Play/iframe/id/12345678', 'https://www.wasu.cn/Play/iframe/id/12345678?autoplay=0'],
  ];
  it.each(accepted)('%s → %s', (input, output) => {
    // Comparing the whole href makes the order of the parameters count, and shows that the post's
    // own query and fragment are dropped.
    expect(officialPlayerUrl(input)?.href).toBe(output);
  });

  const refused = [
    'http://player.bilibili.com/player.html?aid=1',
    'https://player.bilibili.com:8443/player.html?aid=1',
    'https://user@player.bilibili.com/player.html?aid=1',
    'https://@player.bilibili.com/player.html?aid=1',
    'https://user:pw@www.youtube.com/embed/dQw4w9WgXcQ',
    'https://player.bilibili.com/player.html',
    'https://player.bilibili.com/player.html?bvid=BV1xx411c7mDX',
    'https://player.bilibili.com/player.html?aid=0123',
    'https://player.bilibili.com/player.html?aid=123456789012345678901',
    'https://player.bilibili.com/other.html?aid=1',
    'https://www.bilibili.com/player.html?aid=1',
    'https://player.bilibili.com.evil.example/player.html?aid=1',
    'https://v.qq.com/txp/iframe/player.html',
    'https://v.qq.com/txp/iframe/player.html?vid=a%20b',
    `https://v.qq.com/txp/iframe/player.html?vid=${'a'.repeat(101)}`,
    `https://player.youku.com/embed/${'a'.repeat(101)}`,
    'https://www.youtube.com/embed/dQw4w9WgXc',
    'https://www.youtube.com/embed/dQw4w9WgXcQQ',
    'https://youtube.com/embed/dQw4w9WgXcQ',
    'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    `https://www.ixigua.com/iframe/${'1'.repeat(25)}`,
    'https://www.acfun.cn/player/35123456',
    'https://www.wasu.cn/play/iframe/id/1',
    'javascript:alert(1)',
    'not a url',
    '',
  ];
  it.each(refused)('refuses %s', (input) => {
    expect(officialPlayerUrl(input)).toBeNull();
  });

  // Labels are read from the sanitised address, so each sample must be one that officialPlayerUrl
  // accepts. YouTube has no case of its own and gets the general text.
  test('labels follow the host', () => {
    const label = (u: string) => playerLabel(officialPlayerUrl(u)!);
    expect(label('https://player.bilibili.com/player.html?aid=1')).toBe('播放哔哩哔哩视频');
    expect(label('https://v.qq.com/txp/iframe/player.html?vid=a')).toBe('播放腾讯视频');
    expect(label('https://player.youku.com/embed/a')).toBe('播放优酷视频');
    expect(label('https://www.acfun.cn/player/ac1')).toBe('播放 AcFun 视频');
    expect(label('https://www.youtube.com/embed/dQw4w9WgXcQ')).toBe('播放视频');
  });
});

// "HeadlessChrome" does not count as Chrome: the pattern wants a word boundary before the name,
// and there is none between "s" and "C". It therefore falls back to the default version, like an
// agent without Chrome and a null one.
test.each([
  ['Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.6478.122 Mobile Safari/537.36', '126.0.6478.122'],
  ['Mozilla/5.0 HeadlessChrome/120.0.0.0 Safari/537.36', '131.0.0.0'],
  ['Mozilla/5.0 (iPhone) Version/17.0 Mobile Safari/604.1', '131.0.0.0'],
  [null, '131.0.0.0'],
])('bilibiliDesktopUserAgent(%s) carries Chrome %s', (current, version) => {
  // Just the version number is carried over; the rest is a fixed desktop string, so "Mobile" and
  // "Android" disappear.
  expect(bilibiliDesktopUserAgent(current)).toBe(`Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${version} Safari/537.36`);
});

// On the player's own host any path will do. The www host is open to bilibili's player alone, and
// there just for the two mobile pages, compared by path so that their query does not matter.
describe('isInlinePlayerNavigationAllowed', () => {
  const bilibili = officialPlayerUrl('https://player.bilibili.com/player.html?aid=1')!;
  const youtube = officialPlayerUrl('https://www.youtube.com/embed/dQw4w9WgXcQ')!;
  it.each([
    [bilibili, 'https://player.bilibili.com/anything/else?x=1', true],
    [bilibili, 'https://www.bilibili.com/blackboard/webplayer/mbplayer.html?aid=1', true],
    [bilibili, 'https://www.bilibili.com/blackboard/html5mobileplayer.html', true],
    [bilibili, 'https://www.bilibili.com/video/BV1xx411c7mD', false],
    [bilibili, 'http://player.bilibili.com/player.html', false],
    [bilibili, 'https://player.bilibili.com:444/player.html', false],
    [bilibili, 'https://a@player.bilibili.com/player.html', false],
    [bilibili, 'https://evil.example/', false],
    [bilibili, 'intent://player.bilibili.com/#Intent;end', false],
    [youtube, 'https://www.youtube.com/watch?v=1', true],
    [youtube, 'https://www.bilibili.com/blackboard/html5mobileplayer.html', false],
    [youtube, 'https://accounts.google.com/', false],
    [youtube, 'garbage', false],
  ])('%s → %s: %s', (player, target, allowed) => {
    expect(isInlinePlayerNavigationAllowed(player, target)).toBe(allowed);
  });
});

// -------------------------------------------------------------------------------------------

const BILIBILI = officialPlayerUrl('https://player.bilibili.com/player.html?bvid=BV1xx411c7mD')!;
const YOUTUBE = officialPlayerUrl('https://www.youtube.com/embed/dQw4w9WgXcQ')!;

/**
 * A new platform for each call keeps timers, views and lifecycle listeners of one test out of the
 * next. It is returned too, because the tests steer the state through it.
 */
function inline(uri = BILIBILI): { platform: TestPlatform; state: InlinePlayerState } {
  const platform = testPlatform();
  return { platform, state: new InlinePlayerState(uri, platform) };
}

/**
 * start resolves once the request has been handed to the view, not when the page is done. The
 * state returned here is therefore still loading, with its watchdog running, until a test calls
 * pageFinished.
 */
async function started(uri = BILIBILI) {
  const setup = inline(uri);
  await setup.state.start();
  const view = setup.platform.webViews.last!;
  return { ...setup, view };
}

describe('InlinePlayerState', () => {
  test('the first start sets up one web view and loads the player', async () => {
    const { state, view, platform } = await started();
    expect(state.loading).toBe(true);
    // The order matters at the end: the delegate has to be in place before loadRequest, or the
    // first navigation would go unjudged.
    expect(view.calls.map((c) => c.method)).toEqual(['setJavaScriptMode', 'setUserAgent', 'setBackgroundColor', 'setNavigationDelegate', 'loadRequest']);
    expect(view.calls).toContainEqual({ method: 'setJavaScriptMode', mode: 'unrestricted' });
    expect(view.calls).toContainEqual({ method: 'setBackgroundColor', argb: 0xff000000 });
    expect(view.userAgent).toBe(bilibiliDesktopUserAgent('Chrome/126.0.6478.122'));
    expect(view.history).toEqual([BILIBILI.href]);
    // The page decides nothing itself: the delegate keeps it on the allowed hosts.
    expect(await view.tapLink('https://evil.example/')).toBe('prevent');
    // This allowed move adds a second entry to the view's history, which the count at the end of
    // the test relies on.
    expect(await view.tapLink('https://www.bilibili.com/blackboard/html5mobileplayer.html')).toBe('navigate');
    view.pageFinished();
    expect(state.loading).toBe(false);
    expect(state.error).toBeNull();
    // Finished: the watchdog is gone and a second tap does nothing.
    await platform.clock.advance(60_000);
    expect(state.error).toBeNull();
    await state.start();
    expect(platform.webViews.views).toHaveLength(1);
    // The two entries are the first load and the allowed link above; the second start added none,
    // because a controller without an error makes it return at once.
    expect(view.history).toHaveLength(2);
  });

  test('only bilibili gets the desktop agent, and only where the view can change it', async () => {
    const youtube = await started(YOUTUBE);
    expect(youtube.view.calls.some((c) => c.method === 'setUserAgent')).toBe(false);
    const setup = inline();
    // Has to be set before start, since that is when the state creates its view and then reads the
    // view's capabilities.
    setup.platform.webViews.prepare = (v) => {
      (v as { capabilities: { userAgent: boolean } }).capabilities = { ...v.capabilities, userAgent: false };
    };
    await setup.state.start();
    const view = setup.platform.webViews.last!;
    expect(view.calls.some((c) => c.method === 'setUserAgent')).toBe(false);
    // Skipping the agent is not a failure: the page is still requested at the same address.
    expect(view.history).toEqual([BILIBILI.href]);
  });

  test('the watchdog fails after 30 s, a late page leaves the error, and reload reuses the view', async () => {
    const { state, view, platform } = await started();
    // One millisecond short of the 30,000 ms limit; the next step reaches it exactly.
    await platform.clock.advance(29_999);
    expect(state.error).toBeNull();
    await platform.clock.advance(1);
    expect(state).toMatchObject({ loading: false, error: PLAYER_TIMEOUT_TEXT });
    // The error has already cleared loading, so onPageFinished returns early and the message stays
    // with its reload button.
    view.pageFinished();
    expect(state.error).toBe(PLAYER_TIMEOUT_TEXT);

    await state.start();
    expect(state).toMatchObject({ loading: true, error: null });
    expect(platform.webViews.views).toHaveLength(1);
    // The set-up succeeded the first time, so the reload only requests the page again in the same
    // view.
    expect(view.calls.filter((c) => c.method === 'setNavigationDelegate')).toHaveLength(1);
    expect(view.history).toEqual([BILIBILI.href, BILIBILI.href]);
    // A start while loading does nothing.
    await state.start();
    expect(view.history).toHaveLength(2);
    // The new watchdog counts from the reload.
    await platform.clock.advance(29_000);
    view.pageFinished();
    await platform.clock.advance(10_000);
    expect(state).toMatchObject({ loading: false, error: null });
  });

  test.each([
    [false, null],
    [true, PLAYER_FAILED_TEXT],
  ])('a resource error of the main frame (%s) shows %s', async (mainFrame, shown) => {
    // An error in a part of the page, outside the main frame, is ignored: the player goes on
    // loading and its watchdog stays in charge.
    const { state, view, platform } = await started();
    view.resourceError('net::ERR_FAILED', mainFrame);
    expect(state.error).toBe(shown);
    expect(state.loading).toBe(!mainFrame);
    if (mainFrame) {
      // Failing cancelled the watchdog: it does not overwrite the text later.
      await platform.clock.advance(30_000);
      expect(state.error).toBe(PLAYER_FAILED_TEXT);
    }
  });

  // Set-up and loading share one catch in start, so a failure at any of these steps must end in
  // the same text, with loading cleared.
  test.each(['setJavaScriptMode', 'setBackgroundColor', 'setNavigationDelegate', 'loadRequest'] as const)('a failing %s shows the load failure', async (method) => {
    const setup = inline();
    setup.platform.webViews.prepare = (v) => v.failing.add(method);
    await setup.state.start();
    expect(setup.state).toMatchObject({ loading: false, error: PLAYER_FAILED_TEXT });
    // fail cancels the watchdog; a timer left over would later replace this text with the timeout
    // message.
    expect(setup.platform.clock.pendingTimers).toBe(0);
    // "重新加载" with the same view finishes the set-up it missed.
    const view = setup.platform.webViews.last!;
    view.failing.delete(method);
    // After a failed set-up step the whole set-up runs again, because it counts as done only when
    // all of it succeeded. After a failed loadRequest just the request is repeated.
    await setup.state.start();
    expect(setup.platform.webViews.views).toHaveLength(1);
    // One delegate in all four cases: the view's record leaves out a call that failed, so only the
    // successful one is counted.
    expect(view.calls.filter((c) => c.method === 'setNavigationDelegate')).toHaveLength(1);
    expect(view.history).toEqual([BILIBILI.href]);
    expect(await view.tapLink('https://evil.example/')).toBe('prevent');
  });

  test('leaving the foreground pauses the page; coming back does not resume; disposal is final', async () => {
    const { state, view, platform } = await started();
    view.pageFinished();
    const scripts = () => view.calls.filter((c) => c.method === 'runJavaScript');
    platform.lifecycle.set('paused');
    expect(scripts()).toEqual([{ method: 'runJavaScript', script: PAUSE_SCRIPT }]);
    platform.lifecycle.set('resumed');
    // Still one script: returning to the foreground sends nothing to the page.
    expect(scripts()).toHaveLength(1);
    // A page that cannot run the script changes nothing.
    view.failing.add('runJavaScript');
    platform.lifecycle.set('paused');
    // pause does not wait for the script, so its rejection needs time to settle before the failure
    // is taken away again.
    await flushMicrotasks();
    view.failing.delete('runJavaScript');
    platform.lifecycle.set('resumed');

    state.dispose();
    // The first pause and the one made by dispose; the failed one is not recorded. dispose must
    // pause before it marks the state as disposed, since pause does nothing after that.
    expect(scripts()).toHaveLength(2);
    expect(view.disposed).toBe(true);
    state.dispose();
    state.pause();
    // The lifecycle subscription has ended and pause checks for disposal itself, so the counts
    // below stay as they were.
    platform.lifecycle.set('paused');
    expect(view.calls.filter((c) => c.method === 'dispose')).toHaveLength(1);
    expect(scripts()).toHaveLength(2);
  });

  // The view may still report events after disposal, so the delegate's handlers have to check for
  // it themselves.
  test('disposal while loading cancels the watchdog and later page events change nothing', async () => {
    const { state, view, platform } = await started();
    state.dispose();
    expect(platform.clock.pendingTimers).toBe(0);
    view.resourceError('gone', true);
    view.pageFinished();
    expect(state.error).toBeNull();
    // An idle player has no page to pause.
    const idle = inline();
    // Before the first start there is no controller, so pausing and disposing must neither fail
    // nor create a view.
    idle.platform.lifecycle.set('paused');
    idle.state.dispose();
    expect(idle.platform.webViews.views).toHaveLength(0);
  });
});

// -------------------------------------------------------------------------------------------

const MEDIA = 'https://media.example/clip.mp4';

/**
 * players is the platform's own list of created video players; it stays empty until a start gets
 * past the address check.
 */
function video(url = MEDIA, audio = false) {
  const platform = testPlatform();
  return { platform, state: new PostVideoState(url, audio, platform), players: platform.videoPlayers };
}

describe('PostVideoState', () => {
  test('a start initialises one player and plays it', async () => {
    const { state, players } = video();
    const start = state.start();
    // loading is set before the first await in start, so it can be seen at once and a second tap
    // is already shut out.
    expect(state.loading).toBe(true);
    await flushMicrotasks();
    const player = players.last!;
    expect(player.url).toBe(MEDIA);
    // The player exists by now, but ready holds it back until its value says it is initialised.
    expect(state.ready).toBeNull();
    player.ready(4 / 3);
    await start;
    // play comes only after initialize has succeeded, and start settles after both.
    expect(player.calls).toEqual(['initialize', 'play']);
    expect(state).toMatchObject({ loading: false, failed: false });
    expect(state.ready).toBe(player);
    // A second tap while playing pauses instead.
    state.toggle();
    // toggle returns nothing to wait for, so the flush lets the pause take effect.
    await flushMicrotasks();
    expect(player.value.isPlaying).toBe(false);
  });

  test('a start that is not ready within 15 s fails once and lets the player go', async () => {
    const { state, players, platform } = video();
    // Not awaited here: the promise stays pending until the clock, moved by hand, reaches the
    // 15,000 ms limit.
    const start = state.start();
    await platform.clock.advance(14_999);
    expect(state.loading).toBe(true);
    await platform.clock.advance(1);
    await start;
    const player = players.last!;
    // The state drops the player before disposing it, so a lifecycle change or its own disposal
    // finds nothing to act on.
    expect(state).toMatchObject({ loading: false, failed: true, player: null });
    expect(player.disposeCalls).toBe(1);
    // Late readiness, leaving the foreground and disposal do not touch it again.
    player.ready();
    platform.lifecycle.set('paused');
    state.dispose();
    await flushMicrotasks();
    // No "play" here: the limit has already rejected the wait, so initialisation finishing
    // afterwards has no effect.
    expect(player.calls).toEqual(['initialize', 'dispose']);
    expect(player.disposeCalls).toBe(1);
  });

  test('a failed start can be tried again with a new player', async () => {
    const { state, players } = video();
    const first = state.start();
    await flushMicrotasks();
    players.last!.failStart();
    await first;
    expect(state.failed).toBe(true);
    const second = state.start();
    // A new start clears the earlier failure at once, before the new player has reported anything.
    expect(state).toMatchObject({ loading: true, failed: false });
    await flushMicrotasks();
    // The first player was disposed when it failed, so a retry creates another instead of
    // initialising the old one again.
    expect(players.players).toHaveLength(2);
    players.last!.ready();
    await second;
    expect(state.ready).toBe(players.last);
  });

  test('leaving the foreground pauses; returning does not resume; disposal disposes', async () => {
    const { state, players, platform } = video(MEDIA, true);
    const start = state.start();
    await flushMicrotasks();
    const player = players.last!;
    // An aspect ratio of 0 does not keep the player from being ready; the state looks only at
    // whether it is initialised.
    player.ready(0);
    await start;
    platform.lifecycle.set('paused');
    platform.lifecycle.set('resumed');
    await flushMicrotasks();
    // A single pause from leaving the foreground, and no second play on return: resuming is left
    // to the reader.
    expect(player.calls).toEqual(['initialize', 'play', 'pause']);
    state.dispose();
    // The second call returns at the disposed check, so the player is still let go just once.
    state.dispose();
    await flushMicrotasks();
    expect(player.disposeCalls).toBe(1);
    platform.lifecycle.set('paused');
    expect(player.calls.filter((c) => c === 'pause')).toHaveLength(1);
  });

  test('disposal during the start leaves the late player alone', async () => {
    const { state, players } = video();
    const start = state.start();
    await flushMicrotasks();
    const player = players.last!;
    // Disposal clears the state's player, so the running start sees that its player is no longer
    // the current one and stops before play.
    state.dispose();
    player.ready();
    await start;
    expect(player.calls).not.toContain('play');
    expect(player.disposed).toBe(true);
  });

  // contentUrl turns these addresses down before loading is set, so no spinner appears and no
  // player is created.
  test.each(['http://media.example/clip.mp4', 'javascript:alert(1)', 'https://user@media.example/a.mp4', 'clip.mp4'])('refuses to start %s', async (url) => {
    const { state, players } = video(url);
    await state.start();
    expect(state.loading).toBe(false);
    expect(players.players).toHaveLength(0);
  });
});
