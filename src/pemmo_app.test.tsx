/*
 * Mounts the real root component on a test platform and observes it from inside through small
 * pages that record what they read. Each test prepares the platform's appearance, stored entries
 * or failures before it constructs PemmoAppState, because the constructor already clears the
 * memory cache and starts the style read. Time-driven steps advance the platform's clock, while
 * promise-driven steps flush microtasks. The link test instead waits in real time, since pages
 * load their modules on demand there.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { beforeEach, describe, expect, test } from 'vitest';
import { createFakeForum } from '../fake_forum/index';
import { addThread } from '../fake_forum/seed/store';
import { MemoryCache } from '@/core/memory_cache';
import { UI_STYLE_KEY, UiStyle, useUiStyle } from '@/core/ui_style';
import { PemmoApp, PemmoAppState } from './pemmo_app';
import { flushMicrotasks } from '@/platform/clock';
import { bindPlatform, testPlatform, type TestPlatform } from '@/platform/platform';
import { PemmoPalette, usePalette } from '@/widgets/theme/design';
import { openContentLink, useContentLinkContext, type ContentLinkContext } from '@/widgets/content/content_link';
import { FORUM, TEST_BASE_URL } from '@/test_support/content_kit';

let platform: TestPlatform;

// A new platform for each test keeps stored entries, recorded operations and pending timers from
// leaking into the next one. The memory cache is shared by the whole process, so it is pointed at
// the new clock as well.
beforeEach(() => {
  platform = testPlatform();
  bindPlatform(platform);
  MemoryCache.useClock(platform.clock);
});

/** A first page that records what it saw on each render. */
function probe() {
  // The arrays grow during render, so their first element is what the first frame saw. `mounts`
  // grows in an effect with no dependencies, so a re-render leaves it alone and only a remount
  // raises it.
  const seen = { palettes: [] as PemmoPalette[], styles: [] as UiStyle[], cached: [] as unknown[], mounts: 0 };
  function Home() {
    seen.cached.push(MemoryCache.get('forums'));
    seen.palettes.push(usePalette());
    seen.styles.push(useUiStyle());
    useEffect(() => {
      seen.mounts++;
    }, []);
    return <p>首页</p>;
  }
  return { seen, home: () => <Home /> };
}

describe('PemmoApp', () => {
  test('every start begins with an empty memory cache, also in a process kept alive', async () => {
    for (let run = 0; run < 2; run++) {
      // The value goes in before the state is constructed, and the constructor drops it. The
      // second pass repeats this after a complete mount and unmount in the same process.
      MemoryCache.put('forums', ['left over']);
      const { seen, home } = probe();
      const view = render(<PemmoApp state={new PemmoAppState({ platform })} home={home} />);
      expect(seen.cached).toEqual([undefined]);
      view.unmount();
      // Unmounting only queues the disposal check as a microtask; flushing lets it finish before
      // the next run begins.
      await flushMicrotasks();
    }
  });

  test('a dark system gets the dark theme from the first frame; a switch blends over 200 ms', async () => {
    platform.appearance.set(true);
    const { seen, home } = probe();
    render(<PemmoApp state={new PemmoAppState({ platform })} home={home} />);
    // Exactly one entry: the page rendered once, already dark, with no light frame before it.
    expect(seen.palettes).toEqual([PemmoPalette.dark]);
    expect(document.documentElement.getAttribute('theme-mode')).toBe('dark');
    expect(document.title).toBe('星湾云狸');

    act(() => platform.appearance.set(false));
    // 96 of 200 ms is just short of halfway: the palette is neither end point, yet still counts as
    // dark.
    await act(() => platform.clock.advance(96));
    const mid = seen.palettes[seen.palettes.length - 1];
    expect(mid).not.toBe(PemmoPalette.dark);
    expect(mid).not.toBe(PemmoPalette.light);
    expect(mid.isDark).toBe(true);
    // 96 + 104 = 200 ms, the exact end of the blend. `toBe` compares identity, so the page must
    // end with the shared light palette itself and not a blend with equal colours.
    await act(() => platform.clock.advance(104));
    expect(seen.palettes[seen.palettes.length - 1]).toBe(PemmoPalette.light);
    expect(document.documentElement.getAttribute('theme-mode')).toBe('light');
    // The animation must leave no timer behind once it is done.
    expect(platform.clock.pendingTimers).toBe(0);
    expect(seen.mounts).toBe(1);
  });

  test('a stored "clean" style takes effect once loaded, without remounting the page', async () => {
    // Must be stored before the state exists, since its constructor starts the only read.
    platform.secureStore.entries.set(UI_STYLE_KEY, 'clean');
    const { seen, home } = probe();
    render(<PemmoApp state={new PemmoAppState({ platform })} home={home} />);
    // The load is asynchronous, so the first render still has the classic style.
    expect(seen.styles[0]).toBe(UiStyle.classic);
    await act(() => flushMicrotasks());
    expect(seen.styles[seen.styles.length - 1]).toBe(UiStyle.clean);
    expect(seen.mounts).toBe(1);
    expect(platform.secureStore.countOf('read', UI_STYLE_KEY)).toBe(1);
  });

  test('a failed style read leaves classic and starts nothing else', async () => {
    // Set before construction so that the constructor's own read is the one that fails; it
    // swallows the rejection and the style stays as it was.
    platform.secureStore.failNext('read');
    const { seen, home } = probe();
    render(<PemmoApp state={new PemmoAppState({ platform })} home={home} />);
    await act(() => flushMicrotasks());
    expect(seen.styles[seen.styles.length - 1]).toBe(UiStyle.classic);
    // Only the style is read at start: no token, no request.
    expect(platform.secureStore.operations).toEqual([{ op: 'read', key: UI_STYLE_KEY }]);
  });

  test('the API client is made once and closed when the app goes', async () => {
    const state = new PemmoAppState({ platform });
    const view = render(<PemmoApp state={state} home={() => <p>首页</p>} />);
    const api = state.api;
    // Rendering has already read `state.api`; later reads must return that same client.
    expect(state.api).toBe(api);
    expect(api.closed).toBe(false);
    view.unmount();
    // The unmount lowers the mount count from 1 to 0, but disposal happens in a queued microtask,
    // so `closed` can be true only after this flush.
    await flushMicrotasks();
    expect(api.closed).toBe(true);
  });
});

describe('the openers the root provides', () => {
  test('a forum link in any view opens the page the root provides', async () => {
    const forum = createFakeForum();
    addThread(forum, { tid: 90951, fid: 2, subject: '潮汐与灯塔', author: '云狸', replies: 0, dateline: 1_700_000_000 }, [
      { pid: 501, position: 1, author: '云狸', author_id: 2, content_html: '<p>第一楼</p>', dateline: 1_700_000_000 },
    ]);
    // Replaces the platform from `beforeEach` with one whose requests the fake forum answers; it
    // must be bound again so that code asking for the current platform gets this one.
    platform = testPlatform({ fetch: forum.fetch });
    bindPlatform(platform);
    const state = new PemmoAppState({ platform, api: { baseUrl: TEST_BASE_URL } });
    // The context can be read only by a hook under the root, so the page hands it out for use
    // outside React.
    let links: ContentLinkContext | null = null;
    function Home() {
      links = useContentLinkContext();
      return <p>首页</p>;
    }
    render(<PemmoApp state={state} home={() => <Home />} />);

    // Writing a reply needs a session: the post editor's way in offers the sign-in page first.
    openContentLink(links!, `${FORUM}/forum.php?mod=post&action=reply&tid=90951&repquote=501`, { api: state.api }).catch(() => {});
    // `getAllByText` because the title may appear more than once, where `getByText` would throw.
    await waitFor(() => expect(screen.getAllByText('登录星湾').length).toBeGreaterThan(0), { timeout: 10_000 });
    // Going back is reported asynchronously by the history, so a short real wait inside `act` lets
    // the page stack react before the next link opens.
    await act(async () => {
      history.back();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });

    openContentLink(links!, `${FORUM}/forum.php?mod=viewthread&tid=90951`, { api: state.api }).catch(() => {});
    // The thread page's module loads on this first use.
    await waitFor(() => expect(screen.getByText('第一楼')).toBeTruthy(), { timeout: 10_000 });
    // Both links were handled by the app's own pages; no web view was created.
    expect(platform.webViews.views).toEqual([]);
  });
});

test('a view outside any theme or style scope reads the light palette and classic, also when the system is dark', () => {
  // With a dark system, a light result can come only from the default outside the scopes, not from
  // the system setting.
  platform.appearance.set(true);
  let seen: [PemmoPalette, UiStyle] | null = null;
  function Outside() {
    seen = [usePalette(), useUiStyle()];
    return null;
  }
  render(<Outside />);
  expect(seen).toEqual([PemmoPalette.light, UiStyle.classic]);
});
