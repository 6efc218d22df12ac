/*
 * Runs the image cache index on the real sql.js engine, with the database blob kept in a
 * MemoryIndexStorage. Every time is passed in as an offset from T0, so ages and recency follow
 * from arithmetic and not from a clock. Tests that reopen the index share one storage object
 * between the openings; the others get an empty one.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { MemoryIndexStorage, openImageCacheIndex, type ImageCachePolicy } from './image_cache';

const wasm = readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));
/**
 * A Node Buffer may be a view into a larger ArrayBuffer, so the slice cuts out exactly the file's
 * bytes.
 */
const sql = { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) };

const DAY = 24 * 60 * 60 * 1000;
const T0 = 1_700_000_000_000;
const img = (n: number) => `https://img.example/pic/${n}.png`;

function open(storage = new MemoryIndexStorage(), policy: ImageCachePolicy = { maxEntries: 3, maxAgeMs: 7 * DAY }) {
  return openImageCacheIndex({ storage, policy, sql });
}

describe('image cache index', () => {
  it('records an answer, and a hit moves its last use but not its stored time', async () => {
    const index = await open();
    expect(await index.touch(img(1), T0)).toBeNull();
    expect(await index.put(img(1), 2048, T0)).toEqual([]);
    const hit = await index.touch(img(1), T0 + 5000);
    expect(hit).toEqual({ url: img(1), size: 2048, storedAt: T0, lastUsedAt: T0 + 5000 });
    // Reads the row back, which shows the new last use reached the database and not just the
    // returned object.
    expect(index.entries()).toEqual([hit]);
  });

  it('evicts the least recently used beyond the count', async () => {
    const index = await open();
    for (let n = 1; n <= 3; n++) await index.put(img(n), 10, T0 + n);
    await index.touch(img(1), T0 + 10); // 1 is now the most recent, 2 the least
    // By last use the order is 4 (+11), 1 (+10), 3 (+3), 2 (+2); keeping three leaves out 2.
    expect(await index.put(img(4), 10, T0 + 11)).toEqual([img(2)]);
    expect(index.entries().map((e) => e.url)).toEqual([img(4), img(1), img(3)]);
  });

  it('drops entries stored longer ago than the age limit, also when recently used', async () => {
    const index = await open();
    await index.put(img(1), 10, T0);
    await index.put(img(2), 10, T0 + DAY);
    await index.touch(img(1), T0 + 6 * DAY);
    // The cutoff is T0 + 7 days - 7 days = T0, and only rows stored before it go. One millisecond
    // later image 1 falls below it, while image 2, stored a day later, stays.
    expect(await index.evict(T0 + 7 * DAY)).toEqual([]); // exactly at the limit: still fresh
    expect(await index.evict(T0 + 7 * DAY + 1)).toEqual([img(1)]);
    // A stale hit is a miss, and forgets the entry.
    expect(await index.touch(img(2), T0 + 9 * DAY)).toBeNull();
    expect(index.entries()).toEqual([]);
  });

  it('keeps its entries across a reopen, and starts empty from a damaged blob', async () => {
    const storage = new MemoryIndexStorage();
    const first = await open(storage);
    await first.put(img(1), 321, T0);
    // The quote and the SQL in this URL must come back as plain text, which holds because values
    // are bound as parameters.
    await first.put("https://img.example/it's; DROP TABLE images;--.png", 5, T0 + 1);
    // Closing saves nothing itself; both awaited puts have already written the blob.
    first.close();

    const again = await open(storage);
    expect(again.recovered).toBe(false);
    expect(again.entries().map((e) => [e.url, e.size])).toEqual([
      ["https://img.example/it's; DROP TABLE images;--.png", 5],
      [img(1), 321],
    ]);

    // Replaces the blob directly, without going through save.
    storage.bytes = new TextEncoder().encode('not a database at all, not even close');
    const fresh = await open(storage);
    expect(fresh.recovered).toBe(true);
    expect(fresh.entries()).toEqual([]);
  });

  it('writes each change back once, even when changes overlap', async () => {
    const storage = new MemoryIndexStorage();
    const index = await open(storage, { maxEntries: 10, maxAgeMs: DAY });
    // The first put starts a save at once; the other two wait for it and then share one more, so
    // three changes need at most three writes.
    await Promise.all([index.put(img(1), 1, T0), index.put(img(2), 1, T0), index.put(img(3), 1, T0)]);
    expect(storage.saves).toBeLessThanOrEqual(3);
    // Reopening shows that the last write held all three rows.
    const reopened = await open(storage, { maxEntries: 10, maxAgeMs: DAY });
    expect(reopened.entries()).toHaveLength(3);
  });
});
