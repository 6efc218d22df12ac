/*
 * Checks two shared views on a fixture page: a list that asks for more when scrolled to its end,
 * and an image that comes through a service worker's cache. The tests compare the state the
 * fixture keeps on window with the requests the fake forum logged. The image test loads the same
 * page three times, and each load relies on what the one before it left behind.
 */
import { expect, test } from 'vitest';
import type { SharedViewsFixture } from './fixtures/shared_views';
import { fixtureReady, fixtureUrl, pagePerTest } from './harness';

const env = pagePerTest();

async function open(): Promise<void> {
  await env.page.goto(fixtureUrl(env.app, 'shared_views.html'));
  await fixtureReady(env.page);
}

/**
 * evaluate() returns a copy, so the state has to be fetched again for each look.
 */
const state = () => env.page.evaluate(() => (window as unknown as { sharedViews: SharedViewsFixture }).sharedViews);

/** Lets the page draw a few frames. */
const frames = (n = 5) =>
  env.page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        let left = count;
        // With n = 5, left goes 4, 3, 2, 1, 0 and the fifth frame resolves the promise.
        const step = () => (--left <= 0 ? done() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    n,
  );

test('a scrolled list asks for its next page once', async () => {
  await open();
  await frames();
  expect((await state()).fired).toBe(0);

  await env.page.evaluate(() => {
    const list = document.getElementById('list')!;
    list.scrollTop = list.scrollHeight;
  });
  await expect.poll(async () => (await state()).fired).toBe(1);
  await expect.poll(() => env.page.textContent('#more')).toContain('加载更多 1');

  // Up and down again: the same sentinel never fires twice.
  for (const top of [0, 1e6, 0, 1e6]) {
    // 1e6 lies past the end of the list; the browser clamps it to the lowest position.
    await env.page.evaluate((y) => {
      document.getElementById('list')!.scrollTop = y;
    }, top);
    await frames();
  }
  expect((await state()).fired).toBe(1);
  expect(env.errors).toEqual([]);
});

test('a second load of a page takes a cached image from the image worker', async () => {
  await open();
  // First visit: plain network, while the worker installs and takes the page over.
  expect((await state()).mode).toBe('plain');
  // An active worker need not control the page that registered it, so the wait goes on until
  // controller is set.
  await env.page.waitForFunction(async () => {
    await navigator.serviceWorker.ready;
    return navigator.serviceWorker.controller !== null;
  });

  const { imageUrl } = await state();
  const path = new URL(imageUrl).pathname;
  const served = () => env.app.forum.log.filter((e) => e.path === path).length;
  const loaded = () =>
    env.page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#image img');
      return !!img && img.complete && img.naturalWidth > 0;
    });

  // Second load: the worker fetches the image and keeps it, with its index entry.
  await open();
  expect((await state()).mode).toBe('cached');
  await loaded();
  // Both the image and its index entry must be stored before the next load can count as a cache
  // test.
  await env.page.waitForFunction(async (url) => {
    const kept = await (await caches.open('pemmo-images-v1')).match(url);
    const index = await (await caches.open('pemmo-image-index-v1')).match(new URL('__image_index__.sqlite', location.href).href);
    return !!kept && !!index && (await index.text()).includes(url);
  }, imageUrl);
  const before = served();
  expect(before).toBeGreaterThan(0);

  // Third load: answered from the cache, the forum never asked.
  const answers: boolean[] = [];
  // Registered before the page is opened again, so the image's response cannot be missed.
  env.page.on('response', (r) => {
    if (r.url() === imageUrl) answers.push(r.fromServiceWorker());
  });
  await open();
  await loaded();
  expect(served()).toBe(before);
  expect(answers).toEqual([true]);
  expect(env.errors).toEqual([]);
});
