// axe on the main screens, at a phone's size, light and dark. Colour contrast is the palette's
// business and is left out here.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { appPerFile, watchErrors } from './harness';

const suite = appPerFile();

/**
 * Shared first step of the screen openers below: each starts from a loaded feed.
 */
async function openFeed(page: Page): Promise<void> {
  await page.goto(suite.app.url);
  // Rows arrive after navigation, so the count is polled. Without the wait, axe could scan an
  // empty list and find nothing wrong with it.
  await expect.poll(() => page.locator('[data-part="feed"] > div').count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(10);
}

/**
 * An opener resolves once something belonging to its screen is present, such as 20 visible floors
 * or the search field, so the scan does not run on the screen before it.
 */
const SCREENS: { name: string; open: (page: Page) => Promise<void> }[] = [
  { name: 'home feed', open: openFeed },
  {
    name: 'thread',
    open: async (page) => {
      await openFeed(page);
      await page.locator('[data-part="feed"] > div', { hasText: '星湾港口夜航全记录' }).first().click();
      await expect.poll(() => page.locator('[data-view="floor"]:visible').count(), { timeout: 15_000 }).toBe(20);
    },
  },
  {
    name: 'search',
    open: async (page) => {
      await openFeed(page);
      await page.getByRole('button', { name: '搜索论坛' }).click();
      await expect.poll(() => page.getByPlaceholder('搜索论坛主题').count()).toBe(1);
    },
  },
  {
    name: 'personal tab',
    open: async (page) => {
      await openFeed(page);
      await page.getByRole('tab', { name: '我的' }).click();
      await expect.poll(() => page.getByText('登录后查看个人中心').count(), { timeout: 15_000 }).toBe(1);
    },
  },
  {
    name: 'sign-in',
    open: async (page) => {
      await openFeed(page);
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByRole('button', { name: '登录论坛账号' }).click();
      await expect.poll(() => page.getByPlaceholder('请输入用户名').count(), { timeout: 15_000 }).toBe(1);
    },
  },
];

/**
 * Five screens times two schemes makes ten cases. The const assertion keeps the schemes as literal
 * types, which the colorScheme option needs.
 */
const CASES = SCREENS.flatMap((screen) => (['light', 'dark'] as const).map((scheme) => ({ ...screen, scheme })));

test.each(CASES)('axe finds nothing on the $name screen ($scheme)', async ({ open, scheme }) => {
  const context = await suite.browser.newContext({
    locale: 'zh-CN',
    colorScheme: scheme,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  // Attached before the screen is opened, so that errors from the first load are collected too.
  const errors = watchErrors(page);
  await open(page);
  const results = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  // Cut down to what a failure message needs: a rule broken by 12 nodes shows five selectors and a
  // count of 12.
  const found = results.violations.map((v) => ({
    rule: v.id,
    nodes: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    count: v.nodes.length,
  }));
  expect(found).toEqual([]);
  // Pictures in the posts live on an outside host, which this machine cannot reach.
  expect(errors.filter((e) => !e.startsWith('Failed to load resource'))).toEqual([]);
  await context.close();
});
