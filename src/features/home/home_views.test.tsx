/*
 * Renders the board widgets, the home page and the board thread list into a real DOM and checks
 * what a user would see. Page tests build a fake forum, feed its fetch to a test platform and make
 * an ApiClient from that platform, so a click travels through the page and client to the fake
 * forum and back into the markup. Assertions read either the markup or the forum's request log.
 * The memory cache is shared by the whole module, so these tests first point its clock at their
 * own platform.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createFakeForum } from '../../../fake_forum/index';
import { forumStore, type WireObject } from '../../../fake_forum/seed/store';
import { ApiClient } from '@/core/api_client';
import { MemoryCache } from '@/core/memory_cache';
import { Forum } from '@/core/models';
import { UiStyleController, UiStyleScope } from '@/core/ui_style';
import { systemClock } from '@/platform/clock';
import { bindPlatform, testPlatform } from '@/platform/platform';
import { OverlayHost } from '@/platform/ui/overlays';
import { PageStack } from '@/platform/ui/page_stack';
import { PemmoTheme, PemmoThemeScope } from '@/widgets/theme/design';
import { BoardList, BoardPicker, BoardTile, firstGrapheme } from './board_list';
import { HomePage } from './home_page';
import { ThreadListPage } from '@/features/board/thread_list_page';
import { appOpeners } from '@/app_openers';
import { OpenersContext } from '@/widgets/content/openers';
import { BASE } from '@/test_support/home_support';

// The cache clock is module-wide, so one set by a test would otherwise outlive it and judge
// freshness by a platform that test had finished with.
afterEach(() => {
  MemoryCache.useClock(systemClock);
});

/**
 * Page tests pass in the platform their client uses, so the overlays run on the same clock as the
 * requests and the cache. Widget tests make no client and take a new platform on each call; the
 * element types stay the same, so a rerender updates the mounted tree.
 */
function shell(node: React.ReactNode, platform = bindPlatform(testPlatform())) {
  const controller = new UiStyleController(platform.secureStore);
  return (
    <PemmoThemeScope theme={PemmoTheme.light}>
      <UiStyleScope controller={controller}>
        <OverlayHost clock={platform.clock}>
          <PageStack history={null} home={node} />
        </OverlayHost>
      </UiStyleScope>
    </PemmoThemeScope>
  );
}

describe('board tiles and picker', () => {
  // The cat is one code point but two UTF-16 units, so name[0] would yield half of it. The second
  // name starts with "e" plus a combining accent: two code points that must stay together as one
  // character.
  test.each([
    ['🐱咪咪的窝', '🐱'],
    ['e\u0301clair', 'e\u0301'],
    ['夜航', '夜'],
    ['', ''],
  ])('the first character of %j is %j', (name, first) => {
    expect(firstGrapheme(name)).toBe(first);
  });

  test('a board without a last-active time shows its posts; board 68 shows its image in the list but the moon in the picker', () => {
    // A lastActiveAt of 0 counts as no time, so the tile falls back to the post count, 400. The
    // icon URL is set so that the list and the picker can differ for the same board.
    const night = new Forum({ fid: 68, name: '夜航', threads: 30, posts: 400, iconUrl: 'https://f.example/68.png', lastActiveAt: 0 });
    const { container } = render(shell(<BoardTile forum={night} onTap={() => {}} />));
    expect(container.textContent).toContain('400 帖');
    expect(container.querySelector('[data-icon="moon"]')).toBeNull();
    // A second render gets its own container, so the moon is looked for in the picker alone
    // although the tile is still mounted.
    const picker = render(shell(<BoardPicker forums={[night]} onPick={() => {}} />));
    expect(picker.container.textContent).toContain('1 个可选');
    expect(picker.container.querySelector('[data-icon="moon"]')).not.toBeNull();
  });

  test('a board listed twice gets its own tile and picker row, also after the list changes', () => {
    // React reports duplicate keys through console.error, so the spy both records that warning and
    // keeps the output quiet.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const a = new Forum({ fid: 2, name: '灌水' });
      const b = new Forum({ fid: 3, name: '摄影' });
      const names = (root: HTMLElement, selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent);
      const list = render(shell(<BoardList forums={[a, b, a]} loggedIn onOpen={() => {}} onLogin={() => {}} />));
      // Going from [a, b, a] to [b, a, a] moves a board past its own duplicate. With the fid alone
      // as key, React could keep, drop or repeat the wrong tile, hence the exact order expected
      // below.
      list.rerender(shell(<BoardList forums={[b, a, a]} loggedIn onOpen={() => {}} onLogin={() => {}} />));
      expect(names(list.container, '.home-board-tile__text > :first-child')).toEqual(['摄影', '灌水', '灌水']);
      const picker = render(shell(<BoardPicker forums={[a, a, b]} onPick={() => {}} />));
      expect(picker.container.querySelectorAll('[data-fid]').length).toBe(3);
      expect(errors.mock.calls.some((call) => String(call[0]).includes('same key'))).toBe(false);
    } finally {
      // Restored in finally, so a failed assertion cannot leave later tests with a muted console.
      errors.mockRestore();
    }
  });

  test('no boards: the empty state with its hint, then the guest button', () => {
    const { container } = render(shell(<BoardList forums={[]} loggedIn={false} onOpen={() => {}} onLogin={() => {}} />));
    expect(container.textContent).toContain('暂无可见板块');
    expect(container.textContent).toContain('登录论坛账号后会显示更多板块');
    expect(screen.getByRole('button', { name: '登录后查看更多板块' })).toBeTruthy();
  });
});

describe('home page', () => {
  test('opens on the feed; the style button is on tab 0 only; "板块" lists the boards and drops the feed', async () => {
    const forum = createFakeForum();
    const platform = bindPlatform(testPlatform({ fetch: forum.fetch }));
    MemoryCache.useClock(platform.clock);
    const api = new ApiClient({ baseUrl: BASE, platform });
    const { container } = render(shell(<HomePage api={api} />, platform));
    // Checked straight after the render, before any answer can have arrived.
    expect(container.textContent).toContain('正在打开星湾…');
    await waitFor(() => expect(container.querySelectorAll('[data-part="feed"] > div').length).toBe(20));
    expect(screen.getByRole('button', { name: '界面风格' })).toBeTruthy();

    await act(async () => {
      fireEvent.click(screen.getByRole('tab', { name: '板块' }));
    });
    expect(container.querySelector('[data-part="feed"]')).toBeNull();
    expect(screen.queryByRole('button', { name: '界面风格' })).toBeNull();
    expect(container.querySelectorAll('button[data-fid]').length).toBe(10);
    expect(within(container).getByRole('button', { name: '登录后查看更多板块' })).toBeTruthy();

    await act(async () => {
      fireEvent.click(screen.getByRole('tab', { name: '首页' }));
    });
    await waitFor(() => expect(container.querySelectorAll('[data-part="feed"] > div').length).toBe(20));
    // The log covers the whole test, so coming back to the first tab must show its 20 rows without
    // a second feed request.
    expect(forum.log.filter((e) => e.path === '/api/app/v1/feed/latest')).toHaveLength(1);
  });

  test('the compose button before the boards have loaded says so and opens nothing', async () => {
    const forum = createFakeForum();
    // The failed load leaves forumList empty, which makes compose() return before it reaches the
    // picker. The message reaches the page only by way of an ApiException; any other error would
    // show LOAD_FAILED.
    forum.fault({ path: '/api/app/v1/forums', fault: { kind: 'answer', status: 500, body: { error: { code: 'down', message: '维护中' } } } });
    const platform = bindPlatform(testPlatform({ fetch: forum.fetch }));
    MemoryCache.useClock(platform.clock);
    const api = new ApiClient({ baseUrl: BASE, platform });
    const { container } = render(shell(<HomePage api={api} />, platform));
    await waitFor(() => expect(container.textContent).toContain('维护中'));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: '发帖' }));
    });
    await waitFor(() => expect(document.body.textContent).toContain('板块还没加载出来，稍后再试'));
    // Looked at only after the notice is up, when the click has already taken its course.
    expect(document.body.textContent).not.toContain('发到哪个板块？');
  });
});

describe('a double click on a thread row', () => {
  // Anchored at both ends, so only requests for a thread itself count, not those for a path below
  // it.
  const threadRoute = /^\/api\/app\/v1\/threads\/\d+$/;
  // Each case is a function because the client does not exist until the test has built its forum.
  test.each([
    ['the home feed', (api: ApiClient) => <HomePage api={api} />],
    ['a board', (api: ApiClient) => <ThreadListPage api={api} forum={new Forum({ fid: 63, name: '原创创作' })} />],
  ])('in %s opens the thread once, and one back leaves it', async (_name, page) => {
    const forum = createFakeForum();
    const platform = bindPlatform(testPlatform({ fetch: forum.fetch }));
    MemoryCache.useClock(platform.clock);
    const api = new ApiClient({ baseUrl: BASE, platform });
    // The app's own openers, so a tap loads the real thread page.
    const { container } = render(shell(<OpenersContext value={appOpeners}>{page(api)}</OpenersContext>, platform));
    await waitFor(() => expect(container.querySelectorAll('.pemmo-list-row').length).toBeGreaterThan(0));
    const row = container.querySelector<HTMLElement>('.pemmo-list-row')!;
    // Both clicks land before the thread page's code has loaded.
    fireEvent.click(row);
    fireEvent.click(row);
    // fireEvent.doubleClick sends only the dblclick event, so the two clicks a browser would send
    // first are fired by hand.
    fireEvent.doubleClick(row);
    await waitFor(() => expect(forum.log.some((e) => threadRoute.test(e.path))).toBe(true));
    // Lets pending promises and renders finish, so a second page would be there to be counted.
    await act(async () => {});
    expect(container.querySelectorAll('.ui-page--pushed')).toHaveLength(1);
    expect(forum.log.filter((e) => threadRoute.test(e.path))).toHaveLength(1);

    await act(async () => {
      // Scoped to the pushed page, since the page beneath may have a back button of its own.
      fireEvent.click(within(container.querySelector<HTMLElement>('.ui-page--pushed')!).getAllByRole('button', { name: '返回' })[0]);
    });
    expect(container.querySelectorAll('.ui-page--pushed')).toHaveLength(0);
    // An inert page is still visible but takes no clicks or focus, so the uncovered page must have
    // lost the attribute.
    expect(container.querySelector('.ui-page')!.hasAttribute('inert')).toBe(false);
  });
});

describe('board thread list page', () => {
  test('a thread type listed twice gets two chips of their own keys', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const forum = createFakeForum();
      const board = forumStore(forum).boards.get(63)!;
      const types = board.filters.types as WireObject[];
      // Done before the render, so the page's filter request already gets the list with its first
      // type repeated. The spread keeps the other filter fields.
      board.filters = { ...board.filters, types: [types[0], types[1], types[0]] };
      const platform = bindPlatform(testPlatform({ fetch: forum.fetch }));
      MemoryCache.useClock(platform.clock);
      const api = new ApiClient({ baseUrl: BASE, platform });
      render(shell(<ThreadListPage api={api} forum={new Forum({ fid: 63, name: '原创创作' })} />, platform));
      await waitFor(() => expect(screen.getAllByRole('button', { name: String(types[0].name) }).length).toBe(2));
      expect(errors.mock.calls.some((call) => String(call[0]).includes('same key'))).toBe(false);
    } finally {
      errors.mockRestore();
    }
  });

  // The first board carries only a fid and a name, so its header falls back to 0 threads, and it
  // must show no filter bar. The second has both a count and a bar.
  test.each([
    ['a board from a link', new Forum({ fid: 36, name: '板块' }), '0 个主题', false],
    ['board 63', new Forum({ fid: 63, name: '原创创作', threads: 80 }), '80 个主题', true],
  ])('%s: title, count header and filter bar', async (_name, board, header, bar) => {
    const forum = createFakeForum();
    const platform = bindPlatform(testPlatform({ fetch: forum.fetch }));
    MemoryCache.useClock(platform.clock);
    const api = new ApiClient({ baseUrl: BASE, platform });
    const { container } = render(shell(<ThreadListPage api={api} forum={board} />, platform));
    await waitFor(() => expect(container.querySelectorAll('[data-part="board-threads"] > *').length).toBe(20));
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(board.name);
    expect(container.textContent).toContain(header);
    expect(container.textContent).toContain('按最近回复排列');
    if (bar) {
      // The filters come from a request of their own, so the bar may appear later than the 20
      // rows.
      await waitFor(() => expect(screen.getByRole('button', { name: '精华' })).toBeTruthy());
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: '精华' }));
      });
      expect(container.textContent).toContain('只看精华');
      // The newest request must carry the filter: the choice has to reach the server, not just
      // change the header.
      await waitFor(() => expect(forum.log.at(-1)?.query).toContain('digest=1'));
    } else {
      // Absence proves little before the filters have been asked for, so the request is awaited
      // first. queryByRole then returns null where getByRole would throw.
      await waitFor(() => expect(forum.log.some((e) => e.path.endsWith('/filters'))).toBe(true));
      expect(screen.queryByRole('button', { name: '全部' })).toBeNull();
    }
  });
});
