import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newContext, startApp, type AppUnderTest } from './harness';

let browser: Browser;
let app: AppUnderTest;

beforeAll(async () => {
  browser = await launchBrowser();
  app = await startApp();
});

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

test('the app page loads from the demo server', async () => {
  const context = await newContext(browser);
  const page = await context.newPage();
  await page.goto(app.url);
  await expect.poll(() => page.textContent('body')).toContain('星湾云狸');
  await context.close();
});
