/*
 * Walks both ways of signing in through the real app and checks the outcome on the page and in the
 * fake forum behind it. The password test is refused once, signs in, then signs out; the browser
 * test approves the request on the forum's own page in a second tab. Both read the forum object of
 * the shared suite, whose log and data show what the server received.
 */
import { expect, test } from 'vitest';
import { routeForum } from '../fake_forum/browser_route';
import { authState } from '../fake_forum/routes/auth';
import { appPerFile, newContext, openPage } from './harness';

const suite = appPerFile();

test('sign in by password from the personal tab, see the user name, sign out', async () => {
  const { context, page, errors } = await openPage(suite.browser, suite.app.url);

  await page.getByRole('tab', { name: '我的' }).click();
  await expect.poll(() => page.getByText('登录后查看个人中心').count(), { timeout: 15_000 }).toBe(1);
  await page.getByRole('button', { name: '登录论坛账号' }).click();

  await expect.poll(() => page.getByPlaceholder('请输入用户名').count()).toBe(1);
  // A wrong password first: the server's own message, both fields kept.
  await page.getByPlaceholder('请输入用户名').fill('听雨');
  await page.getByPlaceholder('请输入密码').fill('wrong');
  await page.getByRole('button', { name: '登录星湾', exact: true }).click();
  await expect.poll(() => page.getByRole('alert').innerText()).toContain('用户名或密码错误');
  // The name survives the refusal, so the next attempt fills in the password alone.
  expect(await page.getByPlaceholder('请输入用户名').inputValue()).toBe('听雨');

  await page.getByPlaceholder('请输入密码').fill('rain-pass-4');
  await page.getByPlaceholder('请输入密码').press('Enter');

  // Back on the personal tab, signed in.
  const name = page.locator('[data-view="personal-page"] [data-part="username"]');
  await expect.poll(() => name.count(), { timeout: 15_000 }).toBe(1);
  expect(await name.innerText()).toBe('听雨');
  await expect.poll(() => page.getByText('中级会员').count()).toBe(1);
  // Searching for the right password skips the refused attempt, which went to the same path with
  // another one.
  const login = suite.app.forum.log.find((e) => e.path === '/api/app/v1/auth/login' && e.text.includes('rain-pass-4'));
  expect(login?.headers.authorization).toBeUndefined();

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect.poll(() => page.getByText('登录后查看个人中心').count()).toBe(1);
  expect(suite.app.forum.log.some((e) => e.path === '/api/app/v1/auth/logout')).toBe(true);
  // Signing out has to drop the token on the forum as well as in the app. The size covers the
  // whole forum, so a token left by any other sign-in would also fail here.
  expect(suite.app.forum.data.tokens.size).toBe(0);
  // The refused sign-in is logged by the browser as a failed resource; nothing else may fail.
  expect(errors.filter((e) => !e.includes('status of 403'))).toEqual([]);
  await context.close();
});

test('browser sign-in: the forum page opens outside the app, the code matches, and its approval signs in', async () => {
  // The mode is set before the app loads and is not put back, so a password test added below on
  // this forum would start in browser mode.
  suite.app.forum.data.authMode = 'browser';
  // The context is made by hand because the route must be in place before a page exists; openPage
  // hands back a page that is already open.
  const context = await newContext(suite.browser);
  // The forum's own host, where the confirmation page lives.
  await routeForum(context, suite.app.forum, authState(suite.app.forum).siteOrigin);
  const page = await context.newPage();
  await page.goto(suite.app.url);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '登录论坛账号' }).click();

  // Listening starts before the click, otherwise the new tab could open unnoticed and the wait
  // would time out.
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: '使用论坛账号登录' }).click();
  const forumPage = await popup;
  await forumPage.waitForLoadState();
  expect(forumPage.url()).toMatch(/^https:\/\/xingwan\.example\/zorvaneapp_login\.php\?request=[a-f0-9]{64}$/);
  const code = page.getByLabel('确认码');
  await expect.poll(() => code.count()).toBe(1);
  // The reader compares the two codes by eye, so both pages must show the same one.
  expect(await forumPage.locator('#verification-code').innerText()).toBe(await code.innerText());

  await forumPage.getByLabel('用户名').fill('海边的猫');
  await forumPage.getByLabel('密码').fill('cat-pass-3');
  await forumPage.getByRole('button', { name: '确认登录' }).click();
  await expect.poll(() => forumPage.locator('#result').count()).toBe(1);
  await forumPage.close();
  await page.bringToFront();

  const name = page.locator('[data-view="personal-page"] [data-part="username"]');
  // Nothing is clicked in the app after the approval: it has to notice the sign-in by itself.
  await expect.poll(() => name.count(), { timeout: 15_000 }).toBe(1);
  expect(await name.innerText()).toBe('海边的猫');
  await context.close();
});
