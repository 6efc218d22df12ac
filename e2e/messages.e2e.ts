/*
 * Checks private messages through the demo account: an ordinary exchange with the bot, and a
 * message whose HTML tries to run script. The setup hook stores the hostile message and fixes the
 * bot's answer before the app is served. Both tests sign in through the messages tab and then open
 * their own conversation. The first compares the bubbles with the requests the forum logged; the
 * second looks for traces of execution in the page.
 */
import { expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { addMessage, BOT_UID, messagesData } from '../fake_forum/routes/messages';
import { appPerFile, openPage } from './harness';

/**
 * Two separate tries, told apart by the value they would leave: 1 from the broken picture without
 * a click, 2 from clicking the link.
 */
const HOSTILE = '<p>今晚的潮汐<img src="x" onerror="window.__pwned = 1"><a href="javascript:window.__pwned = 2">潮汐表</a></p>';

const suite = appPerFile((forum) => {
  addMessage(forum, 3, 5, { content_html: HOSTILE });
  // The reply repeats the text received, so the answer in the page can be matched to the message
  // sent.
  messagesData(forum).botReply = (text) => `星狸收到：${text}`;
});

/**
 * Starts signed out on any page with the tab bar and ends with the conversation list drawn, so
 * callers can tap a conversation straight away.
 */
async function signInFromMessages(page: Page) {
  await page.getByRole('tab', { name: '消息' }).click();
  await expect.poll(() => page.getByText('登录后查看私信').count(), { timeout: 15_000 }).toBe(1);
  await page.getByRole('button', { name: '登录论坛账号' }).click();
  await expect.poll(() => page.getByPlaceholder('请输入用户名').count(), { timeout: 15_000 }).toBe(1);
  await page.getByPlaceholder('请输入用户名').fill('demo');
  await page.getByPlaceholder('请输入密码').fill('demo');
  await page.getByRole('button', { name: '登录星湾', exact: true }).click();
  await expect.poll(() => page.getByText('和星狸聊天').count(), { timeout: 15_000 }).toBe(1);
}

// The time limit at the end is raised to 90 s because the wait for the reply alone may take 40 s,
// enough for two of the 15 s refreshes.
test('the bot conversation: send a message, and the reply arrives by the poll', async () => {
  const { context, page, errors } = await openPage(suite.browser, suite.app.url);
  await signInFromMessages(page);
  await page.getByText('和星狸聊天').click();

  const input = page.getByPlaceholder('写私信…');
  await expect.poll(() => input.count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => page.locator('[data-part="bubble"]', { hasText: '你好，我是星狸，有问题随时问我。' }).count(), { timeout: 15_000 }).toBe(1);
  // Spaces on both sides, so that the logged request shows whether the text was trimmed before
  // sending.
  await input.fill('  今晚适合出海吗？ ');
  await page.getByRole('button', { name: '发送' }).click();

  // Sent once, trimmed, and shown after the reload.
  await expect.poll(() => page.locator('[data-part="bubble"].bubble--mine', { hasText: '今晚适合出海吗？' }).count(), { timeout: 15_000 }).toBe(1);
  expect(await input.inputValue()).toBe('');
  const sent = suite.app.forum.log.filter((e) => e.method === 'POST' && e.path === `/api/app/v1/messages/${BOT_UID}`);
  // Comparing the whole list checks the text and the number of sends together: a double send would
  // give two entries.
  expect(sent.map((e) => (JSON.parse(e.text) as { message: string }).message)).toEqual(['今晚适合出海吗？']);

  // The bot answers a little later; the 15 s refresh brings it in.
  await expect.poll(() => page.locator('[data-part="bubble"]', { hasText: '星狸收到：今晚适合出海吗？' }).count(), { timeout: 40_000, interval: 500 }).toBe(1);
  expect(errors).toEqual([]);
  await context.close();
}, 90_000);

test('a hostile message body runs nothing', async () => {
  const { context, page, errors } = await openPage(suite.browser, suite.app.url);
  const dialogs: string[] = [];
  // With a listener attached, Playwright leaves the dialog to it, and an open dialog would stall
  // the page; hence it is noted and dismissed.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  await signInFromMessages(page);
  const row = page.locator('[data-part="conversation"]', { hasText: '海边的猫' });
  await expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1);
  await row.click();
  const link = page.locator('[data-part="bubble"]').getByText('潮汐表');
  await expect.poll(() => link.count(), { timeout: 15_000 }).toBe(1);
  await link.click();
  // A fixed pause, since there is no event to wait for when the right outcome is that nothing
  // happens.
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  // Beyond not having run, the handler and the script link must be absent from the bubble's
  // markup.
  expect(await page.locator('[data-part="bubble"] [onerror]').count()).toBe(0);
  expect(await page.locator('[data-part="bubble"] a[href^="javascript:"]').count()).toBe(0);
  expect(dialogs).toEqual([]);
  // Parsing the body in the sanitiser's inert document makes Chromium report the handler as
  // refused by the page's policy (it never runs there either); the broken picture may show as
  // a failed resource. Nothing else may fail.
  const expected = /inline event handler|script-src-attr inline|Failed to load resource/;
  expect(errors.filter((e) => !expected.test(e))).toEqual([]);
  await context.close();
});
