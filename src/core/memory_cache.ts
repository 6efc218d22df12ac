// The process-wide cache of recent lists: shown at once when a page opens again, reloaded
// quietly when no longer fresh. Never persisted; emptied at start, on sign-in and when the
// token is removed, so cached lists never cross accounts. Ages run on the monotonic clock, so
// setting the device clock back cannot keep an entry fresh.

import { systemClock, type Clock } from '@/platform/clock';

/**
 * A typed cache key. Generics are erased, so a key may carry a check of the stored value;
 * get() then fails with a TypeError on a value of another type.
 */
export class CacheKey<T> {
  declare readonly __value?: T;

  constructor(
    readonly text: string,
    readonly check?: (value: unknown) => boolean,
  ) {}
}

export function cacheKey<T>(text: string, check?: (value: unknown) => boolean): CacheKey<T> {
  return new CacheKey<T>(text, check);
}

/** What the paged thread lists keep: a copy of the items shown, the last page loaded, whether more exist. */
export class ListSnapshot<T> {
  readonly items: readonly T[];
  readonly page: number;
  readonly hasMore: boolean;

  constructor(items: readonly T[], page: number, hasMore: boolean) {
    if (!Number.isSafeInteger(page)) throw new TypeError('ListSnapshot page must be an integer');
    this.items = [...items];
    this.page = page;
    this.hasMore = hasMore;
  }
}

/** A key for a list snapshot; get() refuses anything else stored under it. */
export function snapshotKey<T>(text: string): CacheKey<ListSnapshot<T>> {
  return new CacheKey<ListSnapshot<T>>(text, (value) => value instanceof ListSnapshot);
}

interface Entry {
  value: unknown;
  storedAt: number;
}

type Key<T> = CacheKey<T> | string;

const textOf = <T>(key: Key<T>): string => (typeof key === 'string' ? key : key.text);

export const DEFAULT_MAX_AGE_SECONDS = 180;

export class MemoryCache {
  static #entries = new Map<string, Entry>();
  static #clock: Clock = systemClock;

  private constructor() {}

  /** Makes the cache read this clock (tests pass a FakeClock); drops every entry, whose times belong to the old one. Returns the previous clock. */
  static useClock(clock: Clock): Clock {
    const previous = MemoryCache.#clock;
    MemoryCache.#clock = clock;
    MemoryCache.#entries.clear();
    return previous;
  }

  static put<T>(key: Key<T>, value: T): void {
    MemoryCache.#entries.set(textOf(key), { value, storedAt: MemoryCache.#clock.monotonic() });
  }

  /** The stored value whatever its age, or undefined. */
  static get<T>(key: Key<T>): T | undefined {
    const entry = MemoryCache.#entries.get(textOf(key));
    if (!entry) return undefined;
    if (typeof key !== 'string' && key.check && !key.check(entry.value)) {
      throw new TypeError(`MemoryCache: unexpected value under "${key.text}"`);
    }
    return entry.value as T;
  }

  /** Whether an entry exists and is younger than maxAge seconds (default 180). */
  static isFresh<T>(key: Key<T>, options: { maxAge?: number } = {}): boolean {
    const entry = MemoryCache.#entries.get(textOf(key));
    if (!entry) return false;
    const age = MemoryCache.#clock.monotonic() - entry.storedAt;
    return age >= 0 && age < (options.maxAge ?? DEFAULT_MAX_AGE_SECONDS) * 1000;
  }

  static remove<T>(key: Key<T>): void {
    MemoryCache.#entries.delete(textOf(key));
  }

  /** Drops every entry whose key begins with the prefix; everything without one. */
  static invalidate(prefix = ''): void {
    if (prefix === '') {
      MemoryCache.#entries.clear();
      return;
    }
    for (const key of [...MemoryCache.#entries.keys()]) {
      if (key.startsWith(prefix)) MemoryCache.#entries.delete(key);
    }
  }
}
