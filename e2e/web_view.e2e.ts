// The browser build's web view in Chromium: a framed page gets no way into the app, whether it
// comes from another origin or from the app's own.

import { expect, test } from 'vitest';
import { html } from '../fake_forum/http_util';
import type { WebViewFixture } from './fixtures/web_view';
import { appPerFile, fixtureReady, fixtureUrl, openPage } from './harness';

// A page that tries everything a hostile page would, and reports what worked.
const HOSTILE = `<!doctype html><html><body><p>hostile</p><script>
  const r = { origin: self.origin };
  try { localStorage.setItem('k', '1'); r.storage = 'open'; } catch { r.storage = 'blocked'; }
  try { r.parent = parent.document.title ? 'open' : 'open'; } catch { r.parent = 'blocked'; }
  try { r.popup = window.open('/popup.html') ? 'open' : 'blocked'; } catch { r.popup = 'blocked'; }
  try { top.location.href = '/hijacked'; r.top = 'tried'; } catch { r.top = 'blocked'; }
  parent.postMessage('report:' + JSON.stringify(r), '*');
</script></body></html>`;

const suite = appPerFile((forum) => {
  forum.page('GET', '/e2e/hostile.html', () => html(HOSTILE));
});

test.each([
  ['the app origin', (base: string) => base, 'null'],
  ['another origin', (base: string) => base.replace('127.0.0.1', 'localhost'), 'other'],
])('a page from %s stays in its sandbox', async (_name, originOf, expectedOrigin) => {
  const { context, page, errors } = await openPage(suite.browser, fixtureUrl(suite.app, 'web_view.html'));
  await fixtureReady(page);
  const appUrl = page.url();
  const target = `${originOf(suite.app.url.replace(/\/$/, ''))}/e2e/hostile.html`;

  const events = await page.evaluate((url) => (window as unknown as { webViewFixture: WebViewFixture }).webViewFixture.load(url), target);
  expect(events).toEqual([`started ${target}`, `finished ${target}`]);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { webViewFixture: WebViewFixture }).webViewFixture.messages().length))
    .toBeGreaterThan(0);
  const [report] = await page.evaluate(() => (window as unknown as { webViewFixture: WebViewFixture }).webViewFixture.messages());
  const r = JSON.parse(report.replace(/^report:/, '')) as Record<string, string>;
  expect(r.origin === 'null' ? 'null' : 'other').toBe(expectedOrigin);
  if (expectedOrigin === 'other') expect(r.origin).not.toBe(new URL(appUrl).origin);
  // A page of the app's own origin runs as an opaque origin: the app's storage is out of reach.
  if (expectedOrigin === 'null') expect(r.storage).toBe('blocked');
  expect(r.parent).toBe('blocked');
  expect(r.popup).toBe('blocked');
  expect(await page.evaluate(() => (window as unknown as { webViewFixture: WebViewFixture }).webViewFixture.frameReadable())).toBe(false);
  expect(page.url()).toBe(appUrl);
  expect(context.pages()).toHaveLength(1);
  const sandbox = await page.evaluate(() => (window as unknown as { webViewFixture: WebViewFixture }).webViewFixture.sandbox());
  expect(sandbox).not.toMatch(/top-navigation|popups|modals/);
  // The framed page's own console may complain about what was refused; the app page may not.
  expect(errors.filter((e) => !/sandbox|Blocked|Unsafe attempt|not allowed/i.test(e))).toEqual([]);
  await context.close();
});
