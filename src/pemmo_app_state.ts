// What lives as long as the app: the platform, the one API client and the UI style. Free of
// React, so the entry can make it and start the first requests before the views have loaded.

import { ApiClient, type ApiClientOptions } from '@/core/api_client';
import { MemoryCache } from '@/core/memory_cache';
import { UiStyleController } from '@/core/ui_style_controller';
import { currentPlatform, type Platform } from '@/platform/platform';

export interface PemmoAppStateOptions {
  platform?: Platform;
  /** For the one client; the build setting and the state's platform by default. */
  api?: Omit<ApiClientOptions, 'platform'>;
}

export class PemmoAppState {
  readonly platform: Platform;
  /** Never replaced or disposed while the app runs. */
  readonly uiStyle: UiStyleController;
  readonly #apiOptions: Omit<ApiClientOptions, 'platform'>;
  #api: ApiClient | null = null;
  #mounted = 0;
  #disposed = false;

  constructor(options: PemmoAppStateOptions = {}) {
    this.platform = options.platform ?? currentPlatform();
    this.#apiOptions = options.api ?? {};
    this.uiStyle = new UiStyleController(this.platform.secureStore);
    // Lists cached by an earlier run in this process must not show; then the stored style,
    // not waited for: the app starts classic and switches when it arrives.
    MemoryCache.invalidate();
    this.uiStyle.load().catch(() => {});
  }

  /** The one API client, made the first time it is read. */
  get api(): ApiClient {
    this.#api ??= new ApiClient({ ...this.#apiOptions, platform: this.platform });
    return this.#api;
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /**
   * The view mounted; returns what its unmount calls. An unmount followed by a mount in the
   * same turn (StrictMode's replay) keeps everything; a real unmount disposes.
   */
  attach(): () => void {
    this.#mounted++;
    return () => {
      this.#mounted--;
      queueMicrotask(() => {
        if (this.#mounted === 0) this.dispose();
      });
    };
  }

  /** Closes the API client; the style controller is left to the end of the process. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#api?.close();
  }
}
