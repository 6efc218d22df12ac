/*
 * Exercises the static MemoryCache under a fake clock, so ages are reached by advancing time
 * instead of waiting. All tests share the one process-wide cache, and the hooks keep them apart by
 * swapping the clock, which also empties the entries. The groups cover age limits, removal by key
 * or prefix, and the value checks carried by typed keys.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeClock, systemClock } from '@/platform/clock';
import { ListSnapshot, MemoryCache, cacheKey, snapshotKey } from './memory_cache';

let clock: FakeClock;

beforeEach(() => {
  clock = new FakeClock();
  MemoryCache.useClock(clock);
});

// Puts the real clock back and, since useClock clears the map, leaves no entries behind.
afterEach(() => {
  MemoryCache.useClock(systemClock);
});

describe('freshness', () => {
  // The limit is exclusive: 179,999 ms is below 180 * 1000 and fresh, 180,000 ms is not. With
  // maxAge 300 the edge moves to 300,000 ms.
  test.each([
    [179_000, undefined, true],
    [179_999, undefined, true],
    [180_000, undefined, false],
    [299_000, 300, true],
    [300_000, 300, false],
    [3_600_000, undefined, false],
  ])('an entry %i ms old with maxAge %s is fresh: %s', async (age, maxAge, fresh) => {
    MemoryCache.put('forums', []);
    await clock.advance(age);
    expect(MemoryCache.isFresh('forums', maxAge === undefined ? {} : { maxAge })).toBe(fresh);
    // Age never hides an entry from get.
    expect(MemoryCache.get('forums')).toEqual([]);
  });

  test('a missing key is not fresh', () => {
    expect(MemoryCache.isFresh('nothing')).toBe(false);
    expect(MemoryCache.get('nothing')).toBeUndefined();
  });

  // Only monotonic time counts: the wall clock goes back 24 hours, yet the 180 seconds advanced
  // afterwards still use up the default age.
  test('setting the wall clock back does not keep an entry fresh', async () => {
    MemoryCache.put('messages', [1]);
    clock.setWall(clock.now() - 24 * 3_600_000);
    await clock.advance(180_000);
    expect(MemoryCache.isFresh('messages')).toBe(false);
  });

  // 190 seconds pass after the first put but only 20 after the second, so the entry is fresh only
  // if put renewed its storedAt.
  test('put replaces an entry and restarts its age', async () => {
    MemoryCache.put('profile', { a: 1 });
    await clock.advance(170_000);
    MemoryCache.put('profile', { a: 2 });
    await clock.advance(20_000);
    expect(MemoryCache.isFresh('profile')).toBe(true);
    expect(MemoryCache.get('profile')).toEqual({ a: 2 });
  });
});

describe('removal', () => {
  test('remove drops one key; invalidate drops a prefix or everything', () => {
    for (const key of ['forums', 'feed|filters', 'feed|latest|new|0', 'board|2|0|0', 'messages', 'profile']) MemoryCache.put(key, key);
    MemoryCache.remove('board|2|0|0');
    expect(MemoryCache.get('board|2|0|0')).toBeUndefined();
    // The separator belongs to the prefix: "feed|" matches both feed keys and leaves "forums"
    // alone.
    MemoryCache.invalidate('feed|');
    expect(MemoryCache.get('feed|filters')).toBeUndefined();
    expect(MemoryCache.get('feed|latest|new|0')).toBeUndefined();
    expect(MemoryCache.get('forums')).toBe('forums');
    MemoryCache.invalidate();
    for (const key of ['forums', 'messages', 'profile']) expect(MemoryCache.get(key)).toBeUndefined();
  });
});

describe('typed keys and snapshots', () => {
  test('a snapshot keeps a copy of the items', () => {
    const items = [{ tid: 1 }, { tid: 2 }];
    const key = snapshotKey<{ tid: number }>('feed|latest|new|0');
    MemoryCache.put(key, new ListSnapshot(items, 2, true));
    // Pushing to the source array after the put shows that the constructor copied it; a shared
    // array would now hold three items.
    items.push({ tid: 3 });
    const snapshot = MemoryCache.get(key);
    expect(snapshot?.items).toEqual([{ tid: 1 }, { tid: 2 }]);
    expect(snapshot?.page).toBe(2);
    expect(snapshot?.hasMore).toBe(true);
    expect(() => new ListSnapshot([], 1.5, false)).toThrow(TypeError);
  });

  test('a value of another type under a checked key is a TypeError', () => {
    // A string key carries no check, so put accepts this value; the mismatch surfaces only when
    // get uses a key that has one.
    MemoryCache.put('feed|hot', { not: 'a snapshot' });
    expect(() => MemoryCache.get(snapshotKey('feed|hot'))).toThrow(TypeError);
    const forums = cacheKey<string[]>('forums', Array.isArray);
    MemoryCache.put(forums, ['a']);
    expect(MemoryCache.get(forums)).toEqual(['a']);
  });
});
