/*
 * Covers choosing an avatar, first in parts and then as a whole. Two tests call the image code
 * directly on a fixture page, through an object it puts on window, to check size limits and
 * preview sizes that depend on the browser's own decoder and file chooser. The last one signs in
 * to the app, picks a picture, sees its preview and saves it, then counts the uploads in the
 * forum's log.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import type { CheckResult, ImageCodecFixture } from './fixtures/image_codec';
import { encodePng } from '../fake_forum/routes/png';
import { signInFromPersonalTab } from './account_steps';
import { appPerFile, fixtureReady, fixtureUrl, openPage } from './harness';

const suite = appPerFile();

async function fixturePage(): Promise<{ page: Page; close: () => Promise<void> }> {
  const { context, page } = await openPage(suite.browser, fixtureUrl(suite.app, 'image_codec.html'));
  await fixtureReady(page);
  return { page, close: () => context.close() };
}

/**
 * The values travel as one array because evaluate hands a single argument to the page.
 */
const check = (page: Page, width: number, height: number, type?: string) =>
  page.evaluate(
    ([w, h, t]) => (window as unknown as { imageCodecFixture: ImageCodecFixture }).imageCodecFixture.check(w, h, t),
    [width, height, type] as const,
  );

test('images decoded by the browser: the size checks and the preview size', async () => {
  const { page, close } = await fixturePage();
  const sizes = '图片尺寸不合适，请选择 1600 万像素以内的图片';
  // 4096 × 4096 is 16,777,216 pixels and passes; 5000 × 4000 is 20,000,000 and does not. Too
  // small, as 9 × 9, gets the same message. Previews fit into 600 on the longer side, so 1200 ×
  // 800 is halved to 600 × 400, while 300 × 200 is not enlarged.
  const cases: [number, number, string | undefined, CheckResult][] = [
    [9, 9, undefined, { refused: sizes }],
    [4096, 4096, undefined, { preview: { width: 600, height: 600 } }],
    [5000, 4000, undefined, { refused: sizes }],
    [1200, 800, undefined, { preview: { width: 600, height: 400 } }],
    [1200, 800, 'image/jpeg', { preview: { width: 600, height: 400 } }],
    [300, 200, 'image/webp', { preview: { width: 300, height: 200 } }],
  ];
  for (const [width, height, type, expected] of cases) {
    expect([width, height, type, await check(page, width, height, type)]).toEqual([width, height, type, expected]);
  }
  await close();
});

test('the file chooser: 8 MB passes, one byte more is refused', async () => {
  const { page, close } = await fixturePage();
  const pick = async (size: number) => {
    const chooser = page.waitForEvent('filechooser');
    // Not awaited here: the call settles only after a file has been set, so waiting for it now
    // would block the steps that set one.
    const result = page.evaluate(() => (window as unknown as { imageCodecFixture: ImageCodecFixture }).imageCodecFixture.pick());
    const opened = await chooser;
    expect(opened.isMultiple()).toBe(false);
    expect(await opened.element().getAttribute('accept')).toBe('.jpg,.jpeg,.png,.gif,.webp');
    // The content is filler and no real image, so this checks the size limit and not the decoding.
    await opened.setFiles({ name: '头像.png', mimeType: 'image/png', buffer: Buffer.alloc(size, 1) });
    return result;
  };
  // 8 × 1,048,576 is 8,388,608 bytes, the last size accepted.
  expect(await pick(8_388_608)).toEqual({ name: '头像.png', size: 8_388_608 });
  expect(await pick(8_388_609)).toBe('图片不能超过 8 MB');
  await close();
});

test('pick an avatar on the avatar page, see its preview, save it once', async () => {
  const { context, page, errors } = await openPage(suite.browser, suite.app.url);
  await signInFromPersonalTab(page, '听雨', 'rain-pass-4');
  await page.getByRole('button', { name: /修改头像/ }).click();
  const choose = page.getByRole('button', { name: '选择图片' });
  await expect.poll(() => choose.isEnabled(), { timeout: 15_000 }).toBe(true);

  const chooser = page.waitForEvent('filechooser');
  await choose.click();
  await (await chooser).setFiles({ name: 'sea.png', mimeType: 'image/png', buffer: Buffer.from(encodePng(1200, 800, (x) => [x % 256, 120, 200])) });
  await expect.poll(() => page.getByText('这是头像的预览效果').count()).toBe(1);
  const preview = page.getByAltText('头像预览');
  // The same halving as in the size cases above, now seen on the real page.
  await expect.poll(() => preview.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([600, 400]);

  await page.getByRole('button', { name: '保存头像' }).click();
  await expect.poll(() => page.getByText('头像已保存').count(), { timeout: 15_000 }).toBe(1);
  const uploads = suite.app.forum.log.filter((e) => e.path === '/api/app/v1/me/avatar' && e.method === 'POST');
  // Exactly one upload: neither the preview nor a repeated request may add another.
  expect(uploads).toHaveLength(1);
  expect(errors).toEqual([]);
  await context.close();
});
