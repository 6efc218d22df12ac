// The picture of a role card: one request for its avatar, the newest load winning. Every failure
// is swallowed: the letter stands in.

import type { ApiClient } from '@/core/api_client';
import { ownValue } from '@/core/json';
import { base64 } from '@/platform/crypto';
import { Notifier } from '@/platform/notifier';
import { avatarRoute } from './story_routes';

export const AVATAR_ID = /^[a-f0-9]{32}$/;
export const AVATAR_PREFIX = 'data:image/jpeg;base64,';
export const MAX_AVATAR_DATA = 100_000;

/** The JPEG bytes of an avatar answer's "data", or null when it is not one. */
export function avatarBytes(answer: unknown): Uint8Array | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const data = ownValue(answer as Record<string, unknown>, 'data');
  if (typeof data !== 'string' || !data.startsWith(AVATAR_PREFIX) || data.length > MAX_AVATAR_DATA) return null;
  try {
    return base64.decode(data.slice(AVATAR_PREFIX.length));
  } catch {
    return null;
  }
}

export class StoryAvatarState extends Notifier {
  bytes: Uint8Array | null = null;
  serial = 0;
  #avatarId: string | null = null;
  #token: string | null | undefined = undefined;

  constructor(private readonly api: ApiClient) {
    super();
  }

  /**
   * Shows the avatar of this id for this token: a change of either drops the picture and loads
   * anew; the same pair again does nothing.
   */
  show(avatarId: string, token: string | null): void {
    if (avatarId === this.#avatarId && token === this.#token) return;
    const changed = this.#avatarId !== null;
    this.#avatarId = avatarId;
    this.#token = token;
    if (changed && this.bytes !== null) {
      this.bytes = null;
      this.notify();
    }
    void this.load(avatarId, token);
  }

  async load(avatarId: string, token: string | null): Promise<void> {
    const serial = ++this.serial;
    if (!AVATAR_ID.test(avatarId)) return;
    try {
      const answer = await this.api.getForSession(avatarRoute(avatarId), token);
      const bytes = avatarBytes(answer);
      if (bytes === null || this.disposed || serial !== this.serial) return;
      this.bytes = bytes;
      this.notify();
    } catch {
      // The letter stays: an avatar is decoration.
    }
  }
}
