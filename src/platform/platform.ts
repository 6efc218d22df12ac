// The implementations of the phone's services (services.ts). The app's entry binds the browser
// ones; tests bind testPlatform(). A native shell would add a third implementation; no page changes.

import { systemClock, FakeClock } from './clock';
import { randomBytes, sha256Hex } from './crypto';
import { withEarlyAnswers } from './early_fetch';
import { FetchHttpClient, type FetchFunction } from './http';
import { BrowserLifecycle, ScriptedLifecycle } from './lifecycle';
import { IndexedDbSecureStore, MemorySecureStore } from './secure_store';
import { BrowserAppearance, FakeAppearance } from '@/platform/ui/appearance';
import { FakeWebViewFactory, iframeWebViews } from './web_view';
import { BrowserShareSheet, FakeShareSheet } from './share';
import { FakeVideoPlayerFactory, htmlVideoPlayers } from './video_player';
import type { Platform, PlatformCrypto, UrlLauncher } from './services';

export type { Platform, PlatformCrypto, UrlLauncher } from './services';
export { bindPlatform, currentPlatform } from './services';

const defaultCrypto: PlatformCrypto = { randomBytes, sha256Hex };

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
