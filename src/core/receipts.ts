// Publication receipts: which floors this device published for an account, as "tid:pid" ->
// request id in one secure-store record per account. The author of an anonymous post can edit
// it only through that id. Writes run one at a time on the client's publication queue.

import { FormatError } from '@/platform/crypto';
import type { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { isJsonObject } from './json';
import { draftName, publicationReceiptsKeyText } from './stores';

export const INVALID_RECEIPT = 'Invalid publication receipt';
export const RECEIPT_SESSION_CHANGED = '登录状态已变化，请重新打开页面';

const KEY = /^[1-9][0-9]*:[1-9][0-9]*$/;
const REQUEST_ID = /^[a-f0-9]{32}$/;

function invalid(): FormatError {
  return new FormatError(INVALID_RECEIPT);
}

function sessionChanged(): ApiException {
  return new ApiException('session_changed', RECEIPT_SESSION_CHANGED, 401);
}

/** The draft-store name of an account's record. */
export function publicationKey(api: ApiClient, token: string): Promise<string> {
  return draftName(publicationReceiptsKeyText(api.baseUrl, token));
}

function parseRecord(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * The whole record of a token; none stored gives an empty map. With `strict`, one malformed
 * entry fails the read; without, malformed entries are left out.
 */
async function readRecord(api: ApiClient, token: string, strict: boolean): Promise<Map<string, string>> {
  const text = await api.draftStore.read(await publicationKey(api, token));
  const entries = new Map<string, string>();
  if (text === null) return entries;
  const value = parseRecord(text);
  if (!isJsonObject(value)) {
    if (strict) throw invalid();
    return entries;
  }
  // Own keys only: JSON.parse makes "__proto__" an ordinary own key, which fails the key test.
  for (const key of Object.keys(value)) {
    const id = Object.getOwnPropertyDescriptor(value, key)?.value as unknown;
    if (KEY.test(key) && typeof id === 'string' && REQUEST_ID.test(id)) entries.set(key, id);
    else if (strict) throw invalid();
  }
  return entries;
}

/** The record of a token as "tid:pid" -> request id; a damaged record fails with a FormatError. */
export function readPublications(api: ApiClient, token: string): Promise<Map<string, string>> {
  return readRecord(api, token, true);
}

function validId(value: number): boolean {
  return Number.isSafeInteger(value) && value > 0;
}

/** Queues the write of one receipt; resolves when it is written. */
export function rememberPublication(api: ApiClient, token: string, tid: number, pid: number, requestId: string): Promise<void> {
  return api.publicationQueue.enqueue(async () => {
    if (!validId(tid) || !validId(pid) || typeof requestId !== 'string' || !REQUEST_ID.test(requestId)) throw invalid();
    if ((await api.tokenStore.read()) !== token) throw sessionChanged();
    // Rebuilt from the valid entries: one damaged entry must not block every later receipt.
    const record = await readRecord(api, token, false);
    record.set(`${tid}:${pid}`, requestId);
    const name = await publicationKey(api, token);
    await api.draftStore.write(name, JSON.stringify(Object.fromEntries(record)));
    if ((await api.tokenStore.read()) !== token) {
      // The account changed while we wrote: the old token's receipts must not outlive it.
      await api.draftStore.write(name, null);
      throw sessionChanged();
    }
  });
}

/** The receipts of one thread as post id -> request id; empty when `token` is no longer stored. */
export async function publicationReceipts(api: ApiClient, token: string, tid: number): Promise<Map<number, string>> {
  await api.publicationQueue.settled();
  const result = new Map<number, string>();
  if ((await api.tokenStore.read()) !== token) return result;
  const record = await readPublications(api, token);
  if ((await api.tokenStore.read()) !== token) return result;
  const prefix = `${tid}:`;
  for (const [key, id] of record) {
    if (!key.startsWith(prefix)) continue;
    const pid = Number(key.slice(prefix.length));
    // A rounded id would name another floor.
    if (Number.isSafeInteger(pid)) result.set(pid, id);
  }
  return result;
}
