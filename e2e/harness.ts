// Browser tests: Debian's chromium driven by playwright-core, the built demo app served with a
// fresh fake forum per test on a loopback origin. Never downloads a browser.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { createFakeForum, type FakeForum } from '../fake_forum/index';
import { startForumServer, type RunningServer } from '../fake_forum/server';

/** The demo build made by the global setup. */
export function appDir(): string {
  return inject('appDir');
}

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      /* not on PATH */
    }
  }
  throw new Error('Chromium not found: install the chromium package or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost',
    ],
  });
}

export interface AppUnderTest {
  forum: FakeForum;
  server: RunningServer;
  url: string;
  close(): Promise<void>;
}

/** Serves the built app with a fresh fake forum. */
export async function startApp(setup?: (forum: FakeForum) => void): Promise<AppUnderTest> {
  const forum = createFakeForum();
  setup?.(forum);
  const server = await startForumServer({ forum, appDir: appDir() });
  return { forum, server, url: server.url + '/', close: () => server.close() };
}

export async function newContext(browser: Browser, options: { dark?: boolean } = {}): Promise<BrowserContext> {
  return browser.newContext({
    locale: 'zh-CN',
    colorScheme: options.dark ? 'dark' : 'light',
    viewport: { width: 400, height: 800 },
    deviceScaleFactor: 1,
  });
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
