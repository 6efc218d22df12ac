/*
 * Draws the first screen into a bare element from the answers of the page script and checks the
 * resulting DOM. Each test runs the script against a fake forum, calls `paintFirstScreenFromPage`
 * and compares the drawn subjects with a feed page fetched from a second forum. The module
 * remembers that it has drawn or been closed, so it is loaded anew for each test; whatever shares
 * state with it, such as the kept tap, has to be imported after that reset as well.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createFakeForum, type FakeForum } from '../../fake_forum/index';
import { writtenMarker } from '@/platform/secure_store';
import { PemmoPalette } from '@/widgets/theme/palette';
import { defaultFeedPath, FORUMS_ROUTE } from '@/core/first_requests';
import { BASE, dropPageRequests, runPageScript } from '@/test_support/home_support';

type FirstScreenModule = typeof import('./first_screen');

// Each test takes a fresh module: a first screen is drawn once per page.
let screen: FirstScreenModule;
let root: HTMLElement;

beforeEach(async () => {
  // Forgets the loaded modules, so the import below starts with `drawn` and `closed` both false.
  // With the old instance, every test after the first drawing would get false.
  vi.resetModules();
  screen = await import('./first_screen');
  root = document.createElement('div');
  document.body.append(root);
});

afterEach(() => {
  dropPageRequests();
  root.remove();
});

const feedPath = defaultFeedPath();
const asked = (forum: FakeForum, path: string) => forum.log.filter((e) => e.path === path).length;

/** The feed's first page as the forum answers it. */
async function feedPage(): Promise<{ items: { tid: number; subject: string }[] }> {
  // Asks a forum of its own, so this request does not show in the log a test counts. The route
  // moves from the path into the `route` parameter, next to the feed's own query.
  const url = new URL(BASE);
  const [route, query] = feedPath.split('?');
  url.search = `${query}&route=${encodeURIComponent(route)}`;
  return (await createFakeForum().fetch(url.href)).json() as never;
}

const drawnSubjects = () => [...root.querySelectorAll('[data-part="first-rows"] [data-part="subject"]')].map((el) => el.textContent);

describe("the first screen drawn from the page's own answers", () => {
  test('draws the feed’s first rows before the app has asked anything, once', async () => {
    const forum = createFakeForum();
    runPageScript(forum);
    expect(await screen.paintFirstScreenFromPage(root, false)).toBe(true);
    // Ten is the number of rows the first frame holds; the rest of the page is left to the app.
    const expected = (await feedPage()).items.slice(0, 10).map((t) => t.subject);
    expect(drawnSubjects()).toEqual(expected);
    expect(root.querySelector('[data-first-screen]')?.getAttribute('aria-hidden')).toBe('true');
    expect(screen.firstScreenDrawn()).toBe(true);
    // The app's own drawing finds it up and draws nothing more.
    expect(screen.paintFirstScreen(root, { rows: [], forums: [], palette: PemmoPalette.light, clean: false, now: Date.now() })).toBe(false);
    expect(root.querySelectorAll('[data-first-screen]').length).toBe(1);
    expect([asked(forum, FORUMS_ROUTE), asked(forum, '/api/app/v1/feed/latest')]).toEqual([1, 1]);
  });

  test('a thread the page lists twice is drawn once, where it first appears', async () => {
    const page = await feedPage();
    // With threads A, B, C and so on, the list becomes A, B, A, C. The second A is skipped without
    // using up one of the ten places, so the drawn rows equal the first ten of the plain page.
    const items = [page.items[0], page.items[1], page.items[0], ...page.items.slice(2)];
    const forum = createFakeForum();
    forum.fault({ path: '/api/app/v1/feed/latest', fault: { kind: 'answer', status: 200, body: { ...page, items } } });
    runPageScript(forum);
    expect(await screen.paintFirstScreenFromPage(root, false)).toBe(true);
    expect(drawnSubjects()).toEqual(page.items.slice(0, 10).map((t) => t.subject));
  });

  test('a tap on a row is kept for the home page: the first tap only, answered once', async () => {
    runPageScript(createFakeForum());
    expect(await screen.paintFirstScreenFromPage(root, false)).toBe(true);
    // The module instance the first screen was drawn with.
    const { takeFirstScreenTap } = await import('@/widgets/lists/first_rows');
    // Drawing alone keeps no tap.
    expect(takeFirstScreenTap()).toBeNull();
    const rows = root.querySelectorAll<HTMLElement>('[data-part="first-rows"] > div');
    // The click lands on the subject inside the row and bubbles up to the row's listener. The
    // click on row 5 comes while this one is still kept and must not replace it.
    rows[3].querySelector<HTMLElement>('[data-part="subject"]')!.click();
    rows[5].click();
    expect(takeFirstScreenTap()).toBe((await feedPage()).items[3].tid);
    expect(takeFirstScreenTap()).toBeNull();
  });

  // Each case breaks one condition: no early requests, a failed answer, a list of the wrong type,
  // an item that cannot be parsed, or no rows. The false result leaves the drawing to the app's
  // entry.
  test.each<[string, (forum: FakeForum) => void, Record<string, string>]>([
    ['the page asked nothing (a store was written)', () => {}, { [writtenMarker()]: '1' }],
    ['the feed failed', (forum) => forum.fault({ path: '/api/app/v1/feed/latest', fault: { kind: 'answer', status: 500, body: { error: 'x' } } }), {}],
    ['the board list is no list', (forum) => forum.fault({ path: FORUMS_ROUTE, fault: { kind: 'answer', status: 200, body: { items: 3 } } }), {}],
    ['a thread has no id', (forum) => forum.fault({ path: '/api/app/v1/feed/latest', fault: { kind: 'answer', status: 200, body: { items: [{ subject: 'x' }] } } }), {}],
    ['the feed is empty', (forum) => forum.fault({ path: '/api/app/v1/feed/latest', fault: { kind: 'answer', status: 200, body: { items: [], has_more: false } } }), {}],
  ])('nothing is drawn when %s', async (_name, setup, stored) => {
    const forum = createFakeForum();
    setup(forum);
    runPageScript(forum, stored);
    expect(await screen.paintFirstScreenFromPage(root, false)).toBe(false);
    expect(root.childElementCount).toBe(0);
    // The flag must stay false, or a later drawing by the app would be turned away although
    // nothing is up.
    expect(screen.firstScreenDrawn()).toBe(false);
  });

  test('nothing is drawn once the app has begun rendering', async () => {
    runPageScript(createFakeForum());
    // The page's answers are good here, so the closed state alone keeps the screen from being
    // drawn. A late drawing would otherwise add the picture next to what the app has rendered.
    screen.closeFirstScreen();
    expect(await screen.paintFirstScreenFromPage(root, false)).toBe(false);
    expect(root.childElementCount).toBe(0);
  });
});
