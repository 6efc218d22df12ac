/*
 * Drives ThreadPageState end to end against a fake forum and a scripted host, covering floor
 * location, reading modes, replies, edits and sign-in. A test builds a setup, adjusts the seed,
 * faults or host scripts, opens the page, and then acts on it. Results are read from three places:
 * the page's own fields, what the host recorded, and the forum's request log. Order matters
 * throughout, because a fault or receipt that concerns the opening has to be in place before the
 * page is initialized.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { Gate } from '../../../fake_forum/index';
import { ACTIONS_TID, ANONYMOUS_POSITIONS, actionsPid, appendReply } from '../../../fake_forum/seed/thread_actions';
import { rememberPublication } from '@/core/receipts';
import { MemoryCache } from '@/core/memory_cache';
import { systemClock } from '@/platform/clock';
import { actionsSetup, type ActionsSetup } from '@/test_support/thread_support';
import { REVEAL_STEPS } from './floor_location';
import { EDIT_DONE_TEXT, EDIT_PENDING_TEXT, REPLY_DONE_TEXT, REPLY_PENDING_TEXT } from './thread_editors';
import { FLOOR_MOVED_TEXT, LOCATE_FAILED_TEXT, OWNER_CHANGED_TEXT, ThreadPageState } from './thread_page_state';

const ROUTE = `/api/app/v1/threads/${ACTIONS_TID}`;
/**
 * Anchored at both ends and open to any numeric pid, so it matches the location request of
 * whichever floor is asked for, but not the floor list at ROUTE itself.
 */
const LOCATION = new RegExp(`^${ROUTE}/posts/\\d+/location$`);
/** Floor 201 is the starter's: page 11 in order, page 3 newest first, page 3 among the starter's floors. */
const TARGET = actionsPid(201);
/**
 * Serves both as the request id in the editor's answers and as the stored receipt, so the edit
 * test can compare it with the publicationRequestId handed to the edit page.
 */
const RECEIPT = 'a'.repeat(32);

// The cache's clock is set on the class, not on an instance, so a clock installed during one test
// would last into the next unless it is put back here.
afterEach(() => {
  MemoryCache.useClock(systemClock);
});

/**
 * Waits for the whole opening, so a test that must act while the page is still loading has to
 * build the state itself. A pid of 0 asks for no particular floor.
 */
async function opened(s: ActionsSetup, pid = 0): Promise<ThreadPageState> {
  const page = new ThreadPageState(s.api, ACTIONS_TID, pid, s.host);
  await page.initialize();
  return page;
}

/**
 * The path is compared exactly, which keeps location requests out. Entries stay in log order, so
 * the length counts page loads and at(-1) is the latest one.
 */
function floorQueries(s: ActionsSetup): string[] {
  return s.forum.log.filter((e) => e.path === ROUTE).map((e) => e.query);
}

function locationQueries(s: ActionsSetup): string[] {
  return s.forum.log.filter((e) => LOCATION.test(e.path)).map((e) => e.query);
}

function positions(page: ThreadPageState): number[] {
  return page.posts.map((p) => p.position);
}

/**
 * Throws instead of returning undefined, so a page that loaded the wrong floors fails with the
 * missing position named.
 */
function post(page: ThreadPageState, position: number) {
  const found = page.posts.find((p) => p.position === position);
  if (!found) throw new Error(`floor ${position} is not loaded`);
  return found;
}

/**
 * Answers with status 200, so what these cases exercise is the check of the body, not the handling
 * of an error status.
 */
function locationAnswer(body: object) {
  return { path: LOCATION, fault: { kind: 'answer' as const, status: 200, body } };
}

describe('focusOn', () => {
  // Consistent with itself: at 20 floors a page, floor 201 is the first of page 11 (10 × 20 + 1).
  // The bad cases alter or drop one field of it.
  const good = { tid: ACTIONS_TID, pid: TARGET, position: 201, page: 11, page_size: 20 };
  test.each([
    // name, change, pid, shown first position, marked, messages, location asked
    ['post_location off', (s: ActionsSetup) => void (s.forum.data.features.post_location = false), TARGET, 1, 0, [], false],
    ['post id 0', () => {}, 0, 1, 0, [], false],
    ['a good location', () => {}, TARGET, 201, TARGET, [], true],
    ['a location that fails', (s: ActionsSetup) => s.forum.fault({ path: LOCATION, fault: { kind: 'answer', status: 500, body: { error: { code: 'x', message: '坏了' } } } }), TARGET, 1, 0, [LOCATE_FAILED_TEXT], true],
    ['a location with no connection', (s: ActionsSetup) => s.forum.fault({ path: LOCATION, fault: { kind: 'refuse' } }), TARGET, 1, 0, [LOCATE_FAILED_TEXT], true],
    ['a location of another thread', (s: ActionsSetup) => s.forum.fault(locationAnswer({ ...good, tid: ACTIONS_TID + 1 })), TARGET, 1, 0, [LOCATE_FAILED_TEXT], true],
    ['a location of another floor', (s: ActionsSetup) => s.forum.fault(locationAnswer({ ...good, pid: actionsPid(202) })), TARGET, 1, 0, [LOCATE_FAILED_TEXT], true],
    ['a location at page 0', (s: ActionsSetup) => s.forum.fault(locationAnswer({ ...good, page: 0 })), TARGET, 1, 0, [LOCATE_FAILED_TEXT], true],
    ['a location with the page as text', (s: ActionsSetup) => s.forum.fault(locationAnswer({ ...good, page: '11' })), TARGET, 1, 0, [LOCATE_FAILED_TEXT], true],
    ['a location without page_size', (s: ActionsSetup) => s.forum.fault(locationAnswer({ tid: good.tid, pid: good.pid, position: 201, page: 11 })), TARGET, 1, 0, [LOCATE_FAILED_TEXT], true],
    ['a location whose pid is not a safe integer', (s: ActionsSetup) => s.forum.fault(locationAnswer({ ...good, pid: 2 ** 53 })), TARGET, 1, 0, [LOCATE_FAILED_TEXT], true],
    [
      'a location whose page no longer holds the floor',
      (s: ActionsSetup) => s.forum.fault(locationAnswer({ ...good, page: 12 })),
      TARGET,
      221,
      0,
      [FLOOR_MOVED_TEXT],
      true,
    ],
  ])('%s', async (_, change, pid, first, marked, messages, asked) => {
    const s = actionsSetup();
    // Has to run before the page opens, since the opening is what reads the feature flag and asks
    // for the location.
    change(s);
    const page = await opened(s, pid);
    // A first position of 1 means the page fell back to page 1. The case answering page 12 shows
    // 221 (11 × 20 + 1): those floors stay on screen, unmarked, with a message that the floor
    // moved.
    expect(positions(page)[0]).toBe(first);
    expect(page.focusedPid).toBe(marked);
    expect(s.host.messages).toEqual(messages);
    expect(locationQueries(s).length > 0).toBe(asked);
    expect(page.posts).toHaveLength(20);
    // Only a floor that is marked is revealed.
    expect(s.host.reveal.started).toEqual(marked > 0 ? [marked] : []);
  });

  test('a location refused with 401 empties the page and loads nothing', async () => {
    const s = actionsSetup();
    // Unlike the status 500 case above, a 401 must not fall back to page 1; the server's own
    // message is shown.
    s.forum.fault({ path: LOCATION, fault: { kind: 'answer', status: 401, body: { error: { code: 'unauthorized', message: '请先登录论坛' } } } });
    const page = await opened(s, TARGET);
    expect([page.posts.length, page.thread, page.focusedPid]).toEqual([0, null, 0]);
    expect(s.host.messages).toEqual(['请先登录论坛']);
    // An empty list also proves the order: the location is asked first, and its refusal stops the
    // opening before any floor is requested.
    expect(floorQueries(s)).toEqual([]);
  });

  test('the reveal steps until the floor is placed, and ends when another floor is chosen or the steps run out', async () => {
    const s = actionsSetup();
    // The seventh entry is the first 'placed', so exactly seven steps are expected; the
    // intermediate states must not end the reveal early.
    s.host.reveal.script = ['stepped', 'stepped', 'moving', 'settling', 'moving', 'settling', 'placed'];
    const page = await opened(s, TARGET);
    // The reveal runs after the frame that shows the page; the opening does not wait for it.
    await expect.poll(() => s.host.reveal.ended).toBe(1);
    expect(s.host.reveal.steps).toHaveLength(7);

    // A list that never finds the floor gives up after the last step.
    s.host.reveal.steps = [];
    // No entry says 'placed', so the step limit is what has to stop the loop.
    s.host.reveal.script = Array.from({ length: 100 }, () => 'stepped' as const);
    await page.revealFloor();
    expect(s.host.reveal.steps).toHaveLength(REVEAL_STEPS);
    // The steps are cleared between runs but the ended count is not, so it climbs from 1 to 2 to
    // 3. Each run must end once, however it stops.
    expect(s.host.reveal.ended).toBe(2);

    // "回到帖子开头" while the reveal is under way ends it at its next step.
    s.host.reveal.steps = [];
    // Clearing the focused pid during the third wait must be noticed before a fourth step is made,
    // hence three steps below.
    s.host.reveal.onWait = (step) => {
      if (step === 3) page.focusedPid = 0;
    };
    await page.revealFloor();
    expect(s.host.reveal.steps).toHaveLength(3);
    expect(s.host.reveal.ended).toBe(3);
  });
});

describe('reading modes', () => {
  test('the modes go into the location and every floor request; a floor lies on its page of the mode', async () => {
    const s = actionsSetup();
    const page = await opened(s);
    await page.changeMode({ reverse: true });
    await page.focusOn(TARGET);
    expect(locationQueries(s)).toEqual(['page_size=20&order=desc&author_only=0']);
    expect(floorQueries(s).at(-1)).toBe('page=3&page_size=20&order=desc&author_only=0');
    // With 260 floors newest first, page 1 holds 260 to 241, page 2 holds 240 to 221 and page 3
    // holds 220 to 201, so the target is the last floor of its page.
    expect([page.firstPage, page.focusedPid, positions(page)[0]]).toEqual([3, TARGET, 220]);

    await page.changeMode({ reverse: false, onlyAuthor: true });
    // Changing the mode drops the mark, which is why the floor has to be focused again below.
    expect(page.focusedPid).toBe(0);
    await page.focusOn(TARGET);
    expect(locationQueries(s).at(-1)).toBe('page_size=20&order=asc&author_only=1');
    expect(floorQueries(s).at(-1)).toBe('page=3&page_size=20&order=asc&author_only=1');
    expect(page.posts.every((p) => p.authorId === 3)).toBe(true);
  });

  test('the author filter stays in force after the thread stops offering it', async () => {
    const s = actionsSetup();
    const page = await opened(s);
    await page.changeMode({ onlyAuthor: true });
    expect(page.canFilterAuthor).toBe(true);
    // Stands in for a thread whose answer withdraws the filter while the reader is using it.
    s.forum.fault({
      path: ROUTE,
      fault: { kind: 'answer', status: 200, body: { thread: { tid: ACTIONS_TID, fid: 2 }, posts: [], reading: { can_filter_author: false }, has_more: false } },
    });
    await page.refresh();
    expect(page.canFilterAuthor).toBe(false);
    await page.changeMode({ reverse: true });
    // The filter still goes out as author_only=1: the chosen mode belongs to the page and does not
    // follow what the thread currently offers.
    expect(floorQueries(s).at(-1)).toBe('page=1&page_size=20&order=desc&author_only=1');
  });
});

describe('replyTo', () => {
  test('leaving the editor keeps the floor; the bar answers it again until the target is dropped', async () => {
    const s = actionsSetup({ uid: 4 });
    const page = await opened(s);
    const fifth = post(page, 5);
    await page.replyTo(fifth);
    expect(page.replyTarget).toBe(fifth);
    // Passing null means the bar was tapped, not that the thread is the target: the remembered
    // floor is used, and pid 0 goes out only once the target has been cleared.
    await page.replyTo(null);
    expect(page.replyTarget).toBe(fifth);
    page.clearReplyTarget();
    await page.replyTo(null);
    expect(s.host.replyTargets).toEqual([
      { tid: ACTIONS_TID, replyPid: fifth.pid, floor: 5 },
      { tid: ACTIONS_TID, replyPid: fifth.pid, floor: 5 },
      { tid: ACTIONS_TID, replyPid: 0, floor: undefined },
    ]);
    expect(s.host.messages).toEqual([]);
    // The single request is the opening's; leaving the editor reloads nothing.
    expect(floorQueries(s)).toHaveLength(1);
  });

  test.each([
    ['published', REPLY_DONE_TEXT, true],
    ['pending_moderation', REPLY_PENDING_TEXT, false],
  ])('a reply %s: its message, both modes off, and the new floor located or page 1', async (state, message, located) => {
    const s = actionsSetup({ uid: 4 });
    const page = await opened(s);
    // Both modes are switched on first, so that finding them off afterwards shows the reply reset
    // them.
    await page.changeMode({ reverse: true });
    await page.changeMode({ onlyAuthor: true });
    const answered = page.posts[0];
    s.host.postEditor = () => {
      // The floor is added to the forum in both cases, so the state in the answer is what decides
      // whether the page looks for it.
      const pid = appendReply(s.forum, ACTIONS_TID, 4, '退潮的时候我也去看过。');
      return { request_id: RECEIPT, state, tid: ACTIONS_TID, pid };
    };
    await page.replyTo(answered);
    expect(s.host.messages).toEqual([message]);
    expect([page.reverse, page.onlyAuthor, page.replyTarget]).toEqual([false, false, null]);
    if (located) {
      // The new reply is floor 261. Thirteen full pages hold 260, so it opens page 14, and the
      // location is asked with both modes already reset.
      const pid = actionsPid(260) + 1;
      expect(locationQueries(s)).toEqual(['page_size=20&order=asc&author_only=0']);
      expect([page.focusedPid, page.firstPage, positions(page).at(-1)]).toEqual([pid, 14, 261]);
      expect(s.host.reveal.started).toEqual([pid]);
    } else {
      expect(locationQueries(s)).toEqual([]);
      expect([page.focusedPid, page.firstPage, positions(page)[0]]).toEqual([0, 1, 1]);
      expect(floorQueries(s).at(-1)).toBe('page=1&page_size=20&order=asc&author_only=0');
    }
  });

  test('a published answer without a usable pid opens page 1', async () => {
    const s = actionsSetup({ uid: 4 });
    const page = await opened(s, TARGET);
    // The pid is text, not a number, so it cannot be located. Starting from page 11 makes the move
    // to page 1 visible, and the success message is still shown.
    s.host.postEditor = () => ({ request_id: RECEIPT, state: 'published', tid: ACTIONS_TID, pid: '9' });
    await page.replyTo(null);
    expect([page.focusedPid, page.firstPage, s.host.messages]).toEqual([0, 1, [REPLY_DONE_TEXT]]);
  });

  test('a sign-in made in the editor is adopted: the new floor is the reader\'s to edit', async () => {
    const s = actionsSetup();
    const page = await opened(s);
    expect(page.token).toBeNull();
    let token = '';
    s.host.postEditor = () => {
      // The session changes while the editor is open, and the publication in the answer is what
      // makes the page take it over. Compare the next test, where the editor returns null.
      token = s.signInAs(5);
      const pid = appendReply(s.forum, ACTIONS_TID, 5, '我也来说两句。');
      return { request_id: RECEIPT, state: 'published', tid: ACTIONS_TID, pid };
    };
    await page.replyTo(null);
    expect(page.token).toBe(token);
    expect(page.uid).toBe(5);
    const mine = page.posts.find((p) => p.pid === page.focusedPid)!;
    expect(page.canEdit(mine)).toBe(true);
    // The reload after the reply must already carry the new token; otherwise the floor would be
    // fetched under the signed-out session.
    expect(s.forum.log.filter((e) => e.path === ROUTE).at(-1)?.token).toBe(token);
  });

  test('signing in in the editor and leaving it keeps the old session, which the next action then refuses', async () => {
    const s = actionsSetup();
    const page = await opened(s);
    s.host.postEditor = () => {
      s.signInAs(5);
      return null;
    };
    await page.replyTo(null);
    expect(page.token).toBeNull();
    // The page still holds no token while the store now has one. The mismatch is found before the
    // editor opens, so the host sees no second target and the floors are cleared.
    await page.replyTo(null);
    expect(s.host.replyTargets).toHaveLength(1);
    expect(s.host.messages).toEqual([OWNER_CHANGED_TEXT]);
    expect(page.posts).toHaveLength(0);
  });

  test('a second tap while the editor is open opens nothing more', async () => {
    const s = actionsSetup({ uid: 4 });
    const page = await opened(s);
    // A placeholder until the editor's promise is created and hands over its resolve function.
    let close: (value: null) => void = () => {};
    s.host.postEditor = () => new Promise((resolve) => (close = resolve));
    const first = page.replyTo(null);
    // The editor opens only after asynchronous work, so the second tap waits until the host has
    // really been asked.
    await expect.poll(() => s.host.replyTargets.length).toBe(1);
    // Awaiting this would hang if the second tap waited for the open editor; it has to return at
    // once.
    await page.replyTo(post(page, 3));
    close(null);
    await first;
    expect(s.host.replyTargets).toHaveLength(1);
  });
});

describe('canEdit and editPost', () => {
  // Files the receipt under the token current at the time of the call, so the setup must be signed
  // in, and a later sign-in leaves the receipt with the old session.
  async function withReceipt(s: ActionsSetup, position: number): Promise<void> {
    await rememberPublication(s.api, s.token!, ACTIONS_TID, actionsPid(position), RECEIPT);
  }

  test.each<[string, number | undefined, boolean, boolean, number[]]>([
    // name, uid (none: signed out), editing flag, receipt for floor 8, editable positions among 1-20
    ['signed out', undefined, true, false, []],
    ['the reader\'s named floors, by uid', 4, true, false, [2, 6, 10, 14, 18]],
    ['an anonymous floor with this device\'s receipt', 5, true, true, [4, 8, 12, 16, 20]],
    ['an anonymous floor without a receipt', 5, true, false, [4, 12, 16, 20]],
    ['editing off', 4, false, true, []],
  ])('%s', async (_, uid, editing, receipt, editable) => {
    const s = actionsSetup(uid === undefined ? {} : { uid });
    s.forum.data.features.editing = editing;
    // Stored before the opening, which is when the page gathers its receipts.
    if (receipt) await withReceipt(s, 8);
    const page = await opened(s);
    expect(page.posts.filter((p) => page.canEdit(p)).map((p) => p.position)).toEqual(editable);
    // The key itself must be absent on a floor that cannot be edited, not present with an
    // undefined value.
    expect(Object.hasOwn(page.floorCallbacks(post(page, 2)), 'onEdit')).toBe(editable.includes(2));
    // The identity is requested only when it could matter: a signed-in reader with editing
    // switched on.
    expect(s.forum.log.some((e) => e.path === '/api/app/v1/me')).toBe(uid !== undefined && editing);
  });

  test('a receipt kept for another session proves nothing', async () => {
    const s = actionsSetup({ uid: 5 });
    await withReceipt(s, 8);
    // Same account but a new token, so floor 8 loses its proof while floor 4, recognised by uid,
    // stays editable.
    s.signInAs(5);
    const page = await opened(s);
    expect(page.canEdit(post(page, 8))).toBe(false);
    expect(page.canEdit(post(page, 4))).toBe(true);
  });

  test.each([
    ['another account', (s: ActionsSetup) => void s.signInAs(4)],
    ['a sign-out', (s: ActionsSetup) => void s.platform.secureStore.entries.delete('session_token')],
  ])('%s while the identity loads: nothing is applied', async (_, change) => {
    const s = actionsSetup({ uid: 5 });
    await withReceipt(s, 8);
    // Holds the identity request open: arrived resolves once the forum has it, the session is
    // changed in that gap, and release lets the now outdated answer through.
    const gate = new Gate();
    s.forum.fault({ path: '/api/app/v1/me', fault: { kind: 'gate', gate } });
    // Built by hand because the opened helper would wait for an opening that cannot finish until
    // the gate is released.
    const page = new ThreadPageState(s.api, ACTIONS_TID, 0, s.host);
    const opening = page.initialize();
    await gate.arrived;
    change(s);
    gate.release();
    await opening;
    // Floor 8's receipt was stored beforehand, so an empty map shows that the receipts were
    // dropped along with the uid.
    expect([page.uid, page.receipts.size]).toEqual([0, 0]);
    expect(page.posts.some((p) => page.canEdit(p))).toBe(false);
  });

  test('an identity that cannot be read leaves no floor editable, without a message', async () => {
    const s = actionsSetup({ uid: 4 });
    // A successful status with a uid that is not a number: the identity is refused, yet reading
    // goes on undisturbed.
    s.forum.fault({ path: '/api/app/v1/me', fault: { kind: 'answer', status: 200, body: { uid: 'four' } } });
    const page = await opened(s);
    expect(page.posts.some((p) => page.canEdit(p))).toBe(false);
    expect(s.host.messages).toEqual([]);
  });

  test.each([
    ['edited', EDIT_DONE_TEXT, true],
    ['pending_moderation', EDIT_PENDING_TEXT, false],
  ])('an edit %s: its message, and the floor located or page 1', async (state, message, located) => {
    const s = actionsSetup({ uid: 3 });
    const page = await opened(s, TARGET);
    const floor = post(page, 201);
    s.host.editPage = (target) => ({ state, tid: target.tid, pid: target.pid });
    await page.editPost(floor);
    expect(s.host.editTargets).toEqual([{ token: s.token, tid: ACTIONS_TID, pid: TARGET, publicationRequestId: null }]);
    expect(s.host.messages).toEqual([message]);
    expect([page.focusedPid, page.firstPage]).toEqual(located ? [TARGET, 11] : [0, 1]);
    // The opening at the target accounts for one location request. Only a published edit adds a
    // second; a pending one goes to page 1 without asking.
    expect(locationQueries(s)).toHaveLength(located ? 2 : 1);
  });

  test('an anonymous floor is edited with its publication request id; leaving the page changes nothing', async () => {
    const s = actionsSetup({ uid: 5 });
    await withReceipt(s, 8);
    const page = await opened(s);
    await page.editPost(post(page, 8));
    expect(s.host.editTargets).toEqual([{ token: s.token, tid: ACTIONS_TID, pid: actionsPid(8), publicationRequestId: RECEIPT }]);
    expect(s.host.messages).toEqual([]);
    expect(floorQueries(s)).toHaveLength(1);
    // Guards the seed: if floor 8 stopped being anonymous, its receipt would no longer be what
    // this test relies on.
    expect(ANONYMOUS_POSITIONS).toContain(8);
  });

  test('a session changed before the edit page opens empties the page and opens nothing', async () => {
    const s = actionsSetup({ uid: 4 });
    const page = await opened(s);
    // Floor 2 is editable for uid 4, so the refusal below comes from the changed session and not
    // from a missing right to edit.
    s.signInAs(3);
    await page.editPost(post(page, 2));
    expect(s.host.editTargets).toEqual([]);
    expect([s.host.messages, page.posts.length]).toEqual([[OWNER_CHANGED_TEXT], 0]);
  });
});

describe('signing in from an action', () => {
  test('the page opens again under the new session at the requested floor', async () => {
    const s = actionsSetup();
    const page = await opened(s, TARGET);
    expect(page.focusedPid).toBe(TARGET);
    let token = '';
    s.host.signIn = async () => {
      token = s.signInAs(4);
      return true;
    };
    await page.openAuthor(post(page, 202));
    expect(page.token).toBe(token);
    expect([page.focusedPid, page.firstPage, page.uid]).toEqual([TARGET, 11, 4]);
    // Two floor loads: the signed-out opening, then the reopening under the new token. The tapped
    // action goes on afterwards with that same token.
    expect(s.forum.log.filter((e) => e.path === ROUTE).map((e) => e.token)).toEqual([null, token]);
    expect(s.host.friendships).toEqual([[token, 4]]);
  });
});
