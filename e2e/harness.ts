// Browser tests: Debian's chromium driven by playwright-core, the built demo app served with a
// fresh fake forum per test on a loopback origin. Never downloads a browser.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, inject } from 'vitest';
import { createFakeForum, type FakeForum } from '../fake_forum/index';
import { startForumServer, type RunningServer } from '../fake_forum/server';
import { launchBrowser } from './chromium';

export { findChromium, launchBrowser } from './chromium';

/** The demo build made by the global setup. */
export function appDir(): string {
  return inject('appDir');
}

export interface AppUnderTest {
  forum: FakeForum;
  server: RunningServer;
  url: string;
  close(): Promise<void>;
}

/** Serves the built app with a fresh fake forum; `framable` drops frame-ancestors from its policy. */
export async function startApp(setup?: (forum: FakeForum) => void, options: { framable?: boolean } = {}): Promise<AppUnderTest> {
  const forum = createFakeForum();
  setup?.(forum);
  const server = await startForumServer({ forum, appDir: appDir(), framable: options.framable });
  return { forum, server, url: server.url + '/', close: () => server.close() };
}

export async function newContext(browser: Browser, options: { dark?: boolean; width?: number } = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    locale: 'zh-CN',
    colorScheme: options.dark ? 'dark' : 'light',
    viewport: { width: options.width ?? 400, height: 800 },
    deviceScaleFactor: 1,
  });
  // Whatever the page's policy refuses shows among its errors (watchErrors).
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`securitypolicyviolation: ${e.effectiveDirective} ${e.blockedURI}`);
    });
  });
  return context;
}

/** Collects page errors so a test can assert the page ran clean. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return errors;
}

/** A fresh context and page, its errors collected, opened at `url`. */
export async function openPage(
  browser: Browser,
  url: string,
  options: { dark?: boolean; width?: number } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newContext(browser, options);
  const page = await context.newPage();
  const errors = watchErrors(page);
  await page.goto(url);
  return { context, page, errors };
}

/** The address of a test page served beside the app. */
export function fixtureUrl(app: AppUnderTest, name: string): string {
  return `${app.url}__fixtures__/${name}`;
}

/** Waits until a test page says it has set itself up. */
export async function fixtureReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body.dataset.ready === 'true');
}

export interface BrowserUnderTest {
  readonly browser: Browser;
}

/** One browser for every test of the file. Read its fields inside hooks and tests only. */
export function browserPerFile(): BrowserUnderTest {
  const suite = {} as { browser: Browser };
  beforeAll(async () => {
    suite.browser = await launchBrowser();
  });
  afterAll(async () => {
    await suite.browser?.close();
  });
  return suite;
}

export interface SuiteUnderTest extends BrowserUnderTest {
  readonly app: AppUnderTest;
}

/** One browser and one app for every test of the file: the tests share the forum's state. */
export function appPerFile(setup?: (forum: FakeForum) => void): SuiteUnderTest {
  const suite = {} as { browser: Browser; app: AppUnderTest };
  beforeAll(async () => {
    suite.browser = await launchBrowser();
    suite.app = await startApp(setup);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.app?.close();
  });
  return suite;
}

export interface PageUnderTest extends SuiteUnderTest {
  readonly context: BrowserContext;
  readonly page: Page;
  /** What the page reported as errors since it was made. */
  readonly errors: string[];
}

/**
 * One browser for the file; for each test a fresh app and a fresh page. With `fixture`, the
 * page opens that test page and waits until it is ready.
 */
export function pagePerTest(options: { setup?: (forum: FakeForum) => void; fixture?: string } = {}): PageUnderTest {
  const browser = browserPerFile();
  const suite = {} as { browser: Browser; app: AppUnderTest; context: BrowserContext; page: Page; errors: string[] };
  beforeEach(async () => {
    suite.browser = browser.browser;
    suite.app = await startApp(options.setup);
    suite.context = await newContext(suite.browser);
    suite.page = await suite.context.newPage();
    suite.errors = watchErrors(suite.page);
    if (options.fixture !== undefined) {
      await suite.page.goto(fixtureUrl(suite.app, options.fixture));
      await fixtureReady(suite.page);
    }
    return async () => {
      await suite.context.close();
      await suite.app.close();
    };
  });
  return suite;
}
