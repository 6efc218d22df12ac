/*
 * Drives PasswordEditPageState without a page, against a fake forum and the test platform's
 * storage. Each test builds its own context, loads a state, fills the fields and then looks at
 * three places: the state's properties, what is stored on the device, and the forum's request log.
 * Faults are registered before the call they should hit, and they stand for refused, held or lost
 * answers. The callbacks record their calls in order, so the tests can also check how a page is
 * left.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Gate, type FakeForum } from '../../../fake_forum/index';
import { CHALLENGE_ANSWER, PASSWORD_RECEIPT_ROUTE, passwordState } from '../../../fake_forum/routes/password';
import type { ApiClient } from '@/core/api_client';
import type { TestPlatform } from '@/platform/platform';
import { sha256Hex } from '@/platform/crypto';
import { signedInClient } from '@/test_support/core_support';
import { passwordReceiptKey } from '@/features/auth';
import { inputRule, PASSWORD_ROUTE, PASSWORD_TEXTS, PasswordEditPageState, parseReceipt, ruleLine } from './password_edit_state';

/**
 * Each state made in a test is collected here for disposal.
 */
const states: PasswordEditPageState[] = [];
// splice(0) empties the list while handing over its states, so none carries over to the next test.
// Some tests dispose a state themselves, so dispose has to bear a second call.
afterEach(() => states.splice(0).forEach((s) => s.dispose()));

interface Ctx {
  forum: FakeForum;
  platform: TestPlatform;
  api: ApiClient;
  token: string;
  calls: string[];
  /**
   * Replies to the clearing question, taken from the front; an empty queue answers false.
   */
  answers: boolean[];
  make: (token?: string | null) => PasswordEditPageState;
}

function setup(): Ctx {
  const { forum, platform, api, token } = signedInClient(4);
  const calls: string[] = [];
  const answers: boolean[] = [];
  // The default applies to undefined, not to null: make() gives a page with the signed-in token,
  // make(null) a page without a session.
  const make = (pageToken: string | null = token) => {
    const state = new PasswordEditPageState(api, pageToken, {
      onUnauthorized: () => calls.push('unauthorized'),
      close: () => calls.push('close'),
      confirmForget: async () => answers.shift() ?? false,
    });
    states.push(state);
    return state;
  };
  return { forum, platform, api, token, calls, answers, make };
}

/**
 * Waits for the load to end, because setField ignores input while the state is loading and a fill
 * before that would be lost.
 */
async function opened(ctx: Ctx, token?: string | null): Promise<PasswordEditPageState> {
  const state = ctx.make(token);
  await state.load();
  return state;
}

/**
 * The image code is left empty, as these tests ask for no image. Leaving out the last argument
 * repeats the new password correctly.
 */
function fill(state: PasswordEditPageState, current: string, next: string, again = next): void {
  state.setField('current', current);
  state.setField('next', next);
  state.setField('again', again);
  state.setField('answer', CHALLENGE_ANSWER);
}

/**
 * Reads the raw entry under the key the state itself uses, so null means that the receipt is gone
 * from the device.
 */
const stored = async (ctx: Ctx) => ctx.api.draftStore.read(await passwordReceiptKey(ctx.api));
/**
 * The method is part of the filter because the rules are read from the same path with GET.
 */
const changes = (ctx: Ctx) => ctx.forum.log.filter((e) => e.path === PASSWORD_ROUTE && e.method === 'POST');

/** Leaves a change unconfirmed: the server makes it, the answer never arrives. */
async function unconfirmed(ctx: Ctx): Promise<PasswordEditPageState> {
  const state = await opened(ctx);
  fill(state, 'rain-pass-4', 'new-rain-pass');
  ctx.forum.fault({ path: PASSWORD_ROUTE, method: 'POST', fault: { kind: 'commit_then_drop' } });
  await state.submit();
  // A dropped answer is no final refusal, so the receipt must survive the failed submit.
  expect(state.receipt).not.toBeNull();
  return state;
}

describe('the form', () => {
  it('loads the rules and a challenge, and names the rules', async () => {
    const ctx = setup();
    const state = await opened(ctx);
    expect(state.rules).toEqual({ revision: 'c'.repeat(64), minLength: 8, strongRules: ['数字', '小写字母'] });
    expect(ruleLine(state.rules!)).toBe('新密码至少 8 位，需包含数字、小写字母。');
    // With no strong rules the whole second clause is left out, comma included.
    expect(ruleLine({ revision: '', minLength: 6, strongRules: [] })).toBe('新密码至少 6 位。');
    expect(state.verification?.question).toContain(CHALLENGE_ANSWER);
  });

  // Each of these characters takes three bytes in UTF-8, so 85 make 255 bytes and pass the limit
  // of 256, while 86 make 258 and fail. Both are long enough in characters, which leaves the byte
  // limit as the deciding rule.
  const cjk = (n: number) => '星'.repeat(n);
  it.each([
    { name: '8 characters with min 8', min: 8, current: 'old', next: 'abcdefgh', passes: true },
    { name: '7 characters with min 8', min: 8, current: 'old', next: 'abcdefg', passes: false },
    { name: '7 characters with min 7', min: 7, current: 'old', next: 'abcdefg', passes: true },
    { name: '85 CJK characters (255 bytes)', min: 8, current: 'old', next: cjk(85), passes: true },
    { name: '86 CJK characters (258 bytes)', min: 8, current: 'old', next: cjk(86), passes: false },
    { name: 'equal to the current one', min: 8, current: 'abcdefgh', next: 'abcdefgh', passes: false },
    { name: 'no current password', min: 8, current: '', next: 'abcdefgh', passes: false },
    { name: 'a repeat that differs', min: 8, current: 'old', next: 'abcdefgh', again: 'abcdefgi', passes: false },
  ])('$name passes the input rules: $passes', async ({ min, current, next, again, passes }) => {
    const ctx = setup();
    passwordState(ctx.forum).minLength = min;
    const state = await opened(ctx);
    fill(state, current, next, again ?? next);
    // Nothing reaches the server on the checks' account: a failed check keeps the receipt made.
    ctx.forum.fault({ path: PASSWORD_ROUTE, method: 'POST', fault: { kind: 'answer', status: 400, body: { error: { code: 'password_invalid', message: '服务器拒绝' } } } });
    await state.submit();
    // Whether the input passed is judged by the requests sent, since the forum refuses the
    // accepted ones too.
    expect(changes(ctx).length).toBe(passes ? 1 : 0);
    if (!passes) {
      expect(state.message).toBe(inputRule(min));
      // A refused input returns before anything is sent and leaves the typed values for
      // correction; after a sent change the fields are emptied.
      expect([state.current, state.next]).toEqual([current, next]);
    }
  });

  it('asks for a valid challenge before sending', async () => {
    const ctx = setup();
    const state = await opened(ctx);
    fill(state, 'rain-pass-4', 'new-rain-pass');
    // The passwords are valid here, so the refusal can come from the missing challenge alone.
    state.imageFailed();
    await state.submit();
    expect([state.message, changes(ctx).length, state.next]).toEqual([PASSWORD_TEXTS.verification, 0, 'new-rain-pass']);
  });
});

describe('the change', () => {
  it('stores the receipt before the change arrives, then signs the changing session out', async () => {
    const ctx = setup();
    const state = await opened(ctx);
    fill(state, 'rain-pass-4', 'new-rain-pass');
    // The gate holds the change at the forum, which gives the test a moment to read the storage
    // while the request is still open. The submit is therefore not awaited until the gate has been
    // released.
    const gate = new Gate();
    ctx.forum.fault({ path: PASSWORD_ROUTE, method: 'POST', fault: { kind: 'gate', gate } });
    const submitting = state.submit();
    await gate.arrived;
    const receipt = parseReceipt((await stored(ctx)) ?? '');
    const sent = JSON.parse(changes(ctx)[0].text) as Record<string, string>;
    // The stored receipt has to match what was sent, or a later check would ask for a different
    // change. The token itself is not stored in it, just its hash.
    expect(receipt).toEqual({ request_id: sent.request_id, receipt_secret: sent.receipt_secret, owner_hash: await sha256Hex(ctx.token) });
    expect(sent).toMatchObject({ old_password: 'rain-pass-4', new_password: 'new-rain-pass', confirm_password: 'new-rain-pass', verification_answer: CHALLENGE_ANSWER });
    gate.release();
    await submitting;
    expect([state.changed, state.message, state.signedOut, await stored(ctx), await ctx.api.tokenStore.read()]).toEqual([true, PASSWORD_TEXTS.changed, true, null, null]);
    expect([state.current, state.next, state.again, state.answer]).toEqual(['', '', '', '']);
    await state.leave();
    // The token was already cleared by the submit, so leaving finds nothing to clear, yet
    // signedOut is still set and brings the second call.
    expect(ctx.calls).toEqual(['close', 'unauthorized']);
  });

  // All three are final codes. The status is 403, not 401, so the state does not count as signed
  // out and the form can be filled again.
  it.each(['old_password_wrong', 'verification_invalid', 'password_locked'])('drops the receipt and the challenge on "%s"', async (code) => {
    const ctx = setup();
    const state = await opened(ctx);
    fill(state, 'rain-pass-4', 'new-rain-pass');
    ctx.forum.fault({ path: PASSWORD_ROUTE, method: 'POST', fault: { kind: 'answer', status: 403, body: { error: { code, message: '服务器的话' } } } });
    await state.submit();
    expect([state.message, state.receipt, state.verification, await stored(ctx), state.current]).toEqual(['服务器的话', null, null, null, '']);
    fill(state, 'rain-pass-4', 'new-rain-pass');
    await state.submit();
    // The rules are still loaded, so the second submit gets as far as the input checks and stops
    // at the challenge that was dropped.
    expect(state.message).toBe(PASSWORD_TEXTS.verification);
  });

  it('keeps the receipt on a time-out, and every later opening only checks, even without a session', async () => {
    const ctx = setup();
    const first = await unconfirmed(ctx);
    expect(first.message).toBe('暂时无法连接，请检查网络');
    first.dispose();
    // A new state on the same storage stands for reopening the page: it finds the receipt in the
    // draft store and does not load the form.
    const again = await opened(ctx);
    expect([again.receipt !== null, again.message]).toEqual([true, PASSWORD_TEXTS.pendingReceipt]);
    again.dispose();

    await ctx.api.tokenStore.clear();
    const signedOut = await opened(ctx, null);
    expect(signedOut.message).toBe(PASSWORD_TEXTS.pendingReceipt);
    await signedOut.checkReceipt();
    const check = ctx.forum.log.find((e) => e.path === PASSWORD_RECEIPT_ROUTE);
    // The check identifies the change by the receipt alone and carries no session.
    expect(check?.headers.authorization).toBeUndefined();
    expect(changes(ctx)).toHaveLength(1);
    expect([signedOut.changed, signedOut.message, await stored(ctx)]).toEqual([true, PASSWORD_TEXTS.changed, null]);
    await signedOut.leave();
    // With no stored token there was no login to clear, so the unauthorized callback stays silent.
    expect(ctx.calls).toEqual(['close']);
  });

  // The hash in the receipt decides whether the confirmed change signs the device out: the token
  // of account 3 does not match it and stays stored, the changing account's token matches and
  // goes.
  it.each([
    { who: 'another account', other: true, signedOut: false, calls: ['close'] },
    { who: 'the changing account', other: false, signedOut: true, calls: ['close', 'unauthorized'] },
  ])('a confirming check while $who is signed in', async ({ other, signedOut, calls }) => {
    const ctx = setup();
    const first = await unconfirmed(ctx);
    first.dispose();
    // The fake ends the changed account's sessions; the device still holds the token it had.
    const holder = other ? ctx.forum.issueToken(3) : ctx.token;
    await ctx.api.tokenStore.write(holder);
    const state = await opened(ctx, holder);
    await state.checkReceipt();
    expect([state.changed, state.signedOut, await ctx.api.tokenStore.read()]).toEqual([true, signedOut, other ? holder : null]);
    await state.leave();
    expect(ctx.calls).toEqual(calls);
  });

  it('keeps the receipt when the check does not find the change yet', async () => {
    const ctx = setup();
    const state = await unconfirmed(ctx);
    // The forum now knows nothing of the change. Its error is not among the final codes, so the
    // receipt stays and the check can be repeated.
    passwordState(ctx.forum).receipts.clear();
    await state.checkReceipt();
    expect([state.receipt !== null, state.changed, state.message, (await stored(ctx)) !== null]).toEqual([true, false, '没有找到这次修改的结果', true]);
  });

  it('reads an answer without "reauthenticate" as unconfirmed', async () => {
    const ctx = setup();
    const state = await opened(ctx);
    fill(state, 'rain-pass-4', 'new-rain-pass');
    // A 200 with the state saved is not enough; both members are needed before the receipt is
    // dropped.
    ctx.forum.fault({ path: PASSWORD_ROUTE, method: 'POST', fault: { kind: 'answer', status: 200, body: { state: 'saved' } } });
    await state.submit();
    expect([state.changed, state.message, (await stored(ctx)) !== null]).toEqual([false, PASSWORD_TEXTS.unconfirmed, true]);
  });

  it('refuses a page whose session has changed', async () => {
    const ctx = setup();
    // The page is made with the issued token while the store holds another, so the owner check
    // fails before the rules are asked for.
    await ctx.api.tokenStore.write('other');
    const state = await opened(ctx);
    expect([state.message, state.signedOut, state.rules]).toEqual(['请重新登录后修改密码', true, null]);
  });

  it('says so when there is nothing to check and no session', async () => {
    const ctx = setup();
    const state = await opened(ctx, null);
    expect([state.message, state.rules, state.receipt]).toEqual([PASSWORD_TEXTS.noReceipt, null, null]);
  });
});

describe('a stored receipt that cannot be read', () => {
  // Each text breaks a different rule of parseReceipt: the syntax, the count of three members, and
  // the length of 64, here 63.
  it.each([
    ['not JSON', 'x'],
    ['a member too many', JSON.stringify({ request_id: 'a'.repeat(32), receipt_secret: 'b'.repeat(64), owner_hash: 'c'.repeat(64), extra: 'd' })],
    ['a short secret', JSON.stringify({ request_id: 'a'.repeat(32), receipt_secret: 'b'.repeat(63), owner_hash: 'c'.repeat(64) })],
  ])('(%s) can be cleared after the confirmation, and only then', async (_, text) => {
    const ctx = setup();
    await ctx.api.draftStore.write(await passwordReceiptKey(ctx.api), text);
    const state = await opened(ctx);
    expect([state.message, state.unreadableReceipt, state.rules]).toEqual([PASSWORD_TEXTS.fallback, true, null]);
    ctx.answers.push(false);
    await state.forgetReceipt();
    expect(await stored(ctx)).toBe(text);
    ctx.answers.push(true);
    await state.forgetReceipt();
    // Clearing ends in a new load, which finds no entry and goes on to the rules, so the form
    // becomes usable without reopening the page.
    expect([await stored(ctx), state.unreadableReceipt, state.rules?.minLength]).toEqual([null, false, 8]);
  });
});
