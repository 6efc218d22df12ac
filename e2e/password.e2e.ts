import { expect, test } from 'vitest';
import { signInFromPersonalTab } from './account_steps';
import { appPerFile, openPage } from './harness';

const suite = appPerFile();

test('a change whose answer is lost is confirmed later from the sign-in page, without a session', async () => {
  const { context, page, errors } = await openPage(suite.browser, suite.app.url);
  const forum = suite.app.forum;
  await signInFromPersonalTab(page, '海边的猫', 'cat-pass-3');

  await page.getByRole('button', { name: /修改密码/ }).click();
  await expect.poll(() => page.getByLabel('当前密码').count(), { timeout: 15_000 }).toBe(1);
  await page.getByLabel('当前密码').fill('cat-pass-3');
  await page.getByLabel('新密码', { exact: true }).fill('cat-pass-new');
  await page.getByLabel('再次输入新密码').fill('cat-pass-new');
  await page.getByLabel('验证问题答案').fill('星湾');
  // The change is made, and its answer breaks off after its first bytes (a connection dropped
  // before any answer would be sent again by the browser itself on a kept-alive socket).
  forum.fault({ path: '/api/app/v1/me/password', method: 'POST', fault: { kind: 'reset', afterBytes: 5 } });
  await page.getByRole('button', { name: '确认修改密码' }).click();
  await expect.poll(() => page.getByRole('button', { name: '检查原修改结果' }).count(), { timeout: 15_000 }).toBe(1);
  expect(await page.getByLabel('当前密码').count()).toBe(0);

  // Leaving signs the changing session out; the sign-in page then offers the check.
  await page.getByRole('button', { name: '前往登录确认' }).click();
  await expect.poll(() => page.getByText('登录后查看个人中心').count(), { timeout: 15_000 }).toBe(1);
  await page.getByRole('button', { name: '登录论坛账号' }).click();
  await page.getByRole('button', { name: '查看上次改密结果' }).click();
  await page.getByRole('button', { name: '检查原修改结果' }).click();
  await expect.poll(() => page.getByText('密码已修改，请使用新密码重新登录。').count(), { timeout: 15_000 }).toBe(1);
  const check = forum.log.find((e) => e.path === '/api/app/v1/auth/password/receipt');
  expect(check?.headers.authorization).toBeUndefined();
  expect(forum.log.filter((e) => e.path === '/api/app/v1/me/password' && e.method === 'POST')).toHaveLength(1);

  await page.getByRole('button', { name: '返回登录' }).click();
  await expect.poll(() => page.getByPlaceholder('请输入用户名').count()).toBe(1);
  await expect.poll(() => page.getByRole('button', { name: '查看上次改密结果' }).count()).toBe(0);
  await page.getByPlaceholder('请输入用户名').fill('海边的猫');
  await page.getByPlaceholder('请输入密码').fill('cat-pass-new');
  await page.getByPlaceholder('请输入密码').press('Enter');
  await expect.poll(() => page.locator('[data-view="personal-page"] [data-part="username"]').count(), { timeout: 15_000 }).toBe(1);
  // The dropped answer shows as a failed request in the browser; nothing else may fail.
  expect(errors.filter((e) => !e.includes('Failed to load resource'))).toEqual([]);
  await context.close();
});
