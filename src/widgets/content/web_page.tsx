// The app's own browser page: one embedded web view for forum pages and any other web page a
// user opens from content.
//
//   await PemmoWebPage.open(context, new URL('https://…'), { title: '竞猜' });   // title optional
//   await openWebPage(stack, url)                                              // the same, by stack
//
// Pages of the forum site arrive already signed in when the caller got a hand-off ticket URL
// first; this page knows nothing about sign-in.

import { useEffect, useRef } from 'react';
import { usePageState } from '@/platform/ui/page_state';
import { WEBVIEW_HANDOFF_PATH } from '@/core/sign_in';
import { Notifier } from '@/platform/notifier';
import { currentPlatform, type UrlLauncher } from '@/platform/platform';
import { useOverlays } from '@/platform/ui/overlays';
import { PageFrame } from '@/platform/ui/page_frame';
import { useRoute, type PageStackApi, type Route } from '@/platform/ui/page_stack';
import type { WebViewController, WebViewFactory } from '@/platform/web_view';
import { cssColor, usePalette } from '@/widgets/theme/design';
import { Icon } from '@/widgets/theme/icons';
import './web_page.css';

export const PAGE_FAILED_TITLE = '页面打不开';
/** Shown when the web view itself could not be set up. */
export const WEB_VIEW_SETUP_FAILED = '网页暂时无法显示，请重试';

export interface WebPageOptions {
  title?: string;
  /**
   * The page itself when the URI is its signed-in hand-off: an outside browser gets this
   * instead of the spent ticket page while the web view cannot tell where it went.
   */
  unsignedUrl?: URL;
  webViews?: WebViewFactory;
  launcher?: UrlLauncher;
}

/** Whether the in-app browser follows a navigation: web pages only. */
export function isWebNavigationAllowed(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * What an outside browser may be given for the page shown: http(s) only, and never the
 * one-time hand-off ticket (it would sign another app in, or leak in its history).
 */
export function externalBrowserUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.pathname === WEBVIEW_HANDOFF_PATH || url.searchParams.has('ticket')) {
    url.searchParams.delete('ticket');
    url.hash = '';
  }
  return url;
}

export class PemmoWebPageState extends Notifier {
  readonly controller: WebViewController;
  readonly uri: URL;
  /** The title the web view reported at the last finished load. */
  pageTitle: string | null = null;
  /** Load progress, 0 to 100. */
  progress = 0;
  /** Whether the web view could go back at the last finished load. */
  canGoBack = false;
  /** The description of a failed main-frame load. */
  error: string | null = null;
  readonly #launcher: UrlLauncher;
  readonly #unsignedUrl: URL | null;
  #mounted = true;

  constructor(uri: URL, options: { webViews: WebViewFactory; launcher: UrlLauncher; unsignedUrl?: URL | null }) {
    super();
    this.uri = uri;
    this.#launcher = options.launcher;
    this.#unsignedUrl = options.unsignedUrl ?? null;
    this.controller = options.webViews.create();
    this.#setUp().catch(() => {
      // A web view that cannot be set up shows the page's failure column instead of a blank.
      this.#set(() => {
        this.error = WEB_VIEW_SETUP_FAILED;
      });
    });
  }

  get mounted(): boolean {
    return this.#mounted;
  }

  #set(change: () => void): void {
    if (!this.#mounted) return;
    change();
    this.notify();
  }

  async #setUp(): Promise<void> {
    const view = this.controller;
    await view.setJavaScriptMode('unrestricted');
    await view.setBackgroundColor(0x00000000);
    await view.setNavigationDelegate({
      onNavigationRequest: (request) => (isWebNavigationAllowed(request.url) ? 'navigate' : 'prevent'),
      onPageStarted: () => {
        this.#set(() => {
          this.error = null;
        });
      },
      onProgress: (progress) => {
        this.#set(() => {
          this.progress = Math.max(0, Math.min(100, Math.round(progress)));
        });
      },
      onPageFinished: () => {
        this.#pageFinished().catch(() => {});
      },
      onWebResourceError: (error) => {
        if (!error.isForMainFrame) return;
        this.#set(() => {
          this.error = error.description;
        });
      },
    });
    await view.loadRequest(this.uri.href);
  }

  async #pageFinished(): Promise<void> {
    const [title, canGoBack] = await Promise.all([
      this.controller.getTitle().catch(() => null),
      this.controller.canGoBack().catch(() => false),
    ]);
    this.#set(() => {
      this.pageTitle = title;
      this.canGoBack = canGoBack;
    });
  }

  /** One step back in the web view: false when it went back, true when the page should close. */
  async back(): Promise<boolean> {
    try {
      if (await this.controller.canGoBack()) {
        await this.controller.goBack();
        return false;
      }
    } catch {
      // A web view that cannot tell leaves the page.
    }
    return true;
  }

  reload(): void {
    this.controller.reload().catch(() => {});
  }

  /** Hands the page shown to an outside browser; anything that is not a web page does nothing. */
  async openInSystemBrowser(): Promise<void> {
    const current = (await this.controller.currentUrl().catch(() => null)) ?? '';
    // Still on the hand-off we opened (or a view that only knows that): the page itself.
    const url = this.#unsignedUrl !== null && current === this.uri.href ? externalBrowserUrl(this.#unsignedUrl.href) : externalBrowserUrl(current);
    if (!url) return;
    await this.#launcher.open(url.href).catch(() => false);
  }

  override dispose(): void {
    this.#mounted = false;
    this.controller.dispose();
    super.dispose();
  }
}

function pushWebPage(stack: PageStackApi, uri: URL, options: WebPageOptions): Promise<void> {
  return stack.push<void>((route) => <PemmoWebPageView route={route} uri={uri} options={options} />).then(() => {});
}

/** Pushes the in-app browser for a web page; completes when the page has closed. */
export function openWebPage(stack: PageStackApi, uri: URL, options: WebPageOptions = {}): Promise<void> {
  return pushWebPage(stack, uri, options);
}

export const PemmoWebPage = {
  /** Pushes the page as a full-screen route; completes when it has closed. */
  open(context: { stack: PageStackApi }, uri: URL, options: WebPageOptions = {}): Promise<void> {
    return pushWebPage(context.stack, uri, options);
  },
};

function PemmoWebPageView({ route, uri, options }: { route: Route<void>; uri: URL; options: WebPageOptions }) {
  const palette = usePalette();
  const overlays = useOverlays();
  const state = usePageState(() => {
    const platform = currentPlatform();
    return new PemmoWebPageState(uri, {
      webViews: options.webViews ?? platform.webViews,
      launcher: options.launcher ?? platform.urlLauncher,
      unsignedUrl: options.unsignedUrl,
    });
  });
  const host = useRef<HTMLDivElement>(null);
  const thisRoute = useRoute<void>();

  useEffect(() => {
    const element = host.current;
    if (element) state.controller.attach(element);
    return () => state.controller.detach();
  }, [state]);

  useEffect(() => {
    thisRoute.setBackHandler(() => {
      if (!state.canGoBack) return false;
      state
        .back()
        .then((close) => {
          if (close && state.mounted) route.pop();
        })
        .catch(() => {});
      return true;
    });
    return () => thisRoute.setBackHandler(null);
  }, [state, route, thisRoute]);

  const goBack = () => {
    state
      .back()
      .then((close) => {
        if (close && state.mounted) route.pop();
      })
      .catch(() => {});
  };

  const openMenu = async () => {
    const choice = await overlays.showBottomSheet<'reload' | 'external'>((sheet) => (
      <div className="pemmo-sheet" role="menu">
        <button type="button" role="menuitem" className="pemmo-list-tile pemmo-tappable" onClick={() => sheet.pop('reload')}>
          <span className="pemmo-list-tile__title">刷新</span>
        </button>
        <button type="button" role="menuitem" className="pemmo-list-tile pemmo-tappable" onClick={() => sheet.pop('external')}>
          <span className="pemmo-list-tile__title">在系统浏览器打开</span>
        </button>
      </div>
    ));
    if (choice === 'reload') state.reload();
    else if (choice === 'external') await state.openInSystemBrowser();
  };

  const host1 = uri.host;
  const title = options.title || state.pageTitle || host1;
  const loading = state.progress < 100;

  return (
    <PageFrame
      leading={
        <button type="button" className="ui-icon-button ui-app-bar__back" aria-label="返回" title="返回" onClick={goBack}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
            <path d="M15 5 8 12l7 7" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
      }
      title={
        <span className="pemmo-web-page__title">
          <span className="pemmo-web-page__title-main" style={{ color: cssColor(palette.text) }}>
            {title}
          </span>
          <span className="pemmo-web-page__title-host" style={{ color: cssColor(palette.textMuted) }}>
            {host1}
          </span>
        </span>
      }
      actions={
        <>
          <button type="button" className="ui-icon-button" aria-label="关闭" title="关闭" onClick={() => route.pop()}>
            <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
              <path d="M6 6l12 12M18 6 6 18" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
            </svg>
          </button>
          <button
            type="button"
            className="ui-icon-button"
            aria-label="更多"
            title="更多"
            onClick={() => {
              openMenu().catch(() => {});
            }}
          >
            <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
              <circle cx="12" cy="5.5" r="1.8" fill="currentColor" />
              <circle cx="12" cy="12" r="1.8" fill="currentColor" />
              <circle cx="12" cy="18.5" r="1.8" fill="currentColor" />
            </svg>
          </button>
        </>
      }
    >
      <div className="pemmo-web-page">
        <div
          className="pemmo-web-page__progress"
          role={loading ? 'progressbar' : undefined}
          aria-valuenow={loading ? state.progress : undefined}
          aria-valuemin={loading ? 0 : undefined}
          aria-valuemax={loading ? 100 : undefined}
        >
          {loading && (
            <div
              className="pemmo-web-page__progress-bar"
              style={{ width: `${state.progress}%`, backgroundColor: cssColor(palette.accent) }}
            />
          )}
        </div>
        {state.error !== null && (
          <div className="pemmo-web-page__error" role="alert">
            <Icon name="cloudOff" size={36} color={palette.textMuted} />
            <div className="pemmo-web-page__error-title" style={{ color: cssColor(palette.text) }}>
              {PAGE_FAILED_TITLE}
            </div>
            <div className="pemmo-web-page__error-text" style={{ color: cssColor(palette.textSecondary) }}>
              {state.error}
            </div>
            <button type="button" className="pemmo-button pemmo-button--outlined" onClick={() => state.reload()}>
              重试
            </button>
          </div>
        )}
        <div ref={host} className="pemmo-web-page__view" hidden={state.error !== null} />
      </div>
    </PageFrame>
  );
}
