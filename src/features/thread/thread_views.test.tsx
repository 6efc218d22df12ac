/*
 * Drives the thread page, its window of floors and its header through a real render, with an
 * in-memory forum answering the requests. Each test seeds the forum first, because the page asks
 * for its floors as soon as it is mounted, then renders through a helper that returns once floor
 * text is on screen. Results are read from the document and from the forum's request log.
 * Scrolling, touches and intersection reports are sent by hand, since jsdom has no layout to
 * produce them. The forum, platform and client are module variables rebuilt before each test, so a
 * test may replace them midway.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakeForum, Gate, type FakeForum } from '../../../fake_forum/index';
import { addThread, type WireObject } from '../../../fake_forum/seed/store';
import { ApiClient } from '@/core/api_client';
import { MemoryCache } from '@/core/memory_cache';
import { ThreadSummary } from '@/core/models';
import { UiStyle, UiStyleController, UiStyleScope } from '@/core/ui_style';
import { systemClock } from '@/platform/clock';
import { bindPlatform, testPlatform, type TestPlatform } from '@/platform/platform';
import { OverlayHost } from '@/platform/ui/overlays';
import { PageStack } from '@/platform/ui/page_stack';
import { PemmoTheme, PemmoThemeScope } from '@/widgets/theme/design';
import { FloorWindow } from './floor_view';
import { TopicHeader, headerFlags } from './thread_header';
import { END_TEXT, ThreadPage } from './thread_page';

const BASE = 'https://xingwan.example/zorvaneapp_api.php';
const TID = 90951;

/**
 * Floor n gets pid 500 + n and position n, so floor 27 is pid 527; several tests rely on that sum.
 * Floors 1 and 3 belong to author 2 and the others to author 4, which gives the starter one reply
 * besides the opening floor. The result of extra is spread last, so it can replace any field of a
 * single floor, and it receives the zero-based index, not the position.
 */
function floors(count: number, extra: (i: number) => WireObject = () => ({})): WireObject[] {
  return Array.from({ length: count }, (_, i) => ({
    pid: 500 + i + 1,
    position: i + 1,
    author: i === 0 || i === 2 ? '云狸' : '听雨',
    author_id: i === 0 || i === 2 ? 2 : 4,
    author_group: '版主',
    content_html: `<p>第 ${i + 1} 楼的内容</p>`,
    dateline: 1_700_000_000 + i * 60,
    ...extra(i),
  }));
}

/**
 * The helpers below read these three when they are called, so assigning new ones inside a test
 * redirects later calls to seed and show.
 */
let forum: FakeForum;
let platform: TestPlatform;
let api: ApiClient;

beforeEach(() => {
  forum = createFakeForum();
  // The platform's fetch is the forum's own, so the forum has to exist before the platform, and
  // the platform before the client.
  platform = testPlatform({ fetch: forum.fetch });
  bindPlatform(platform);
  // The cache is shared by the whole module, not owned by a platform. It has to follow this test's
  // clock and start empty, or a page kept from the previous test could answer in place of the
  // forum.
  MemoryCache.useClock(platform.clock);
  MemoryCache.invalidate();
  api = new ApiClient({ baseUrl: BASE, platform });
});

afterEach(() => {
  // Gives the shared cache its normal clock back, so nothing outside a test keeps reading the
  // clock of a finished platform.
  MemoryCache.useClock(systemClock);
});

/**
 * The opening floor is not a reply, hence replies is count - 1: three floors give "2 条回复". Fields
 * in summary come last and win over the defaults, and extra goes on to floors.
 */
function seed(count: number, summary: WireObject = {}, extra?: (i: number) => WireObject): void {
  addThread(
    forum,
    { tid: TID, fid: 2, subject: '潮汐与灯塔', author: '云狸', type_name: '夜谈', replies: count - 1, dateline: 1_700_000_000, ...summary },
    floors(count, extra),
  );
}

/**
 * The style is stored in the controller before rendering, so the first draw already uses it. A pid
 * of 0 opens the thread from its start; another pid opens the page holding that floor.
 */
async function show(pid = 0, style = UiStyle.classic) {
  const controller = new UiStyleController(platform.secureStore);
  await controller.set(style);
  const view = render(
    <PemmoThemeScope theme={PemmoTheme.light}>
      <UiStyleScope controller={controller}>
        <OverlayHost clock={platform.clock}>
          <PageStack history={null} home={<ThreadPage api={api} tid={TID} pid={pid} />} />
        </OverlayHost>
      </UiStyleScope>
    </PemmoThemeScope>,
  );
  // Waits for the text that every seeded floor carries. A test that overrides content_html must
  // keep that text in some floor, and a test whose load fails can't use this helper, because the
  // wait would time out.
  await screen.findAllByText(/楼的内容/);
  return view;
}

/**
 * The assertion hides a possible null: a floor on a page not loaded gives null at run time, and
 * some tests check for exactly that.
 */
function floor(position: number): HTMLElement {
  return document.querySelector<HTMLElement>(`[data-view="floor"][data-position="${position}"]`)!;
}

describe('thread page', () => {
  test('header, floors and the end line; the subject enters the app bar past 96 pixels', async () => {
    seed(3);
    await show();
    // A function, so that each check reads the bar again after a scroll rather than keeping an old
    // string.
    const title = () => document.querySelector('.ui-app-bar__title')!.textContent;
    expect(screen.getByRole('heading', { name: '潮汐与灯塔' })).toBeTruthy();
    expect(title()).toBe('');
    expect(screen.getByText('2 条回复')).toBeTruthy();
    expect(screen.getByText(END_TEXT)).toBeTruthy();
    // "楼主" on the opening floor and on the starter's reply, not on the other one.
    expect([1, 2, 3].map((n) => within(floor(n)).queryByText('楼主') !== null)).toEqual([true, false, true]);

    const body = document.querySelector<HTMLElement>('.ui-page-frame__body')!;
    // One offset on each side of the threshold, the larger first, so the second pass shows that
    // the title also leaves the bar on the way back up.
    for (const [offset, expected] of [
      [200, '潮汐与灯塔'],
      [10, ''],
    ] as const) {
      body.scrollTop = offset;
      fireEvent.scroll(body);
      expect(title()).toBe(expected);
    }
  });

  test('opened at a later floor: the page alone, the chips, the mark; "上一页回复" goes back a page', async () => {
    seed(45);
    // A page holds 20 floors, so pid 527, floor 27, lies on page 2 with floors 21 to 40. Floor 1
    // is therefore absent until the previous page is asked for.
    await show(500 + 27);
    expect(floor(27).textContent).toContain('已定位到这一层');
    expect(floor(1)).toBeNull();
    // The opening floor is not shown, so its actions stand in a bar above the floors.
    expect(document.querySelector('[data-part="reaction-bar"]')).not.toBeNull();
    const chips = document.querySelector<HTMLElement>('[data-part="page-chips"]')!;
    fireEvent.click(within(chips).getByRole('button', { name: '上一页回复' }));
    await screen.findByText('第 1 楼的内容');
    expect(document.querySelector('[data-part="page-chips"]')).toBeNull();
    expect(document.querySelector('[data-part="reaction-bar"]')).toBeNull();
  });

  test('pulling the list down loads page 1 again; the indicator stays until the page is in', async () => {
    seed(3);
    await show();
    const requests = () => forum.log.filter((e) => e.path === `/api/app/v1/threads/${TID}`).length;
    expect(requests()).toBe(1);
    // The gate holds the second answer back. Without it the refresh could finish before the test
    // had looked at the indicator.
    const gate = new Gate();
    forum.fault({ path: `/api/app/v1/threads/${TID}`, fault: { kind: 'gate', gate } });
    const list = document.querySelector<HTMLElement>('[data-view="thread-page"]')!;
    const at = (clientY: number) => ({ touches: [{ clientX: 10, clientY }] });
    fireEvent.touchStart(list, at(10));
    // The finger moves in several steps, from 10 down to 260, as a real drag would, instead of
    // jumping to the end.
    for (const y of [60, 160, 260]) fireEvent.touchMove(list, at(y));
    fireEvent.touchEnd(list, at(260));
    // Waits until the request has reached the forum; from here to the release the page is surely
    // mid-refresh.
    await act(() => gate.arrived);
    expect(screen.getByText('正在刷新')).toBeTruthy();
    gate.release();
    await expect.poll(requests).toBe(2);
    await screen.findByText('刷新完成');
    await screen.findByText('第 3 楼的内容');
  });

  test('a swipe down on a table deep in the thread scrolls; it refreshes only at the top', async () => {
    // Only floor 3 gets the table. Its paragraph repeats the usual text, so the lookups by floor
    // text still work.
    seed(3, {}, (i) => (i === 2 ? { content_html: '<p>第 3 楼的内容</p><table><tr><td>宽表格</td></tr></table>' } : {}));
    await show();
    const requests = () => forum.log.filter((e) => e.path === `/api/app/v1/threads/${TID}`).length;
    const body = document.querySelector<HTMLElement>('.ui-page-frame__body')!;
    // The touches start on the table cell and bubble up to the list, so the gesture begins inside
    // content that could scroll by itself. The cell is looked up on each call, because the page
    // may have drawn it anew.
    const pull = () => {
      const cell = screen.getByText('宽表格');
      const at = (clientY: number) => ({ touches: [{ clientX: 10, clientY }] });
      fireEvent.touchStart(cell, at(10));
      for (const y of [60, 160, 260]) fireEvent.touchMove(cell, at(y));
      fireEvent.touchEnd(cell, at(260));
    };
    body.scrollTop = 400;
    fireEvent.scroll(body);
    pull();
    // Lets pending promise work run first; checking the count at once would pass even if a request
    // were just about to leave.
    await act(() => Promise.resolve());
    expect(requests()).toBe(1);
    body.scrollTop = 0;
    fireEvent.scroll(body);
    pull();
    await expect.poll(requests).toBe(2);
  });

  test('a failed first load shows only the error view; its retry loads page 1', async () => {
    seed(3);
    forum.fault({ path: `/api/app/v1/threads/${TID}`, fault: { kind: 'answer', status: 500, body: { error: { code: 'x', message: '服务器开小差了' } } } });
    // The tree is built here rather than through show, which waits for floor text that a failed
    // load never brings.
    const controller = new UiStyleController(platform.secureStore);
    render(
      <PemmoThemeScope theme={PemmoTheme.light}>
        <UiStyleScope controller={controller}>
          <OverlayHost clock={platform.clock}>
            <PageStack history={null} home={<ThreadPage api={api} tid={TID} pid={0} />} />
          </OverlayHost>
        </UiStyleScope>
      </PemmoThemeScope>,
    );
    await screen.findByText('服务器开小差了');
    // Neither the header nor its skeleton may remain beside the error.
    expect(document.querySelector('[data-view="topic-header"]')).toBeNull();
    expect(document.querySelector('[data-view="header-skeleton"]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    await screen.findByText('第 3 楼的内容');
  });

  test('flags off: no mode toggles, no reply bar, no floor actions', async () => {
    seed(2);
    // The flags are emptied before the page is mounted, so its first answer already carries none.
    forum.data.features = {};
    await show();
    expect(screen.queryByRole('button', { name: '倒序' })).toBeNull();
    expect(screen.queryByText('说点什么…')).toBeNull();
    expect(within(floor(2)).queryAllByRole('button', { name: /回复|点评|举报/ })).toEqual([]);
  });

  test('an anonymous floor has no tappable author; the clean style shows actions as icons with tooltips', async () => {
    // Index 1 is floor 2. Floor 3 keeps its author and serves as the contrast: its name is still a
    // button.
    seed(3, {}, (i) => (i === 1 ? { anonymous: true, author: '匿名', author_id: 0 } : {}));
    await show(0, UiStyle.clean);
    expect(within(floor(2)).queryAllByRole('button', { name: '匿名' })).toEqual([]);
    expect(within(floor(3)).getByRole('button', { name: '云狸' })).toBeTruthy();
    const reply = within(floor(3)).getByRole('button', { name: '回复' });
    // The button is found by its accessible name while its text is empty, so the label has to come
    // from the title.
    expect([reply.title, reply.textContent]).toEqual(['回复', '']);
    expect(within(floor(3)).getByText('楼主')).toBeTruthy();
  });

  test('signed out with recommendations on, floor 1 offers "点赞"; a thread with a poll offers none', async () => {
    seed(2);
    const first = await show();
    expect(within(floor(1)).getByRole('button', { name: '点赞' })).toBeTruthy();
    expect(within(floor(2)).queryByRole('button', { name: '点赞' })).toBeNull();
    // Queries on screen search the whole document, so the first page must be gone before the
    // second is drawn, or its "点赞" button would still be found.
    first.unmount();

    forum = createFakeForum();
    platform = testPlatform({ fetch: forum.fetch });
    bindPlatform(platform);
    // The client holds the platform it was built with, so a new forum needs a new platform and a
    // new client as well.
    api = new ApiClient({ baseUrl: BASE, platform });
    seed(2, { has_poll: true });
    await show();
    expect(screen.queryByRole('button', { name: '点赞' })).toBeNull();
  });
});

// The browser's intersection observer, driven by the test: an entry says whether a target is
// near the list's viewport, and whether the list is laid out at all.
class FakeObserver {
  /**
   * Lists the observers in order of creation, so a test can find the one that watches a given
   * element. It is emptied before each test that uses it.
   */
  static all: FakeObserver[] = [];
  readonly targets = new Set<Element>();
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit = {},
  ) {
    FakeObserver.all.push(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
  }
  takeRecords() {
    return [];
  }
  /**
   * Builds just the entry fields a callback may want and calls it directly, whether or not the
   * target is being observed. With laidOut false the target has height 0 and the root has no
   * bounds, as when the list is hidden; that must be told apart from a list that is shown but far
   * away.
   */
  report(target: Element, near: boolean, laidOut = true) {
    const entry = {
      target,
      isIntersecting: near,
      intersectionRect: near ? { width: 400, height: 10 } : { width: 0, height: 0 },
      boundingClientRect: { height: laidOut ? 600 : 0 },
      rootBounds: laidOut ? { height: 800 } : null,
    } as unknown as IntersectionObserverEntry;
    // Wrapped in act, so state changes made in the callback are on screen when report returns.
    act(() => this.callback([entry], this as unknown as IntersectionObserver));
  }
}

describe('thread page window', () => {
  beforeEach(() => {
    FakeObserver.all = [];
    // The stub must be in place before the page is rendered, since the page builds its observers
    // while mounted.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    // jsdom lays nothing out: a floor measures 100 pixels plus its position.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // Heights differ by floor, so a placeholder that took its neighbour's height would be
      // noticed: floor 5 measures 105 and floor 21 measures 121. Other elements measure 0.
      const height = this.dataset.view === 'floor' ? 100 + Number(this.dataset.position) : 0;
      return { height, width: 400, top: 0, left: 0, right: 400, bottom: height, x: 0, y: 0, toJSON: () => ({}) };
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const runs = () => [...document.querySelectorAll('.thread-run')];
  // More than one observer is alive on the page. This picks the one that has a root margin and
  // watches a run now in the document, which passes over observers left by earlier draws.
  const runObserver = () => FakeObserver.all.find((o) => o.options.rootMargin !== undefined && runs().some((r) => o.targets.has(r)))!;

  test('a next page that fails shows its retry under the floors, and the retry asks for that page again', async () => {
    seed(45);
    await show();
    const sentinel = () => document.querySelector('[data-part="load-more"]');
    expect(within(sentinel() as HTMLElement).getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    forum.fault({ path: `/api/app/v1/threads/${TID}`, fault: { kind: 'answer', status: 503 } });
    // Reporting the sentinel as near stands for scrolling to the end of the list, which asks for
    // page 2.
    FakeObserver.all.find((o) => o.targets.has(sentinel()!))!.report(sentinel()!, true);
    const retry = await screen.findByRole('button', { name: '重新加载' });
    expect(sentinel()).toBeNull();
    expect(screen.queryByText('第 21 楼的内容')).toBeNull();
    const asked = () => forum.log.filter((e) => e.path === `/api/app/v1/threads/${TID}` && new URLSearchParams(e.query).get('page') === '2').length;
    // Still one request after the failure: the page waits for the reader and does not try again by
    // itself.
    expect(asked()).toBe(1);
    fireEvent.click(retry);
    await screen.findByText('第 40 楼的内容');
    expect(asked()).toBe(2);
    expect(screen.queryByRole('button', { name: '重新加载' })).toBeNull();
  });

  test('runs far from the screen sleep as placeholders of their measured floors and wake when near', async () => {
    seed(45);
    await show();
    const sentinel = document.querySelector('[data-part="load-more"]')!;
    FakeObserver.all.find((o) => o.targets.has(sentinel))!.report(sentinel, true);
    await screen.findByText('第 40 楼的内容');
    // The opening floor stands alone (what follows it sits between runs), then runs of a page.
    expect(runs().map((r) => r.querySelectorAll('[data-view="floor"]').length)).toEqual([1, 20, 19]);
    // The second run holds floors 2 to 21, so floors 2, 5 and 21 used below are its first, an
    // inner one and its last.
    const [, second] = runs();

    // Far while the page is hidden: nothing to measure, so it stays drawn.
    runObserver().report(second, false, false);
    // Sleeping does not happen inside the report, so the test allows some real time before
    // concluding that nothing went to sleep.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(floor(5).dataset.asleep).toBeUndefined();

    runObserver().report(second, false);
    await waitFor(() => expect(floor(5).dataset.asleep).toBe('true'));
    // Every floor keeps its place in the list, at the height it was drawn, with nothing inside.
    expect(document.querySelectorAll('[data-view="floor"]')).toHaveLength(40);
    expect([2, 5, 21].map((n) => [floor(n).style.height, floor(n).textContent])).toEqual([
      ['102px', ''],
      ['105px', ''],
      ['121px', ''],
    ]);
    expect(screen.queryByText('第 5 楼的内容')).toBeNull();
    // The other runs are still drawn.
    expect([1, 22, 40].map((n) => floor(n).textContent?.includes(`第 ${n} 楼的内容`))).toEqual([true, true, true]);

    runObserver().report(second, true);
    // Checked with no wait, unlike falling asleep: a run has to be drawn again by the time the
    // report returns, or the reader would scroll onto blank boxes.
    expect(floor(5).dataset.asleep).toBeUndefined();
    expect(within(floor(5)).getByText('第 5 楼的内容')).toBeTruthy();
    expect(within(floor(5)).getByRole('button', { name: '听雨' })).toBeTruthy();
  });

  test('a run the reader is using stays drawn while far', async () => {
    seed(45);
    await show();
    const [, second] = runs();
    // Floor 5 lies in the second run, so focus on its author button is what counts as using that
    // run. Replacing its content would drop the focus.
    within(floor(5)).getByRole('button', { name: '听雨' }).focus();
    runObserver().report(second, false);
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(floor(5).dataset.asleep).toBeUndefined();
    // Once the focus has left, it sleeps like any other.
    (document.activeElement as HTMLElement).blur();
    // The far report is sent again after the blur; the test does not require losing focus alone to
    // put the run to sleep.
    runObserver().report(second, false);
    await waitFor(() => expect(floor(5).dataset.asleep).toBe('true'));
  });

  test('a new reading mode draws all its floors, whatever slept before', async () => {
    seed(45);
    await show();
    const [, second] = runs();
    runObserver().report(second, false);
    await waitFor(() => expect(floor(5).dataset.asleep).toBe('true'));
    fireEvent.click(screen.getByRole('button', { name: '倒序' }));
    // In reverse order the first page runs from floor 45 down to 26, so floor 45 marks its
    // arrival.
    await screen.findByText('第 45 楼的内容');
    expect(document.querySelectorAll('[data-asleep]')).toHaveLength(0);
    // Floor 26 is the last of that page and may be drawn after the first ones, hence the wait and
    // the optional access.
    await waitFor(() => expect(floor(26)?.textContent).toContain('第 26 楼的内容'));
  });

  test('a new page draws its first floors at once and the others right after, in their places', async () => {
    seed(45);
    await show();
    // What each change to the list left in the document: floors drawn, and boxes of floors still to draw.
    const seen: { drawn: number; pending: string[] }[] = [];
    // The state with boxes still to draw is short-lived, and polling could miss it. The observer
    // takes a snapshot after each batch of changes to the document.
    const observer = new MutationObserver(() => {
      const pending = [...document.querySelectorAll<HTMLElement>('[data-pending]')].map((box) => `${box.dataset.position}:${box.dataset.pid}`);
      seen.push({ drawn: document.querySelectorAll('[data-view="floor"]').length, pending });
    });
    // Attached after the first page is in, so the snapshots cover only the arrival of page 2.
    observer.observe(document.body, { childList: true, subtree: true });
    const sentinel = document.querySelector('[data-part="load-more"]')!;
    FakeObserver.all.find((o) => o.targets.has(sentinel))!.report(sentinel, true);
    await waitFor(() => expect(document.querySelectorAll('[data-view="floor"]')).toHaveLength(40));
    observer.disconnect();
    // Floor 21 ends the run on screen; the new run of floors 22 to 40 drew four of them first.
    const early = seen.find((s) => s.pending.length > 0);
    // 20 floors were there already; floor 21 joins the run on screen, and 22 to 25 open the new
    // run: 20 + 1 + 4 = 25.
    expect(early?.drawn).toBe(25);
    // The 15 boxes left are floors 26 to 40, each already carrying its position and pid, from
    // 26:526 to 40:540.
    expect(early?.pending).toEqual(Array.from({ length: 15 }, (_, i) => `${26 + i}:${526 + i}`));
    expect(document.querySelectorAll('[data-pending]')).toHaveLength(0);
    // Document order must match positions 1 to 40, so late floors land in their own boxes and not
    // at the end.
    expect([...document.querySelectorAll<HTMLElement>('[data-view="floor"]')].map((f) => Number(f.dataset.position))).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
  });

  test('a run still drawing its floors is put to sleep only once it has drawn them all', async () => {
    const list = document.createElement('div');
    document.body.append(list);
    // The window is used here without the page, on hand-made elements, so the test decides when
    // the last floor is drawn. It receives the list through a function, not as an element.
    const floorWindow = new FloorWindow(() => list);
    const box = (attrs: Record<string, string>) => {
      const element = document.createElement('div');
      for (const [name, value] of Object.entries(attrs)) element.setAttribute(name, value);
      return element;
    };
    const drawn = (position: number) => box({ 'data-view': 'floor', 'data-pid': String(500 + position), 'data-position': String(position) });
    // The box of a floor not yet drawn: it has a pid and a position but no data-view, so it does
    // not count as a floor.
    const pending = box({ 'data-pending': '', 'data-pid': '502', 'data-position': '2' });
    const run = document.createElement('div');
    run.append(drawn(1), pending);
    list.append(run);
    const stop = floorWindow.watch(run, 'run');
    // Gives the window a turn to start observing the run before its observer is looked up.
    await act(() => Promise.resolve());
    const observer = FakeObserver.all.find((o) => o.targets.has(run))!;
    observer.report(run, false);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(floorWindow.sleeping('run')).toBeUndefined();
    // No second far report follows. The window has to remember that the run is far and put it to
    // sleep by itself once the last box is replaced.
    pending.replaceWith(drawn(2));
    await waitFor(() => expect(floorWindow.sleeping('run')).toBeDefined());
    // The record names the run's floors by pid in document order, including the one drawn late.
    expect([...floorWindow.sleeping('run')!.pids]).toEqual([501, 502]);
    stop();
    // The list was appended by hand, outside any render, so the test has to take it out of the
    // document itself.
    list.remove();
  });
});

describe('thread header', () => {
  const thread = (extra: object) => ThreadSummary.fromJson({ tid: 1, fid: 2, subject: '题', dateline: 0, ...extra });

  // The first flag is the type name, else the forum name, else "社区话题"; with both names given, only
  // "夜谈" appears. The state flags follow in a fixed order, each only when set.
  test.each([
    [{ type_name: '夜谈', forum_name: '星湾茶馆' }, ['夜谈']],
    [{ forum_name: '星湾茶馆' }, ['星湾茶馆']],
    [{}, ['社区话题']],
    [{ sticky: true, digest: true, has_poll: true, closed: true }, ['社区话题', '置顶', '精华', '投票', '已关闭']],
  ])('flags of %o', (extra, expected) => {
    expect(headerFlags(thread(extra))).toEqual(expected);
  });

  test('the clean style joins the flags in one line; the classic style draws tags', async () => {
    const t = thread({ sticky: true, closed: true });
    const controller = new UiStyleController(platform.secureStore);
    // Set before rendering, so the first check sees the clean style; the later switch is made on
    // the same mounted header.
    await controller.set(UiStyle.clean);
    const view = render(
      <UiStyleScope controller={controller}>
        <TopicHeader thread={t} />
      </UiStyleScope>,
    );
    // Looked up on each call, because a change of style may replace the element.
    const flags = () => view.container.querySelector('[data-part="flags"]')!;
    expect(flags().textContent).toBe('社区话题  ·  置顶  ·  已关闭');
    await act(() => controller.set(UiStyle.classic));
    expect(flags().querySelector('[data-tag="置顶"]')).not.toBeNull();
    expect(flags().querySelector('[data-status="已关闭"]')).not.toBeNull();
  });
});
