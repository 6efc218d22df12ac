/*
 * Checks IframeWebView through what can be observed from outside: the frame's attributes, the
 * promises its methods return and the delegate callbacks. The `view` helper sets a delegate that
 * writes its callbacks as strings into one list, so their order can be asserted, and attaches the
 * view to a host in the document. The tests then load addresses and compare the sandbox for pages
 * inside and outside the origin in `APP`.
 */
import { describe, expect, it } from 'vitest';
import { IframeWebView, WebViewUnavailableError, type NavigationDecision } from './web_view';

const APP = 'https://app.example';

/**
 * `decision` is the delegate's answer to every navigation request, so passing 'prevent' blocks all
 * those it is asked about.
 */
function view(decision: NavigationDecision = 'navigate') {
  const v = new IframeWebView(document, APP);
  const events: string[] = [];
  const ready = v.setNavigationDelegate({
    onNavigationRequest: ({ url }) => {
      events.push(`request ${url}`);
      return decision;
    },
    onPageStarted: (url) => events.push(`started ${url}`),
    onProgress: (p) => events.push(`progress ${p}`),
    onPageFinished: (url) => events.push(`finished ${url}`),
  });
  const host = document.createElement('div');
  document.body.appendChild(host);
  v.attach(host);
  return { v, events, host, ready };
}

/**
 * Sorted, so the assertions do not depend on token order. Splitting an empty attribute gives one
 * empty string, which the filter drops to leave an empty list.
 */
const tokens = (v: IframeWebView) => (v.frame.getAttribute('sandbox') ?? '').split(' ').filter(Boolean).sort();

describe('IframeWebView', () => {
  it('loads a page of another origin in a sandbox that keeps it away from the app', async () => {
    const { v, events, host } = view();
    await v.setJavaScriptMode('unrestricted');
    await v.loadRequest('https://forum.example/thread-1-1-1.html');
    expect(host.contains(v.frame)).toBe(true);
    expect(v.frame.getAttribute('src')).toBe('https://forum.example/thread-1-1-1.html');
    expect(tokens(v)).toEqual(['allow-downloads', 'allow-forms', 'allow-same-origin', 'allow-scripts']);
    expect(v.frame.referrerPolicy).toBe('no-referrer');
    // The frame's own load event is the page-finished signal.
    await new Promise((resolve) => setTimeout(resolve, 30));
    // If no load event has been recorded after the wait, one is dispatched by hand, so the
    // expected list does not depend on the environment loading the page.
    if (!events.includes('progress 100')) v.frame.dispatchEvent(new Event('load'));
    expect(events).toEqual([
      'request https://forum.example/thread-1-1-1.html',
      'started https://forum.example/thread-1-1-1.html',
      'progress 0',
      'progress 100',
      'finished https://forum.example/thread-1-1-1.html',
    ]);
  });

  it('never gives a page of the app origin same-origin rights, nor scripts unless asked', async () => {
    const { v } = view();
    await v.loadRequest(`${APP}/zorvaneapp_webview.php?ticket=${'a'.repeat(64)}`);
    // A framed page of the embedder's own origin that had both allow-scripts and allow-same-origin
    // could reach into the app and remove its own sandbox, so the same-origin token must stay out
    // here.
    expect(tokens(v)).toEqual(['allow-downloads', 'allow-forms']);
    await v.setJavaScriptMode('unrestricted');
    await v.loadRequest(`${APP}/other`);
    expect(tokens(v)).toEqual(['allow-downloads', 'allow-forms', 'allow-scripts']);
  });

  it('refuses what is not a web page, and what the delegate blocks', async () => {
    const { v } = view('prevent');
    await expect(v.loadRequest('javascript:alert(1)')).rejects.toThrow(TypeError);
    await expect(v.loadRequest('not a url')).rejects.toThrow(TypeError);
    // Unlike the invalid addresses above, a blocked one does not reject: the load resolves and
    // leaves both the frame and the current address unset.
    await v.loadRequest('https://blocked.example/');
    expect(v.frame.hasAttribute('src')).toBe(false);
    expect(await v.currentUrl()).toBeNull();
  });

  it('reports honestly what a frame cannot tell', async () => {
    const { v } = view();
    await v.loadRequest('https://forum.example/a');
    expect(Object.values(v.capabilities).every((c) => c === false)).toBe(true);
    expect(await v.canGoBack()).toBe(false);
    expect(await v.getTitle()).toBeNull();
    expect(await v.currentUrl()).toBe('https://forum.example/a');
    for (const call of [() => v.goBack(), () => v.runJavaScript('1'), () => v.setUserAgent('x')]) {
      await expect(call()).rejects.toBeInstanceOf(WebViewUnavailableError);
    }
    // Removing the attribute by hand shows that reload puts the remembered address back.
    v.frame.removeAttribute('src');
    await v.reload();
    expect(v.frame.getAttribute('src')).toBe('https://forum.example/a');
    v.dispose();
    expect(v.frame.isConnected).toBe(false);
    // After disposal a load rejects instead of being silently ignored.
    await expect(v.loadRequest('https://forum.example/b')).rejects.toBeInstanceOf(WebViewUnavailableError);
  });
});
