/*
 * Checks which server challenges PostVerification.parse accepts, what it makes of them and when
 * the result expires, along with the small frozen value for a picked file. The limit table starts
 * from one valid challenge and changes a field or two per row, so the outcome points to that
 * change. Refusals share one helper that demands the same error type and message whichever step
 * failed. Time comes from a fake clock whose wall and monotonic readings can move apart, which the
 * expiry case depends on.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock } from '@/platform/clock';
import { base64, FormatError } from '@/platform/crypto';
import { PostVerification, SelectedAttachment, VERIFICATION_ERROR } from './post_verification';

const ID = 'a'.repeat(64);
const PNG = base64.encode(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));

/** A valid image-and-question challenge, changed by each row. */
function challenge(extra: Record<string, unknown> = {}): Record<string, unknown> {
  // Spreading extra last lets a row replace a default. A key set to undefined counts as missing,
  // since parse reads undefined as an empty text or as 0.
  return {
    required: true,
    browser_required: false,
    challenge_id: ID,
    question: '星湾的吉祥物是？',
    image_base64: PNG,
    image_mime: 'image/png',
    expires_in: 600,
    ...extra,
  };
}

/**
 * Calls run twice, once per matcher, so run must do the whole failing parse each time it is
 * called.
 */
function expectInvalid(run: () => unknown): void {
  expect(run).toThrow(FormatError);
  expect(run).toThrow(VERIFICATION_ERROR);
}

function parse(json: unknown, clock = new FakeClock()): PostVerification {
  return PostVerification.parse(json, clock);
}

describe('PostVerification.parse', () => {
  test('reads a challenge and decodes its image', () => {
    const clock = new FakeClock();
    const v = parse(challenge(), clock);
    expect(v).toMatchObject({ required: true, browserRequired: false, challengeId: ID, question: '星湾的吉祥物是？' });
    expect([...(v.image ?? [])]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // 600 s become 600,000 ms. Exact equality holds because the fake clock stands still between
    // parse and this line.
    expect(v.expiresAt).toBe(clock.now() + 600_000);
  });

  // AAAA repeated 60,001 times is well-formed base64 of 240,004 characters, so only the length
  // limit refuses it. 600.9 passes because it is cut to 600 before it is compared with the
  // maximum.
  test.each<[string, Record<string, unknown>, boolean]>([
    ['challenge id of 64 hex digits', {}, true],
    ['challenge id of 63 digits', { challenge_id: 'a'.repeat(63) }, false],
    ['challenge id of 65 digits', { challenge_id: 'a'.repeat(65) }, false],
    ['challenge id in capitals', { challenge_id: 'A'.repeat(64) }, false],
    ['challenge id missing', { challenge_id: undefined }, false],
    ['expires in 1 s', { expires_in: 1 }, true],
    ['expires in 0 s', { expires_in: 0 }, false],
    ['expires in 601 s', { expires_in: 601 }, false],
    ['expires in missing', { expires_in: undefined }, false],
    ['expires in 600.9 s (truncated)', { expires_in: 600.9 }, true],
    ['question only', { image_base64: '', image_mime: undefined }, true],
    ['image only', { question: '' }, true],
    ['neither question nor image', { question: '', image_base64: '' }, false],
    ['question of 2,000 characters', { question: '问'.repeat(2000) }, true],
    ['question of 2,001 characters', { question: '问'.repeat(2001) }, false],
    // The limit counts UTF-16 code units: a character outside the BMP counts twice.
    ['question of 2,000 code units in astral characters', { question: '𝄞'.repeat(1000) }, true],
    ['question of 2,002 code units in astral characters', { question: '𝄞'.repeat(1001) }, false],
    ['image text of 240,000 characters', { image_base64: 'AAAA'.repeat(60_000) }, true],
    ['image text of 240,004 characters', { image_base64: 'AAAA'.repeat(60_001) }, false],
    ['image as jpeg', { image_mime: 'image/jpeg' }, true],
    ['image as gif', { image_mime: 'image/gif' }, true],
    ['image as webp', { image_mime: 'image/webp' }, false],
    ['image mime in capitals', { image_mime: 'IMAGE/PNG' }, false],
    ['image without a mime', { image_mime: undefined }, false],
    ['image text not base64', { image_base64: 'iVBOR w0K' }, false],
    ['image text with bad padding', { image_base64: 'AAA' }, false],
    ['image text in base64url', { image_base64: '-_-_' }, false],
    ['question as a number', { question: 12 }, false],
    ['challenge id as a number', { challenge_id: 1 }, false],
    ['expires in as a text', { expires_in: '600' }, false],
    ['required as a text', { required: 'true' }, false],
  ])('%s', (_name, extra, ok) => {
    const run = () => parse(challenge(extra));
    if (ok) expect(run).not.toThrow();
    else expectInvalid(run);
  });

  // The limits hold only while required is true and browser_required is false; under them the id
  // "x" and the 0 s would each be refused.
  test.each([
    ['not required', { required: false }],
    ['bound to the browser', { browser_required: true }],
  ])('a challenge %s skips the limits', (_name, extra) => {
    const v = parse({ ...extra, challenge_id: 'x', expires_in: 0 });
    expect(v).toMatchObject({ challengeId: 'x', question: '', image: null });
  });

  test('the image is still decoded strictly when the limits are skipped', () => {
    expectInvalid(() => parse({ required: false, image_base64: '%%%%' }));
    expectInvalid(() => parse([challenge()]));
    // Absent flags read as false, so an empty object is a valid "nothing required" answer.
    expect(parse({}).required).toBe(false);
  });

  test('expires only after its time limit, on the monotonic clock', async () => {
    const clock = new FakeClock();
    const v = parse(challenge({ expires_in: 10 }), clock);
    // Moves only the wall clock, an hour ahead. A deadline kept in wall time would already be over
    // here.
    clock.setWall(clock.now() + 3_600_000);
    expect(v.expired).toBe(false);
    await clock.advance(10_000);
    // The comparison is strict: exactly 10,000 ms after parsing the challenge still counts, and at
    // 10,001 ms it has expired.
    expect(v.expired).toBe(false);
    await clock.advance(1);
    expect(v.expired).toBe(true);
  });
});

test('SelectedAttachment keeps the name and bytes in order', () => {
  const bytes = new Uint8Array([1, 2, 3]);
  const file = new SelectedAttachment('头像.png', bytes);
  expect(file.name).toBe('头像.png');
  // Identity, not equality: the bytes are held without a copy, and freezing the object does not
  // freeze their contents.
  expect(file.bytes).toBe(bytes);
  expect(Object.isFrozen(file)).toBe(true);
});
