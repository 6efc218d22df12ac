// The plain values around posting: a picked file, and a verification challenge issued by the
// server (image code and/or question) with its time limit.

import type { Clock } from '@/platform/clock';
import { base64, FormatError } from '@/platform/crypto';
import { asJsonObject, ownValue, toSafeInt, type JsonObject } from './json';

/** A file picked on the phone; the picker builds it and the caller owns it. */
export class SelectedAttachment {
  constructor(
    readonly name: string,
    readonly bytes: Uint8Array,
  ) {
    Object.freeze(this);
  }
}

export const VERIFICATION_ERROR = 'Invalid posting verification';
export const VERIFICATION_LIMITS = Object.freeze({
  maxExpiresIn: 600,
  maxQuestionLength: 2_000,
  maxImageTextLength: 240_000,
  imageMimes: Object.freeze(['image/png', 'image/jpeg', 'image/gif']),
});

const CHALLENGE_ID = /^[a-f0-9]{64}$/;

function invalid(): FormatError {
  return new FormatError(VERIFICATION_ERROR);
}

function flag(o: JsonObject, key: string): boolean {
  const value = ownValue(o, key);
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw invalid();
  return value;
}

function text(o: JsonObject, key: string): string {
  const value = ownValue(o, key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw invalid();
  return value;
}

function integer(o: JsonObject, key: string): number {
  const value = ownValue(o, key);
  if (value === undefined || value === null) return 0;
  try {
    return toSafeInt(value, key);
  } catch {
    throw invalid();
  }
}

export class PostVerification {
  readonly #clock: Clock;
  /** Monotonic deadline: a device clock set back or ahead must not stretch the challenge. */
  readonly #deadline: number;

  private constructor(
    readonly required: boolean,
    readonly browserRequired: boolean,
    readonly challengeId: string,
    readonly question: string,
    /** The decoded captcha image, or null when the challenge has none. */
    readonly image: Uint8Array | null,
    /** The image's type as the server named it; only the three allowed types are ever drawn. */
    readonly imageMime: string,
    /** Wall-clock milliseconds since the epoch, for display. */
    readonly expiresAt: number,
    clock: Clock,
    expiresInMs: number,
  ) {
    this.#clock = clock;
    this.#deadline = clock.monotonic() + expiresInMs;
    Object.freeze(this);
  }

  /** Reads a challenge; fails with FormatError(VERIFICATION_ERROR) when it is not usable. */
  static parse(json: unknown, clock: Clock): PostVerification {
    let o: JsonObject;
    try {
      o = asJsonObject(json);
    } catch {
      throw invalid();
    }
    const required = flag(o, 'required');
    const browserRequired = flag(o, 'browser_required');
    const challengeId = text(o, 'challenge_id');
    const question = text(o, 'question');
    const imageText = text(o, 'image_base64');
    const expiresIn = integer(o, 'expires_in');
    const imageMime = text(o, 'image_mime');

    if (required && !browserRequired) {
      const ok =
        CHALLENGE_ID.test(challengeId) &&
        expiresIn >= 1 &&
        expiresIn <= VERIFICATION_LIMITS.maxExpiresIn &&
        (question !== '' || imageText !== '') &&
        question.length <= VERIFICATION_LIMITS.maxQuestionLength &&
        imageText.length <= VERIFICATION_LIMITS.maxImageTextLength &&
        (imageText === '' || VERIFICATION_LIMITS.imageMimes.includes(imageMime));
      if (!ok) throw invalid();
    }

    let image: Uint8Array | null = null;
    if (imageText !== '') {
      try {
        image = base64.decode(imageText);
      } catch {
        throw invalid();
      }
    }
    const expiresInMs = expiresIn * 1000;
    return new PostVerification(
      required,
      browserRequired,
      challengeId,
      question,
      image,
      imageMime,
      clock.now() + expiresInMs,
      clock,
      expiresInMs,
    );
  }

  /** True once the time limit has passed. */
  get expired(): boolean {
    return this.#clock.monotonic() > this.#deadline;
  }
}
