// The update service as the home page and the personal tab see it. This build has no updater
// channel and no code push yet, so a check finds nothing: no release, patches unavailable.

import type { ApiClient } from '@/core/api_client';
import { Notifier } from '@/platform/notifier';

export type PatchStatus = 'upToDate' | 'outdated' | 'restartRequired' | 'unavailable';

export interface AppRelease {
  versionCode: number;
  versionName: string;
}

export class AppUpdates extends Notifier {
  readonly api: ApiClient;
  release: AppRelease | null = null;
  patchStatus: PatchStatus = 'unavailable';
  #checking = false;

  constructor(api: ApiClient) {
    super();
    this.api = api;
  }

  get checking(): boolean {
    return this.#checking;
  }

  /** Never fails; returns at once while disposed or while a check runs. */
  async check(): Promise<void> {
    if (this.disposed || this.#checking) return;
    this.#checking = true;
    this.notify();
    try {
      await Promise.resolve();
    } finally {
      this.#checking = false;
      this.notify();
    }
  }

  /** Whether the home page should offer the update page. */
  get hasUpdate(): boolean {
    return this.release !== null || this.patchStatus === 'outdated' || this.patchStatus === 'restartRequired';
  }
}
