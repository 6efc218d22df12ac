/*
 * Checks the JSON readers on values that are easy to mistake for valid ones: class instances and
 * arrays against plain objects, edge numbers against safe integers, and inherited names against
 * own keys. A null in the integer table stands for an expected TypeError, not for a returned null.
 */
import { describe, expect, test } from 'vitest';
import { isJsonObject, readInt, readString, readText, toSafeInt } from './json';

describe('JSON readers', () => {
  test.each<[string, unknown, boolean]>([
    ['a parsed object', JSON.parse('{"a":1}'), true],
    ['an object without prototype', Object.create(null), true],
    ['an array', [], false],
    ['null', null, false],
    ['a date', new Date(0), false],
    ['a map', new Map(), false],
  ])('isJsonObject: %s', (_name, value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });

  test.each<[unknown, number | null]>([
    [7, 7],
    [7.99, 7],
    [-0, 0],
    [Number.MIN_SAFE_INTEGER, Number.MIN_SAFE_INTEGER],
    [Number.MAX_SAFE_INTEGER + 1, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['7', null],
    [null, null],
  ])('toSafeInt(%s)', (value, expected) => {
    // Object.is tells 0 from -0, so the -0 row holds only because toSafeInt adds 0 after
    // truncating.
    if (expected === null) expect(() => toSafeInt(value)).toThrow(TypeError);
    else expect(Object.is(toSafeInt(value), expected)).toBe(true);
  });

  test('strings only when they are strings; texts fall back when missing', () => {
    // JSON.parse makes "__proto__" an own property; in an object literal the same key would
    // address the prototype instead.
    const o = JSON.parse('{"code": 7, "message": "坏了", "__proto__": "x", "none": null}') as Record<string, unknown>;
    expect(readString(o, 'code')).toBeNull();
    expect(readString(o, 'message')).toBe('坏了');
    expect(readString(o, '__proto__')).toBe('x');
    // Each object inherits "constructor" from Object.prototype, so a plain o[key] lookup would
    // find a function here.
    expect(readString(o, 'constructor')).toBeNull();
    expect(readText(o, 'none', 'plain')).toBe('plain');
    expect(readText(o, 'hasOwnProperty')).toBe('');
    expect(readInt(o, 'none')).toBe(0);
  });
});
