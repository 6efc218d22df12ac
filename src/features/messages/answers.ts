// Reading the message routes' answers: lists of server rows, rows merged by their id, and
// numbers the server may send with a fraction.

import type { JsonObject } from '@/core/api_client';
import { ownValue } from '@/core/json';

/** The answer's list under `key`, each element read by `read`; anything but a list fails. */
export function rowsOf<T>(answer: JsonObject, key: string, read: (value: unknown) => T): T[] {
  const raw = ownValue(answer, key);
  if (!Array.isArray(raw)) throw new TypeError(`"${key}" must be a list`);
  return raw.map(read);
}

/** `kept` then `loaded`, one row per key: a key seen again keeps its place and takes the later row. */
export function mergeByKey<T>(kept: readonly T[], loaded: readonly T[], keyOf: (row: T) => number): T[] {
  const byKey = new Map<number, T>();
  for (const row of kept) byKey.set(keyOf(row), row);
  for (const row of loaded) byKey.set(keyOf(row), row);
  return [...byKey.values()];
}

/** A number truncated to a safe integer; 0 for anything else (a rounded id would name another row). */
export function whole(value: unknown): number {
  const number = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  return Number.isSafeInteger(number) ? number + 0 : 0;
}
