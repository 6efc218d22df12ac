/*
 * Plays both sides of a friend request in one browser page, switching accounts halfway. The sender
 * reaches the author through a post, signs in when asked and sends the request; the author then
 * signs in, finds it in the list and accepts it. After each side acts, the page's text is checked
 * first and the forum's own state second, so the display and the stored relation must agree. The
 * steps build on each other and cannot be reordered.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { stateBetween } from '../fake_forum/routes/friends';
import { appPerFile, openPage } from './harness';

const suite = appPerFile();

/**
 * Expects the sign-in page to be open or on its way, and returns right after the click. The caller
 * waits for whatever the signed-in page should show.
 */
async function signIn(page: Page, username: string, password: string) {
  await expect.poll(() => page.getByPlaceholder('请输入用户名').count(), { timeout: 15_000 }).toBe(1);
  await page.getByPlaceholder('请输入用户名').fill(username);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录星湾', exact: true }).click();
}

test('from a post author: sign in, send a friend request; the author signs in and accepts it', async () => {
  const { context, page, errors } = await openPage(suite.browser, suite.app.url);

  const row = page.locator('[data-part="feed"] > div', { hasText: '星湾港口夜航全记录' }).first();
  await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
  await row.click();
  const author = page.locator('[data-view="floor"][data-position="1"]:visible').getByRole('button', { name: '云狸' });
  await expect.poll(() => author.count(), { timeout: 15_000 }).toBe(1);
  await author.click();

  // Signed out: the sign-in page first, then the author's friendship page.
  await signIn(page, '海边的猫', 'cat-pass-3');
  const send = page.getByRole('button', { name: '发送好友申请' });
  await expect.poll(() => send.count(), { timeout: 15_000 }).toBe(1);
  expect(await page.getByText('还不是好友').count()).toBe(1);
  // The spaces around the note are deliberate; the author's side later looks for the text without
  // them.
  await page.getByPlaceholder('验证留言（可选）').fill('  夜航的照片拍得真好  ');
  await send.click();
  await expect.poll(() => page.getByText('已发送申请，等待对方确认').count(), { timeout: 15_000 }).toBe(1);
  // The relation is read from the first uid's side: 3 has just asked 2, so it is "outgoing". After
  // the acceptance it is read the other way round, from 2 to 3.
  expect(stateBetween(suite.app.forum, 3, 2)).toBe('outgoing');

  // Back to the home page and out of this account.
  await page.goBack();
  // Two steps back are enough, from the friendship page to the thread and on to the home page: the
  // sign-in page in between leaves no step of its own.
  await page.goBack();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('button', { name: '登录论坛账号' }).click();
  await signIn(page, '云狸', 'yunli-pass-2');

  const friends = page.getByText('好友', { exact: true });
  await expect.poll(() => friends.count(), { timeout: 15_000 }).toBe(1);
  await friends.click();
  const add = page.getByText('添加好友与申请', { exact: true });
  await expect.poll(() => add.count(), { timeout: 15_000 }).toBe(1);
  await add.click();
  const request = page.locator('[data-part="request"]:visible', { hasText: '海边的猫' });
  await expect.poll(() => request.count(), { timeout: 15_000 }).toBe(1);
  expect(await request.innerText()).toContain('夜航的照片拍得真好');
  await request.click();

  const accept = page.getByRole('button', { name: '接受申请' });
  await expect.poll(() => accept.count(), { timeout: 15_000 }).toBe(1);
  await accept.click();
  await expect.poll(() => page.getByText('你们已是好友').count(), { timeout: 15_000 }).toBe(1);
  expect(stateBetween(suite.app.forum, 2, 3)).toBe('friends');

  // Back on the request list, the request has gone.
  await page.goBack();
  // Polled, since the list may still show the accepted request for a moment after the return.
  await expect.poll(() => page.locator('[data-part="request"]:visible', { hasText: '海边的猫' }).count(), { timeout: 15_000 }).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});
