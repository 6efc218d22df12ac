/*
 * Tests the end of a list and its pull gesture: which parts the footer shows in each state, when a
 * pull starts a refresh, and when the sentinel asks for the next page. The real style sheet is
 * added to the document first, so computed styles can be compared. Touches are sent as synthetic
 * events, and overlaps with the viewport are reported by hand through a fake observer. Work the
 * components put off, after a promise or at the end of a frame, is let through with an awaited
 * `act` before the result is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { testPlatform } from '@/platform/platform';
import { expectTurningRing, renderInShell } from '@/test_support/content_kit';
import { END_TEXT, ListFooter, LoadMoreSentinel, PullRefresh, type ListFooterProps } from './list_chrome';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

// The view tests load no CSS files: the component's own sheet is put in, so styles are the real ones.
const chromeCss = readFileSync(join(process.cwd(), 'src/widgets/lists/list_chrome.css'), 'utf8');
// Runs once, and the sheet stays for the whole file; without it getComputedStyle would give
// default sizes and no animation name.
beforeAll(() => {
  const style = document.createElement('style');
  style.textContent = chromeCss;
  document.head.append(style);
});

describe('ListFooter', () => {
  // A finished, idle list of three rows, which shows just the end line. Each case overrides only
  // the props it is about.
  const base: ListFooterProps = {
    loading: false,
    count: 3,
    error: null,
    onRetry: () => {},
    hasMore: false,
    sentinelKey: 2,
    onLoadMore: () => {},
    placeholder: <i data-part="placeholder" />,
    empty: <i data-part="empty" />,
  };
  // Names of the footer's parts in document order, so the cases check order as well as presence.
  const parts = (root: Element) =>
    [...root.querySelectorAll('[data-part], [data-view]')].map((e) => e.getAttribute('data-part') ?? e.getAttribute('data-view'));

  // The cases fix which state wins. `held` hides everything, and a load or an error suppresses the
  // sentinel, so a failed page is not requested again merely by being in view. A load with no rows
  // counts as the first one unless `firstPage` is false, for lists that count pages instead of
  // rows.
  it.each<[string, Partial<ListFooterProps>, string[]]>([
    ['the first load', { loading: true, count: 0, hasMore: true }, ['placeholder']],
    ['a later load', { loading: true, hasMore: true }, ['progress']],
    ['a later load of a list that counts its pages', { loading: true, count: 0, firstPage: false }, ['progress']],
    ['a failed next page', { error: '网络不通', hasMore: true }, ['load-error']],
    ['a failure during a reload', { loading: true, error: '网络不通' }, ['progress', 'load-error']],
    ['more pages', { hasMore: true }, ['load-more', 'progress']],
    ['more pages of a list without rows yet', { count: 0, hasMore: true }, ['empty', 'load-more', 'progress']],
    ['a complete list', {}, ['end']],
    ['a complete, empty list', { count: 0 }, ['empty']],
    ['rows not all drawn yet', { held: true, hasMore: true }, []],
    ['a complete list not all drawn yet', { held: true }, []],
  ])('shows %s', (_, props, expected) => {
    // The wrapper limits the query to the footer, leaving out whatever the shell renders around
    // it.
    const { container } = renderInShell(testPlatform(), <div data-testid="footer"><ListFooter {...base} {...props} /></div>);
    expect(parts(screen.getByTestId('footer'))).toEqual(expected);
    // The end text must appear in exactly those cases that list the 'end' part.
    expect(container.textContent?.includes(END_TEXT)).toBe(expected.includes('end'));
  });

  it('the paging spinner is a visible, turning ring, announced as loading', () => {
    render(<ListFooter {...base} loading />);
    const spinner = screen.getByRole('progressbar', { name: '加载中' });
    expectTurningRing(spinner);
    const ring = spinner.firstElementChild!;
    // The ring's accent arc is what turns: the keyframes exist and rotate it.
    expect(chromeCss).toMatch(/@keyframes pemmo-spin\s*\{\s*to\s*\{\s*transform:\s*rotate\(360deg\)/);
    // It waits while its page is covered, as every endless animation does.
    expect(ring.classList.contains('ui-pausable')).toBe(true);
  });

  it("the retry of a failed page calls the page's retry", () => {
    const onRetry = vi.fn();
    renderInShell(testPlatform(), <ListFooter {...base} error="服务暂不可用" hasMore onRetry={onRetry} />);
    expect(screen.getByText('服务暂不可用')).toBeTruthy();
    // The button is found by its label, and the error's own text is checked above, so the message
    // and the way out are both shown.
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('the end line takes the text and spacing of its list', () => {
    const { container, rerender } = render(<ListFooter {...base} />);
    // Queried anew on each use, because a rerender may replace the element.
    const end = () => container.querySelector<HTMLElement>('[data-part="end"]')!;
    expect([end().textContent, getComputedStyle(end()).fontSize, getComputedStyle(end()).marginTop]).toEqual([END_TEXT, '12px', '16px']);
    rerender(<ListFooter {...base} endText="没有更多结果了" look="search" />);
    expect([end().textContent, getComputedStyle(end()).paddingTop, getComputedStyle(end()).marginTop]).toEqual(['没有更多结果了', '16px', '0px']);
    // Leaving out `endText` brings the default text back; `look` affects only size and spacing.
    rerender(<ListFooter {...base} look="thread" />);
    expect([getComputedStyle(end()).fontSize, getComputedStyle(end()).paddingTop]).toEqual(['12.5px', '20px']);
  });
});

describe('PullRefresh', () => {
  // One complete gesture by a single finger. It starts at 100 and moves in two steps, so a pull of
  // 120 passes 160 and ends at 220. The final event carries no touches, as the finger has left the
  // screen.
  function pull(area: Element, distance: number) {
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance / 2 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(area, { touches: [] });
  }

  it('runs its action once per far enough pull, shows the ring until it settles, and starts none meanwhile', async () => {
    // Replaced by the promise's resolver on every refresh, so the test decides when the running
    // one settles.
    let finish = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { container } = render(
      <PullRefresh onRefresh={onRefresh}>
        <p>列表</p>
      </PullRefresh>,
    );
    const area = container.querySelector('[data-part="pull-refresh"]')!;
    // Too short a pull: 40 px neither runs the action nor leaves a ring behind, while the 120 px
    // below are enough.
    pull(area, 40);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('正在刷新')).toBeNull();

    pull(area, 120);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(getComputedStyle(screen.getByLabelText('正在刷新')).animationName).toBe('pemmo-spin');
    // A full pull and a stray touch end while the first refresh is still pending; neither may call
    // the action again.
    pull(area, 120);
    fireEvent.touchEnd(area, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // Awaited inside `act` so that the code waiting on the promise runs and its state change is
    // rendered before the ring is looked for.
    await act(async () => finish());
    expect(screen.queryByLabelText('正在刷新')).toBeNull();
    // Once settled, the next pull works again, so the block lasted only as long as the refresh.
    pull(area, 120);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['its page says the list is not at its top', { disabled: true, scrolled: false }],
    ['the list has scrolled', { disabled: false, scrolled: true }],
  ])('starts no pull when %s', (_, { disabled, scrolled }) => {
    const onRefresh = vi.fn(() => Promise.resolve());
    const { container } = render(
      <div style={{ overflowY: 'auto' }} data-testid="box">
        <PullRefresh onRefresh={onRefresh} disabled={disabled}>
          <p>列表</p>
        </PullRefresh>
      </div>,
    );
    // Moves the surrounding scroll box, not the pull area itself: the component has to notice that
    // an ancestor is away from its top. The pull that follows would otherwise be long enough.
    if (scrolled) screen.getByTestId('box').scrollTop = 200;
    pull(container.querySelector('[data-part="pull-refresh"]')!, 120);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('labelled, its line says what a release does, that it refreshes, then that it is done', async () => {
    // Switched on before rendering, so the timer that later removes the finished line is a fake
    // one too.
    vi.useFakeTimers();
    try {
      let finish = () => {};
      const onRefresh = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
      const { container } = render(<PullRefresh labelled onRefresh={onRefresh} />);
      const area = container.querySelector('[data-part="pull-refresh"]')!;
      const line = () => container.querySelector('.pemmo-pull__line')?.textContent ?? null;
      // The events are sent one by one instead of through `pull`, because the line is read between
      // them: at 40 px it still asks for more, at 140 px it says that letting go refreshes.
      fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 140 }] });
      expect(line()).toBe('下拉刷新');
      fireEvent.touchMove(area, { touches: [{ clientY: 240 }] });
      expect(line()).toBe('松手刷新');
      fireEvent.touchEnd(area, { touches: [] });
      expect([line(), container.querySelectorAll('.pemmo-spinner').length]).toEqual(['正在刷新', 1]);
      // Promise callbacks are not timers and still run here, so the line reaches 刷新完成 and then
      // waits for the timer below.
      await act(async () => finish());
      expect([line(), container.querySelectorAll('.pemmo-spinner').length]).toEqual(['刷新完成', 0]);
      act(() => {
        vi.runOnlyPendingTimers();
      });
      expect(line()).toBeNull();
      expect(onRefresh).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally block, so a failed expectation does not leave the later tests on fake timers.
      vi.useRealTimers();
    }
  });

  it('a failed refresh lets go of the ring too', async () => {
    // The component has to handle the rejection itself; an unhandled one would make the test run
    // fail.
    const onRefresh = vi.fn(() => Promise.reject(new Error('断网')));
    const { container } = render(<PullRefresh onRefresh={onRefresh} />);
    pull(container.querySelector('[data-part="pull-refresh"]')!, 120);
    // Gives the rejected promise time to settle and the resulting state change time to render.
    await act(async () => {});
    expect(screen.queryByLabelText('正在刷新')).toBeNull();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});

// The browser's intersection observer, driven by the test.
class FakeObserver {
  /**
   * Every observer created in this file, in order. The list is never emptied, so a test picks its
   * own from the end, after rendering.
   */
  static all: FakeObserver[] = [];
  disconnected = false;
  target: Element | null = null;
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.all.push(this);
  }
  observe(target: Element) {
    this.target = target;
  }
  disconnect() {
    this.disconnected = true;
  }
  /**
   * Present only so that the class has the methods of the real observer.
   */
  unobserve() {}
  takeRecords() {
    return [];
  }
  /**
   * Plays one browser report. 'touching' is the case of adjoining edges, where an observer says it
   * intersects although the shared area has no height; 'inside' has a real area of 100 × 10.
   */
  report(overlap: 'outside' | 'touching' | 'inside') {
    // A disconnected observer stays silent, as the real one does, so a late report cannot reach
    // the component.
    if (this.disconnected || !this.target) return;
    const rect = overlap === 'inside' ? { width: 100, height: 10 } : overlap === 'touching' ? { width: 100, height: 0 } : { width: 0, height: 0 };
    // Holds just three fields of a real entry, hence the cast; a component that reads another
    // field needs it added here.
    const entry = { isIntersecting: overlap !== 'outside', intersectionRect: rect, target: this.target } as unknown as IntersectionObserverEntry;
    this.callback([entry], this as unknown as IntersectionObserver);
  }
}

// The observer's reports of one frame come in one task; the frame's end is that task's end.
async function endFrame() {
  // An empty awaited `act` lets work queued by the reports run and flushes the renders it causes.
  await act(async () => {});
}

// A hook at the top level runs before the first test of the file, wherever it stands, so the
// footer tests above that render a sentinel get the fake as well.
beforeAll(() => {
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});

describe('LoadMoreSentinel', () => {
  // To be read after a render: by then the sentinel just mounted has created its observer.
  const latest = () => FakeObserver.all[FakeObserver.all.length - 1];

  it('fires once, at the end of the first frame it overlaps the viewport', async () => {
    const onVisible = vi.fn();
    render(<LoadMoreSentinel key="p2" onVisible={onVisible}><i>加载中</i></LoadMoreSentinel>);
    const observer = latest();
    observer.report('outside');
    // Edge contact alone does not count as visible, even though the entry says it intersects.
    observer.report('touching');
    await endFrame();
    expect(onVisible).not.toHaveBeenCalled();
    observer.report('inside');
    // Still silent right after the report: the sentinel waits for the end of the frame before it
    // decides.
    expect(onVisible).not.toHaveBeenCalled();
    await endFrame();
    expect(onVisible).toHaveBeenCalledTimes(1);
    // Leaving and coming back does not arm it again; one mounted sentinel asks once.
    observer.report('outside');
    observer.report('inside');
    await endFrame();
    expect(onVisible).toHaveBeenCalledTimes(1);
  });

  it('does not fire when it left before the frame ended, and may on a later overlap', async () => {
    const onVisible = vi.fn();
    render(<LoadMoreSentinel onVisible={onVisible} />);
    const observer = latest();
    observer.report('inside');
    // Both reports fall in the same frame, so the last one decides and nothing fires.
    observer.report('outside');
    await endFrame();
    expect(onVisible).not.toHaveBeenCalled();
    observer.report('inside');
    await endFrame();
    expect(onVisible).toHaveBeenCalledTimes(1);
  });

  it('keeps its flags for a new callback under the same key, and starts afresh under a new key', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const third = vi.fn();
    const { rerender } = render(<LoadMoreSentinel key="cursor-a" onVisible={first} />);
    latest().report('inside');
    // Rerendered between the report and the end of the frame, so the pending call has to find the
    // new callback.
    rerender(<LoadMoreSentinel key="cursor-a" onVisible={second} />);
    await endFrame();
    // The callback of the last render runs.
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // The number of observers must not grow on a rerender under the same key: a new one would
    // report anew and could load the same page twice.
    const before = FakeObserver.all.length;
    rerender(<LoadMoreSentinel key="cursor-a" onVisible={third} />);
    expect(FakeObserver.all.length).toBe(before);
    await endFrame();
    expect(third).not.toHaveBeenCalled();

    // A new key makes React mount a fresh sentinel with its own observer and cleared flags, which
    // is why `latest()` is called again.
    rerender(<LoadMoreSentinel key="cursor-b" onVisible={third} />);
    latest().report('inside');
    await endFrame();
    expect(third).toHaveBeenCalledTimes(1);
  });
});
