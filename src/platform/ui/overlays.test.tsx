/*
 * Drives the overlays as a page would and checks both what is drawn and how each returned promise
 * settles. A small home page hands its hook results out to the test, which then calls them from
 * outside React. Time moves only through the fake clock, so durations are checked to the
 * millisecond. Calls that change state go through act, so the DOM is up to date before the next
 * assertion.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { PemmoPalette, PemmoTheme, PemmoThemeScope, type PemmoThemeData } from '@/widgets/theme/design';
import { TdBridge, TdScope } from '@/widgets/theme/td_bridge';
import { FakeClock } from '@/platform/clock';
import { OverlayHost, useOverlays, type Overlays } from './overlays';
import { PageStack, useIsCurrentRoute, usePageStack, useRoute, type PageStackApi, type Route } from './page_stack';

interface Handles {
  overlays: Overlays;
  stack: PageStackApi;
}

/**
 * Hooks work only inside a component, so this one writes their results into the caller's object
 * while rendering. Its text also shows whether the home page is the current route, which tells the
 * tests when something covers it.
 */
function Grab({ into }: { into: Partial<Handles> }) {
  into.overlays = useOverlays();
  into.stack = usePageStack();
  return <p>{useIsCurrentRoute() ? '首页当前' : '首页被覆盖'}</p>;
}

function mount(theme: PemmoThemeData = PemmoTheme.light) {
  const clock = new FakeClock();
  const handles: Partial<Handles> = {};
  render(
    <PemmoThemeScope theme={theme}>
      <OverlayHost clock={clock}>
        <PageStack history={null} home={<Grab into={handles} />} />
      </OverlayHost>
    </PemmoThemeScope>,
  );
  // The cast holds because render() is synchronous and Grab has filled the object by now. The
  // spread copies the handles once; later renders do not update the returned ones.
  return { clock, ...(handles as Handles) };
}

describe('snack bars', () => {
  test('a transient bar leaves after 4 s; its action runs once and closes it', async () => {
    const { clock, overlays } = mount();
    const first = inAct(() => overlays.showSnackBar({ message: '已复制' }));
    expect(screen.getByRole('status').textContent).toContain('已复制');
    // One millisecond short of SNACK_BAR_MS, then the last one: the pair pins the limit at exactly
    // 4000.
    await act(() => clock.advance(3999));
    expect(screen.queryByText('已复制')).toBeTruthy();
    await act(() => clock.advance(1));
    expect(screen.queryByText('已复制')).toBeNull();
    await expect(first.closed).resolves.toBe('timeout');

    let undone = 0;
    const second = inAct(() => overlays.showSnackBar({ message: '已删除', action: { label: '撤销', onPress: () => undone++ } }));
    fireEvent.click(screen.getByText('撤销'));
    expect(undone).toBe(1);
    expect(screen.queryByText('已删除')).toBeNull();
    await expect(second.closed).resolves.toBe('action');
    // The action closed the bar before its timeout, so close() had to cancel the timer; a leftover
    // one would still be counted here.
    expect(clock.pendingTimers).toBe(0);
  });

  test('a persistent bar stays until dismissed and comes back after a transient one over it', async () => {
    const { clock, overlays } = mount();
    let opened = 0;
    const update = inAct(() =>
      overlays.showSnackBar({ message: '星湾云狸有更新可用', action: { label: '查看', onPress: () => opened++ }, persistent: true }),
    );
    // A persistent bar is given no timer at all, so even a minute changes nothing.
    await act(() => clock.advance(60_000));
    expect(screen.getByText('星湾云狸有更新可用')).toBeTruthy();

    const other = inAct(() => overlays.showSnackBar({ message: '回复成功' }));
    // The update bar is hidden, not closed: the host draws only the last item of the list, and a
    // new bar closes just the transient ones. The list goes from update and reply, to update and
    // favourite, to update alone.
    expect(screen.queryByText('星湾云狸有更新可用')).toBeNull();
    // A newer transient bar replaces an older one at once.
    inAct(() => overlays.showSnackBar({ message: '已收藏' }));
    await expect(other.closed).resolves.toBe('replaced');
    await act(() => clock.advance(4000));
    expect(screen.getByText('星湾云狸有更新可用')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(screen.queryByText('星湾云狸有更新可用')).toBeNull();
    await expect(update.closed).resolves.toBe('dismissed');
    // The close button must not run the bar's action.
    expect(opened).toBe(0);
  });

  test.each([
    ['light', PemmoTheme.light, '#2b2224', '#ffffff'],
    ['dark', PemmoTheme.dark, '#2c2225', '#f3ecee'],
  ] as const)('the bar sits in the %s theme and takes its colours', (_name, theme, background, content) => {
    const { overlays } = mount(theme);
    inAct(() => overlays.showSnackBar({ message: '已保存' }));
    // The bar is drawn by the host, outside any page, so its colours come from the theme scope
    // around the host.
    const scope = screen.getByRole('status').closest<HTMLElement>('.pemmo-theme');
    expect(scope?.style.getPropertyValue('--ui-snack-bar-bg')).toBe(background);
    expect(scope?.style.getPropertyValue('--ui-snack-bar-fg')).toBe(content);
  });
});

describe('dialogs and bottom sheets', () => {
  test('a dialog resolves with the tapped action; a tap outside gives undefined', async () => {
    const { overlays } = mount();
    const ask = () =>
      overlays.showDialog({
        title: '删除这条回复？',
        content: '删除后无法恢复。',
        actions: [
          { label: '取消', value: false, theme: 'default' },
          { label: '删除', value: true, theme: 'danger' },
        ],
      });
    // The promise stays pending until a button is tapped, so it is kept here and awaited only
    // after the click.
    const answer = inAct(ask);
    expect(await screen.findByText('删除这条回复？')).toBeTruthy();
    fireEvent.click(screen.getByText('删除'));
    await expect(answer).resolves.toBe(true);
    await waitFor(() => expect(screen.queryByText('删除这条回复？')).toBeNull());

    const dismissed = inAct(ask);
    await screen.findByText('删除这条回复？');
    // The kit's backdrop. The options leave dismissible out, which counts as true, so the tap pops
    // the route with undefined.
    fireEvent.click(document.querySelector('.t-overlay')!);
    await expect(dismissed).resolves.toBeUndefined();
  });

  test('a sheet resolves with the value it pops, keeps the page below from being current, and back gives undefined', async () => {
    const { overlays } = mount();
    function Picker() {
      // Content can close its sheet through the route hook as well as through the argument passed
      // to render; this half covers the hook.
      const sheet = useRoute<string>();
      return (
        <button type="button" onClick={() => sheet.pop('clean')}>
          清爽主题
        </button>
      );
    }
    const picked = inAct(() => overlays.showBottomSheet<string>(() => <Picker />));
    fireEvent.click(await screen.findByText('清爽主题'));
    await expect(picked).resolves.toBe('clean');

    let sheetRoute!: Route<string>;
    const closed = inAct(() =>
      overlays.showBottomSheet<string>((sheet) => {
        // The render callback runs once, when the sheet first mounts, so the route can be taken
        // out here.
        sheetRoute = sheet;
        return <p>选择板块</p>;
      }),
    );
    await screen.findByText('选择板块');
    // The home page stays mounted under the sheet; only its claim to be the current route changes.
    expect(screen.getByText('首页被覆盖')).toBeTruthy();
    // Sheets are routes on the stack: what back does closes them.
    inAct(() => sheetRoute.maybePop());
    await expect(closed).resolves.toBeUndefined();
    expect(screen.getByText('首页当前')).toBeTruthy();
  });
});

test('a dialog wears the kit scope of the page that opened it', async () => {
  const { stack } = mount(PemmoTheme.light);
  let pageOverlays!: Overlays;
  function Page() {
    // Taken inside the TdScope, because useOverlays captures the style scope of the component that
    // calls it. The handles from mount() would carry the home page's scope instead.
    pageOverlays = useOverlays();
    return <p>夜间板块</p>;
  }
  inAct(
    () =>
      void stack.push(() => (
        <TdScope theme={TdBridge.fromPalette(PemmoPalette.dark)}>
          <Page />
        </TdScope>
      )),
  );
  void inAct(() => pageOverlays.showDialog({ title: '提示', actions: [{ label: '好', value: true }] }));
  const dialog = (await screen.findByText('提示')).closest<HTMLElement>('.ui-dialog');
  expect(dialog?.classList.contains('pemmo-dark')).toBe(true);
  // The page's kit tokens win over the app theme's.
  expect(dialog?.style.getPropertyValue('--td-brand-color-7')).toBe('#f0a3ae');
  // The background stays white although the page's kit scope is dark: the page's scope does not
  // replace this variable.
  expect(dialog?.style.getPropertyValue('--ui-dialog-bg')).toBe('#ffffff');
});

describe('toasts', () => {
  test('one at a time, 2 s by default, and gone with the page that opened it', async () => {
    const { clock, stack } = mount();
    let pageOverlays!: Overlays;
    let pop!: () => void;
    function Page() {
      // Called inside the pushed page, so its toasts are tied to this page's route and not to the
      // home page's.
      pageOverlays = useOverlays();
      const route = useRoute();
      pop = () => route.pop();
      return <p>帖子</p>;
    }
    inAct(() => void stack.push(() => <Page />));
    inAct(() => pageOverlays.showToast('复制成功', { theme: 'success' }));
    expect(screen.getByText('复制成功')).toBeTruthy();
    // There is a single toast slot: the second call cancels the first one's timer and takes its
    // place.
    inAct(() => pageOverlays.showToast('已收藏'));
    expect(screen.queryByText('复制成功')).toBeNull();
    await act(() => clock.advance(2000));
    expect(screen.queryByText('已收藏')).toBeNull();

    // Zero means no timer, so only dismiss(), another toast or the page closing can end it.
    inAct(() => pageOverlays.showToast('正在提交…', { theme: 'loading', durationMs: 0 }));
    await act(() => clock.advance(60_000));
    expect(screen.getByText('正在提交…')).toBeTruthy();
    // The toast is dismissed in a then callback on the route's closed promise, after pop() has
    // returned. The async act lets that microtask run and render before the check.
    await act(async () => pop());
    expect(screen.queryByText('正在提交…')).toBeNull();
  });
});

/**
 * Runs fn inside a synchronous act and returns its result. The braces matter: act is not handed
 * the promise a dialog or sheet returns, which settles only after a later tap, so it does not wait
 * for it.
 */
function inAct<T>(fn: () => T): T {
  let result!: T;
  act(() => {
    result = fn();
  });
  return result;
}
