/*
 * Runs the avatar editor's state against a fake forum, file selector and image codec, with a real
 * API client in between. Each test builds its own context, opens a state, usually picks an image,
 * and may plant a fault for the next request before it acts. The checks compare three places that
 * must agree: the state's fields, the receipt in the draft store and what the forum received. Much
 * of the suite is about when a receipt is kept and when it is dropped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Gate, type FakeForum } from '../../../fake_forum/index';
import { avatarRevision } from '../../../fake_forum/routes/avatar';
import { uploadState } from '../../../fake_forum/routes/uploads';
import type { ApiClient } from '@/core/api_client';
import { MAX_UPLOAD_BYTES } from '@/core/uploads';
import { FakeFileSelector } from '@/platform/file_selector';
import { FakeImageCodec, pngHeader } from '@/platform/image_codec';
import { signedInClient } from '@/test_support/core_support';
import { AvatarRefresh } from '@/widgets/lists/shared';
import { AVATAR_TEXTS, AvatarEditPageState } from './avatar_edit_state';
import { AVATAR_TOO_LARGE, AVATAR_TYPES, pickAvatar } from './avatar_picker';

/**
 * States made through a context are collected here. splice(0) empties the array while handing over
 * its contents, so a later test starts with none left over.
 */
const states: AvatarEditPageState[] = [];
afterEach(() => states.splice(0).forEach((s) => s.dispose()));

const AVATAR = '/api/app/v1/me/avatar';
/**
 * The receipt path ends in a generated request id, so a fault on it is matched by prefix and not
 * by the full path.
 */
const RECEIPTS = /^\/api\/app\/v1\/me\/avatar\/receipts\//;

interface Ctx {
  forum: FakeForum;
  api: ApiClient;
  token: string;
  files: FakeFileSelector;
  codec: FakeImageCodec;
  calls: string[];
  /**
   * Scripted replies to the start-again question, used up from the front. A test must push one
   * before it calls startAgain.
   */
  answers: boolean[];
  make: () => AvatarEditPageState;
}

/**
 * Builds one independent context. The picker callback runs the real pickAvatar over the fake
 * selector, so the picker's own size limit is exercised together with the state.
 */
function setup(): Ctx {
  const { forum, api, token } = signedInClient(4);
  const files = new FakeFileSelector();
  const codec = new FakeImageCodec();
  const calls: string[] = [];
  const answers: boolean[] = [];
  const make = () => {
    const state = new AvatarEditPageState(api, token, 4, {
      onUnauthorized: () => calls.push('unauthorized'),
      // With no scripted reply left, the question counts as declined.
      confirmStartAgain: async () => answers.shift() ?? false,
      picker: () => pickAvatar(files),
      codec,
    });
    states.push(state);
    return state;
  };
  return { forum, api, token, files, codec, calls, answers, make };
}

async function opened(ctx: Ctx): Promise<AvatarEditPageState> {
  const state = ctx.make();
  await state.load();
  return state;
}

/**
 * Opens a state and picks an image whose default size is within the limits. The expectation inside
 * makes a refused pick fail here, and not later as a confusing save error.
 */
async function chosen(ctx: Ctx, width = 1200, height = 800): Promise<AvatarEditPageState> {
  const state = await opened(ctx);
  ctx.files.give('新头像.png', pngHeader(width, height));
  await state.choose();
  expect(state.file).not.toBeNull();
  return state;
}

/**
 * Reads the draft store directly under the state's own key, which lets a test tell the persisted
 * receipt from the one in memory.
 */
const storedReceipt = async (ctx: Ctx, state: AvatarEditPageState) => ctx.api.draftStore.read(await state.receiptKey());

describe('choosing an image', () => {
  it('asks the picker for one image group', async () => {
    const ctx = setup();
    await chosen(ctx);
    expect(ctx.files.groups).toEqual([AVATAR_TYPES]);
  });

  // The edges of both limits: 9 is under the minimum side and 10 meets it; 4096 x 4096 is exactly
  // 16,777,216 pixels and passes, while 4097 x 4096 is 16,781,312 and fails.
  it.each([
    { size: [9, 9], ok: false },
    { size: [10, 10], ok: true },
    { size: [4096, 4096], ok: true },
    { size: [5000, 4000], ok: false },
    { size: [4097, 4096], ok: false },
  ])('a $size.0 x $size.1 image is accepted: $ok', async ({ size, ok }) => {
    const ctx = setup();
    const state = await opened(ctx);
    ctx.files.give('a.png', pngHeader(size[0], size[1]));
    await state.choose();
    expect([state.file !== null, state.message]).toEqual([ok, ok ? '' : AVATAR_TEXTS.dimensions]);
  });

  // The scale is 600 divided by the longer side, capped at 1, so 300 x 200 stays as it is. For
  // 4096 x 10 the short side becomes about 1.46 and rounds to 1; for 1000 x 999 it becomes 599.4
  // and rounds to 599.
  it.each([
    { size: [1200, 800], preview: { width: 600, height: 400 } },
    { size: [800, 1200], preview: { width: 400, height: 600 } },
    { size: [300, 200], preview: { width: 300, height: 200 } },
    { size: [4096, 10], preview: { width: 600, height: 1 } },
    { size: [1000, 999], preview: { width: 600, height: 599 } },
  ])('previews $size.0 x $size.1 at $preview.width x $preview.height', async ({ size, preview }) => {
    const ctx = setup();
    await chosen(ctx, size[0], size[1]);
    expect(ctx.codec.frames).toEqual([preview]);
  });

  it('lets exactly 8 MB through and refuses one byte more before reading it', async () => {
    const ctx = setup();
    const state = await opened(ctx);
    const big = new Uint8Array(MAX_UPLOAD_BYTES);
    // Only the front of the buffer is an image header; the zeros behind it bring the file to
    // exactly the limit.
    big.set(pngHeader(100, 100));
    ctx.files.give('big.png', big);
    await state.choose();
    expect(state.file?.bytes.byteLength).toBe(MAX_UPLOAD_BYTES);
    state.file = null;
    ctx.files.give('huge.png', MAX_UPLOAD_BYTES + 1);
    await state.choose();
    // The read count is still 1, from the first file: pickAvatar throws on the reported size
    // before it calls read.
    expect([state.message, ctx.files.reads]).toEqual([AVATAR_TOO_LARGE, 1]);
  });

  // The empty file gets past the picker, which only refuses sizes over the limit, and is stopped
  // by the length check in avatarPreview. The three bytes pass that check and fail when the codec
  // is asked for their size.
  it.each([
    ['an empty file', new Uint8Array(0), AVATAR_TEXTS.fileSize],
    ['no image', new Uint8Array([1, 2, 3]), AVATAR_TEXTS.unreadableImage],
  ])('refuses %s', async (_, bytes, message) => {
    const ctx = setup();
    const state = await opened(ctx);
    ctx.files.give('x.png', bytes);
    await state.choose();
    expect([state.file, state.message]).toEqual([null, message]);
  });

  it('refuses an image whose frame draws nothing', async () => {
    const ctx = setup();
    const state = await opened(ctx);
    // The 50 x 50 size is acceptable, so the refusal comes from the missing frame alone.
    ctx.codec.output = null;
    ctx.files.give('x.png', pngHeader(50, 50));
    await state.choose();
    expect([state.file, state.message]).toEqual([null, AVATAR_TEXTS.unreadableImage]);
  });

  it('leaves everything as it was when the pick is cancelled', async () => {
    const ctx = setup();
    const state = await opened(ctx);
    // No file was given to the selector, so the pick yields null and choose returns early; its
    // finally block still ends the loading state.
    await state.choose();
    expect([state.file, state.message, state.loading]).toEqual([null, '', false]);
  });
});

describe('saving', () => {
  it('stores the receipt before the upload arrives, then confirms and refreshes the avatar everywhere', async () => {
    const ctx = setup();
    const state = await chosen(ctx);
    // The gate holds the upload at the forum, which allows the draft store to be read while the
    // request is under way and no answer exists yet.
    const gate = new Gate();
    ctx.forum.fault({ path: AVATAR, method: 'POST', fault: { kind: 'gate', gate } });
    const saving = state.save();
    await gate.arrived;
    const stored = await storedReceipt(ctx, state);
    expect(stored).toMatch(/^[a-f0-9]{32}$/);
    gate.release();
    await saving;
    // latin1 turns each byte into one character, so the text fields of the multipart body can be
    // searched even though image bytes sit among them.
    const sent = Buffer.from(uploadState(ctx.forum).received[0].body).toString('latin1');
    expect(sent).toContain(`name="request_id"\r\n\r\n${stored}\r\n`);
    // The upload carries the revision loaded at opening, for version 2. The URL checked below
    // carries the one for version 3, which proves that the context was fetched again after the
    // save.
    expect(sent).toContain(`name="revision"\r\n\r\n${avatarRevision({ avatarVersion: 2 } as never)}\r\n`);
    expect([state.message, state.receipt, state.file, state.preview, await storedReceipt(ctx, state)]).toEqual([AVATAR_TEXTS.saved, null, null, null, null]);
    expect(state.avatarUrl).toContain(`?v=${avatarRevision({ avatarVersion: 3 } as never)}`);
    expect(AvatarRefresh.resolve(ctx.api.avatarUrl(4), false)).toBe(state.avatarUrl);
  });

  it('keeps an unconfirmed upload as a receipt, and the next opening only checks it', async () => {
    const ctx = setup();
    const state = await chosen(ctx);
    // The forum takes the upload but the client gets no answer, so the outcome is unknown to the
    // page.
    ctx.forum.fault({ path: AVATAR, method: 'POST', fault: { kind: 'commit_then_drop' } });
    await state.save();
    expect([state.receipt !== null, state.canChoose, state.canSave]).toEqual([true, false, true]);
    state.dispose();

    const again = await opened(ctx);
    expect([again.message, again.canChoose, again.canSave]).toEqual([AVATAR_TEXTS.unconfirmedNotice, false, true]);
    await again.save();
    // Still one upload after the second save: with a receipt present, save asks for the result and
    // sends no image.
    expect(uploadState(ctx.forum).received).toHaveLength(1);
    expect([again.message, again.receipt, await storedReceipt(ctx, again)]).toEqual([AVATAR_TEXTS.saved, null, null]);
  });

  it('reads an answer with another request id as unconfirmed', async () => {
    const ctx = setup();
    const state = await chosen(ctx);
    // The answer is a well-formed success apart from its request id, so the id comparison alone
    // has to reject it.
    ctx.forum.fault({ path: AVATAR, method: 'POST', fault: { kind: 'answer', status: 200, body: { request_id: 'a'.repeat(32), state: 'saved', avatar_url: 'x' } } });
    await state.save();
    expect([state.message, state.receipt !== null]).toEqual([AVATAR_TEXTS.unconfirmed, true]);
  });

  const error = (status: number, code: string) => ({ kind: 'answer' as const, status, body: { error: { code, message: `错误 ${code}` } } });
  // Status 429 is the case that differs by step: on an upload it drops the receipt, but on a check
  // it only limits the question and leaves the earlier upload unsettled. A 404, a request
  // conflict, a server error or a lost connection keeps the receipt in both.
  it.each([
    { on: 'upload', status: 400, code: 'invalid_request', kept: false },
    { on: 'upload', status: 403, code: 'forbidden', kept: false },
    { on: 'upload', status: 404, code: 'not_found', kept: true },
    { on: 'upload', status: 409, code: 'request_conflict', kept: true },
    { on: 'upload', status: 429, code: 'too_fast', kept: false },
    { on: 'upload', status: 503, code: 'busy', kept: true },
    { on: 'upload', status: 0, code: 'network', kept: true },
    { on: 'check', status: 400, code: 'invalid_request', kept: false },
    { on: 'check', status: 403, code: 'forbidden', kept: false },
    { on: 'check', status: 404, code: 'not_found', kept: true },
    { on: 'check', status: 409, code: 'request_conflict', kept: true },
    { on: 'check', status: 429, code: 'too_fast', kept: true },
    { on: 'check', status: 500, code: 'broken', kept: true },
    { on: 'check', status: 0, code: 'network', kept: true },
  ])('$on answered $status $code keeps the receipt: $kept', async ({ on, status, code, kept }) => {
    const ctx = setup();
    let state = await chosen(ctx);
    // A check needs an earlier unconfirmed upload, and the reopened state must take its receipt
    // from storage.
    if (on === 'check') {
      ctx.forum.fault({ path: AVATAR, method: 'POST', fault: { kind: 'commit_then_drop' } });
      await state.save();
      state.dispose();
      state = await opened(ctx);
    }
    const path = on === 'check' ? RECEIPTS : AVATAR;
    ctx.forum.fault({ path, fault: status === 0 ? { kind: 'refuse' } : error(status, code) });
    // In the upload cases no receipt exists yet and this is empty. In the check cases a kept
    // receipt must be the same id, not a new one.
    const before = state.receipt ?? '';
    await state.save();
    expect([state.receipt !== null, (await storedReceipt(ctx, state)) !== null]).toEqual([kept, kept]);
    if (kept && before !== '') expect(state.receipt).toBe(before);
    if (status !== 0) expect(state.message).toBe(`错误 ${code}`);
  });

  it('turns stale on "avatar_changed" until a reload', async () => {
    const ctx = setup();
    const state = await chosen(ctx);
    // The same status as a request conflict, but this code drops the receipt and blocks both
    // choosing and saving.
    ctx.forum.fault({ path: AVATAR, method: 'POST', fault: error(409, 'avatar_changed') });
    await state.save();
    expect([state.stale, state.canSave, state.canChoose, state.receipt]).toEqual([true, false, false, null]);
    await state.reload();
    expect([state.stale, state.file, state.canChoose]).toEqual([false, null, true]);
  });

  it('signs out on a changed session, once', async () => {
    const ctx = setup();
    const state = await chosen(ctx);
    // Another token in the store stands for a changed login. The later reload returns at once
    // because the state is already signed out, hence a single callback.
    await ctx.api.tokenStore.write('other');
    await state.save();
    await state.reload();
    expect([state.signedOut, state.message, ctx.calls]).toEqual([true, '登录状态已变化，请重新打开页面', ['unauthorized']]);
  });
});

describe('a stored receipt', () => {
  it('starts again only after "重新选择", dropping the receipt', async () => {
    const ctx = setup();
    const state = await chosen(ctx);
    ctx.forum.fault({ path: AVATAR, method: 'POST', fault: { kind: 'commit_then_drop' } });
    await state.save();
    const receipt = state.receipt;
    // Declined first, which must leave the receipt in memory and in the store, then accepted.
    ctx.answers.push(false);
    await state.startAgain();
    expect([state.receipt, await storedReceipt(ctx, state)]).toEqual([receipt, receipt]);
    ctx.answers.push(true);
    await state.startAgain();
    expect([state.receipt, state.file, state.message, state.canChoose, await storedReceipt(ctx, state)]).toEqual([null, null, AVATAR_TEXTS.reloaded, true, null]);
  });

  it('that cannot be read fails the opening and stays', async () => {
    const ctx = setup();
    // Never loaded; it only supplies the storage key, which the second state shares because it has
    // the same API client and token.
    const probe = ctx.make();
    await ctx.api.draftStore.write(await probe.receiptKey(), 'not-a-request-id');
    const state = await opened(ctx);
    // The revision stays empty because load throws before it fetches the context, and that alone
    // keeps choosing blocked.
    expect([state.message, state.revision, state.canChoose, await storedReceipt(ctx, state)]).toEqual([AVATAR_TEXTS.unreadableReceipt, '', false, 'not-a-request-id']);
  });
});
