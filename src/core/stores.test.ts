/*
 * Pins the names under which the session token and the drafts lie in the secure store, using an
 * in-memory store whose `entries` and `operations` the tests inspect directly. The two store
 * classes are checked for the exact keys they touch. The key text functions are compared with
 * literal strings and then run through `draftName`, since a changed separator or part order would
 * give another hash and leave existing entries unreachable.
 */
import { describe, expect, test } from 'vitest';
import { MemorySecureStore, SecureStoreError } from '@/platform/secure_store';
import {
  SecureDraftStore,
  SecureTokenStore,
  accountKeyText,
  actionKeyText,
  draftName,
  publicationReceiptsKeyText,
  siteKeyText,
} from './stores';

const BASE_A = 'https://a.example/zorvaneapp_api.php';
const BASE_B = 'https://b.example/zorvaneapp_api.php';

describe('SecureTokenStore', () => {
  test('keeps the token under "session_token" and passes store failures on', async () => {
    const store = new MemorySecureStore();
    const tokens = new SecureTokenStore(store);
    expect(await tokens.read()).toBeNull();
    await tokens.write('tok');
    expect(store.entries.get('session_token')).toBe('tok');
    expect(await tokens.read()).toBe('tok');
    await tokens.clear();
    expect(await tokens.read()).toBeNull();
    // The earlier reads have succeeded, so this rejection can only come from the store. A failed
    // read must not look like null, which means signed out.
    store.failNext('read');
    await expect(tokens.read()).rejects.toBeInstanceOf(SecureStoreError);
  });
});

describe('SecureDraftStore', () => {
  test('keeps entries under "draft_" + name; writing null deletes', async () => {
    const store = new MemorySecureStore();
    const drafts = new SecureDraftStore(store);
    await drafts.write('abc', '{"x":1}');
    expect(store.entries.get('draft_abc')).toBe('{"x":1}');
    expect(await drafts.read('abc')).toBe('{"x":1}');
    await drafts.write('abc', null);
    expect(await drafts.read('abc')).toBeNull();
    // The log proves that writing null becomes a delete, and that each call costs exactly one
    // store operation.
    expect(store.operations.map((o) => `${o.op} ${o.key}`)).toEqual([
      'write draft_abc',
      'read draft_abc',
      'delete draft_abc',
      'read draft_abc',
    ]);
  });
});

describe('draft names', () => {
  test('are the lowercase SHA-256 of the key text', async () => {
    // This is the well-known SHA-256 digest of "abc", so it checks the hash independently of this
    // code.
    expect(await draftName('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    expect(await draftName(publicationReceiptsKeyText(BASE_A, 't1'))).toMatch(/^[a-f0-9]{64}$/);
  });

  test('key texts follow one recipe', () => {
    expect(actionKeyText(BASE_A, 't1', '/api/app/v1/threads/5/favorite')).toBe(`${BASE_A}|t1|action|/api/app/v1/threads/5/favorite`);
    expect(publicationReceiptsKeyText(BASE_A, 't1')).toBe(`${BASE_A}|t1|publication-receipts`);
    expect(accountKeyText(BASE_A, 't1', 'post', 'story-7-2')).toBe(`${BASE_A}|t1|post|story-7-2`);
    expect(accountKeyText(BASE_A, 't1', 'profile-edit-draft')).toBe(`${BASE_A}|t1|profile-edit-draft`);
    expect(siteKeyText(BASE_A, 'password-change-receipt')).toBe(`${BASE_A}|password-change-receipt`);
  });

  test('two base URLs or two tokens never share an entry', async () => {
    const route = '/api/app/v1/threads/5/favorite';
    const names = await Promise.all([
      draftName(actionKeyText(BASE_A, 't1', route)),
      draftName(actionKeyText(BASE_B, 't1', route)),
      draftName(actionKeyText(BASE_A, 't2', route)),
      draftName(publicationReceiptsKeyText(BASE_A, 't1')),
      draftName(publicationReceiptsKeyText(BASE_B, 't1')),
      draftName(publicationReceiptsKeyText(BASE_A, 't2')),
    ]);
    // A Set drops duplicates, so its size stays 6 only if all six names differ.
    expect(new Set(names).size).toBe(names.length);
  });
});
