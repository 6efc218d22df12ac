/*
 * Opens the app page in a browser and waits for the app's title in its text.
 */
import { expect, test } from 'vitest';
import { appPerFile, openPage } from './harness';

const suite = appPerFile();

test('the app page loads from the demo server', async () => {
  const { context, page } = await openPage(suite.browser, suite.app.url);
  await expect.poll(() => page.textContent('body')).toContain('星湾云狸');
  await context.close();
});
