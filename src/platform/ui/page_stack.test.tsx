/*
 * Drives the page stack through rendered pages and checks what a push resolves to, which route
 * counts as current and how the browser's history follows. Home pushes Editor and prints the
 * settled value as text, so most results are read from the screen. Tests that need the handles
 * themselves capture them in outer variables while the pages render. The first two groups run with
 * no history; the last one uses the real `window.history`, whose steps arrive later as popstate
 * events, so those tests have to wait for them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, test } from 'vitest';
import { PageStack, useIsCurrentRoute, usePageStack, useRoute, type PageStackApi, type Route } from './page_stack';
import { PageFrame } from './page_frame';

/** A first page with state of its own (a draft in a field) that shows what its pushes returned. */
function Home({ onStack }: { onStack?: (stack: PageStackApi) => void }) {
  const stack = usePageStack();
  // Runs on every render, but the API object is memoized per controller and route, so a test keeps
  // receiving the same one.
  onStack?.(stack);
  const current = useIsCurrentRoute();
  // Starts as 'none' so that a push resolved with undefined, shown as the text "undefined",
  // differs from one still pending.
  const [result, setResult] = useState('none');
  const open = () => {
    stack
      .push<string>(() => <Editor />)
      .then((value) => setResult(String(value)))
      .catch(() => {});
  };
  return (
    <PageFrame title="首页">
      <input aria-label="草稿" defaultValue="" />
      <p>结果：{result}</p>
      <p>{current ? '当前页' : '被覆盖'}</p>
      <button type="button" onClick={open}>
        打开
      </button>
    </PageFrame>
  );
}

function Editor() {
  const route = useRoute<string>();
  return (
    <PageFrame title="编辑">
      <button type="button" onClick={() => route.pop('已保存')}>
        保存
      </button>
    </PageFrame>
  );
}

/** Runs a call inside act and hands back its result. */
function inAct<T>(fn: () => T): T {
  // A synchronous act callback has run by the time act returns, so the value is set. If `fn`
  // returns a promise, it is handed back without being awaited.
  let result!: T;
  act(() => {
    result = fn();
  });
  return result;
}

const stackState = () => (window.history.state as { pemmoStack?: { depth: number } } | null)?.pemmoStack;

describe('PageStack', () => {
  test('a pushed page returns its value to the pusher; back gives undefined; the page below keeps its state', async () => {
    render(<PageStack history={null} home={<Home />} />);
    fireEvent.change(screen.getByLabelText('草稿'), { target: { value: '写了一半' } });
    expect(screen.getByText('当前页')).toBeTruthy();

    fireEvent.click(screen.getByText('打开'));
    expect(screen.getByText('编辑')).toBeTruthy();
    // Still mounted underneath, with its field, but out of reach.
    expect(screen.getByText('被覆盖')).toBeTruthy();
    // With Editor at index 1 as the top page, the section at index 0 is covered and becomes inert.
    expect(screen.getByLabelText('草稿', { selector: 'input' }).closest('section')?.hasAttribute('inert')).toBe(true);

    fireEvent.click(screen.getByText('保存'));
    await screen.findByText('结果：已保存');
    expect(screen.queryByText('编辑')).toBeNull();
    // The field is uncontrolled, so its text lives in the DOM node; finding it again shows the
    // page was never remounted.
    expect(screen.getByLabelText<HTMLInputElement>('草稿').value).toBe('写了一半');
    expect(screen.getByText('当前页')).toBeTruthy();

    fireEvent.click(screen.getByText('打开'));
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await screen.findByText('结果：undefined');
    // The first page has no back button.
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });

  test('only the top route can pop; a page that has left cannot push', async () => {
    let stack!: PageStackApi;
    render(<PageStack history={null} home={<Home onStack={(s) => (stack = s)} />} />);
    let lower!: Route<string>;
    let lowerStack!: PageStackApi;
    let upper!: Route<void>;
    let upperStack!: PageStackApi;
    function Lower() {
      lower = useRoute<string>();
      lowerStack = usePageStack();
      return <p>下层</p>;
    }
    function Upper() {
      upper = useRoute<void>();
      upperStack = usePageStack();
      return <p>上层</p>;
    }
    let lowerResult: unknown = 'pending';
    act(() => {
      stack
        .push<string>(() => <Lower />)
        .then((v) => (lowerResult = v))
        .catch(() => {});
    });
    // Pushed through Lower's own API: Home's would be refused, since Lower stands above it. `void`
    // keeps the pending promise from act, which would otherwise treat the callback as async.
    act(() => void lowerStack.push<void>(() => <Upper />));
    expect(inAct(() => lower.pop('不该走'))).toBe(false);
    expect([lower.isActive, lower.isCurrent.value, upper.isCurrent.value]).toEqual([true, false, true]);
    expect(screen.getByText('上层')).toBeTruthy();

    expect(inAct(() => upper.pop())).toBe(true);
    expect([upper.isActive, lower.isCurrent.value]).toEqual([false, true]);
    // The bound push checks the route at call time, so an API object kept from a departed page
    // resolves without calling its render function.
    await expect(upperStack.push(() => <p>迟到的页</p>)).resolves.toBeUndefined();
    expect(screen.queryByText('迟到的页')).toBeNull();

    inAct(() => lower.pop('完成'));
    await waitFor(() => expect(lowerResult).toBe('完成'));
    expect(screen.getByText('当前页')).toBeTruthy();
  });
});

describe('one page per tap', () => {
  test('a page with a page above it cannot push another (a double tap opens one page), yet shows dialogs and sheets', async () => {
    let stack!: PageStackApi;
    render(<PageStack history={null} home={<Home onStack={(s) => (stack = s)} />} />);
    let opened = 0;
    const results: unknown[] = [];
    // Both taps land before the first push, as when the opener awaits its page's code.
    const openThread = async () => {
      await Promise.resolve();
      return stack.push<string>(() => {
        // The stack calls the render function once per accepted push, so this counts pushes that
        // got through, not React renders.
        opened++;
        return <Editor />;
      });
    };
    await act(async () => {
      const taps = [openThread(), openThread()];
      // Both openers queued their continuations first, so after this one microtask both pushes
      // have been made. The taps are not awaited: the accepted one stays pending until Editor
      // pops.
      await Promise.resolve();
      taps.forEach((tap) => void tap.then((value) => results.push(value)));
    });
    expect(opened).toBe(1);
    expect(screen.getAllByText('编辑')).toHaveLength(1);
    // The refused push resolves as a page left by back; the opened one with its own value.
    await waitFor(() => expect(results).toEqual([undefined]));
    await expect(inAct(() => stack.push<string>(() => <p>第二页</p>))).resolves.toBeUndefined();
    expect(screen.queryByText('第二页')).toBeNull();

    // A dialog or sheet of the covered page still shows.
    let sheet!: Route<string>;
    act(() => {
      void stack.push<string>((route) => {
        sheet = route;
        return <p>底部菜单</p>;
      }, { modal: true });
    });
    expect(screen.getByText('底部菜单')).toBeTruthy();
    // The sheet is the top route, so it must leave first; Editor's pop would return false beneath
    // it.
    inAct(() => sheet.pop());

    fireEvent.click(screen.getByText('保存'));
    await waitFor(() => expect(results).toEqual([undefined, '已保存']));
    expect(screen.getByText('当前页')).toBeTruthy();
    // Once current again, the page pushes as before.
    fireEvent.click(screen.getByText('打开'));
    expect(screen.getByText('编辑')).toBeTruthy();
  });
});

describe('PageStack with the browser history', () => {
  test('browser back pops the top page with undefined', async () => {
    // Mounting rewrites the current history entry to depth 0 with this stack's own token, so
    // entries left by another stack count as the first page.
    render(<PageStack home={<Home />} />);
    fireEvent.click(screen.getByText('打开'));
    expect(stackState()?.depth).toBe(1);
    act(() => window.history.back());
    await screen.findByText('结果：undefined');
    expect(screen.queryByText('编辑')).toBeNull();
    expect(stackState()?.depth).toBe(0);
  });

  test('a pop steps the history back; a page pushed before that step lands keeps its entry', async () => {
    render(<PageStack home={<Home />} />);
    fireEvent.click(screen.getByText('打开'));
    // Registered before the pop so the event cannot be missed, and after the stack's own listener,
    // which has therefore already run when this resolves.
    const stepped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    fireEvent.click(screen.getByText('保存'));
    // history.go is asynchronous: push again before the popstate of the pop arrives.
    fireEvent.click(screen.getByText('打开'));
    // Saving drops the stack to depth 0 and starts a step back from 1. The second push raises the
    // depth to 1 but adds no entry while that step is under way; its popstate lands on 0 as
    // expected, and only then is the entry for depth 1 pushed.
    await act(() => stepped);
    expect(screen.getByText('编辑')).toBeTruthy();
    expect(stackState()?.depth).toBe(1);

    // And the browser's back still closes it.
    act(() => window.history.back());
    await screen.findByText('结果：undefined');
    expect(screen.queryByText('编辑')).toBeNull();
  });

  test('a back handler keeps the page, and its history entry comes back', async () => {
    function Guarded() {
      const route = useRoute();
      route.setBackHandler(() => true);
      return <p>有未保存内容</p>;
    }
    let stack!: PageStackApi;
    render(<PageStack home={<Home onStack={(s) => (stack = s)} />} />);
    act(() => {
      void stack.push(() => <Guarded />);
    });
    // The browser lands on depth 0 while the stack is at 1. The handler returns true, so the page
    // is not removed and an entry for depth 1 is pushed again.
    act(() => window.history.back());
    await waitFor(() => expect(stackState()?.depth).toBe(1));
    expect(screen.getByText('有未保存内容')).toBeTruthy();
  });
});
