// Readers for server JSON. They look at own properties only, so a "__proto__" key or an
// inherited name reads like any other key and can never reach Object.prototype. Integers
// must survive as exact safe integers: a rounded id would silently point at another record.

export type JsonObject = { readonly [key: string]: unknown };

/** A plain object as JSON.parse makes it (not an array, not null, not a class instance). */
export function isJsonObject(value: unknown): value is JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The object itself, or a TypeError naming what it should have been. */
export function asJsonObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} must be a JSON object`);
  return value;
}

/** The own value under `key`, or undefined when the object has no such own property. */
export function ownValue(object: JsonObject, key: string): unknown {
  const descriptor = Object.getOwnPropertyDescriptor(object, key);
  return descriptor && 'value' in descriptor ? descriptor.value : undefined;
}

/** Missing means absent or JSON null. */
export function hasValue(object: JsonObject, key: string): boolean {
  const value = ownValue(object, key);
  return value !== undefined && value !== null;
}

/** A JSON number truncated toward zero; it must stay a safe integer (and -0 becomes 0). */
export function toSafeInt(value: unknown, what = 'value'): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`${what} must be a number`);
  const whole = Math.trunc(value);
  if (!Number.isSafeInteger(whole)) throw new TypeError(`${what} is not a safe integer`);
  return whole + 0;
}

/** A required integer: a missing value or one of another kind is a TypeError. */
export function requireInt(object: JsonObject, key: string): number {
  return toSafeInt(ownValue(object, key), `"${key}"`);
}

/** An integer: missing gives 0, otherwise as a required integer. */
export function readInt(object: JsonObject, key: string): number {
  return hasValue(object, key) ? requireInt(object, key) : 0;
}

/** A text: missing gives the fallback; other JSON values are taken in their written form. */
export function readText(object: JsonObject, key: string, fallback = ''): string {
  const value = ownValue(object, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? fallback;
  } catch {
    return fallback;
  }
}

/** The value only when it is a JSON string; null otherwise. */
export function readString(object: JsonObject, key: string): string | null {
  const value = ownValue(object, key);
  return typeof value === 'string' ? value : null;
}

/** True only for JSON true; 1 or "true" are false. */
export function readFlag(object: JsonObject, key: string): boolean {
  return ownValue(object, key) === true;
}

/** A required nested object. */
export function readObject(object: JsonObject, key: string): JsonObject {
  return asJsonObject(ownValue(object, key), `"${key}"`);
}

/** A list of objects, each built in array order; missing gives an empty list. */
export function readList<T>(object: JsonObject, key: string, build: (item: JsonObject) => T): readonly T[] {
  const value = ownValue(object, key);
  if (value === undefined || value === null) return Object.freeze([]);
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  const items: T[] = [];
  for (const item of value as unknown[]) {
    if (!isJsonObject(item)) throw new TypeError(`"${key}" must hold only objects`);
    items.push(build(item));
  }
  return Object.freeze(items);
}
