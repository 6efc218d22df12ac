/*
 * Pins down the encoders, digests and random bytes with known vectors and round trips. Decoding is
 * strict in both base64 forms: each byte sequence has one accepted text, and anything else throws
 * FormatError instead of being repaired.
 */
import { describe, expect, test } from 'vitest';
import { FormatError, base64, base64url, randomBytes, sha256Bytes, sha256Hex, toHex, utf8 } from './crypto';

const ascii = (text: string) => utf8(text);

describe('base64', () => {
  // RFC 4648 section 10.
  test.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foob', 'Zm9vYg=='],
    ['fooba', 'Zm9vYmE='],
    ['foobar', 'Zm9vYmFy'],
  ])('%j <-> %s', (plain, encoded) => {
    // For 'f', 0x66 is 01100110: the first six bits give 25 (Z), the remaining 10 padded with
    // zeros gives 32 (g), and two signs of padding complete the group.
    expect(base64.encode(ascii(plain))).toBe(encoded);
    expect(base64.decode(encoded)).toEqual(ascii(plain));
  });

  test('round-trips every byte value with the standard alphabet', () => {
    // 256 bytes are 85 groups of three and one byte over, so the padded ending is exercised too.
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = base64.encode(all);
    expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(text).toContain('+');
    expect(text).toContain('/');
    expect(base64.decode(text)).toEqual(all);
  });

  test.each([
    ['missing padding', 'Zg'],
    ['padding in the middle', 'Zg==Zm8='],
    ['too much padding', 'Z==='],
    ['only padding', '===='],
    ['a length that is not a multiple of 4', 'Zm9vY'],
    ['the URL-safe alphabet', '-_-_'],
    ['whitespace', 'Zm9v Yg=='],
    ['a line break', 'Zm9v\nYg=='],
    ['non-zero bits after the last byte', 'Zh=='],
    ['non-zero bits after two bytes', 'Zm9='],
    ['a non-ASCII character', 'Zm9√'],
  ])('refuses %s', (_name, text) => {
    // In 'Zh==', h is 33 (100001), whose low four bits belong to no byte. Accepting it would let
    // two texts decode to the same bytes.
    expect(() => base64.decode(text)).toThrow(FormatError);
  });
});

describe('base64url', () => {
  test.each([
    ['', ''],
    ['f', 'Zg'],
    ['fo', 'Zm8'],
    ['foobar', 'Zm9vYmFy'],
  ])('%j <-> %s', (plain, encoded) => {
    expect(base64url.encode(ascii(plain))).toBe(encoded);
    expect(base64url.decode(encoded)).toEqual(ascii(plain));
  });

  test('uses - and _ and no padding', () => {
    // These 24 bits split into 62, 63, 62, 63, the only two values on which the alphabets differ.
    const bytes = Uint8Array.from([0xfb, 0xff, 0xbf]);
    expect(base64url.encode(bytes)).toBe('-_-_');
    expect(base64.encode(bytes)).toBe('+/+/');
    expect(base64url.decode('-_-_')).toEqual(bytes);
  });

  test.each([
    ['padding', 'Zg=='],
    ['the standard alphabet', '+/+/'],
    ['a length of 4n+1', 'Zm9vY'],
    ['non-canonical final bits', 'Zh'],
    ['whitespace', 'Zm 8'],
  ])('refuses %s', (_name, text) => {
    // A length of 4n+1 leaves one character, six bits, too few for a byte.
    expect(() => base64url.decode(text)).toThrow(FormatError);
  });
});

describe('digests and random bytes', () => {
  test('SHA-256 of text and bytes', async () => {
    expect(await sha256Hex('')).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
    expect(await sha256Hex(ascii('abc'))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // UTF-8 of the text, not UTF-16.
    expect(await sha256Hex('中')).toBe(await sha256Hex(Uint8Array.from([0xe4, 0xb8, 0xad])));
    expect(toHex(await sha256Bytes('abc'))).toBe(await sha256Hex('abc'));
  });

  test('toHex is lowercase and two digits a byte; randomBytes has the asked length', () => {
    // 0 and 10 would lose their leading zero without padding to two digits.
    expect(toHex(Uint8Array.from([0, 10, 255]))).toBe('000aff');
    expect(randomBytes(16)).toHaveLength(16);
    expect(toHex(randomBytes(16))).not.toBe(toHex(randomBytes(16)));
  });
});
