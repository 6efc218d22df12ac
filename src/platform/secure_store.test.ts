/*
 * Checks the in-memory store's log of operations, its queued failures, and the hook that runs
 * between logging an operation and applying it.
 */
import { describe, expect, test } from 'vitest';
import { MemorySecureStore, SecureStoreError } from './secure_store';

describe('MemorySecureStore', () => {
  test('reads, writes and deletes asynchronously, logging each operation', async () => {
    const store = new MemorySecureStore();
    let settled = false;
    const write = store.write('k', 'v').then(() => (settled = true));
    // The write awaits before it settles, and `then` callbacks run as microtasks, so the flag
    // cannot flip before this synchronous check.
    expect(settled).toBe(false);
    await write;
    expect(await store.read('k')).toBe('v');
    await store.delete('k');
    expect(await store.read('k')).toBeNull();
    expect(store.operations).toEqual([
      { op: 'write', key: 'k' },
      { op: 'read', key: 'k' },
      { op: 'delete', key: 'k' },
      { op: 'read', key: 'k' },
    ]);
    expect(store.countOf('read', 'k')).toBe(2);
  });

  test('injected failures match by operation and key, and run out', async () => {
    const store = new MemorySecureStore();
    // Writing session_token doesn't match, so it uses up no failure; draft_a takes the count from
    // 2 to 1, draft_b to 0, which drops the rule before draft_c.
    store.failNext('write', { key: /^draft_/, times: 2 });
    await store.write('session_token', 't');
    await expect(store.write('draft_a', 'x')).rejects.toBeInstanceOf(SecureStoreError);
    await expect(store.write('draft_b', 'x')).rejects.toBeInstanceOf(SecureStoreError);
    await store.write('draft_c', 'x');
    // A failing write throws before the map is touched, so neither rejected draft leaves an entry.
    expect([...store.entries.keys()]).toEqual(['session_token', 'draft_c']);
    const custom = new Error('disk full');
    store.failNext('*', { error: custom });
    await expect(store.read('x')).rejects.toBe(custom);
  });

  test('beforeOperation runs before the operation takes effect', async () => {
    const store = new MemorySecureStore();
    store.entries.set('k', 'old');
    // The read looks up its value only after this hook, so it sees the replacement.
    store.beforeOperation = (op) => {
      if (op === 'read') store.entries.set('k', 'changed meanwhile');
    };
    expect(await store.read('k')).toBe('changed meanwhile');
  });
});
