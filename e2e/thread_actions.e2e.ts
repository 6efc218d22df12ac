/*
 * Opens a seeded long thread in a fixture page and checks where the reader ends up after locating,
 * reversing, replying and editing. The URL hash carries the thread, the floor to open and, where
 * needed, a token and a receipt. The editor is replaced by functions exposed from the test
 * process: the page hands them a JSON target, they change the fake forum and answer with JSON, and
 * the page then shows the new state. Faults, init scripts and exposed functions are set up before
 * the thread is opened.
 */
import { expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { ACTIONS_TID, actionsPid, appendReply, replaceFloorText, seedActionsThread } from '../fake_forum/seed/thread_actions';
import { PHOTO_PATH } from '../fake_forum/routes/media';
import { fixtureReady, fixtureUrl, pagePerTest } from './harness';

const suite = pagePerTest({ setup: (forum) => seedActionsThread(forum) });

/**
 * Every hash value is turned into a string and encoded, so a receipt with a colon in it is carried
 * whole. A pid of 0 names no floor, and the thread opens at its start.
 */
async function openThread(hash: Record<string, string | number>): Promise<Page> {
  const query = new URLSearchParams(Object.entries(hash).map(([k, v]) => [k, String(v)]));
  await suite.page.goto(`${fixtureUrl(suite.app, 'thread_actions.html')}#${query.toString()}`);
  await fixtureReady(suite.page);
  return suite.page;
}

function floor(page: Page, position: number): Locator {
  return page.locator(`[data-view="floor"][data-position="${position}"]:visible`);
}

/** Where the floor's top stands, in per cent of the list's height from its top. */
async function placeOf(page: Page, target: Locator): Promise<number> {
  // With a body top of 100, a height of 800 and a floor top of 196, the result is 12. A missing
  // box gives -1, which the callers' ranges reject, so polling goes on until the floor is laid
  // out.
  const body = await page.locator('.ui-page-frame__body:visible').boundingBox();
  const box = await target.boundingBox();
  return body && box ? ((box.y - body.y) / body.height) * 100 : -1;
}

/**
 * In the order they arrived: the first entry is what opening the thread asked for, the last is the
 * newest request.
 */
function floorQueries(): string[] {
  return suite.app.forum.log.filter((e) => e.path === `/api/app/v1/threads/${ACTIONS_TID}`).map((e) => e.query);
}

test('opened at a floor on a later page while the pictures above it load slowly: the floor lands marked near the top', async () => {
  // The delay applies to each request for this picture, so it arrives well after the floors are
  // laid out and shifts them.
  suite.app.forum.fault({ path: `${PHOTO_PATH}harbor.png`, times: Infinity, fault: { kind: 'delay', ms: 1200 } });
  // Without the browser's own scroll anchoring, as in web views that lack it: the reveal alone
  // must keep the floor in place.
  await suite.page.addInitScript(() => {
    // An init script runs before the document is parsed, when there may be no head to append to
    // yet.
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = '* { overflow-anchor: none !important; }';
      document.head.append(style);
    });
  });
  // At 20 floors a page, floor 217 is on page 11, which starts at floor 201.
  const page = await openThread({ tid: ACTIONS_TID, pid: actionsPid(217) });
  const located = floor(page, 217);
  await expect.poll(() => located.locator('[data-part="located"]').count(), { timeout: 15_000 }).toBe(1);
  expect(await located.innerText()).toContain('已定位到这一层');
  // Page 11 alone, with the way back to the start.
  await expect.poll(() => page.locator('[data-view="floor"]:visible').first().getAttribute('data-position')).toBe('201');
  expect(await page.locator('[data-part="page-chips"]:visible').count()).toBe(1);
  // The pictures of floors 202 and 212 arrive after the first scroll and push the floor down;
  // the reveal brings it back once they have settled.
  await page.waitForFunction(() => document.images.length > 0 && [...document.images].every((img) => img.complete), undefined, { timeout: 15_000 });
  // Accepts places between 8 and 16 per cent. The -1 of a missing box is 13 away from 12 and
  // fails.
  await expect.poll(async () => Math.abs((await placeOf(page, located)) - 12) < 4, { timeout: 10_000 }).toBe(true);
  // The very first request already asks for page 11; page 1 is not loaded on the way.
  expect(floorQueries()[0]).toBe('page=11&page_size=20&order=asc&author_only=0');
  expect(suite.errors).toEqual([]);
});

test('"倒序" starts the thread again from its newest floor', async () => {
  const page = await openThread({ tid: ACTIONS_TID, pid: 0 });
  await expect.poll(() => floor(page, 1).count(), { timeout: 15_000 }).toBe(1);
  const reverse = page.getByRole('button', { name: '倒序' });
  expect(await reverse.getAttribute('aria-pressed')).toBe('false');
  await reverse.click();
  // The seeded thread ends at floor 260. Reversed, that floor leads page 1 of the descending
  // order, so the page number starts again too.
  await expect.poll(() => page.locator('[data-view="floor"]:visible').first().getAttribute('data-position'), { timeout: 15_000 }).toBe('260');
  expect(await page.getByRole('button', { name: '倒序' }).getAttribute('aria-pressed')).toBe('true');
  expect(floorQueries().at(-1)).toBe('page=1&page_size=20&order=desc&author_only=0');
  expect(suite.errors).toEqual([]);
});

test('replying to a floor through the editor: the bar names the floor, and the published reply is located and marked', async () => {
  const forum = suite.app.forum;
  const token = forum.issueToken(4);
  const targets: unknown[] = [];
  // Read by the exposed function at each call: while false the editor answers null, as when the
  // reader leaves it, and once true it publishes. Both visits thus run in one page without a
  // reload.
  let publish = false;
  await suite.page.exposeFunction('scriptedEditor', (target: string) => {
    targets.push(JSON.parse(target));
    if (!publish) return null;
    // The reply is stored before the answer is returned, so the page can find its pid when it
    // loads the thread again.
    const pid = appendReply(forum, ACTIONS_TID, 4, '退潮以后我也去捡过贝壳。');
    return JSON.stringify({ request_id: 'd'.repeat(32), state: 'published', tid: ACTIONS_TID, pid });
  });
  const page = await openThread({ tid: ACTIONS_TID, pid: 0, token });
  await expect.poll(() => floor(page, 5).count(), { timeout: 15_000 }).toBe(1);

  // Leaving the editor keeps the floor in the bar.
  await floor(page, 5).getByRole('button', { name: '回复' }).click();
  const bar = page.locator('[data-part="reply-bar"]:visible');
  await expect.poll(() => bar.locator('[data-part="reply-target"]').innerText()).toContain('回复 #5');

  publish = true;
  await bar.getByRole('button', { name: '回复', exact: true }).click();
  await expect.poll(() => page.getByText('回复成功').count(), { timeout: 15_000 }).toBe(1);
  // The seeded 260 floors plus the new reply make 261.
  const mine = floor(page, 261);
  await expect.poll(() => mine.locator('[data-part="located"]').count(), { timeout: 15_000 }).toBe(1);
  // The last floor has little below it and may be unable to rise to 12 per cent, so the upper 60
  // per cent of the list is enough. The lower bound rejects the -1 of a missing box.
  await expect.poll(async () => {
    const place = await placeOf(page, mine);
    return place >= 0 && place < 60;
  }).toBe(true);
  // Publishing clears the target, unlike leaving the editor, so the next reply would not go to
  // floor 5 by mistake.
  expect(await bar.locator('[data-part="reply-target"]').count()).toBe(0);
  // The new floor is the reader's, so it can be edited at once.
  await expect.poll(() => mine.getByRole('button', { name: '编辑' }).count()).toBe(1);
  // Two calls with the same target: the bar's own button reopened the editor for the floor it had
  // kept.
  expect(targets).toEqual([
    { tid: ACTIONS_TID, replyPid: actionsPid(5), floor: 5 },
    { tid: ACTIONS_TID, replyPid: actionsPid(5), floor: 5 },
  ]);
  expect(suite.errors).toEqual([]);
});

test('an anonymous floor posted from this device offers "编辑"; a saved edit is shown and marked', async () => {
  const forum = suite.app.forum;
  const token = forum.issueToken(5);
  const requestId = 'e'.repeat(32);
  const targets: unknown[] = [];
  await suite.page.exposeFunction('scriptedEdit', (target: string) => {
    const asked = JSON.parse(target) as { tid: number; pid: number };
    targets.push(asked);
    // Changed in the forum first, so the new text is there when the page reads the floor after the
    // answer.
    replaceFloorText(forum, asked.tid, asked.pid, '改一下：那天的盐是甜的。');
    return JSON.stringify({ state: 'edited', tid: asked.tid, pid: asked.pid });
  });
  // The receipt joins the floor's pid to the request id it was published under. An anonymous floor
  // cannot be matched by uid, so this is what marks it as the reader's.
  const page = await openThread({ tid: ACTIONS_TID, pid: 0, token, receipt: `${actionsPid(8)}:${requestId}` });
  const anonymous = floor(page, 8);
  await expect.poll(() => anonymous.getByRole('button', { name: '编辑' }).count(), { timeout: 15_000 }).toBe(1);
  // The reader's named floors count by uid.
  expect(await floor(page, 4).getByRole('button', { name: '编辑' }).count()).toBe(1);
  await anonymous.getByRole('button', { name: '编辑' }).click();
  await expect.poll(() => page.getByText('修改已保存').count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => anonymous.innerText(), { timeout: 15_000 }).toContain('改一下：那天的盐是甜的。');
  await expect.poll(() => anonymous.locator('[data-part="located"]').count()).toBe(1);
  // The request id from the receipt travels on to the editor together with the token.
  expect(targets).toEqual([{ token, tid: ACTIONS_TID, pid: actionsPid(8), publicationRequestId: requestId }]);
  expect(suite.errors).toEqual([]);
});
