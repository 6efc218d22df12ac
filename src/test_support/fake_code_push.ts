// A scripted code-push client for tests: status, patch numbers, a download that ends when told.

import type { CodePushClient, PatchStatus } from '@/platform/code_push';
import { BundledAssets } from '@/platform/assets';
import { CODE_PUSH_CONFIG_ASSET } from '@/platform/code_push';

export const TEST_APP_ID = '3f2a9c1e-7b4d-4e8a-9c21-5d6f7a8b9c0d';

/** The configuration asset of an install that takes patches. */
export const patchAssets = () => new BundledAssets({ [CODE_PUSH_CONFIG_ASSET]: `# code push\napp_id: ${TEST_APP_ID}\nchannel: beta\n` });

export class FakeCodePush implements CodePushClient {
  available = true;
  status: PatchStatus = 'upToDate';
  current: number | null = null;
  next: number | null = null;
  checks = 0;
  updates = 0;
  /** What the next update does: stage `stage` as the next patch, or fail. */
  failUpdate = false;
  stage: number | null = null;
  #release: (() => void) | null = null;
  /** Downloads wait for release() while held. */
  held = false;

  async checkForUpdate(): Promise<PatchStatus> {
    this.checks++;
    return this.status;
  }

  async update(): Promise<void> {
    this.updates++;
    if (this.held) await new Promise<void>((resolve) => (this.#release = resolve));
    if (this.failUpdate) throw new Error('patch download failed');
    if (this.stage !== null) this.next = this.stage;
  }

  release(): void {
    this.#release?.();
    this.#release = null;
  }

  async readCurrentPatch(): Promise<number | null> {
    return this.current;
  }

  async readNextPatch(): Promise<number | null> {
    return this.next;
  }
}
