// The writing flows walked through the real app on a 360 px phone, each from the entry a reader
// uses (the reply bar, a floor's author, the personal tab, the story home's me tab), against the
// demo's forum: every page opens from there, does its one thing, and the page stays clean.

import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { applyDemo } from '../fake_forum/demo';
import { stateBetween } from '../fake_forum/routes/friends';
import { appPerFile, openPage } from './harness';

const suite = appPerFile(applyDemo);
/**
 * Both the viewport's width and the limit in fitsTheScreen, so the check follows if the phone's
 * size changes.
 */
const WIDTH = 360;

/** The page on top of the stack. */
const topPage = (page: Page) => page.locator('.ui-page:not([data-covered])').last();

async function openApp(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const { context, page, errors } = await openPage(suite.browser, suite.app.url, { width: WIDTH });
  return { page, errors, close: () => context.close() };
}

/**
 * Opens the first feed row containing the subject and waits for its floors. Since first() narrows
 * the match to one row, a count of 1 means at least one was found.
 */
async function openThread(page: Page, subject: string): Promise<void> {
  const row = page.locator('[data-part="feed"] > div', { hasText: subject }).first();
  await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
  await row.click();
  await expect.poll(() => page.locator('[data-view="floor"]:visible').count(), { timeout: 15_000 }).toBeGreaterThan(0);
}

/** Fills the sign-in page that an entry opened for a reader without a session. */
async function signInHere(page: Page): Promise<void> {
  await expect.poll(() => page.getByPlaceholder('请输入用户名').count(), { timeout: 15_000 }).toBe(1);
  await page.getByPlaceholder('请输入用户名').fill('demo');
  await page.getByPlaceholder('请输入密码').fill('demo');
  // An exact name keeps out buttons whose longer label merely contains these words.
  await page.getByRole('button', { name: '登录星湾', exact: true }).click();
}

async function signInFromPersonalTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '登录论坛账号' }).click();
  await signInHere(page);
  const name = page.locator('[data-view="personal-page"] [data-part="username"]');
  // The catch turns a failed read into an empty string, so the poll tries again instead of ending
  // the test.
  await expect.poll(() => name.innerText().catch(() => ''), { timeout: 15_000 }).toBe('demo');
}

/** Nothing is wider than the phone's screen. */
async function fitsTheScreen(page: Page): Promise<boolean> {
  // The callback runs in the browser and cannot see this module's constants, so the width is
  // passed in as an argument.
  return page.evaluate((width) => document.documentElement.scrollWidth <= width, WIDTH);
}

// One floor is carried through the whole walk, so each step depends on the one before: the edit
// and the comment both act on the reply published here.
test('a signed-out reader replies from the reply bar: sign in, publish, edit, comment, favourite', async () => {
  const { page, errors, close } = await openApp();
  await openThread(page, '旧电脑装什么系统好');
  // Several buttons may bear this exact name; the last one in the document is taken as the reply
  // bar's.
  await page.getByRole('button', { name: '回复', exact: true }).last().click();
  await signInHere(page);

  // The editor the reply bar asked for opens once signed in.
  const body = topPage(page).getByPlaceholder('写点什么…');
  await expect.poll(() => body.count(), { timeout: 15_000 }).toBe(1);
  expect(await fitsTheScreen(page)).toBe(true);
  await body.fill('走查回复：旧电脑装个轻量系统就很好用。');
  await topPage(page).getByRole('button', { name: '发布', exact: true }).click();
  // The locator is resolved again at each use. Its text also occurs in the edited version, so it
  // still finds the same floor after the edit.
  const mine = page.locator('[data-view="floor"]:visible', { hasText: '走查回复' });
  await expect.poll(() => mine.count(), { timeout: 15_000 }).toBe(1);
  // The new floor carries the writer's own user group, as the personal page shows it.
  expect(await mine.locator('[data-part="group"]').innerText()).toBe('新手上路');

  await mine.getByRole('button', { name: '编辑' }).click();
  const text = topPage(page).locator('textarea').first();
  // Waits for the floor's source to reach the field. Filling earlier could be overwritten when the
  // text arrives.
  await expect.poll(() => text.inputValue().catch(() => ''), { timeout: 15_000 }).toContain('走查回复：');
  expect(await fitsTheScreen(page)).toBe(true);
  await text.fill('走查回复（已编辑）：旧电脑装个轻量系统就很好用。');
  await topPage(page).getByRole('button', { name: '保存修改' }).click();
  await expect.poll(() => mine.innerText(), { timeout: 15_000 }).toContain('走查回复（已编辑）');

  await mine.getByRole('button', { name: '点评' }).click();
  await page.getByPlaceholder('说说你的看法…').fill('走查点评：同意');
  await page.getByRole('button', { name: '发表点评' }).click();
  await expect.poll(() => mine.innerText(), { timeout: 15_000 }).toContain('走查点评：同意');

  await page.getByRole('button', { name: '收藏主题' }).click();
  // The button's name changes with its state, so the cancel label is the sign that the favourite
  // was accepted.
  await expect.poll(() => page.getByRole('button', { name: '取消收藏' }).count(), { timeout: 15_000 }).toBe(1);
  expect(await fitsTheScreen(page)).toBe(true);

  // Back closes the thread.
  await page.goBack();
  // One page left in the stack means only the root remains.
  await expect.poll(() => page.locator('.ui-page').count()).toBe(1);
  expect(errors).toEqual([]);
  await close();
});

test('any writer of the demo threads opens from a floor and takes a friend request', async () => {
  const { page, errors, close } = await openApp();
  await openThread(page, '今天遇到一件特别暖心的事');
  const author = page.locator('[data-view="floor"][data-position="1"]:visible').getByRole('button', { name: '小满' });
  await author.click();
  await signInHere(page);

  const send = page.getByRole('button', { name: '发送好友申请' });
  await expect.poll(() => send.count(), { timeout: 15_000 }).toBe(1);
  expect(await page.getByText('还不是好友').count()).toBe(1);
  await page.getByPlaceholder('验证留言（可选）').fill('走查：你好');
  await send.click();
  await expect.poll(() => page.getByText('已发送申请，等待对方确认').count(), { timeout: 15_000 }).toBe(1);
  // Asks the forum itself, as the message on the page alone would not prove that the request was
  // stored.
  expect(stateBetween(suite.app.forum, 5, 103)).toBe('outgoing');
  expect(await fitsTheScreen(page)).toBe(true);
  expect(errors).toEqual([]);
  await close();
});

test('the profile saves from the personal tab, whose balances are the credits page’s', async () => {
  const { page, errors, close } = await openApp();
  await signInFromPersonalTab(page);
  const personal = page.locator('[data-view="personal-page"]');
  // Takes the balance out of the visible text: "星光 120 点" gives "120". Text without a balance
  // gives an empty string, which the poll below treats as not loaded yet.
  const starlight = async (scope: ReturnType<typeof topPage>) => /星光\s*(\d+)\s*点/.exec(await scope.innerText())?.[1] ?? '';
  await expect.poll(() => starlight(personal), { timeout: 15_000 }).not.toBe('');
  // Kept as text, to be compared with what the credits page shows at the end.
  const shown = await starlight(personal);

  await page.getByRole('button', { name: '编辑资料' }).click();
  const save = topPage(page).getByRole('button', { name: '保存本组资料' });
  await expect.poll(() => save.count(), { timeout: 15_000 }).toBe(1);
  // Chosen by place, the second select on the page, so adding or moving a select above it changes
  // which field is set.
  await topPage(page).locator('select').nth(1).selectOption({ label: '男' });
  await save.click();
  await expect.poll(() => page.getByText('资料已保存').count(), { timeout: 15_000 }).toBeGreaterThan(0);
  expect(await fitsTheScreen(page)).toBe(true);
  await page.goBack();
  await expect.poll(() => page.locator('.ui-page').count()).toBe(1);

  await page.getByText('积分与用户组', { exact: true }).click();
  // The poll waits for the page to open and its balance to load, then requires the same figure as
  // on the personal tab.
  await expect.poll(() => starlight(topPage(page)), { timeout: 15_000 }).toBe(shown);
  expect(errors).toEqual([]);
  await close();
});

test('the story home’s node and guide entries open their pages, and back closes each', async () => {
  const { page, errors, close } = await openApp();
  await signInFromPersonalTab(page);
  await page.getByRole('tab', { name: '娱乐' }).click();
  await page.getByText('AI 故事', { exact: true }).click();
  await expect.poll(() => page.locator('[data-view="story-home"]').count(), { timeout: 15_000 }).toBe(1);
  await page.locator('.story-tab-bar').getByRole('button', { name: '我的' }).click();

  // Each pair is the entry's text and the title expected in the bar. They differ for one entry:
  // 添加自己的节点 opens a page titled 添加节点.
  for (const [entry, title] of [
    ['管理我的节点', '管理我的节点'],
    ['选择可用模型', '选择可用模型'],
    ['共享贡献榜', '共享贡献榜'],
    ['添加自己的节点', '添加节点'],
    ['接入教程与模型比价', '接入教程与模型比价'],
  ]) {
    await topPage(page).getByText(entry, { exact: true }).click();
    // Three pages are the root, the story home and the page just opened. Going back must leave
    // two, so that the next entry is looked up on the story home again.
    await expect.poll(() => page.locator('.ui-page').count(), { timeout: 15_000 }).toBe(3);
    await expect.poll(() => topPage(page).getByRole('banner').innerText(), { timeout: 15_000 }).toContain(title);
    // The entry is put beside the result so that a failure names the page that was too wide.
    expect([entry, await fitsTheScreen(page)]).toEqual([entry, true]);
    await page.goBack();
    await expect.poll(() => page.locator('.ui-page').count()).toBe(2);
  }
  expect(await page.getByText('即将开放，敬请期待').count()).toBe(0);
  expect(errors).toEqual([]);
  await close();
});
