/*
 * Edits one account's profile through the page and checks the result on both sides: in the fake
 * forum's data right after saving, and in the form once it is opened again. A text field and a
 * region are changed together, and one click on the save button has to store both.
 */
import { expect, test } from 'vitest';
import { accountProfile } from '../fake_forum/routes/profile';
import { signInFromPersonalTab } from './account_steps';
import { appPerFile, openPage } from './harness';

const suite = appPerFile();

test('change a field and the region, save, reopen and see the saved values', async () => {
  const { context, page, errors } = await openPage(suite.browser, suite.app.url);
  await signInFromPersonalTab(page, '听雨', 'rain-pass-4');
  await page.getByRole('button', { name: '编辑资料' }).click();
  const editor = page.locator('[data-view="profile-edit-page"]');
  await expect.poll(() => editor.locator('[data-field="bio"]').count(), { timeout: 15_000 }).toBe(1);

  await page.getByPlaceholder('填写自我介绍').fill('喜欢听雨，也喜欢看海');
  await expect.poll(() => page.getByText('本组有未保存的修改，保存后可切换。').count()).toBe(1);

  // The button is looked up inside the residence field, so a button of the same name in another
  // field cannot be hit.
  await editor.locator('[data-field="residence"]').getByRole('button', { name: '选择地区' }).click();
  const sheet = page.locator('[data-view="region-picker"]');
  await sheet.getByRole('button', { name: '广东省' }).click();
  await sheet.getByRole('button', { name: '深圳市' }).click();
  await expect.poll(() => sheet.getByText('广东省 / 深圳市').count()).toBe(1);
  await sheet.getByRole('button', { name: '选到这里' }).click();
  await expect.poll(() => editor.locator('[data-field="residence"]').getByText('广东省 / 深圳市').count()).toBe(1);

  await page.getByRole('button', { name: '保存本组资料' }).click();
  await expect.poll(() => page.getByText('资料已保存').count(), { timeout: 15_000 }).toBe(1);
  const saved = accountProfile(suite.app.forum, 4);
  expect(saved.values.get('bio')).toEqual(['喜欢听雨，也喜欢看海']);
  // The region is stored as a list of four, filled from the front: province, then city, with the
  // deeper levels left unpicked.
  expect(saved.values.get('residence')).toEqual(['广东省', '深圳市', '', '']);

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '编辑资料' }).click();
  await expect.poll(() => page.getByPlaceholder('填写自我介绍').count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => page.getByPlaceholder('填写自我介绍').inputValue()).toBe('喜欢听雨，也喜欢看海');
  expect(await editor.locator('[data-field="residence"]').getByText('广东省 / 深圳市').count()).toBe(1);
  // The reopened form equals what is stored, so there is nothing to save yet.
  expect(await page.getByRole('button', { name: '保存本组资料' }).isDisabled()).toBe(true);
  expect(errors).toEqual([]);
  await context.close();
});
