/*
 * Drives PendingAction through whole submits against an in-memory forum whose answers can be
 * scripted to hang, drop, refuse or echo wrongly. A typical test opens an action, submits once,
 * then compares three views of the result: the record in the secure store, the request ids the
 * forum logged, and the forum's own favourite state. An equal id in two log entries means a resend
 * of the same write; a different id means a new write. Time moves only when a test advances the
 * platform's fake clock, so retry times can be checked to the millisecond.
 */
import { describe, expect, test } from 'vitest';
import { createFakeForum, Gate } from '../../fake_forum/index';
import { scriptFavorite, type FavoriteOutcome } from '../../fake_forum/routes/threads';
import { addThread } from '../../fake_forum/seed/store';
import { SecureStoreError } from '@/platform/secure_store';
import type { JsonObject } from './api_client';
import { apiFailure as failure, BASE, signedInClient, type SignedInSetup } from '@/test_support/core_support';
import {
  formatLocalTime,
  INVALID_DRAFT_MESSAGE,
  OUTCOME_UNKNOWN_MESSAGE,
  parseLocalTime,
  PendingAction,
  RETRY_LATER_MESSAGE,
  SEND_BUSY_MESSAGE,
} from './pending_action';

/**
 * The thread number here must match the one seeded in setup() and the one checked by favourite()
 * and favourited().
 */
const ROUTE = '/api/app/v1/threads/5/favorite';
const REQUEST_ID = /^[a-f0-9]{32}$/;
const UID = 3;

type Setup = SignedInSetup;

/**
 * The forum, client and store are new on every call, so records and logs never carry over between
 * tests. Record locks are keyed by store, so a submit left over from one test cannot block
 * another.
 */
function setup(): Setup {
  const forum = createFakeForum();
  addThread(forum, { tid: 5, fid: 2, subject: '夜航' }, [{ pid: 50, position: 1, author: '听雨', author_id: 4 }]);
  return signedInClient(UID, { forum });
}

/**
 * The accept callback for submit(), which wants exactly true; the strict comparisons yield a real
 * boolean. It also demands favorited to be true, so the answer to a write of false would not pass.
 */
const favourite = (a: JsonObject) => a.state === 'saved' && a.tid === 5 && a.favorited === true;

/**
 * Reads the secure store's entries directly instead of asking the action, so a test sees what
 * would survive a restart and not what the instance holds in memory.
 */
function record(s: Setup, action: PendingAction): Record<string, unknown> | null {
  const text = s.platform.secureStore.entries.get('draft_' + action.storageKey);
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
}

/**
 * Request ids in the order the forum logged them. The length tells how many sends went out,
 * including those that got an error or no answer.
 */
function posts(s: Setup): string[] {
  return s.forum.log
    .filter((e) => e.method === 'POST')
    .map((e) => (JSON.parse(e.text) as { request_id: string }).request_id);
}


/** Lets real I/O (request bodies, digests) run until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // Each zero timeout gives up one event-loop turn without moving the fake clock. After 500 turns
  // the loop gives up, and the expect below it fails here, close to the cause.
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 0));
  expect(condition()).toBe(true);
}

/**
 * Asks the forum's data and not the answer, so it shows whether the write took effect even when
 * the client never heard back.
 */
function favourited(s: Setup): boolean {
  const store = s.forum.data.store as { threads: Map<number, { favouritedBy: Set<number> }> };
  return store.threads.get(5)!.favouritedBy.has(UID);
}

describe('a confirmed write', () => {
  // The caller's id of 32 "f" is itself well-formed, so the pattern check alone would accept it;
  // the inequality proves the replacement. It works because request_id comes after the spread of
  // the caller's body.
  test('sends a fresh id (replacing the caller\'s), then deletes the record', async () => {
    const s = setup();
    const action = await PendingAction.open(s.api, s.token, ROUTE);
    expect(action.path).toBe(ROUTE);
    expect(action.body).toBeNull();
    const answer = await action.submit({ favorited: true, request_id: 'f'.repeat(32) }, favourite);
    const [sent] = posts(s);
    expect(sent).toMatch(REQUEST_ID);
    expect(sent).not.toBe('f'.repeat(32));
    expect(answer).toMatchObject({ request_id: sent, state: 'saved' });
    expect(record(s, action)).toBeNull();
    expect(action.body).toBeNull();
    expect(favourited(s)).toBe(true);
  });

  test('submitting twice quickly: the second fails at once and sends nothing', async () => {
    const s = setup();
    const action = await PendingAction.open(s.api, s.token, ROUTE);
    // Deliberately not awaited: submit() sets its busy flag before its first await, so the second
    // call is refused before it reaches the record lock.
    const first = action.submit({ favorited: true }, favourite);
    const second = await failure(action.submit({ favorited: true }, favourite));
    expect(second).toMatchObject({ code: 'send_busy', status: 429, message: SEND_BUSY_MESSAGE });
    await first;
    expect(posts(s)).toHaveLength(1);
  });

  test('the record is written before sending, with the path, the body and no retry time', async () => {
    const s = setup();
    const action = await PendingAction.open(s.api, s.token, ROUTE);
    const gate = new Gate();
    // The gate holds the POST at the forum. The record has to be read between arrival and release,
    // because a confirmed submit deletes it.
    s.forum.fault({ path: ROUTE, fault: { kind: 'gate', gate } });
    const done = action.submit({ favorited: true, note: { deep: [1] } }, favourite);
    await gate.arrived;
    const stored = record(s, action);
    gate.release();
    await done;
    expect(stored).toEqual({ path: ROUTE, body: { favorited: true, note: { deep: [1] }, request_id: posts(s)[0] }, retry_after: null });
  });
});

describe('an unknown outcome keeps the body, and a check resends the same id', () => {
  test.each<[string, FavoriteOutcome]>([
    ['a time-out', { kind: 'hang' }],
    ['a dropped connection after the write', { kind: 'commit_then_drop' }],
    ['a 500', { kind: 'server_error' }],
  ])('%s; reopening the page finds the body', async (_name, outcome) => {
    const s = setup();
    scriptFavorite(s.forum, outcome);
    const action = await PendingAction.open(s.api, s.token, ROUTE);
    const pending = action.submit({ favorited: true }, favourite);
    if (outcome.kind === 'hang') {
      // The request must be under way before the clock moves, or the 12 seconds would pass before
      // there is anything to time out.
      await until(() => s.forum.log.length > 0);
      await s.platform.clock.advance(12_000);
    }
    const error = await failure(pending);
    // Neither 0 nor 500 matches a branch of #sort, so the failure passes through and the record
    // stays as it was written before the send.
    expect(error.status === 0 || error.status === 500).toBe(true);
    const [first] = posts(s);
    expect(record(s, action)).toMatchObject({ body: { request_id: first } });

    // A second instance shares no memory with the first, so its body can only come from the stored
    // record.
    const reopened = await PendingAction.open(s.api, s.token, ROUTE);
    expect(reopened.body).toEqual({ favorited: true, request_id: first });
    // The page's new choice is ignored while the old one is unconfirmed.
    await reopened.submit({ favorited: false }, favourite);
    expect(posts(s)).toEqual([first, first]);
    expect(favourited(s)).toBe(true);
    expect(record(s, reopened)).toBeNull();
  });

  // The first two rows fail the echo check, so accept is not even called. The third scripts no
  // outcome: the forum answers normally and the refusal comes from accept alone.
  test.each<[string, FavoriteOutcome[], (a: JsonObject) => boolean]>([
    ['no "request_id" in the answer', [{ kind: 'no_echo' }], favourite],
    ['another "request_id"', [{ kind: 'wrong_echo' }], favourite],
    ['an answer the caller does not accept', [], () => false],
  ])('%s gives "outcome_unknown" and keeps the record', async (_name, outcomes, accept) => {
    const s = setup();
    scriptFavorite(s.forum, ...outcomes);
    const action = await PendingAction.open(s.api, s.token, ROUTE);
    const error = await failure(action.submit({ favorited: true }, accept));
    expect(error).toMatchObject({ code: 'outcome_unknown', status: 202, message: OUTCOME_UNKNOWN_MESSAGE });
    expect(action.body).toMatchObject({ request_id: posts(s)[0] });
    expect(record(s, action)).not.toBeNull();
    // The busy flag is cleared in a finally block; if a failure left it set, this instance could
    // never check the result again.
    expect(action.busy).toBe(false);
  });

  test('a body is read-only and a copy', async () => {
    const s = setup();
    scriptFavorite(s.forum, { kind: 'no_echo' });
    const action = await PendingAction.open(s.api, s.token, ROUTE);
    await failure(action.submit({ favorited: true, tags: ['a'] }, favourite));
    // The getter builds a new frozen copy on each read, which is why two reads differ in identity.
    // Freezing reaches nested values such as tags, so a page cannot alter the body that will be
    // resent.
    const body = action.body!;
    expect(Object.isFrozen(body) && Object.isFrozen(body.tags)).toBe(true);
    expect(action.body).not.toBe(body);
  });
});

describe('status rules', () => {
  // The last column says whether the record must survive. A 4xx normally ends the write, with
  // three exceptions: 401 and 429 by status, and 409 when its code is "request_conflict". A 500
  // leaves the outcome open, so it keeps the record too.
  test.each<[string, FavoriteOutcome, string, boolean]>([
    ['409 "request_conflict"', { kind: 'conflict' }, 'request_conflict', true],
    ['409 with another code', { kind: 'conflict', code: 'favorite_changed' }, 'favorite_changed', false],
    ['404', { kind: 'not_found' }, 'not_found', false],
    ['401', { kind: 'unauthorized' }, 'unauthorized', true],
    ['500', { kind: 'server_error' }, 'server_error', true],
  ])('%s: the server\'s failure passes; record kept: %s', async (_name, outcome, code, kept) => {
    const s = setup();
    scriptFavorite(s.forum, outcome);
    const action = await PendingAction.open(s.api, s.token, ROUTE);
    const error = await failure(action.submit({ favorited: true }, favourite));
    expect(error.code).toBe(code);
    expect(record(s, action) !== null).toBe(kept);
    expect(action.body !== null).toBe(kept);
    if (code === 'unauthorized') {
      // The client has dropped the token; the record stays with its own account.
      expect(s.platform.secureStore.entries.has('session_token')).toBe(false);
      // checkOwner() runs first inside the submit and throws before anything is loaded, written or
      // posted, hence still one logged request.
      expect(await failure(action.submit({ favorited: true }, favourite))).toMatchObject({ code: 'session_changed', status: 401 });
      expect(posts(s)).toHaveLength(1);
    } else if (!kept) {
      // A rejected write is over: the next submit is a new write with a new id.
      await action.submit({ favorited: true }, favourite);
      const [first, second] = posts(s);
      expect(second).not.toBe(first);
    }
  });

  test('a sign-out or account change before sending stops with "session_changed" and sends nothing', async () => {
    const s = setup();
    const action = await PendingAction.open(s.api, s.token, ROUTE);
    // Swaps the stored token for another account's while the action still holds the old one, as a
    // sign-in elsewhere in the app would.
    s.platform.secureStore.entries.set('session_token', s.forum.issueToken(4));
    expect(await failure(action.submit({ favorited: true }, favourite))).toMatchObject({
      code: 'session_changed',
      status: 401,
      message: '登录状态已变化，请重新打开页面',
    });
    expect(posts(s)).toEqual([]);
    await expect(PendingAction.open(s.api, s.token, ROUTE)).rejects.toMatchObject({ code: 'session_changed' });
  });
});

describe('429 and the retry time', () => {
  // Returns an action whose first submit has just met a 429. The clock stands still during that
  // submit, so `start` is also the moment the wait is counted from.
  async function rateLimited(retryAfter: number | string) {
    const s = setup();
    scriptFavorite(s.forum, { kind: 'rate_limited', retryAfter });
    const action = await PendingAction.open(s.api, s.token, ROUTE);
    const start = s.platform.clock.now();
    expect((await failure(action.submit({ favorited: true }, favourite))).status).toBe(429);
    return { s, action, start };
  }

  const tooEarly = (action: PendingAction) => failure(action.submit({ favorited: true }, favourite));

  // Below one second the minimum of 3 s applies, so 0 gives 3,000 ms; 20 is used as it is and
  // gives 20,000 ms.
  test.each([
    [0, 3_000],
    [20, 20_000],
  ])('Retry-After %i forbids sending for %i ms, and the time survives a restart', async (retryAfter, wait) => {
    const { s, action, start } = await rateLimited(retryAfter);
    expect(action.retryAfter).toBe(start + wait);
    expect(record(s, action)).toMatchObject({ retry_after: formatLocalTime(start + wait) });

    const reopened = await PendingAction.open(s.api, s.token, ROUTE);
    expect(reopened.retryAfter).toBe(start + wait);
    // One millisecond short of the limit. Sending is refused only while the retry time is greater
    // than now, so the exact moment would already be allowed.
    await s.platform.clock.advance(wait - 1);
    expect(await tooEarly(reopened)).toMatchObject({ code: 'send_busy', status: 429, message: RETRY_LATER_MESSAGE });
    expect(posts(s)).toHaveLength(1);
  });

  test('a check tapped too early moves the next check to at least 3 s from then', async () => {
    const { s, action, start } = await rateLimited(20);
    await s.platform.clock.advance(19_000);
    // The local refusal is itself a 429 and goes through #sort like the server's, which is what
    // moves the time: the later of 20,000 and 19,000 + 3,000 gives 22,000.
    await tooEarly(action);
    expect(action.retryAfter).toBe(start + 22_000);
    await s.platform.clock.advance(2_500);
    // Now at 21,500, still before 22,000, so the time moves again to 21,500 + 3,000 = 24,500. The
    // next 3,000 ms land exactly on it, and the submit goes out with the original id.
    await tooEarly(action);
    expect(action.retryAfter).toBe(start + 24_500);
    await s.platform.clock.advance(3_000);
    await action.submit({ favorited: true }, favourite);
    const [first, second] = posts(s);
    expect(second).toBe(first);
    expect(record(s, action)).toBeNull();
  });

  test('a stored time more than a day ahead counts as a day from now', async () => {
    const { s, action, start } = await rateLimited(5);
    const key = 'draft_' + action.storageKey;
    const stored = JSON.parse(s.platform.secureStore.entries.get(key)!) as Record<string, unknown>;
    // Only the time is replaced, by one ten years ahead; path and body stay valid, so the record
    // still decodes and just the clamp is tested.
    s.platform.secureStore.entries.set(key, JSON.stringify({ ...stored, retry_after: formatLocalTime(start + 10 * 365 * 86_400_000) }));
    const reopened = await PendingAction.open(s.api, s.token, ROUTE);
    expect(reopened.retryAfter).toBe(start + 86_400_000);
    // Half a day later a restart must not push it out again.
    await s.platform.clock.advance(43_200_000);
    // Opening wrote the clamped time back to the store. Had it stayed in memory, this open would
    // clamp the ten-year value afresh and give start + 129,600,000, and the wait would never end
    // for a user who keeps restarting.
    expect((await PendingAction.open(s.api, s.token, ROUTE)).retryAfter).toBe(start + 86_400_000);
    await s.platform.clock.advance(43_200_000);
    await reopened.submit({ favorited: true }, favourite);
    expect(posts(s)).toHaveLength(2);
  });
});

describe('beforeForget', () => {
  test('runs with the accepted answer before the record goes; its failure keeps the record for a replay', async () => {
    const s = setup();
    const action = await PendingAction.open(s.api, s.token, ROUTE);
    const seen: JsonObject[] = [];
    const failing = async (answer: JsonObject) => {
      seen.push(answer);
      throw new SecureStoreError('draft store unavailable');
    };
    // This error is thrown after the confirmation, outside the part of #submit that sorts
    // failures, and reaches the caller unchanged with body and record still in place.
    await expect(action.submit({ favorited: true }, favourite, { beforeForget: failing })).rejects.toThrow(SecureStoreError);
    expect(record(s, action)).not.toBeNull();

    let recordDuringStep: unknown = undefined;
    const step = async (answer: JsonObject) => {
      seen.push(answer);
      recordDuringStep = record(s, action);
    };
    await action.submit({ favorited: true }, favourite, { beforeForget: step });
    // The record was still there while the step ran, so a crash in the middle of it would lead to
    // a replay and not to a lost step.
    expect(recordDuringStep).not.toBeNull();
    expect(record(s, action)).toBeNull();
    const [first, second] = posts(s);
    expect(second).toBe(first);
    // Two entries show the step ran again on the replay, so a beforeForget callback must tolerate
    // running more than once for the same write.
    expect(seen.map((a) => a.request_id)).toEqual([first, first]);
  });
});

describe('two pages on the same record', () => {
  test('two instances share one id on the wire', async () => {
    const s = setup();
    scriptFavorite(s.forum, { kind: 'hang' });
    const a = await PendingAction.open(s.api, s.token, ROUTE);
    const b = await PendingAction.open(s.api, s.token, ROUTE);
    // Both start in the same turn, before either has written a record; B must wait for A and
    // then send A's body, not a fresh one.
    const first = a.submit({ favorited: true }, favourite);
    // The busy flag belongs to one instance, so B is not refused here; it queues on the record
    // lock, which A took first because its submit was called first.
    const second = b.submit({ favorited: false }, favourite);
    await until(() => s.forum.log.length > 0);
    expect(b.busy).toBe(true);
    await s.platform.clock.advance(12_000);
    // A's time-out releases the lock. B then reloads the record, finds A's body and sends that,
    // which is why the thread ends up favourited although B asked for false.
    expect((await failure(first)).code).toBe('timeout');
    await second;
    const ids = posts(s);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(1);
    expect(favourited(s)).toBe(true);
  });

});

describe('the stored record', () => {
  // Each row breaks one condition of #decode. The path row matters because a body meant for thread
  // 6 must not be posted to thread 5; the last two pin the id to exactly 32 lowercase hex digits.
  const bad: [string, (route: string) => string][] = [
    ['not JSON', () => '{"path":'],
    ['not an object', () => '[]'],
    ['another path', () => JSON.stringify({ path: '/api/app/v1/threads/6/favorite', body: { request_id: 'a'.repeat(32) }, retry_after: null })],
    ['a body that is not an object', (route) => JSON.stringify({ path: route, body: 'x', retry_after: null })],
    ['an uppercase request id', (route) => JSON.stringify({ path: route, body: { request_id: 'A'.repeat(32) }, retry_after: null })],
    ['a 31-digit request id', (route) => JSON.stringify({ path: route, body: { request_id: 'a'.repeat(31) }, retry_after: null })],
  ];

  test.each(bad)('%s: opening fails once with "invalid_draft", then the record is gone', async (_name, make) => {
    const s = setup();
    // Opened only to learn the storage key, so that the broken text can be planted under it.
    const probe = await PendingAction.open(s.api, s.token, ROUTE);
    const key = 'draft_' + probe.storageKey;
    s.platform.secureStore.entries.set(key, make(ROUTE));
    expect(await failure(PendingAction.open(s.api, s.token, ROUTE))).toMatchObject({
      code: 'invalid_draft',
      status: 0,
      message: INVALID_DRAFT_MESSAGE,
    });
    // The broken record is deleted before the error is thrown; otherwise every later open would
    // fail the same way and the page could never recover.
    expect(s.platform.secureStore.entries.has(key)).toBe(false);
    expect((await PendingAction.open(s.api, s.token, ROUTE)).body).toBeNull();
  });

  test('a storage failure passes unchanged and keeps the record', async () => {
    const s = setup();
    scriptFavorite(s.forum, { kind: 'no_echo' });
    const action = await PendingAction.open(s.api, s.token, ROUTE);
    await failure(action.submit({ favorited: true }, favourite));
    // The failure is tied to the record's key because open() reads the session token first, and
    // that read has to succeed. Unlike undecodable text, an unreadable store says nothing about
    // the record, so it must not be deleted.
    s.platform.secureStore.failNext('read', { key: 'draft_' + action.storageKey });
    await expect(PendingAction.open(s.api, s.token, ROUTE)).rejects.toThrow(SecureStoreError);
    expect(record(s, action)).not.toBeNull();
  });

  test('the key belongs to base URL, account and route', async () => {
    const s = setup();
    const other = s.forum.issueToken(4);
    const keys = [
      (await PendingAction.open(s.api, s.token, ROUTE)).storageKey,
      (await PendingAction.open(s.api, s.token, '/api/app/v1/threads/6/favorite')).storageKey,
    ];
    // The stored token must change before the next open, or the owner check would reject the other
    // account's token.
    s.platform.secureStore.entries.set('session_token', other);
    keys.push((await PendingAction.open(s.api, other, ROUTE)).storageKey);
    // Spells out the hashed text in full. Changing its parts or their order would give new keys,
    // and unconfirmed writes already stored would no longer be found.
    const hash = await s.platform.crypto.sha256Hex(`${BASE}|${s.token}|action|${ROUTE}`);
    expect(keys[0]).toBe(hash);
    expect(new Set(keys).size).toBe(3);
  });

  // Without a zone the time is read as local, with one it is converted: 10:00:03 at +08:00 is
  // 02:00:03 UTC. 30 February passes the range check but rolls over to 2 March, and the changed
  // day gives null.
  test.each([
    ['2026-12-21T10:00:03.250', new Date(2026, 11, 21, 10, 0, 3, 250).getTime()],
    ['2026-12-21T10:00:03', new Date(2026, 11, 21, 10, 0, 3).getTime()],
    ['2026-12-21T10:00:03Z', Date.UTC(2026, 11, 21, 10, 0, 3)],
    ['2026-12-21T10:00:03+08:00', Date.UTC(2026, 11, 21, 2, 0, 3)],
    ['2026-02-30T10:00:03', null],
    ['2026-12-21 10:00:03', null],
    ['2030', null],
    [null, null],
  ])('retry time %j reads as %j', (text, ms) => {
    expect(parseLocalTime(text)).toBe(ms);
    // Formatting writes local time with milliseconds and no zone, so even a value that came in
    // with a zone must survive the round trip unchanged.
    if (ms !== null) expect(parseLocalTime(formatLocalTime(ms))).toBe(ms);
  });
});
