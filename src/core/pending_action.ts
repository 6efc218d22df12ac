// One kind of write made idempotent across failures, restarts and double taps: a POST to one
// route, for one account, whose body carries a request id. The body is stored before it is
// sent and stays stored until the server echoes the id and the caller accepts the answer; until
// then every submit sends the identical body again, and the server replays its first outcome.

import type { SecureStore } from '@/platform/secure_store';
import { ApiException, MAX_RETRY_AFTER_SECONDS, sessionChanged, type ApiClient, type JsonObject } from './api_client';
import { parseRoute } from './api_route';
import { isJsonObject, ownValue, readText } from './json';
import { actionKeyText, draftName } from './stores';

export const SEND_BUSY_MESSAGE = '正在确认上次操作，请稍候';
export const RETRY_LATER_MESSAGE = '操作较频繁，请稍后检查结果';
export const OUTCOME_UNKNOWN_MESSAGE = '结果尚未确认，请检查原操作结果，避免重复提交';
export const INVALID_DRAFT_MESSAGE = '未能读取上次操作，请重新打开页面';
/** The wait after a 429 that asked for less than a second (or after a check tapped too early). */
export const MIN_RETRY_SECONDS = 3;

const REQUEST_ID = /^[a-f0-9]{32}$/;
const MAX_RETRY_MS = MAX_RETRY_AFTER_SECONDS * 1000;

export interface SubmitOptions {
  /** Runs with the accepted answer before the record is deleted; a failure keeps the record. */
  beforeForget?: (answer: JsonObject) => Promise<unknown>;
}

// ---- the record's time: ISO 8601 local form, no zone suffix -------------------------------

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** "2026-12-21T10:00:03.000" in the device's local time. */
export function formatLocalTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const ISO_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})?$/;

/** Epoch milliseconds of an ISO 8601 date and time (local when it names no zone), or null. */
export function parseLocalTime(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = ISO_TIME.exec(value);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (zone !== undefined) {
    const offset = zone === 'Z' ? 0 : (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6)));
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    if (utc.getUTCDate() !== day) return null;
    return utc.getTime() - offset * 60_000;
  }
  const local = new Date(0);
  local.setFullYear(year, month - 1, day);
  local.setHours(hour, minute, second, ms);
  if (local.getDate() !== day) return null;
  return local.getTime();
}

// ---- one lock per record ------------------------------------------------------------------

// Keyed by the store as well, so two test platforms never wait on each other.
const locks = new WeakMap<SecureStore, Map<string, Promise<void>>>();

/** Runs `step` once every earlier step on the same record has finished. */
async function withRecordLock<T>(store: SecureStore, key: string, step: () => Promise<T>): Promise<T> {
  let byKey = locks.get(store);
  if (!byKey) {
    byKey = new Map();
    locks.set(store, byKey);
  }
  const previous = byKey.get(key) ?? Promise.resolve();
  let release!: () => void;
  const mine = new Promise<void>((resolve) => (release = resolve));
  const tail = previous.then(() => mine);
  byKey.set(key, tail);
  await previous;
  try {
    return await step();
  } finally {
    release();
    if (byKey.get(key) === tail) byKey.delete(key);
  }
}

function jsonCopy(value: unknown): JsonObject {
  const copy: unknown = JSON.parse(JSON.stringify(value) ?? 'null');
  if (!isJsonObject(copy)) throw new TypeError('a pending body must be a JSON object');
  return copy;
}

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

function invalidDraft(): ApiException {
  return new ApiException('invalid_draft', INVALID_DRAFT_MESSAGE, 0);
}

/** A rejection by the server: the write did not happen and a resend would be refused again. */
function isRejection(error: ApiException): boolean {
  const { status } = error;
  return (status === 400 || (status >= 402 && status <= 499 && status !== 429)) && error.code !== 'request_conflict';
}

export class PendingAction {
  readonly #api: ApiClient;
  readonly #token: string;
  readonly #path: string;
  readonly #storageKey: string;
  #body: JsonObject | null = null;
  #retryAfter: number | null = null;
  #busy = false;

  private constructor(api: ApiClient, token: string, path: string, storageKey: string) {
    this.#api = api;
    this.#token = token;
    this.#path = path;
    this.#storageKey = storageKey;
  }

  /** Loads the record of this account and route, or starts empty. A bad route is a TypeError. */
  static async open(api: ApiClient, token: string, route: string): Promise<PendingAction> {
    parseRoute(route);
    const action = new PendingAction(api, token, route, await draftName(actionKeyText(api.baseUrl, token, route)));
    await action.checkOwner();
    await action.#load();
    await action.checkOwner();
    return action;
  }

  /** The route it posts to. */
  get path(): string {
    return this.#path;
  }

  /** The draft-store name of its record. */
  get storageKey(): string {
    return this.#storageKey;
  }

  /** A read-only copy of the unconfirmed body, or null when nothing is pending. */
  get body(): Readonly<JsonObject> | null {
    return this.#body === null ? null : deepFreeze(jsonCopy(this.#body));
  }

  /** Epoch milliseconds before which no submit sends, or null. */
  get retryAfter(): number | null {
    return this.#retryAfter;
  }

  get busy(): boolean {
    return this.#busy;
  }

  /** Fails with "session_changed" when the stored session token is not the owner's. */
  async checkOwner(): Promise<void> {
    if ((await this.#api.tokenStore.read()) !== this.#token) throw sessionChanged();
  }

  /**
   * Sends the pending body, or, when none is pending, a copy of `body` with a fresh
   * "request_id". Resolves with the answer once it echoes the id and `accept` returns exactly
   * true; otherwise the body stays stored for the next check.
   */
  async submit(body: JsonObject, accept: (answer: JsonObject) => unknown, options: SubmitOptions = {}): Promise<JsonObject> {
    if (this.#busy) throw new ApiException('send_busy', SEND_BUSY_MESSAGE, 429);
    this.#busy = true;
    try {
      // Another page with the same record waits here, then sees what this one left.
      return await withRecordLock(this.#api.platform.secureStore, this.#storageKey, () =>
        this.#submit(body, accept, options.beforeForget),
      );
    } finally {
      this.#busy = false;
    }
  }

  async #submit(
    body: JsonObject,
    accept: (answer: JsonObject) => unknown,
    beforeForget: SubmitOptions['beforeForget'],
  ): Promise<JsonObject> {
    let answer: JsonObject;
    try {
      await this.checkOwner();
      // Another page may have written, confirmed or dropped the record since this one opened.
      await this.#load();
      await this.checkOwner();
      const retryAfter = this.#clampedRetryAfter();
      if (retryAfter !== null && retryAfter > this.#now()) throw new ApiException('send_busy', RETRY_LATER_MESSAGE, 429);
      const pending = this.#body ?? { ...jsonCopy(body), request_id: this.#api.newRequestId() };
      await this.#write(pending, this.#retryAfter);
      this.#body = pending;
      await this.checkOwner();
      answer = await this.#api.postForSession(this.#path, pending, this.#token);
      const echoed = ownValue(answer, 'request_id') === pending.request_id;
      if (!echoed || accept(answer) !== true) throw new ApiException('outcome_unknown', OUTCOME_UNKNOWN_MESSAGE, 202);
    } catch (error) {
      if (error instanceof ApiException) await this.#sort(error);
      throw error;
    }
    // The server has confirmed; whatever fails from here keeps the record, so the next check
    // replays the confirmation and runs beforeForget again.
    await this.checkOwner();
    if (beforeForget) await beforeForget(answer);
    await this.checkOwner();
    await this.#api.draftStore.write(this.#storageKey, null);
    this.#body = null;
    this.#retryAfter = null;
    return answer;
  }

  /** Keeps or drops the record after a failure, by the failure's kind. */
  async #sort(error: ApiException): Promise<void> {
    if (error.status === 429 && this.#body !== null) {
      const seconds = error.retryAfter < 1 ? MIN_RETRY_SECONDS : Math.min(error.retryAfter, MAX_RETRY_AFTER_SECONDS);
      const wait = seconds * 1000;
      this.#retryAfter = Math.max(this.#clampedRetryAfter() ?? -Infinity, this.#now() + wait);
      // A failed write leaves the record as last written; the caller still hears the 429.
      await this.#write(this.#body, this.#retryAfter).catch(() => {});
    } else if (isRejection(error)) {
      this.#body = null;
      this.#retryAfter = null;
      // Should the deletion fail, the next submit finds the record and hears the same refusal.
      await this.#api.draftStore.write(this.#storageKey, null).catch(() => {});
    }
  }

  #now(): number {
    return this.#api.platform.clock.now();
  }

  /** A stored time more than a day ahead (a clock set back, a huge answer) counts as a day. */
  #clampedRetryAfter(): number | null {
    if (this.#retryAfter === null) return null;
    this.#retryAfter = Math.min(this.#retryAfter, this.#now() + MAX_RETRY_MS);
    return this.#retryAfter;
  }

  /**
   * Reads the record into the body and retry time. A storage failure passes and keeps the
   * record; a record that cannot be decoded is deleted and fails once with "invalid_draft", so
   * reopening the page really does help.
   */
  async #load(): Promise<void> {
    const text = await this.#api.draftStore.read(this.#storageKey);
    if (text === null) {
      this.#body = null;
      this.#retryAfter = null;
      return;
    }
    const record = this.#decode(text);
    if (!record) {
      this.#body = null;
      this.#retryAfter = null;
      await this.#api.draftStore.write(this.#storageKey, null).catch(() => {});
      throw invalidDraft();
    }
    this.#body = record.body;
    this.#retryAfter = record.retryAfter;
    if (record.retryAfter !== null && this.#clampedRetryAfter() !== record.retryAfter) {
      // Stored, or every later read would push the day out again.
      await this.#write(record.body, this.#retryAfter).catch(() => {});
    }
  }

  #decode(text: string): { body: JsonObject; retryAfter: number | null } | null {
    let record: unknown;
    try {
      record = JSON.parse(text);
    } catch {
      return null;
    }
    if (!isJsonObject(record) || ownValue(record, 'path') !== this.#path) return null;
    const body = ownValue(record, 'body');
    if (!isJsonObject(body) || !REQUEST_ID.test(readText(body, 'request_id'))) return null;
    return { body, retryAfter: parseLocalTime(ownValue(record, 'retry_after')) };
  }

  #write(body: JsonObject, retryAfter: number | null): Promise<void> {
    const record = { path: this.#path, body, retry_after: retryAfter === null ? null : formatLocalTime(retryAfter) };
    return this.#api.draftStore.write(this.#storageKey, JSON.stringify(record));
  }
}
