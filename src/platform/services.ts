// What the phone gives the app, as one object, and the one bound for this run. In a module of
// its own: code that only reads the bound services does not load every browser binding with it
// (the page's first screen draws before those load).

import type { Clock } from './clock';
import type { HttpClient } from './http';
import type { Lifecycle } from './lifecycle';
import type { SecureStore } from './secure_store';
import type { SystemAppearance } from '@/platform/ui/appearance';
import type { WebViewFactory } from './web_view';
import type { ShareSheet } from './share';
import type { VideoPlayerFactory } from './video_player';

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

let bound: Platform | null = null;

export function bindPlatform(platform: Platform): Platform {
  bound = platform;
  return platform;
}

export function currentPlatform(): Platform {
  if (!bound) throw new Error('platform not bound');
  return bound;
}
