// One object with the phone's services. main() binds the browser implementation; tests bind
// testPlatform(). A native shell would add a third implementation; no page changes.

import { systemClock, FakeClock, type Clock } from './clock';
import { randomBytes, sha256Hex } from './crypto';
import { withEarlyAnswers } from './early_fetch';
import { FetchHttpClient, type FetchFunction, type HttpClient } from './http';
import { BrowserLifecycle, ScriptedLifecycle, type Lifecycle } from './lifecycle';
import { IndexedDbSecureStore, MemorySecureStore, type SecureStore } from './secure_store';
import { BrowserAppearance, FakeAppearance, type SystemAppearance } from './ui/appearance';
import { FakeWebViewFactory, iframeWebViews, type WebViewFactory } from './web_view';
import { BrowserShareSheet, FakeShareSheet, type ShareSheet } from './share';
import { FakeVideoPlayerFactory, htmlVideoPlayers, type VideoPlayerFactory } from './video_player';

export interface PlatformCrypto {
  randomBytes(length: number): Uint8Array;
  sha256Hex(input: string | Uint8Array): Promise<string>;
}

export interface UrlLauncher {
  /** Opens the URL outside the app; resolves whether it opened. */
  open(url: string): Promise<boolean>;
}

export interface Platform {
  http: HttpClient;
  secureStore: SecureStore;
  crypto: PlatformCrypto;
  clock: Clock;
  lifecycle: Lifecycle;
  urlLauncher: UrlLauncher;
  /** The system's light or dark setting. */
  appearance: SystemAppearance;
  /** Embedded web views (the in-app browser, video players). */
  webViews: WebViewFactory;
  /** The system share sheet (a download where there is none). */
  share: ShareSheet;
  /** Network video and audio players. */
  videoPlayers: VideoPlayerFactory;
}

const defaultCrypto: PlatformCrypto = { randomBytes, sha256Hex };

export { bindPlatform, currentPlatform } from './current_platform';

export function browserPlatform(): Platform {
  return {
    http: new FetchHttpClient(withEarlyAnswers((input, init) => globalThis.fetch(input, init))),
    secureStore: new IndexedDbSecureStore(),
    crypto: defaultCrypto,
    clock: systemClock,
    lifecycle: new BrowserLifecycle(),
    urlLauncher: {
      async open(url) {
        // A window handle tells whether the browser let us open it; noopener would hide that,
        // so the opener link is cut by hand.
        const opened = globalThis.open(url, '_blank');
        if (!opened) return false;
        try {
          opened.opener = null;
        } catch {
          /* cross-origin already */
        }
        return true;
      },
    },
    appearance: new BrowserAppearance(),
    webViews: iframeWebViews,
    share: new BrowserShareSheet(),
    videoPlayers: htmlVideoPlayers,
  };
}

/** A scripted launcher for tests: records URLs and answers as told. */
export class TestUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  result = true;

  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.result;
  }
}

export interface TestPlatform extends Platform {
  secureStore: MemorySecureStore;
  clock: FakeClock;
  lifecycle: ScriptedLifecycle;
  urlLauncher: TestUrlLauncher;
  appearance: FakeAppearance;
  webViews: FakeWebViewFactory;
  share: FakeShareSheet;
  videoPlayers: FakeVideoPlayerFactory;
}

export interface TestPlatformOptions {
  /** The fetch behind the HTTP client, usually a fake forum's handler. */
  fetch?: FetchFunction;
  clock?: FakeClock;
  secureStore?: MemorySecureStore;
  randomBytes?: (length: number) => Uint8Array;
}

export function testPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const fetchFn: FetchFunction =
    options.fetch ??
    (async () => {
      throw new TypeError('no fetch given to the test platform');
    });
  return {
    http: new FetchHttpClient(fetchFn),
    secureStore: options.secureStore ?? new MemorySecureStore(),
    crypto: { randomBytes: options.randomBytes ?? randomBytes, sha256Hex },
    clock: options.clock ?? new FakeClock(),
    lifecycle: new ScriptedLifecycle(),
    urlLauncher: new TestUrlLauncher(),
    appearance: new FakeAppearance(),
    webViews: new FakeWebViewFactory(),
    share: new FakeShareSheet(),
    videoPlayers: new FakeVideoPlayerFactory(),
  };
}
