/*
 * Drives the in-app browser page through a real page stack, with a test platform supplying the web
 * view and the URL launcher. Each test starts from a freshly rendered home page, and those that
 * need the browser push it with `open`. They then raise web view events by hand or click the
 * page's own buttons, and check the DOM, the recorded calls or the view's history. The page reacts
 * asynchronously, so `settle` has to run between an action and the checks that depend on it. The
 * last table calls the URL filter directly, without opening a page.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { bindPlatform, testPlatform, type TestPlatform } from '@/platform/platform';
import { OverlayHost } from '@/platform/ui/overlays';
import { PageStack, usePageStack, type HistoryLike, type PageStackApi } from '@/platform/ui/page_stack';
import type { FakeWebView } from '@/platform/web_view';
import { screen, settle } from '@/test_support/content_kit';
import { PemmoTheme, PemmoThemeScope } from '@/widgets/theme/design';
import { externalBrowserUrl, PAGE_FAILED_TITLE, PemmoWebPage, WEB_VIEW_SETUP_FAILED } from './web_page';

let platform: TestPlatform;
/**
 * Filled in when `Home` renders, because the hook's value can only be read inside the page stack;
 * `open` relies on it.
 */
let stack: PageStackApi;

/** A history the page stack follows, so a system back can be played with popstate. */
class TestHistory implements HistoryLike {
  state: unknown = null;
  pushState(data: unknown): void {
    this.state = data;
  }
  replaceState(data: unknown): void {
    this.state = data;
  }
  /**
   * Moves nothing: a back step reaches the stack only through `systemBack`.
   */
  go(): void {}
}

function systemBack(): void {
  act(() => {
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  });
}

beforeEach(() => {
  platform = testPlatform();
  // Bound before anything is opened, since the page takes its web view factory and launcher from
  // the current platform when its state is created.
  bindPlatform(platform);
  function Home() {
    stack = usePageStack();
    return <p>首页</p>;
  }
  render(
    <PemmoThemeScope theme={PemmoTheme.light}>
      <OverlayHost clock={platform.clock}>
        <PageStack history={new TestHistory()} home={<Home />} />
      </OverlayHost>
    </PemmoThemeScope>,
  );
});

async function open(url: string, title?: string): Promise<{ view: FakeWebView; closed: () => boolean }> {
  let closed = false;
  // The push promise settles only when the page closes, so it is not awaited here; awaiting it
  // would hang the test. Its completion flips `closed`, which is returned as a getter because a
  // plain boolean would stay at false.
  act(() => {
    PemmoWebPage.open({ stack }, new URL(url), title === undefined ? {} : { title })
      .then(() => {
        closed = true;
      })
      .catch(() => {});
  });
  await settle();
  return { view: platform.webViews.last!, closed: () => closed };
}

const titleText = () => document.querySelector('.pemmo-web-page__title-main')?.textContent;
const hostText = () => document.querySelector('.pemmo-web-page__title-host')?.textContent;

describe('PemmoWebPage', () => {
  it('sets the view up and loads the page', async () => {
    const { view } = await open('https://other.example/a?b=1');
    // Order matters: the navigation delegate must be in place before the load, or the first page's
    // events would have no listener.
    expect(view.calls).toEqual([
      { method: 'setJavaScriptMode', mode: 'unrestricted' },
      { method: 'setBackgroundColor', argb: 0 },
      { method: 'setNavigationDelegate' },
      { method: 'loadRequest', url: 'https://other.example/a?b=1' },
    ]);
    expect(view.host).not.toBeNull();
  });

  it.each([
    ['https://a.example/x', 'navigate'],
    ['http://a.example/x', 'navigate'],
    ['mailto:a@b.example', 'prevent'],
    ['tel:10086', 'prevent'],
    ['javascript:alert(1)', 'prevent'],
    ['intent://scan/#Intent;end', 'prevent'],
    ['not a url', 'prevent'],
  ])('a navigation to %s: %s', async (url, decision) => {
    const { view } = await open('https://other.example/');
    expect(await view.tapLink(url)).toBe(decision);
  });

  // The page asks for the title only when a load finishes, so the fake's titles are set before
  // that point. The host line comes from the opened URL and includes the port, hence
  // `forum.example:8443` even after moving to another site.
  it('titles: the given one, else the page title, else the host; the host line stays the opened one', async () => {
    const titled = await open('https://forum.example/a', '竞猜');
    titled.view.titles.set('https://forum.example/a', '网页自己的标题');
    act(() => titled.view.pageFinished());
    await settle();
    expect([titleText(), hostText()]).toEqual(['竞猜', 'forum.example']);
    // The title helpers take the first match in the document, so this page is closed before the
    // second one opens.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await settle();

    const plain = await open('https://forum.example:8443/a');
    expect([titleText(), hostText()]).toEqual(['forum.example:8443', 'forum.example:8443']);
    plain.view.titles.set('https://else.example/b', '别处');
    await act(async () => {
      await plain.view.tapLink('https://else.example/b');
    });
    await settle();
    expect([titleText(), hostText()]).toEqual(['别处', 'forum.example:8443']);
  });

  it('shows progress below 100 only', async () => {
    const { view } = await open('https://other.example/');
    act(() => view.progress(40));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('40');
    // The page's finish handler updates the title and the back flag, not the progress; the bar
    // disappears once a progress of 100 has been reported.
    act(() => view.pageFinished());
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('a main-frame error shows the failure column until the next page start; sub-resource errors do not', async () => {
    const { view } = await open('https://other.example/');
    act(() => view.resourceError('net::ERR_NAME_NOT_RESOLVED', false));
    expect(screen.queryByText(PAGE_FAILED_TITLE)).toBeNull();
    act(() => view.resourceError('net::ERR_NAME_NOT_RESOLVED', true));
    expect(screen.getByText(PAGE_FAILED_TITLE)).toBeTruthy();
    expect(screen.getByText('net::ERR_NAME_NOT_RESOLVED')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(view.calls.at(-1)).toEqual({ method: 'reload' });
    // Reloading leaves the error in place; the page start event is what clears it.
    act(() => view.pageStarted());
    expect(screen.queryByText(PAGE_FAILED_TITLE)).toBeNull();
  });

  it.each(['setNavigationDelegate', 'loadRequest'] as const)('a view that fails in %s shows the failure column', async (method) => {
    // Must be set before opening, because set-up starts as soon as the state is constructed. Both
    // failing steps end in the same catch, which shows a fixed text instead of the rejection.
    platform.webViews.prepare = (view) => view.failing.add(method);
    await open('https://other.example/');
    expect(screen.getByText(PAGE_FAILED_TITLE)).toBeTruthy();
    expect(screen.getByText(WEB_VIEW_SETUP_FAILED)).toBeTruthy();
  });

  it('back steps through the web history and closes at the first page; close leaves at once', async () => {
    const page = await open('https://other.example/1');
    act(() => page.view.pageFinished());
    await act(async () => {
      await page.view.tapLink('https://other.example/2');
      await page.view.tapLink('https://other.example/3');
    });
    await settle();
    // The system back consults the flag saved at the last finished load, while the button below
    // asks the web view directly. With pages 1, 2, 3 the first step leaves 1, 2 and the second
    // leaves 1; the next back finds nothing earlier and closes the page.
    systemBack();
    await settle();
    expect(page.view.history).toEqual(['https://other.example/1', 'https://other.example/2']);
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settle();
    expect(page.view.history).toEqual(['https://other.example/1']);
    expect(page.closed()).toBe(false);
    systemBack();
    await settle();
    expect(page.closed()).toBe(true);
    expect(page.view.disposed).toBe(true);

    const second = await open('https://other.example/1');
    await act(async () => {
      await second.view.tapLink('https://other.example/2');
    });
    // Two entries are in the web history, yet this button pops the route without stepping back.
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await settle();
    expect(second.closed()).toBe(true);
  });

  it('the menu reloads and hands only web pages, without a ticket, to the system browser', async () => {
    const { view } = await open('https://other.example/');
    const choose = async (entry: string) => {
      fireEvent.click(screen.getByRole('button', { name: '更多' }));
      await settle();
      fireEvent.click(screen.getByRole('menuitem', { name: entry }));
      await settle();
    };
    await choose('刷新');
    expect(view.calls.at(-1)).toEqual({ method: 'reload' });
    await choose('在系统浏览器打开');
    // Makes the view report a page that is not http(s), so this choice adds nothing to the
    // launcher's list: three choices, two opened URLs.
    view.history.push('about:blank');
    await choose('在系统浏览器打开');
    view.history.push(`https://xingwan.example/zorvaneapp_webview.php?ticket=${'a'.repeat(64)}&next=1`);
    await choose('在系统浏览器打开');
    expect(platform.urlLauncher.opened).toEqual(['https://other.example/', 'https://xingwan.example/zorvaneapp_webview.php?next=1']);
  });

  // A fragment survives on an ordinary page and is cleared only for the hand-off path or a URL
  // with a ticket. Removing the sole parameter also drops the question mark.
  it.each([
    ['https://a.example/x#y', 'https://a.example/x#y'],
    ['http://a.example/', 'http://a.example/'],
    ['data:text/html,hi', null],
    ['file:///etc/passwd', null],
    ['', null],
    [`https://a.example/zorvaneapp_webview.php?ticket=${'b'.repeat(64)}`, 'https://a.example/zorvaneapp_webview.php'],
  ])('the outside browser gets %j as %j', (text, expected) => {
    // A refused URL gives null, which optional chaining would turn into undefined; the fallback
    // restores null for the strict comparison.
    expect(externalBrowserUrl(text)?.href ?? null).toBe(expected);
  });
});
