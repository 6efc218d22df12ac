// The app's page under its Content Security Policy, and the app inside another page's frame.

import type { Frame, Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { html } from '../fake_forum/http_util';
import type { FakeForum } from '../fake_forum/index';
import { browserPerFile, newContext, openPage, startApp, watchErrors, type AppUnderTest } from './harness';

/**
 * The browser is shared by the file, while each test starts an app of its own, because the tests
 * need different pages and policies.
 */
const suite = browserPerFile();
let app: AppUnderTest | null = null;

// Runs after a failed test too. Setting app back to null keeps a later test whose start fails from
// closing the previous app a second time.
afterEach(async () => {
  await app?.close();
  app = null;
});

// A page of the forum's that frames the app's page, given as ?app=.
const FRAMER = `<!doctype html><html><body><script>
  const frame = document.createElement('iframe');
  frame.src = new URLSearchParams(location.search).get('app');
  frame.addEventListener('load', () => { document.body.dataset.loaded = 'true'; });
  document.body.appendChild(frame);
</script></body></html>`;
/**
 * The fake forum serves the framing page itself, so no second server is needed; the host name used
 * to open it decides whether it counts as another origin.
 */
const withFramer = (forum: FakeForum) => forum.page('GET', '/e2e/framer.html', () => html(FRAMER));

const feedRows = (page: Page) => page.locator('[data-part="feed"] > div');

describe('the page’s policy', () => {
  test('comes as the page’s header; the app works under it; a script a page adds is refused', async () => {
    app = await startApp();
    const context = await newContext(suite.browser);
    const page = await context.newPage();
    const errors = watchErrors(page);
    const response = await page.goto(app.url);
    const policy = response?.headers()['content-security-policy'] ?? '';
    // The directive has to end right after the hash, so a further source such as 'unsafe-inline'
    // would fail the match.
    expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*';/);
    expect(policy).toContain("frame-ancestors 'none'");
    await expect.poll(() => feedRows(page).count(), { timeout: 15_000 }).toBeGreaterThanOrEqual(10);
    expect(errors).toEqual([]);

    const outcome = await page.evaluate(
      () =>
        new Promise<{ ran: boolean; directive: string }>((resolve) => {
          const w = window as unknown as { injectedRan?: boolean };
          // The listener must be in place before the script is added, because the violation event
          // is what settles the promise. If the script were allowed, no event would come and the
          // test would run into its timeout.
          document.addEventListener('securitypolicyviolation', (e) => resolve({ ran: w.injectedRan === true, directive: e.effectiveDirective }), { once: true });
          const script = document.createElement('script');
          script.textContent = 'window.injectedRan = true;';
          document.body.appendChild(script);
        }),
    );
    expect(outcome).toEqual({ ran: false, directive: 'script-src-elem' });
    // Looked at once more after the event, in case the script ran later than the report.
    expect(await page.evaluate(() => (window as unknown as { injectedRan?: boolean }).injectedRan)).toBeUndefined();
    await context.close();
  });

  test('keeps the app out of another page’s frame', async () => {
    app = await startApp(withFramer);
    // Changing the host name makes the outer page another origin while the same server answers for
    // both. The app's URL is encoded so that it arrives whole as one query value.
    const framer = `${app.url.replace('127.0.0.1', 'localhost')}e2e/framer.html?app=${encodeURIComponent(app.url)}`;
    const { context, page } = await openPage(suite.browser, framer);
    // A refused frame still fires its load event, so this wait ends although the app is kept out.
    await page.waitForFunction(() => document.body.dataset.loaded === 'true');
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(frame).toBeDefined();
    // The browser shows its own error page in place of the app.
    expect(await frame!.evaluate(() => document.getElementById('root'))).toBeNull();
    expect(app.forum.log.filter((e) => e.path.startsWith('/api/'))).toEqual([]);
    await context.close();
  });
});

/**
 * What the app would have left in its storage, seen from inside its frame: "denied" where the
 * browser keeps a frame of another site out of that storage itself.
 */
const storageSeen = (frame: Frame) =>
  frame.evaluate(async () => {
    // The await inside the try matters: without it a rejected promise would leave the function
    // uncaught instead of becoming "denied".
    const seen = async <T,>(read: () => T | Promise<T>): Promise<T | 'denied'> => {
      try {
        return await read();
      } catch {
        return 'denied';
      }
    };
    return {
      localStorage: await seen(() => Object.keys(localStorage)),
      indexedDb: await seen(async () => (await indexedDB.databases()).map((d) => d.name)),
      workers: await seen(async () => (await navigator.serviceWorker.getRegistrations()).length),
    };
  });

describe('framed by a page that its policy lets through', () => {
  // Each row turns the app's URL into the one its framing page is opened at. In the second row
  // both share an origin, so the frame can reach the app's real storage.
  test.each([
    ['another origin', (url: string) => url.replace('127.0.0.1', 'localhost')],
    ['the app’s own origin', (url: string) => url],
  ])('a frame from %s: the app draws nothing, asks nothing and touches no storage', async (_name, framerOrigin) => {
    // With framable set the browser lets the frame load, so here it is the app itself that has to
    // hold back.
    app = await startApp(withFramer, { framable: true });
    const { context, page, errors } = await openPage(suite.browser, `${framerOrigin(app.url)}e2e/framer.html?app=${encodeURIComponent(app.url)}`);
    await page.waitForFunction(() => document.body.dataset.loaded === 'true');
    // Waits for the network to fall quiet, so that an app starting late would still show up in the
    // log.
    await page.waitForLoadState('networkidle');
    const frame = page.frames().find((f) => f !== page.mainFrame())!;
    expect(frame.url()).toBe(app.url);
    // The app's page and its entry did arrive; the app did not start.
    expect(await frame.evaluate(() => document.getElementById('root')?.childElementCount)).toBe(0);
    expect(app.forum.log.filter((e) => e.path.startsWith('/api/'))).toEqual([]);
    const storage = await storageSeen(frame);
    // The list holds the accepted outcomes: storage that was readable but unused, or a read the
    // browser refused.
    expect([[], 'denied']).toContainEqual(storage.localStorage);
    expect([[], 'denied']).toContainEqual(storage.indexedDb);
    expect([0, 'denied']).toContainEqual(storage.workers);
    expect(errors).toEqual([]);
    await context.close();
  });
});
