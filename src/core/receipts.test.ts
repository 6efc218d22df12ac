/*
 * Exercises publication receipts through the real client on an in-memory test platform, looking at
 * the secure store directly to see what was kept. A write passes through the client's queue,
 * checks the stored session token, merges into the record of that token, then checks the token
 * again; a read waits for the queue and makes the same token checks. The cases change the token,
 * break a store operation or damage the record at one point of that path. Most look at both the
 * caller's result and the stored record, since a refused call must also leave the right data
 * behind.
 */
import { describe, expect, test } from 'vitest';
import { FormatError } from '@/platform/crypto';
import { testPlatform, type TestPlatform } from '@/platform/platform';
import { SecureStoreError } from '@/platform/secure_store';
import { ApiClient, ApiException } from './api_client';
import { draftName, publicationReceiptsKeyText } from './stores';

const BASE = 'https://xingwan.example/zorvaneapp_api.php';
const T1 = '1'.repeat(64);
const T2 = '2'.repeat(64);
const R1 = 'a'.repeat(32);
const R2 = 'b'.repeat(32);
const R3 = 'c'.repeat(32);

/**
 * The key is derived from T1 even when another token is stored, so a case can plant or look for
 * T1's record while T2 is signed in. A null token leaves the store without a session.
 */
async function setup(token: string | null = T1): Promise<{ api: ApiClient; platform: TestPlatform; key: string }> {
  // Receipts never touch the network.
  const platform = testPlatform();
  if (token !== null) platform.secureStore.entries.set('session_token', token);
  const api = new ApiClient({ baseUrl: BASE, platform });
  const key = 'draft_' + (await draftName(publicationReceiptsKeyText(BASE, T1)));
  return { api, platform, key };
}

/**
 * Undefined means no record at all, which differs from an empty object. The text must be valid
 * JSON, so damaged records are read only after they have been rewritten.
 */
function record(platform: TestPlatform, key: string): unknown {
  const text = platform.secureStore.entries.get(key);
  return text === undefined ? undefined : JSON.parse(text);
}

describe('writing receipts', () => {
  test('two receipts in quick succession both land; a thread prefix includes the ":"', async () => {
    const { api, platform, key } = await setup();
    // Each call reads, changes and rewrites the same record. Without the queue the second could
    // read before the first has written, and 12:100 would be lost.
    await Promise.all([api.rememberPublication(T1, 12, 100, R1), api.rememberPublication(T1, 1, 101, R2)]);
    expect(record(platform, key)).toEqual({ '12:100': R1, '1:101': R2 });
    await api.rememberPublication(T1, 12, 100, R3);
    expect(await api.publicationReceipts(T1, 12)).toEqual(new Map([[100, R3]]));
    // Matching on "1" alone would also take in the key "12:100"; the prefix "1:" does not.
    expect(await api.publicationReceipts(T1, 1)).toEqual(new Map([[101, R2]]));
    expect(await api.publicationReceipts(T1, 2)).toEqual(new Map());
  });

  // 2 ** 53 is one above the largest safe integer, so it is refused although it is a whole number.
  test.each([
    ['pid 0', 5, 0, R1],
    ['a negative tid', -5, 1, R1],
    ['a fractional tid', 1.5, 1, R1],
    ['an unsafe pid', 5, 2 ** 53, R1],
    ['an uppercase request id', 5, 1, R1.toUpperCase()],
    ['a short request id', 5, 1, R1.slice(1)],
  ])('%s fails and leaves the record unchanged', async (_name, tid, pid, id) => {
    const { api, platform, key } = await setup();
    platform.secureStore.entries.set(key, JSON.stringify({ '1:2': R2 }));
    await expect(api.rememberPublication(T1, tid, pid, id)).rejects.toEqual(new FormatError('Invalid publication receipt'));
    expect(record(platform, key)).toEqual({ '1:2': R2 });
    // Equal contents could also come from writing the same record back; the count rules that out.
    expect(platform.secureStore.countOf('write', key)).toBe(0);
  });

  test('another stored token fails before anything is read or written', async () => {
    const { api, platform, key } = await setup(T2);
    const outcome = api.rememberPublication(T1, 5, 6, R1);
    await expect(outcome).rejects.toMatchObject({ code: 'session_changed', status: 401, message: '登录状态已变化，请重新打开页面' });
    // Filtered by the record's key because the token check itself reads the secure store.
    expect(platform.secureStore.operations.filter((o) => o.key === key)).toEqual([]);
  });

  test('an account change during the write deletes that token\'s record', async () => {
    const { api, platform, key } = await setup();
    // The swap happens after the first token check and just before the record is written, so only
    // the second check can notice it. The record just written must then be removed.
    platform.secureStore.beforeOperation = (op, k) => {
      if (op === 'write' && k === key) platform.secureStore.entries.set('session_token', T2);
    };
    await expect(api.rememberPublication(T1, 5, 6, R1)).rejects.toBeInstanceOf(ApiException);
    expect(platform.secureStore.entries.has(key)).toBe(false);
  });

  test('a failing step does not block the queue', async () => {
    const { api, platform, key } = await setup();
    // Only the first write to this key fails, so 5:6 is not stored. The second call starts from an
    // empty record and leaves just 5:7.
    platform.secureStore.failNext('write', { key });
    const first = api.rememberPublication(T1, 5, 6, R1);
    const second = api.rememberPublication(T1, 5, 7, R2);
    await expect(first).rejects.toBeInstanceOf(SecureStoreError);
    await second;
    expect(record(platform, key)).toEqual({ '5:7': R2 });
  });
});

describe('a damaged record', () => {
  // Reading is strict and fails on one bad entry, while writing is lenient and drops it. The
  // "__proto__" row is spelled as raw text because an object literal would treat that key as the
  // prototype and lose it.
  test.each([
    ['not JSON', '{"5:6":', {}],
    ['a list', '["5:6"]', {}],
    ['a key with a leading zero', JSON.stringify({ '05:6': R1, '5:7': R2 }), { '5:7': R2 }],
    ['a "__proto__" key', `{"__proto__":"${R1}","5:7":"${R2}"}`, { '5:7': R2 }],
    ['an uppercase id', JSON.stringify({ '5:6': R1.toUpperCase(), '5:7': R2 }), { '5:7': R2 }],
    ['an id that is not text', JSON.stringify({ '5:6': 1, '5:7': R2 }), { '5:7': R2 }],
  ])('%s fails reads; the next receipt rewrites it from its valid entries', async (_name, damaged, kept) => {
    const { api, platform, key } = await setup();
    platform.secureStore.entries.set(key, damaged);
    await expect(api.publicationReceipts(T1, 5)).rejects.toEqual(new FormatError('Invalid publication receipt'));
    await api.rememberPublication(T1, 5, 8, R3);
    expect(record(platform, key)).toEqual({ ...kept, '5:8': R3 });
    expect(await api.publicationReceipts(T1, 5)).toEqual(new Map([...Object.entries(kept).map(([k, v]) => [Number(k.split(':')[1]), v] as const), [8, R3]]));
  });
});

describe('reading receipts', () => {
  test('with a token no longer stored: empty, without reading the record', async () => {
    const { api, platform, key } = await setup(T2);
    platform.secureStore.entries.set(key, JSON.stringify({ '5:6': R1 }));
    expect(await api.publicationReceipts(T1, 5)).toEqual(new Map());
    // The token check comes before the record is touched, so T1's receipts stay unread although
    // they are in the store.
    expect(platform.secureStore.countOf('read', key)).toBe(0);
  });

  test('a reader waits for a receipt queued just before it', async () => {
    const { api } = await setup();
    // Deliberately not awaited before the read: only the reader's wait for the queue puts the
    // write first.
    const writing = api.rememberPublication(T1, 5, 6, R1);
    expect(await api.publicationReceipts(T1, 5)).toEqual(new Map([[6, R1]]));
    await writing;
  });

  test('after sign-out the record is gone; the same token signed in again finds none', async () => {
    const { api, platform, key } = await setup();
    await api.rememberPublication(T1, 5, 6, R1);
    await api.clearToken();
    expect(platform.secureStore.entries.has(key)).toBe(false);
    // The same token leads to the same record name, so a record that had survived sign-out would
    // show up again here.
    platform.secureStore.entries.set('session_token', T1);
    expect(await api.publicationReceipts(T1, 5)).toEqual(new Map());
  });
});
