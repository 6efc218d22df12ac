// Steps the account pages' browser tests share.

import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** Signs in from the personal tab with a seeded account and waits for its name there. */
export async function signInFromPersonalTab(page: Page, username: string, password: string): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '登录论坛账号' }).click();
  await page.getByPlaceholder('请输入用户名').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByPlaceholder('请输入密码').press('Enter');
  await expect.poll(() => page.locator('[data-view="personal-page"] [data-part="username"]').count(), { timeout: 15_000 }).toBe(1);
}
