// The embedded web view: the in-app browser and the video players show outside pages in it.
//
//   const view = platform.webViews.create();
//   await view.setJavaScriptMode('unrestricted');
//   await view.setNavigationDelegate({ onNavigationRequest: (r) => 'navigate', onPageFinished: … });
//   await view.loadRequest('https://…');
//   view.attach(hostElement);          // where it draws; detach() before the host goes
//
// Three implementations:
// - IframeWebView (the browser build): a sandboxed iframe. A cross-origin frame tells its
//   embedder almost nothing, so it does honestly what a browser allows: load, reload, page
//   finished (the frame's load event), the loads the app itself starts go through the
//   delegate; title, history, the current URL of the frame, user agent changes, scripts in
//   the page and load errors are unavailable (null, false, or WebViewUnavailableError).
//   The sandbox never grants top navigation or pop-ups, so a page can neither replace the app
//   nor open windows, and mail or telephone links inside it do nothing. A page on the app's
//   own origin loads without "allow-same-origin": it gets an opaque origin and never reaches
//   the app's storage, where the session token lives.
// - FakeWebView (tests): records every call; the test plays the page events.
// - A native shell adds the platform's real web view behind the same interface: the
//   navigation delegate for every request of the main frame, page started, load progress,
//   main-frame errors, title, history, current URL, user agent, scripts in the page, with no
//   script bridge into the app, no file access and no extra windows.

export type JavaScriptMode = 'unrestricted' | 'disabled';
export type NavigationDecision = 'navigate' | 'prevent';

export interface NavigationRequest {
  url: string;
  isMainFrame: boolean;
}

export interface WebResourceError {
  description: string;
  isForMainFrame: boolean;
}

export interface NavigationDelegate {
  onNavigationRequest?(request: NavigationRequest): NavigationDecision | Promise<NavigationDecision>;
  onPageStarted?(url: string): void;
  /** Load progress in per cent, 0 to 100. */
  onProgress?(progress: number): void;
  onPageFinished?(url: string): void;
  onWebResourceError?(error: WebResourceError): void;
}

/** What this implementation can really do; a view may degrade where a flag is false. */
export interface WebViewCapabilities {
  readonly navigationRequests: boolean;
  readonly progress: boolean;
  readonly title: boolean;
  readonly history: boolean;
  readonly currentUrl: boolean;
  readonly userAgent: boolean;
  readonly runJavaScript: boolean;
  readonly resourceErrors: boolean;
}

export class WebViewUnavailableError extends Error {
  constructor(what: string) {
    super(`web view: ${what} is not available here`);
    this.name = 'WebViewUnavailableError';
  }
}

export interface WebViewController {
  readonly capabilities: WebViewCapabilities;
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  /** 0xAARRGGBB. */
  setBackgroundColor(argb: number): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  getUserAgent(): Promise<string | null>;
  setUserAgent(userAgent: string | null): Promise<void>;
  loadRequest(url: string): Promise<void>;
  reload(): Promise<void>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  currentUrl(): Promise<string | null>;
  getTitle(): Promise<string | null>;
  runJavaScript(script: string): Promise<void>;
  /** Draws into this element (the browser build puts its frame there). */
  attach(host: HTMLElement): void;
  detach(): void;
  dispose(): void;
}

export interface WebViewFactory {
  create(): WebViewController;
}

function css(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Math.round(a * 1000) / 1000})`;
}

/** A sandboxed iframe: see the top of this file for what it can and cannot do. */
export class IframeWebView implements WebViewController {
  readonly capabilities: WebViewCapabilities = {
    navigationRequests: false,
    progress: false,
    title: false,
    history: false,
    currentUrl: false,
    userAgent: false,
    runJavaScript: false,
    resourceErrors: false,
  };
  readonly #frame: HTMLIFrameElement;
  #delegate: NavigationDelegate = {};
  #scripts = false;
  #loaded: string | null = null;
  #disposed = false;

  constructor(
    private readonly doc: Document = document,
    private readonly appOrigin: string = globalThis.location?.origin ?? 'null',
  ) {
    const frame = doc.createElement('iframe');
    frame.className = 'ui-web-view__frame';
    frame.referrerPolicy = 'no-referrer';
    frame.setAttribute('allow', '');
    frame.setAttribute('sandbox', '');
    frame.style.border = '0';
    frame.style.width = '100%';
    frame.style.height = '100%';
    frame.style.display = 'block';
    frame.addEventListener('load', () => {
      if (this.#disposed || this.#loaded === null) return;
      this.#delegate.onProgress?.(100);
      this.#delegate.onPageFinished?.(this.#loaded);
    });
    this.#frame = frame;
  }

  /** The frame itself, for the host and for tests. */
  get frame(): HTMLIFrameElement {
    return this.#frame;
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.#scripts = mode === 'unrestricted';
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.#frame.style.backgroundColor = css(argb);
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.#delegate = delegate;
  }

  async getUserAgent(): Promise<string | null> {
    return globalThis.navigator?.userAgent ?? null;
  }

  async setUserAgent(_userAgent: string | null): Promise<void> {
    throw new WebViewUnavailableError('setting the user agent');
  }

  async loadRequest(url: string): Promise<void> {
    if (this.#disposed) throw new WebViewUnavailableError('a disposed view');
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new TypeError('not a URL');
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new TypeError('only web pages load here');
    // The one navigation this view can see before it happens.
    const decision = (await this.#delegate.onNavigationRequest?.({ url: parsed.href, isMainFrame: true })) ?? 'navigate';
    if (decision !== 'navigate' || this.#disposed) return;
    this.#frame.setAttribute('sandbox', this.#sandboxFor(parsed));
    this.#loaded = parsed.href;
    this.#delegate.onPageStarted?.(parsed.href);
    this.#delegate.onProgress?.(0);
    this.#frame.src = parsed.href;
  }

  #sandboxFor(url: URL): string {
    const tokens = ['allow-forms', 'allow-downloads'];
    if (this.#scripts) tokens.push('allow-scripts');
    // Same-origin rights only for a page that is not ours: with both "allow-scripts" and
    // "allow-same-origin" a page of our own origin could lift its sandbox.
    if (url.origin !== this.appOrigin) tokens.push('allow-same-origin');
    return tokens.join(' ');
  }

  async reload(): Promise<void> {
    if (this.#loaded === null || this.#disposed) return;
    this.#delegate.onPageStarted?.(this.#loaded);
    this.#delegate.onProgress?.(0);
    // The frame's own location is out of reach; the last page the app loaded comes again.
    this.#frame.src = this.#loaded;
  }

  async canGoBack(): Promise<boolean> {
    return false;
  }

  async goBack(): Promise<void> {
    throw new WebViewUnavailableError('history');
  }

  /** The last page the app loaded: the frame's own location is out of reach. */
  async currentUrl(): Promise<string | null> {
    return this.#loaded;
  }

  async getTitle(): Promise<string | null> {
    return null;
  }

  async runJavaScript(_script: string): Promise<void> {
    throw new WebViewUnavailableError('scripts in the page');
  }

  attach(host: HTMLElement): void {
    if (this.#disposed) return;
    if (this.#frame.parentElement !== host) host.appendChild(this.#frame);
  }

  detach(): void {
    this.#frame.remove();
  }

  dispose(): void {
    this.#disposed = true;
    this.#delegate = {};
    this.#frame.removeAttribute('src');
    this.#frame.remove();
  }
}

export const iframeWebViews: WebViewFactory = { create: () => new IframeWebView() };

// -------------------------------------------------------------------------------------------
// Test double

export type FakeWebViewCall =
  | { method: 'setJavaScriptMode'; mode: JavaScriptMode }
  | { method: 'setBackgroundColor'; argb: number }
  | { method: 'setNavigationDelegate' }
  | { method: 'setUserAgent'; userAgent: string | null }
  | { method: 'loadRequest'; url: string }
  | { method: 'reload' }
  | { method: 'goBack' }
  | { method: 'runJavaScript'; script: string }
  | { method: 'dispose' };

/**
 * A web view that loads nothing: it keeps a history of the URLs loaded, answers with the
 * titles the test gave, and the test plays page events through it.
 */
export class FakeWebView implements WebViewController {
  readonly capabilities: WebViewCapabilities = {
    navigationRequests: true,
    progress: true,
    title: true,
    history: true,
    currentUrl: true,
    userAgent: true,
    runJavaScript: true,
    resourceErrors: true,
  };
  readonly calls: FakeWebViewCall[] = [];
  readonly history: string[] = [];
  readonly titles = new Map<string, string>();
  delegate: NavigationDelegate = {};
  userAgent: string | null = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.6478.122 Mobile Safari/537.36';
  host: HTMLElement | null = null;
  disposed = false;
  /** Methods that throw when called, to play a web view that fails to set up. */
  readonly failing = new Set<keyof WebViewController>();

  #check(method: keyof WebViewController): void {
    if (this.failing.has(method)) throw new Error(`${method} failed`);
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.#check('setJavaScriptMode');
    this.calls.push({ method: 'setJavaScriptMode', mode });
  }

  async setBackgroundColor(argb: number): Promise<void> {
    this.#check('setBackgroundColor');
    this.calls.push({ method: 'setBackgroundColor', argb });
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.#check('setNavigationDelegate');
    this.calls.push({ method: 'setNavigationDelegate' });
    this.delegate = delegate;
  }

  async getUserAgent(): Promise<string | null> {
    this.#check('getUserAgent');
    return this.userAgent;
  }

  async setUserAgent(userAgent: string | null): Promise<void> {
    this.#check('setUserAgent');
    this.calls.push({ method: 'setUserAgent', userAgent });
    this.userAgent = userAgent;
  }

  async loadRequest(url: string): Promise<void> {
    this.#check('loadRequest');
    this.calls.push({ method: 'loadRequest', url });
    this.history.push(url);
  }

  async reload(): Promise<void> {
    this.#check('reload');
    this.calls.push({ method: 'reload' });
  }

  async canGoBack(): Promise<boolean> {
    return this.history.length > 1;
  }

  async goBack(): Promise<void> {
    this.#check('goBack');
    this.calls.push({ method: 'goBack' });
    if (this.history.length < 2) return;
    this.history.pop();
    this.pageStarted();
    this.pageFinished();
  }

  async currentUrl(): Promise<string | null> {
    return this.history[this.history.length - 1] ?? null;
  }

  async getTitle(): Promise<string | null> {
    const url = this.history[this.history.length - 1];
    return url === undefined ? null : (this.titles.get(url) ?? null);
  }

  async runJavaScript(script: string): Promise<void> {
    this.#check('runJavaScript');
    this.calls.push({ method: 'runJavaScript', script });
  }

  attach(host: HTMLElement): void {
    this.host = host;
  }

  detach(): void {
    this.host = null;
  }

  dispose(): void {
    this.disposed = true;
    this.calls.push({ method: 'dispose' });
  }

  // The page's side, played by tests.

  /** A link tapped inside the page: asks the delegate and, when allowed, goes there. */
  async tapLink(url: string, isMainFrame = true): Promise<NavigationDecision> {
    const decision = (await this.delegate.onNavigationRequest?.({ url, isMainFrame })) ?? 'navigate';
    if (decision === 'navigate' && isMainFrame) {
      this.history.push(url);
      this.pageStarted(url);
      this.pageFinished(url);
    }
    return decision;
  }

  pageStarted(url = this.history[this.history.length - 1] ?? ''): void {
    this.delegate.onPageStarted?.(url);
  }

  progress(percent: number): void {
    this.delegate.onProgress?.(percent);
  }

  pageFinished(url = this.history[this.history.length - 1] ?? ''): void {
    this.delegate.onProgress?.(100);
    this.delegate.onPageFinished?.(url);
  }

  resourceError(description: string, isForMainFrame: boolean): void {
    this.delegate.onWebResourceError?.({ description, isForMainFrame });
  }
}

/** Hands out fake views and keeps them for the test to drive. */
export class FakeWebViewFactory implements WebViewFactory {
  readonly views: FakeWebView[] = [];
  /** Set up each new view before it is handed out (e.g. to make a method fail). */
  prepare: ((view: FakeWebView) => void) | null = null;

  create(): FakeWebView {
    const view = new FakeWebView();
    this.prepare?.(view);
    this.views.push(view);
    return view;
  }

  get last(): FakeWebView | undefined {
    return this.views[this.views.length - 1];
  }
}
