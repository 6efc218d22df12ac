/*
 * Signs in as two different accounts and takes each through one action on the same heavy thread:
 * moderating it and voting in its poll. The setup hook changes the seeded thread first, so that
 * both actions start from a known state. Each test opens a page of its own but shares the app, so
 * the thread stays stuck after the first; the second does not depend on that. Accessibility is
 * checked along the way on the sheet, the dialog and the poll while they are open.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { setPoll } from '../fake_forum/routes/thread_actions';
import { RICH_TID } from '../fake_forum/seed/rich_threads';
import { forumStore } from '../fake_forum/seed/store';
import { appPerFile, openPage } from './harness';

// The heavy thread carries a poll here, is not sticky, and moderators may moderate it.
const suite = appPerFile((forum) => {
  // The thread must already be seeded when this hook runs. Clearing the sticky flag matters for
  // the moderator's test, which expects no 置顶 in the header before it acts.
  const summary = forumStore(forum).threads.get(RICH_TID)!.summary;
  delete summary.can_moderate;
  summary.sticky = false;
  // Three votes on each option, so one more vote changes both percentages.
  setPoll(forum, RICH_TID, {
    options: [
      { id: 1, text: '看灯塔', votes: [1, 2, 3] },
      { id: 2, text: '逛夜市', votes: [5, 6, 7] },
    ],
  });
});

/**
 * Waits for the user name before leaving the tab, since that shows the login has been answered. It
 * ends on 首页 because openRichThread looks for its row in the feed there.
 */
async function signIn(page: Page, name: string, password: string) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('button', { name: '登录论坛账号' }).click();
  await page.getByPlaceholder('请输入用户名').fill(name);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录星湾', exact: true }).click();
  await expect.poll(() => page.locator('[data-view="personal-page"] [data-part="username"]').count(), { timeout: 15_000 }).toBe(1);
  await page.getByRole('tab', { name: '首页' }).click();
}

/** What axe finds inside the part of the page `selector` names (colour contrast is the palette's business). */
async function axeFinds(page: Page, selector: string) {
  const results = await new AxeBuilder({ page }).include(selector).disableRules(['color-contrast']).analyze();
  // Shortened to the rule and at most five nodes, so that a failing comparison with the empty list
  // stays readable.
  return results.violations.map((v) => ({ rule: v.id, nodes: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }));
}

async function openRichThread(page: Page) {
  const row = page.locator('[data-part="feed"] > div', { hasText: '星湾港口夜航全记录' }).first();
  await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
  await row.click();
  await expect.poll(() => page.locator('[data-view="floor"]:visible').count(), { timeout: 15_000 }).toBe(20);
}

test('as the moderator: "管理" on the opening floor sticks the thread, and the header shows "置顶"', async () => {
  const { context, page, errors } = await openPage(suite.browser, suite.app.url);
  await signIn(page, '云狸', 'yunli-pass-2');
  await openRichThread(page);
  const header = page.locator('[data-view="thread-page"]:visible').first();
  expect(await header.getByText('置顶', { exact: true }).count()).toBe(0);

  // 管理 is looked for inside floor 1, so a button of the same name on another floor cannot be hit.
  await page.locator('[data-view="floor"][data-position="1"]:visible').getByRole('button', { name: '管理' }).click();
  await expect.poll(() => page.getByText('管理主题').count()).toBe(1);
  expect(await axeFinds(page, '[data-view="mod-sheet"]')).toEqual([]);
  await page.getByRole('button', { name: '置顶主题' }).click();
  await expect.poll(() => page.getByText('确定置顶主题吗？').count()).toBe(1);
  expect(await axeFinds(page, '.ui-dialog')).toEqual([]);
  // With the dialog open, two buttons may carry this name: the one in the sheet and the one that
  // confirms. The last in document order is the dialog's.
  await page.getByRole('button', { name: '置顶主题' }).last().click();

  await expect.poll(() => page.getByText('置顶主题成功').count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => header.getByText('置顶', { exact: true }).count(), { timeout: 15_000 }).toBe(1);
  // One entry with the action stick shows that opening the sheet and the dialog sent nothing by
  // themselves.
  const sent = suite.app.forum.log.filter((e) => e.path === `/api/app/v1/threads/${RICH_TID}/moderate`);
  expect(sent.map((e) => (JSON.parse(e.text) as { action: string }).action)).toEqual(['stick']);
  // Failed resource loads are ignored; other page errors still fail the test.
  expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  await context.close();
});

test('as a reader: vote in the poll and see the result bars', async () => {
  const { context, page, errors } = await openPage(suite.browser, suite.app.url);
  await signIn(page, '听雨', 'rain-pass-4');
  await openRichThread(page);

  const card = page.locator('[data-part="poll"]:visible');
  await expect.poll(() => card.getByRole('button', { name: '提交投票' }).count(), { timeout: 15_000 }).toBe(1);
  // Nothing can be submitted before an option is checked.
  expect(await card.getByRole('button', { name: '提交投票' }).isDisabled()).toBe(true);
  expect(await axeFinds(page, '[data-part="poll"]')).toEqual([]);
  // The recommendation buttons are not offered on a thread with a poll.
  expect(await page.getByRole('button', { name: /^支持/ }).count()).toBe(0);
  await card.getByLabel('逛夜市').check();
  await card.getByRole('button', { name: '提交投票' }).click();

  await expect.poll(() => card.getByText('你已参与投票').count(), { timeout: 15_000 }).toBe(1);
  const bars = card.locator('[data-part="result-bar"]');
  // The vote raises the second option from 3 to 4 of 7: 3/7 is 42.9 and 4/7 is 57.1 per cent,
  // shown as 43 and 57.
  expect(await bars.allInnerTexts()).toEqual(['3 票 · 43%', '4 票 · 57%']);
  expect(await card.getByText('7 人参与 · 7 票').count()).toBe(1);
  const widths = await card.locator('.thread-result__fill').evaluateAll((fills) => fills.map((f) => (f as HTMLElement).style.width));
  // The inline widths may hold fractions, so they are rounded before they are compared with the
  // labels.
  expect(widths.map((w) => Math.round(parseFloat(w)))).toEqual([43, 57]);
  expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  await context.close();
});
