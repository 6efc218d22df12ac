// Asks the code-push service itself which patch is the newest for this installation and which
// were withdrawn, so the app never calls itself current when the service knows better. One
// plain request: no redirects followed, no credentials, a bounded answer.

import { normaliseBaseUrl } from '@/core/base_url';
import { decodeJsonBody } from '@/core/wire';
import { appAssets, type AssetReader } from '@/platform/assets';
import type { Clock } from '@/platform/clock';
import { CODE_PUSH_CONFIG_ASSET, CODE_PUSH_ORIGIN } from '@/platform/code_push';
import { HttpBodyTooLargeError, type HttpClient, type HttpResponse } from '@/platform/http';

/**
 * Counts from just before the request is sent until the body is read. Reading the configuration
 * asset happens earlier and is outside it.
 */
export const CATALOG_TIMEOUT_MS = 10_000;
/** A catalogue answer is a few numbers; anything longer is not one. */
export const MAX_CATALOG_BYTES = 65_536;
/**
 * Appended directly to the normalised origin, so it has to keep its leading slash.
 */
export const CHECK_PATH = '/api/v1/patches/check';

/**
 * Android ABI names on the left, the names sent to the service on the right. An ABI without an
 * entry stops the check before anything is sent.
 */
const ARCHES: Readonly<Record<string, string>> = { 'arm64-v8a': 'aarch64', 'armeabi-v7a': 'arm', x86_64: 'x86_64' };

/**
 * Covers refused targets, bad statuses and malformed answers, told apart by message. A time-out is
 * a separate class that does not extend this one, so an instanceof test for either does not catch
 * the other.
 */
export class PatchCatalogError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PatchCatalogError';
  }
}

/** The catalogue's own 10 s ran out. */
export class PatchCatalogTimeout extends Error {
  constructor() {
    super('Patch catalog timed out');
    this.name = 'PatchCatalogTimeout';
  }
}

/**
 * The two fields are independent: latest is null when no patch is available, yet rolledBack can
 * still list withdrawn numbers.
 */
export interface CatalogAnswer {
  latest: number | null;
  rolledBack: number[];
}

export interface PatchCatalogOptions {
  http: HttpClient;
  clock: Clock;
  /** The service's origin; checked like the API base URL. */
  origin?: string;
  assets?: AssetReader;
}

/**
 * Patch numbers start at 1, so 0, -1, 1.5 and the text "2" all fail. Both the rollback list and
 * the newest patch go through this test.
 */
const isPatchNumber = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;

/** The app's code-push id from the configuration asset's "app_id:" line, or null. */
export function appIdOf(config: string): string | null {
  // The m flag lets the line stand anywhere in the text, and blanks around the id are dropped:
  // "app_id:   ab-12  " gives "ab-12". Only lower-case hex digits and hyphens match, so "ABC"
  // gives null.
  return /^app_id:\s*([a-f0-9-]+)\s*$/m.exec(config)?.[1] ?? null;
}

export class PatchCatalog {
  readonly #http: HttpClient;
  readonly #clock: Clock;
  readonly #origin: string;
  readonly #assets: AssetReader;

  constructor(options: PatchCatalogOptions) {
    this.#http = options.http;
    this.#clock = options.clock;
    this.#origin = options.origin ?? CODE_PUSH_ORIGIN;
    this.#assets = options.assets ?? appAssets;
  }

  /**
   * Builds the target first, so bad facts or configuration fail without a request or a timer.
   * Rejects with PatchCatalogTimeout when the time runs out, with PatchCatalogError for a refused
   * target or answer, and otherwise with whatever the HTTP client threw.
   */
  async check(facts: Readonly<Record<string, unknown>>): Promise<CatalogAnswer> {
    const target = await this.#target(facts);
    const abort = new AbortController();
    // The time-out error travels as the abort reason, which the catch below picks up again.
    const timer = this.#clock.setTimeout(() => abort.abort(new PatchCatalogTimeout()), CATALOG_TIMEOUT_MS);
    try {
      const response = await this.#http.send(
        {
          method: 'POST',
          url: target.url,
          headers: { 'Content-Type': 'application/json' },
          body: new TextEncoder().encode(JSON.stringify(target.body)),
        },
        abort.signal,
      );
      // The await matters: without it the finally block would cancel the timer and abort the
      // signal while the body was still being read.
      return await read(response);
    } catch (error) {
      // Inside this catch the signal can only have been aborted by the timer, since the other
      // abort comes later, in finally. Throwing the reason hides whatever form the HTTP client
      // gave the interruption.
      throw abort.signal.aborted ? abort.signal.reason : error;
    } finally {
      timer.cancel();
      // Whatever is still open of this request goes with it.
      abort.abort(new PatchCatalogError('Patch catalog closed'));
    }
  }

  async #target(facts: Readonly<Record<string, unknown>>): Promise<{ url: string; body: object }> {
    // One error serves every failed precondition, so callers see the same message whichever part
    // is missing.
    const missing = new PatchCatalogError('Missing patch target');
    let origin: string;
    try {
      origin = normaliseBaseUrl(this.#origin);
    } catch {
      throw missing;
    }
    let config: string;
    try {
      config = await this.#assets.readText(CODE_PUSH_CONFIG_ASSET);
    } catch {
      throw missing;
    }
    const appId = appIdOf(config);
    // Own properties only, here and for the other facts: a value inherited from a prototype counts
    // as absent.
    const abi = Object.hasOwn(facts, 'abi') ? facts.abi : undefined;
    // The hasOwn test keeps an ABI such as "constructor" from finding a member of
    // Object.prototype. An unknown ABI such as "mips" becomes null and is refused below.
    const arch = typeof abi === 'string' && Object.hasOwn(ARCHES, abi) ? ARCHES[abi] : null;
    const version = Object.hasOwn(facts, 'version') ? facts.version : undefined;
    const code = Object.hasOwn(facts, 'version_code') ? facts.version_code : undefined;
    // The finite check keeps NaN and Infinity out of the release version; a fractional code passes
    // and is truncated below.
    if (appId === null || arch === null || typeof version !== 'string' || typeof code !== 'number' || !Number.isFinite(code)) throw missing;
    // Version "0.1.13" with code 13 becomes "0.1.13+13". The body is serialised in this key order,
    // which the tests compare as text.
    return {
      url: origin + CHECK_PATH,
      body: { app_id: appId, channel: 'beta', release_version: `${version}+${Math.trunc(code)}`, platform: 'android', arch },
    };
  }
}

/**
 * Checks run from the outside in: status, size, JSON object, availability, rollback list, patch
 * number. The first failure decides the message.
 */
async function read(response: HttpResponse): Promise<CatalogAnswer> {
  if (response.status !== 200) {
    // The body will not be read, so it is released; a failure to cancel is swallowed so that it
    // cannot replace the error thrown next.
    response.body.cancel().catch(() => {});
    throw new PatchCatalogError('Patch catalog unavailable');
  }
  let bytes: Uint8Array;
  try {
    bytes = await response.readAll(MAX_CATALOG_BYTES);
  } catch (error) {
    // Only an oversized body is turned into a catalogue error. Others, such as an interruption by
    // the timer, go on to check, which substitutes the time-out.
    if (error instanceof HttpBodyTooLargeError) throw new PatchCatalogError('Invalid patch catalog');
    throw error;
  }
  const decoded = decodeJsonBody(bytes);
  // A body that did not decode leaves undefined here and fails the object test on the next line.
  const answer = decoded?.value;
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new PatchCatalogError('Invalid patch catalog');
  const json = answer as Record<string, unknown>;
  const get = (key: string) => (Object.hasOwn(json, key) ? json[key] : undefined);
  const available = get('patch_available');
  if (typeof available !== 'boolean') throw new PatchCatalogError('Invalid patch catalog');
  // A missing list and a null one both mean nothing was withdrawn.
  const list = get('rolled_back_patch_numbers') ?? [];
  // One bad entry refuses the whole answer instead of being skipped, so a withdrawn patch is never
  // dropped silently.
  if (!Array.isArray(list) || !list.every(isPatchNumber)) throw new PatchCatalogError('Invalid patch rollback list');
  const rolledBack = [...list];
  // Without availability the patch entry is not looked at, so a malformed one does no harm here.
  if (!available) return { latest: null, rolledBack };
  const patch = get('patch');
  // Any wrong shape along the way yields undefined, which the next line refuses as an invalid
  // patch number.
  const number = typeof patch === 'object' && patch !== null && !Array.isArray(patch) && Object.hasOwn(patch, 'number') ? (patch as Record<string, unknown>).number : undefined;
  if (!isPatchNumber(number)) throw new PatchCatalogError('Invalid patch number');
  return { latest: number, rolledBack };
}
