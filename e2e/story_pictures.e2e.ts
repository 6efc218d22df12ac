import { expect, test } from 'vitest';
import type { PictureFixture, PictureOutcome } from './fixtures/pictures';
import { pagePerTest } from './harness';

const env = pagePerTest({ fixture: 'pictures.html' });

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function run(type: 'image/png' | 'image/jpeg' | 'garbage', width: number, height: number, patch?: Record<number, number>): Promise<PictureOutcome> {
  return env.page.evaluate(([t, w, h, p]) => (window as unknown as { pictureFixture: PictureFixture }).pictureFixture.run(t, w, h, p), [type, width, height, patch] as const);
}

test('a picked picture is re-encoded as PNG; one whose header names too many pixels is refused before decoding', async () => {
  // A JPEG photo comes out as a PNG of its own, never its original bytes.
  const jpeg = await run('image/jpeg', 64, 48);
  expect(jpeg.error).toBeNull();
  expect(jpeg.head).toEqual(PNG_SIGNATURE);
  const png = await run('image/png', 32, 32);
  expect(png.head).toEqual(PNG_SIGNATURE);
  // The same small PNG whose header claims 4097 x 4096: refused by its size, not decoded.
  const huge = await run('image/png', 32, 32, { 16: 0, 17: 0, 18: 0x10, 19: 0x01, 20: 0, 21: 0, 22: 0x10, 23: 0 });
  expect(huge.error).toEqual({ name: 'FormatError', message: '图片读取失败' });
  // A header that reads but a body the decoder refuses: the codec's failure, no FormatError.
  const broken = await run('garbage', 8, 8);
  expect(broken.error?.name).not.toBe('FormatError');
  expect(env.errors).toEqual([]);
});
