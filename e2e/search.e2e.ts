/*
 * Signs in, opens the forum search and checks the search field in three states: empty, filled and
 * cleared. Its height has to be 32 pixels in each, and the text may go away through the app's own
 * button but not through a tap at the input's end.
 */
import { expect, test } from 'vitest';
import { appPerFile, openPage } from './harness';

const suite = appPerFile();

test('the search field keeps its height with text in it and shows only the app’s own clear button', async () => {
  const { context, page, errors } = await openPage(suite.browser, suite.app.url);
  // Searching needs an account.
  await page.getByRole('tab', { name: '我的' }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: '登录论坛账号' }).click();
  await page.getByPlaceholder('请输入用户名').fill('听雨');
  await page.getByPlaceholder('请输入密码').fill('rain-pass-4');
  await page.getByPlaceholder('请输入密码').press('Enter');
  await expect.poll(() => page.locator('[data-view="personal-page"] [data-part="username"]').count(), { timeout: 15_000 }).toBe(1);
  await page.getByRole('button', { name: '搜索论坛' }).click();
  const input = page.getByPlaceholder('搜索论坛主题');
  const field = page.getByRole('search');
  await expect.poll(() => input.count()).toBe(1);
  // boundingBox() gives null for an invisible element; the height is then undefined and the
  // comparison with 32 fails.
  const height = async () => (await field.boundingBox())?.height;
  expect(await height()).toBe(32);

  await input.fill('灯塔');
  await expect.poll(() => page.getByRole('button', { name: '清空' }).count()).toBe(1);
  expect(await height()).toBe(32);
  // Where the browser would draw its own clear button, at the input's end: a tap there clears nothing.
  const box = (await input.boundingBox())!;
  // For an input at x 10 that is 200 wide, the click lands at x 204.
  await page.mouse.click(box.x + box.width - 6, box.y + box.height / 2);
  expect(await input.inputValue()).toBe('灯塔');

  await page.getByRole('button', { name: '清空' }).click();
  expect(await input.inputValue()).toBe('');
  expect(await height()).toBe(32);
  expect(errors).toEqual([]);
  await context.close();
});
