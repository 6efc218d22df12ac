/*
 * Drives PostEditorState against a fake forum: a test seeds a draft, a compose context or a fault,
 * opens the editor through restore(), acts on it, and compares the state's fields with the secure
 * store and the requests the forum logged. The states made from one setup() share its client and
 * store, so a second load on the same setup plays an app restart. Seeding has to come before the
 * load, because restore() reads the draft and fetches the context, and may fetch a challenge as
 * well. The last group checks the file picking and size helpers without an editor.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Gate } from '../../../fake_forum/index';
import { composeState, queueChallenge, scriptWrite, setComposeContext } from '../../../fake_forum/routes/compose';
import { forumStore } from '../../../fake_forum/seed/store';
import { SelectedAttachment } from '@/core/post_verification';
import { accountKeyText, draftName } from '@/core/stores';
import { base64 } from '@/platform/crypto';
import { signedInClient, type SignedInSetup } from '@/test_support/core_support';
import type { JsonObject } from '@/core/api_client';
import { attachmentSize, pickPostAttachment, type AttachmentPicker } from './post_attachments';
import { EDITOR_TEXTS, FINAL_REJECTIONS, PostEditorState, type PostEditorTargetConfig } from './post_editor_state';
import { FakeFileSelector } from '@/platform/file_selector';

const TID = 1001;
const FID = 2;
/**
 * make() registers each state here so that the hook below can dispose it even when an assertion
 * has thrown halfway through a test.
 */
const states: PostEditorState[] = [];
// splice(0) empties the list while handing its content over, so the next test starts with none.
// Two tests dispose a state themselves, so dispose() also meets a state that is already closed.
afterEach(() => states.splice(0).forEach((s) => s.dispose()));

/**
 * The signed-in client plus the editor's two ends: `files` is the queue the picker takes from, and
 * `popped` collects the answers passed to onPublished, so its length tells how often the page was
 * closed by a post.
 */
interface Ctx extends SignedInSetup {
  files: (SelectedAttachment | null)[];
  popped: JsonObject[];
  /**
   * Builds a state without loading it; the getters that depend on the config alone can be read at
   * once, the rest needs restore().
   */
  make(config?: Partial<PostEditorTargetConfig>): PostEditorState;
  draftKey(config?: { route?: string; replyPid?: number; scope?: string }): Promise<string>;
  /**
   * Resolves to undefined when the store has no entry, which is how the tests tell a deleted draft
   * from an emptied one.
   */
  stored(config?: { route?: string; replyPid?: number; scope?: string }): Promise<string | undefined>;
}

function setup(): Ctx {
  const s = signedInClient(4);
  const files: (SelectedAttachment | null)[] = [];
  // An empty queue answers null, which the editor takes as a cancelled selection. A file still in
  // the queue afterwards proves that the picker was not called.
  const picker: AttachmentPicker = async () => files.shift() ?? null;
  const popped: JsonObject[] = [];
  const make = (config: Partial<PostEditorTargetConfig> = {}) => {
    // The defaults describe a reply to thread 1001. Overrides are spread last, and a test for a
    // new thread must pass `tid: null` along with its board, because the route follows `tid`
    // first.
    const state = new PostEditorState(
      { api: s.api, fid: null, tid: TID, floor: null, replyPid: 0, initialSubject: '', initialMessage: '', initialTypeId: 0, draftScope: '', picker, ...config },
      (answer) => popped.push(answer),
    );
    states.push(state);
    return state;
  };
  // Rebuilds the key from the parts #draftKeyText uses, by default 'post',
  // '/api/app/v1/threads/1001' and '0'. A test with another board, answered post or scope must
  // pass the same values here, or it looks at a different entry.
  const draftKey = async (c: { route?: string; replyPid?: number; scope?: string } = {}) => {
    const parts = ['post', c.route ?? `/api/app/v1/threads/${TID}`, String(c.replyPid ?? 0)];
    // Added only when given, as the state does it; a draft without a scope has three parts and one
    // with a scope has four.
    if (c.scope) parts.push(c.scope);
    return draftName(accountKeyText(s.api.baseUrl, s.token, ...parts));
  };
  // Reads the raw entry instead of going through the draft store, so the assertions see the exact
  // text that was written.
  const stored = async (c: Parameters<typeof draftKey>[0] = {}) => s.platform.secureStore.entries.get(`draft_${await draftKey(c)}`);
  return { ...s, files, popped, make, draftKey, stored };
}

/**
 * restore() turns its failures into a notice instead of rejecting, so this resolves for a failed
 * load too, and the test has to look at `notice` or `formShown`.
 */
async function loaded(c: Ctx, config: Partial<PostEditorTargetConfig> = {}): Promise<PostEditorState> {
  const state = c.make(config);
  await state.restore();
  return state;
}

/**
 * Returns the text it stored so that a test can compare it later character by character.
 */
async function storeDraft(c: Ctx, value: unknown, key?: Parameters<Ctx['draftKey']>[0]): Promise<string> {
  // A string goes in as it is, which lets a test store text that is not valid JSON; anything else
  // is serialized.
  const text = typeof value === 'string' ? value : JSON.stringify(value);
  c.platform.secureStore.entries.set(`draft_${await c.draftKey(key)}`, text);
  return text;
}

/**
 * Compares the whole path, so writes to other routes below the same thread do not count.
 */
const writesTo = (c: Ctx, path: string) => composeState(c.forum).writes.filter((w) => w.path === path);
const REPLIES = `/api/app/v1/threads/${TID}/replies`;

describe('loading and restoring', () => {
  it('the title of a reply names its floor; a new thread reads 发表主题', () => {
    // No load is needed here, since the title is derived from the config alone.
    const c = setup();
    expect(c.make().title).toBe('回复主题');
    expect(c.make({ floor: 12 }).title).toBe('回复 12 楼');
    expect(c.make({ tid: null, fid: FID }).title).toBe('发表主题');
  });

  it('a stored "" beats the prefill; without a stored draft the prefill shows, field by field', async () => {
    const c = setup();
    const target = { tid: null, fid: 88, draftScope: 'story-7-1', initialSubject: '第一章', initialMessage: '正文', initialTypeId: 142 };
    const key = { route: '/api/app/v1/forums/88', scope: 'story-7-1' };
    let state = await loaded(c, target);
    // The type stays 142 after the load, which also shows that the board's context offers it:
    // restore() resets a type missing from the list to 0.
    expect([state.subject, state.message, state.typeId]).toEqual(['第一章', '正文', 142]);
    // The record leaves out `type_id`. Its subject is a string, though an empty one, so it counts
    // as a stored value and the prefilled title must not come back.
    await storeDraft(c, { subject: '', message: '改过' }, key);
    state = await loaded(c, target);
    expect([state.subject, state.message]).toEqual(['', '改过']);
  });

  it.each([
    ['ten attachments', { message: 'x', attachments: Array.from({ length: 10 }, (_, i) => ({ request_id: String(i).repeat(32).slice(0, 32), filename: 'a', size: 1 })) }],
    ['a record with a bad request id', { message: 'x', attachments: [{ request_id: 'A'.repeat(32), filename: 'a', size: 1 }] }],
    ['a record over 8 MB', { message: 'x', attachments: [{ request_id: 'a'.repeat(32), filename: 'a', size: 8_388_609 }] }],
    ['a subject that is a number', { subject: 5 }],
    ['text that is no object', '[1,2]'],
    ['text that is no JSON', '{"subject":'],
  ])('%s fails the restore and leaves the stored draft as it was', async (_name, value) => {
    const c = setup();
    // Written as text before the load, because the last assertion needs the untouched original to
    // compare with.
    const text = await storeDraft(c, value);
    const state = await loaded(c);
    expect(state.notice).toBe(EDITOR_TEXTS.restoreFailed);
    // Decoding throws before a field is assigned, so `pending` and `context` are both null and
    // there is nothing to show.
    expect(state.formShown).toBe(false);
    // A write after the failed load would replace the user's only copy, so the entry must equal
    // the seeded text exactly.
    expect(await c.stored()).toBe(text);
  });

  it('nine attachment records restore without bytes', async () => {
    const c = setup();
    // Nine is the most a draft may hold; each id is one digit repeated 32 times, which passes as a
    // well-formed request id.
    const attachments = Array.from({ length: 9 }, (_, i) => ({ request_id: `${i}`.repeat(32), filename: `${i}.png`, size: 10, aid: i + 1, is_image: true }));
    await storeDraft(c, { message: 'x', attachments });
    const state = await loaded(c);
    // The file content is never part of a record, so a restored attachment has its id and name but
    // null for the bytes.
    expect(state.attachments.map((a) => [a.aid, a.bytes])).toEqual(attachments.map((a) => [a.aid, null]));
    // Nothing locks the form here; the full list alone closes the picker.
    expect(state.canPick).toBe(false);
  });

  it('type and anonymous follow the context; a pending body keeps both as stored', async () => {
    const c = setup();
    // The context does not allow anonymous posts, and 999 is not among the types it offers, so
    // both stored values below are unacceptable to it.
    setComposeContext(c.forum, 'forums', 63, { anonymous_allowed: false });
    const target = { tid: null, fid: 63 };
    const key = { route: '/api/app/v1/forums/63' };
    await storeDraft(c, { subject: 't', message: 'm', type_id: 999, anonymous: true }, key);
    let state = await loaded(c, target);
    // With no pending body the form is corrected to what the board accepts: type 999 becomes 0 and
    // anonymous becomes false.
    expect([state.typeId, state.anonymous]).toEqual([0, false]);
    // The same record with a pending body. The corrections are skipped now, since the form should
    // show what was submitted rather than what could be submitted today.
    await storeDraft(c, { subject: 't', message: 'm', type_id: 999, anonymous: true, pending: { request_id: 'b'.repeat(32) } }, key);
    state = await loaded(c, target);
    expect([state.typeId, state.anonymous, state.notice, state.pillLabel, state.locked]).toEqual([999, true, EDITOR_TEXTS.pendingNotice, '检查结果', true]);
    // The stored record lacks `anonymous` and decodes as false, but the requirement is looked at
    // before the permission and sets it to true.
    setComposeContext(c.forum, 'forums', 63, { anonymous_required: true });
    await storeDraft(c, { subject: 't', message: 'm' }, key);
    state = await loaded(c, target);
    expect(state.anonymous).toBe(true);
  });

  it.each([
    ['a thread id that is no safe integer', { tid: 2 ** 53 }],
    ['a fractional thread id', { tid: 1001.5 }],
    ['a board id that is not a number', { tid: null, fid: Number.NaN }],
    ['a new thread without a board', { tid: null, fid: null }],
  ])('%s: no route is built, nothing is asked, the load fails', async (_name, target) => {
    const c = setup();
    // Requests made before the load are cut off by slicing the log from this length.
    const before = c.forum.log.length;
    const state = await loaded(c, target);
    // The route is first needed for the draft key, so the failure comes before the draft is read
    // and before the forum is asked. 2 ** 53 is one above the largest safe integer, and a missing
    // board puts an empty string into the route.
    expect([state.notice, state.formShown]).toEqual([EDITOR_TEXTS.restoreFailed, false]);
    expect(c.forum.log.slice(before).filter((l) => l.path.includes('/threads/') || l.path.includes('/forums/'))).toEqual([]);
  });

  it('only types with a safe integer id are offered', async () => {
    const c = setup();
    // The list mixes usable and unusable ids: 12.7 is truncated to 12, both values of magnitude 2
    // ** 53 are dropped as unsafe, and the string '13' is dropped rather than converted.
    const types = [
      { id: 11, name: '随笔' },
      { id: 12.7, name: '小数' },
      { id: 2 ** 53, name: '过大' },
      { id: -(2 ** 53), name: '过小' },
      { id: '13', name: '文字' },
    ];
    setComposeContext(c.forum, 'forums', 63, { types });
    const state = await loaded(c, { tid: null, fid: 63 });
    expect(state.types).toEqual([
      { id: 11, name: '随笔' },
      { id: 12, name: '小数' },
    ]);
  });

  it.each([
    ['without "types"', { types: null }],
    ['without a numeric "max_message_bytes"', { max_message_bytes: '20000' }],
  ])('a context %s fails the load; a pending body can still be checked', async (_name, fields) => {
    const c = setup();
    // '20000' in the second case is a string, so it fails the type check although it reads like a
    // number.
    setComposeContext(c.forum, 'threads', TID, fields);
    let state = await loaded(c);
    expect([state.notice, state.formShown]).toEqual([EDITOR_TEXTS.restoreFailed, false]);
    // A pending body needs neither the types nor the byte limit, because publish() sends it
    // without running the checks again.
    await storeDraft(c, { message: 'm', pending: { request_id: 'b'.repeat(32), message: 'm' } });
    state = await loaded(c);
    expect([state.formShown, state.pillLabel]).toEqual([true, '检查结果']);
  });

  it('posting switched off: "发帖功能暂未开放"; with a pending body the notice says it can still be checked', async () => {
    const c = setup();
    // Replaces the features with a copy in which only `posting` differs, so the other switches
    // keep their values.
    c.forum.data.features = { ...c.forum.data.features, posting: false };
    let state = await loaded(c);
    expect([state.notice, state.formShown]).toEqual([EDITOR_TEXTS.postingOff, false]);
    await storeDraft(c, { message: 'm', pending: { request_id: 'b'.repeat(32) } });
    state = await loaded(c);
    // The context was never fetched, yet the form shows: a pending body together with a token is
    // enough, and it is also enough for publish().
    expect([state.notice, state.formShown]).toEqual([EDITOR_TEXTS.postingOff + EDITOR_TEXTS.pendingSuffix, true]);
  });

  it('without a token: "请先登录论坛账号"', async () => {
    const c = setup();
    // restore() stops at the missing token, before a draft key can be derived, since the token is
    // part of that key.
    c.platform.secureStore.entries.delete('session_token');
    const state = await loaded(c);
    expect([state.notice, state.formShown]).toEqual([EDITOR_TEXTS.signInFirst, false]);
  });
});

describe('drafts', () => {
  it('one letter makes the draft and the saved time; deleting it deletes the draft', async () => {
    const c = setup();
    const state = await loaded(c);
    state.setMessage('a');
    // setMessage() has already queued a write. Writes are chained, so waiting for this second one
    // also waits for the first.
    await state.persist();
    // The whole record is spelled out, so a field added to or lost from the draft format shows up
    // here.
    expect(JSON.parse((await c.stored())!)).toEqual({ subject: '', message: 'a', type_id: 0, anonymous: false, pending: null, attachments: [] });
    expect(state.savedLabel).toMatch(/^草稿已保存 \d\d:\d\d$/);
    state.setMessage('');
    await state.persist();
    // With no text, attachment or pending body the write stores null, which removes the entry
    // instead of leaving an empty record.
    expect(await c.stored()).toBeUndefined();
    expect(state.savedLabel).toBeNull();
  });

  it('a failed write shows "草稿暂未保存，请稍后重试"; writes land in call order', async () => {
    const c = setup();
    const state = await loaded(c);
    // Must be armed before the edit, because setMessage() queues its write at once.
    c.platform.secureStore.failNext('write');
    state.setMessage('a');
    // This write waits behind the failing one and still runs, as the chain swallows the earlier
    // rejection. The later success does not take back the notice.
    state.setMessage('ab');
    await state.persist();
    expect(state.notice).toBe(EDITOR_TEXTS.draftUnsaved);
    expect(JSON.parse((await c.stored())!).message).toBe('ab');
  });
});

describe('publishing', () => {
  // One ASCII letter is one byte in UTF-8, so n is the length in bytes as well.
  const big = (n: number) => 'a'.repeat(n);
  // Columns are the stored draft, the context fields laid over the board, and the expected notice,
  // where null means the post goes through. '题' takes three bytes, so 80 of them make exactly 240
  // and the extra 'a' makes 241.
  it.each([
    ['an unconfirmed attachment', { attachments: [{ request_id: 'a'.repeat(32), filename: 'a', size: 1 }], message: 'm', subject: 's' }, {}, EDITOR_TEXTS.unconfirmedUpload],
    ['an empty body', { message: '', subject: 's' }, {}, '请填写标题和正文'],
    ['a body of white space', { message: ' \n ', subject: 's' }, {}, '请填写标题和正文'],
    ['an empty title', { message: 'm', subject: '  ' }, {}, '请填写标题和正文'],
    ['a body one byte over the limit', { message: big(101), subject: 's' }, { max_message_bytes: 100 }, EDITOR_TEXTS.tooLong],
    ['a body at the limit', { message: big(100), subject: 's' }, { max_message_bytes: 100 }, null],
    ['a title of 241 bytes', { message: 'm', subject: '题'.repeat(80) + 'a' }, {}, EDITOR_TEXTS.tooLong],
    ['a title of 240 bytes', { message: 'm', subject: '题'.repeat(80) }, {}, null],
    ['no type where one is required', { message: 'm', subject: 's' }, { type_required: true }, EDITOR_TEXTS.typeRequired],
    ['a required type given', { message: 'm', subject: 's', type_id: 11 }, { type_required: true }, null],
  ])('%s', async (_name, draft, contextFields, notice) => {
    const c = setup();
    setComposeContext(c.forum, 'forums', 63, contextFields);
    // Seeding the draft instead of typing gives the state all fields at once, including an
    // attachment record without an `aid`.
    await storeDraft(c, draft, { route: '/api/app/v1/forums/63' });
    const state = await loaded(c, { tid: null, fid: 63 });
    await state.publish();
    if (notice === null) {
      expect(c.popped).toHaveLength(1);
      expect(await c.stored({ route: '/api/app/v1/forums/63' })).toBeUndefined();
    } else {
      expect(state.notice).toBe(notice);
      // A refusal returns before a body is built, so no request id exists and the form stays
      // editable.
      expect(state.pending).toBeNull();
      expect(writesTo(c, '/api/app/v1/forums/63/threads')).toHaveLength(0);
    }
  });

  it('a reply sends "subject" "" and type 0 whatever the draft holds, records the receipt and pops the answer', async () => {
    const c = setup();
    // The answered post is part of the draft key, so the draft has to be stored for 5002 or the
    // load finds none.
    await storeDraft(c, { subject: '旧标题', message: '第一条回复', type_id: 5 }, { replyPid: 5002 });
    const state = await loaded(c, { replyPid: 5002, floor: 2 });
    await state.publish();
    const [sent] = writesTo(c, REPLIES);
    expect(sent.body).toMatchObject({ subject: '', message: '第一条回复', type_id: 0, reply_pid: 5002, anonymous: false });
    // Without attachments the key is missing altogether rather than holding an empty list.
    expect(sent.body).not.toHaveProperty('attachment_ids');
    expect(c.popped[0]).toMatchObject({ state: 'published', tid: TID, request_id: sent.body.request_id });
    const pid = c.popped[0].pid as number;
    // The receipt maps the new post's `pid` to the request id it was sent under, which ties the
    // local record to the accepted answer.
    expect((await c.api.publicationReceipts(c.token, TID)).get(pid)).toBe(sent.body.request_id);
    expect(await c.stored({ replyPid: 5002 })).toBeUndefined();
    expect(forumStore(c.forum).threads.get(TID)!.floors.at(-1)).toMatchObject({ pid, message: '第一条回复' });
  });

  it('commit, then a lost connection: "检查结果" sends the same bytes, the server applies it once', async () => {
    const c = setup();
    await storeDraft(c, { message: '只发一次' });
    const state = await loaded(c);
    // The forum applies the post and then loses the connection, the case in which the client
    // cannot know whether its post exists.
    c.forum.fault({ path: REPLIES, fault: { kind: 'commit_then_drop' } });
    await state.publish();
    expect([state.notice, state.pillLabel, state.locked]).toEqual([EDITOR_TEXTS.connectionLost, '检查结果', true]);
    // The body was stored before the send, so its id survives even if the app is closed now.
    expect(JSON.parse((await c.stored())!).pending.request_id).toBe(state.pending!.request_id);
    // With a body pending this skips the checks and the building of a new one and repeats the
    // stored request.
    await state.publish();
    const writes = writesTo(c, REPLIES);
    expect(writes).toHaveLength(2);
    // Comparing the raw text is stricter than comparing parsed bodies: the key order has to match
    // too.
    expect(writes[1].text).toBe(writes[0].text);
    // Two requests arrived under one request id and the forum applied a single post.
    expect(composeState(c.forum).applied).toBe(1);
    expect(c.popped).toHaveLength(1);
    expect(await c.stored()).toBeUndefined();
  });

  it('after a restart the pending body is checked as stored, without a challenge, and replays the first outcome', async () => {
    const c = setup();
    setComposeContext(c.forum, 'threads', TID, { verification_required: true });
    await storeDraft(c, { message: '重启前' });
    const first = await loaded(c);
    first.setCode('XW24');
    first.setAnswer('云狸');
    c.forum.fault({ path: REPLIES, fault: { kind: 'commit_then_drop' } });
    // Both answers travel with this send, while the draft written just before it holds the body
    // without them.
    await first.publish();
    first.dispose();
    const state = await loaded(c);
    // No challenge is loaded for a pending body, so there is nothing to add to it and the check
    // sends it as stored.
    expect([state.challenge, state.notice, state.pillLabel]).toEqual([null, EDITOR_TEXTS.pendingNotice, '检查结果']);
    await state.publish();
    const writes = writesTo(c, REPLIES);
    // The stored body: the first one without the challenge's answers, which were never stored.
    const { verification_id: _id, verification_code: _code, verification_answer: _answer, ...stored } = writes[0].body;
    expect(writes[1].body).toEqual(stored);
    expect(composeState(c.forum).applied).toBe(1);
    expect(c.popped).toHaveLength(1);
    expect(await c.stored()).toBeUndefined();
  });

  it.each([...FINAL_REJECTIONS].map((code) => [code]))('final rejection %s drops the pending body and unlocks the form', async (code) => {
    const c = setup();
    await storeDraft(c, { message: '保留' });
    const state = await loaded(c);
    // Scripts the forum's next answer for this thread, so it must come after the load and before
    // publish().
    scriptWrite(c.forum, 'threads', TID, { kind: 'reject', code, status: 403, message: '不能发表' });
    await state.publish();
    // The text survives a final rejection; what ends is the pending body, and with it the lock.
    expect([state.notice, state.pending, state.locked, state.message]).toEqual(['不能发表', null, false, '保留']);
    // The draft has to be rewritten without the body, or a restart would offer to check a
    // submission the server has already refused.
    expect(JSON.parse((await c.stored())!).pending).toBeNull();
    const first = writesTo(c, REPLIES)[0].body.request_id;
    await state.publish();
    // The next attempt builds a new body with a new id, because the old id belongs to the rejected
    // request.
    expect(writesTo(c, REPLIES)[1].body.request_id).not.toBe(first);
  });

  it.each([
    ['another code', { kind: 'reject', code: 'server_busy', status: 409, message: '稍后再试' }, '稍后再试'],
    ['a 500', { kind: 'reject', code: 'oops', status: 500 }, EDITOR_TEXTS.connectionLost],
    ['an answer without the request id', { kind: 'no_echo' }, EDITOR_TEXTS.notAccepted],
  ] as const)('%s keeps the body pending', async (_name, outcome, notice) => {
    // In each case the post may have reached the forum, so the body must stay. The 409 shows its
    // own message because its status is below 500, the 500 counts as a lost connection, and the
    // third answer fails the comparison of ids.
    const c = setup();
    await storeDraft(c, { message: '保留' });
    const state = await loaded(c);
    scriptWrite(c.forum, 'threads', TID, outcome);
    await state.publish();
    expect([state.notice, state.locked, state.pillLabel]).toEqual([notice, true, '检查结果']);
    expect(JSON.parse((await c.stored())!).pending).not.toBeNull();
  });

  it('"pending_moderation" is accepted too', async () => {
    const c = setup();
    await storeDraft(c, { message: '待审' });
    const state = await loaded(c);
    // The post is held back for moderation; for the editor that is a finished submission, so the
    // page closes as with a published one.
    scriptWrite(c.forum, 'threads', TID, { kind: 'moderate' });
    await state.publish();
    expect(c.popped[0]).toMatchObject({ state: 'pending_moderation' });
  });

  it('a 401 empties the form in memory and leaves the stored draft byte for byte', async () => {
    const c = setup();
    // The attachment already has an `aid`, otherwise the check for unconfirmed uploads would stop
    // the post before the 401.
    await storeDraft(c, { message: '别丢', attachments: [{ request_id: 'a'.repeat(32), filename: 'a.png', size: 3, aid: 7, is_image: true }] });
    const state = await loaded(c);
    c.forum.fault({ path: REPLIES, fault: { kind: 'answer', status: 401, body: { error: { code: 'unauthorized', message: '请先登录论坛' } } } });
    await state.publish();
    // The token is cleared as well, so `formShown` turns false although the draft still holds the
    // pending body.
    expect([state.subject, state.message, state.attachments, state.token, state.formShown, state.pending]).toEqual(['', '', [], null, false, null]);
    expect(state.notice).toBe('请先登录论坛');
    // As written before the send, and not again.
    const sent: unknown = JSON.parse(c.forum.log.filter((l) => l.path === REPLIES).at(-1)!.text);
    expect(JSON.parse((await c.stored())!)).toEqual({
      subject: '',
      message: '别丢',
      type_id: 0,
      anonymous: false,
      pending: sent,
      attachments: [{ request_id: 'a'.repeat(32), filename: 'a.png', size: 3, aid: 7, is_image: true }],
    });
  });

  it('a receipt the record refuses still completes an accepted post', async () => {
    const c = setup();
    // A pending body of an older build whose id the receipt cannot take.
    await storeDraft(c, { message: 'm', pending: { request_id: 'older-id', message: 'm' } });
    const state = await loaded(c);
    // This answer echoes the id and has a positive `tid` and `pid`, so it counts as accepted; the
    // trouble starts only when the receipt is to be recorded.
    c.forum.api('POST', `/api/app/v1/threads/:id/replies`, () => new Response(JSON.stringify({ request_id: 'older-id', state: 'published', tid: TID, pid: 77 }), { headers: { 'Content-Type': 'application/json' } }));
    await state.publish();
    expect(c.popped).toHaveLength(1);
    // Had the refused receipt counted as a failed send, the draft would still be here and the user
    // would be asked to check a finished post.
    expect(await c.stored()).toBeUndefined();
  });

  it('an answer that arrives after the page closed still writes the receipt, then deletes the draft', async () => {
    const c = setup();
    await storeDraft(c, { message: '关掉了' });
    const state = await loaded(c);
    const gate = new Gate();
    c.forum.fault({ path: REPLIES, fault: { kind: 'gate', gate } });
    const done = state.publish();
    // Waiting for the request to arrive makes sure that the page closes while the answer is
    // outstanding, not before the send.
    await gate.arrived;
    state.dispose();
    gate.release();
    await done;
    // A closed page must not be closed again by the callback, while the receipt and the deletion
    // still have to happen.
    expect(c.popped).toHaveLength(0);
    expect(await c.stored()).toBeUndefined();
    expect((await c.api.publicationReceipts(c.token, TID)).size).toBe(1);
  });
});

describe('verification', () => {
  // A complete valid challenge; `extra` overrides single fields so that a case can break exactly
  // one thing. The lifetime of 600 s sits at the upper limit, as 601 is refused below.
  const challenge = (extra: JsonObject = {}) => ({
    required: true,
    challenge_id: 'e'.repeat(64),
    question: '答案？',
    image_base64: base64.encode(new Uint8Array([71, 73, 70])),
    image_mime: 'image/gif',
    expires_in: 600,
    ...extra,
  });

  it('a required challenge is loaded on opening; both fields must be filled; answers go trimmed and are never stored', async () => {
    const c = setup();
    setComposeContext(c.forum, 'threads', TID, { verification_required: true });
    await storeDraft(c, { message: 'm' });
    const state = await loaded(c);
    expect(state.challenge?.required).toBe(true);
    // Only the code is filled in, so the question keeps the first attempt from being sent.
    state.setCode(' xw24 ');
    await state.publish();
    expect(state.notice).toBe(EDITOR_TEXTS.verifyFill);
    state.setAnswer(' 云狸 ');
    await state.publish();
    const [sent] = writesTo(c, REPLIES);
    // The surrounding blanks are gone but the lower case stays: the client trims and leaves the
    // comparison to the server.
    expect(sent.body).toMatchObject({ verification_code: 'xw24', verification_answer: '云狸' });
    expect(c.popped).toHaveLength(1);
    // Looks through all stored values, not only the draft, for the typed answer.
    for (const value of c.platform.secureStore.entries.values()) expect(value).not.toContain('云狸');
  });

  it('verification_expired drops the body and loads a fresh challenge with the fields cleared', async () => {
    const c = setup();
    setComposeContext(c.forum, 'threads', TID, { verification_required: true });
    // The first challenge is used up by restore(), the second by the reload after the rejection,
    // so the id tells which one is held.
    queueChallenge(c.forum, 'threads', TID, challenge(), challenge({ challenge_id: 'f'.repeat(64) }));
    await storeDraft(c, { message: 'm' });
    const state = await loaded(c);
    state.setCode('a');
    state.setAnswer('b');
    scriptWrite(c.forum, 'threads', TID, { kind: 'reject', code: 'verification_expired', message: '验证已过期' });
    await state.publish();
    // The fields must be empty because they answered the old challenge. The reload can happen only
    // after the body is dropped, since loadVerification() does nothing while one is pending.
    expect([state.notice, state.pending, state.code, state.answer, state.challenge?.challengeId]).toEqual(['验证已过期', null, '', '', 'f'.repeat(64)]);
  });

  it.each([
    ['expires in 601 s', { expires_in: 601 }],
    ['expires in 0 s', { expires_in: 0 }],
    ['a webp image', { image_mime: 'image/webp' }],
    ['neither question nor image', { question: '', image_base64: '' }],
  ])('a challenge with %s is refused with "验证暂时无法加载，请重试"', async (_name, extra) => {
    const c = setup();
    setComposeContext(c.forum, 'threads', TID, { verification_required: true });
    // The queue is filled before the load, because restore() itself asks for the challenge.
    queueChallenge(c.forum, 'threads', TID, challenge(extra));
    const state = await loaded(c);
    // The challenge is assigned after parsing succeeds, so a refused one leaves null and the card
    // has an error to show.
    expect([state.challenge, state.verificationError]).toEqual([null, EDITOR_TEXTS.verificationFailed]);
  });

  it('an expired challenge is replaced before a submission, and nothing is sent', async () => {
    const c = setup();
    setComposeContext(c.forum, 'threads', TID, { verification_required: true });
    queueChallenge(c.forum, 'threads', TID, challenge({ expires_in: 1 }), challenge({ challenge_id: 'f'.repeat(64) }));
    await storeDraft(c, { message: 'm' });
    const state = await loaded(c);
    state.setCode('a');
    state.setAnswer('b');
    // One millisecond past the challenge's lifetime of 1 s; the fake clock makes this exact.
    await c.platform.clock.advance(1_001);
    await state.publish();
    // The answers typed for the expired challenge are thrown away, and the user is asked again
    // instead of the post being sent with the new id and old answers.
    expect([state.notice, state.challenge?.challengeId, state.code, state.answer]).toEqual([EDITOR_TEXTS.verifyFirst, 'f'.repeat(64), '', '']);
    expect(writesTo(c, REPLIES)).toHaveLength(0);
  });

  it('a browser-only challenge refuses submission; "required" false turns the card off', async () => {
    const c = setup();
    setComposeContext(c.forum, 'threads', TID, { verification_required: true });
    // The first answer is taken by restore(), the second by the explicit reload further down.
    queueChallenge(c.forum, 'threads', TID, { required: true, browser_required: true }, { required: false });
    await storeDraft(c, { message: 'm' });
    const state = await loaded(c);
    await state.publish();
    expect(state.notice).toBe(EDITOR_TEXTS.verifyInBrowser);
    await state.loadVerification();
    // The reload copies `required` into the context, which is the place the checks read it from.
    expect(state.flag('verification_required')).toBe(false);
    await state.publish();
    // The challenge object still exists after the reload, but as it is not required its id is left
    // out of the sent body.
    expect(writesTo(c, REPLIES)[0].body).not.toHaveProperty('verification_id');
  });

  it('an image that could not be shown refuses submission until a new challenge', async () => {
    const c = setup();
    setComposeContext(c.forum, 'threads', TID, { verification_required: true });
    await storeDraft(c, { message: 'm' });
    const state = await loaded(c);
    state.setCode('XW24');
    state.setAnswer('云狸');
    // Both fields are filled, so the refusal can come from this mark alone: a code typed without
    // seeing the picture is not accepted.
    state.markImageFailed();
    await state.publish();
    expect(state.notice).toBe(EDITOR_TEXTS.verifyFill);
  });
});

describe('attachments', () => {
  // A size of 0 gives an empty file; otherwise the bytes are filled with 7 so that the content is
  // not all zero.
  const file = (name: string, size: number) => new SelectedAttachment(name, new Uint8Array(size).fill(7));
  const ATTACH = `/api/app/v1/threads/${TID}/attachments`;

  it('a picked file is stored without bytes before its upload, then confirmed; its aid goes out in order', async () => {
    const c = setup();
    const state = await loaded(c);
    c.files.push(file('猫.png', 10), file('说明.pdf', 20));
    const gate = new Gate();
    c.forum.fault({ path: ATTACH, fault: { kind: 'gate', gate } });
    const picking = state.pickAttachment(true);
    // From here the upload is under way and unanswered, the moment at which a crash would need the
    // record in the draft.
    await gate.arrived;
    // The record has a null `aid` and no file content. Stored before the upload, it lets a
    // restarted editor ask about the same request id.
    const record = JSON.parse((await c.stored())!).attachments[0];
    expect(record).toEqual({ request_id: state.attachments[0].requestId, filename: '猫.png', size: 10, aid: null, is_image: true });
    expect(state.busy).toBe(state.attachments[0].requestId);
    gate.release();
    await picking;
    await state.pickAttachment(false);
    // Once confirmed, an attachment no longer needs its bytes for a retry, and both entries are
    // expected to hold null.
    expect(state.attachments.map((a) => [a.filename, a.aid !== null, a.bytes])).toEqual([
      ['猫.png', true, null],
      ['说明.pdf', true, null],
    ]);
    const aids = state.attachments.map((a) => a.aid);
    state.setMessage('带附件');
    await state.publish();
    // The ids follow the order of picking, first the image and then the document.
    expect(writesTo(c, REPLIES)[0].body.attachment_ids).toEqual(aids);
  });

  it('a time-out asks to check; "not_found" with bytes retries the same id with the same bytes', async () => {
    const c = setup();
    const state = await loaded(c);
    c.files.push(file('a.png', 5));
    c.forum.fault({ path: ATTACH, fault: { kind: 'hang' } });
    const picking = state.pickAttachment(true);
    // Moves the fake clock 45 s so that the hanging upload times out without a real wait.
    await c.platform.clock.advance(45_000);
    await picking;
    // The same object is changed in place by the later checks, so this reference stays current.
    const [a] = state.attachments;
    expect([a.error, a.aid, a.retryable]).toEqual([EDITOR_TEXTS.uploadUnconfirmed, null, false]);
    // The entry is not retryable yet, so this asks the forum about the request id instead of
    // uploading again.
    await state.checkAttachment(a);
    expect([a.error, a.retryable]).toEqual(['没有找到这次上传', true]);
    // Now it is retryable and the bytes are still in memory, so the same button uploads the file
    // once more.
    await state.checkAttachment(a);
    expect(a.aid).not.toBeNull();
    const uploads = c.forum.log.filter((l) => l.path === ATTACH && l.method === 'POST');
    expect(uploads).toHaveLength(2);
    // The second upload carries the first one's request id, which lets the forum recognize a
    // repeated file.
    expect(uploads[1].text.includes(a.requestId)).toBe(true);
  });

  it('after a restart an unconfirmed attachment has no bytes: "not_found" asks to remove it', async () => {
    const c = setup();
    await storeDraft(c, { message: 'm', attachments: [{ request_id: 'a'.repeat(32), filename: 'a.png', size: 3 }] });
    const state = await loaded(c);
    await state.checkAttachment(state.attachments[0]);
    // A retry would have nothing to upload, so the text tells the user to remove the entry even
    // though it is marked retryable.
    expect([state.attachments[0].error, state.attachments[0].retryable]).toEqual([EDITOR_TEXTS.uploadMissing, true]);
  });

  it('a confirmation with another file name is not taken', async () => {
    const c = setup();
    const state = await loaded(c);
    c.forum.api('POST', '/api/app/v1/threads/:id/attachments', (req) => {
      // Takes the id out of the multipart body, so the answer echoes it correctly and the file
      // name is the one thing that does not match.
      const id = /name="request_id"\r\n\r\n([a-f0-9]{32})/.exec(req.text())![1];
      return new Response(JSON.stringify({ request_id: id, state: 'uploaded', attachment: { aid: 5, filename: 'other.png', size: 5 } }), { headers: { 'Content-Type': 'application/json' } });
    });
    c.files.push(file('a.png', 5));
    await state.pickAttachment(true);
    expect([state.attachments[0].aid, state.attachments[0].error]).toEqual([null, EDITOR_TEXTS.uploadUnconfirmed]);
  });

  it.each([
    ['an empty file', file('a.png', 0), `文件不能超过 ${attachmentSize(2_097_152)}`],
    ['one byte over the cap', file('a.png', 2_097_153), '文件不能超过 2.0 MB'],
    ['a name with a slash', file('a/b.png', 1), '文件名或上传标识无效'],
    ['a name of 241 bytes', file('名'.repeat(80) + 'a', 1), '文件名或上传标识无效'],
    ['a name with a control character', file('a\u0007.png', 1), '文件名或上传标识无效'],
    ['an empty name', file('', 1), '文件名或上传标识无效'],
  ])('%s never reaches the draft', async (_name, picked, notice) => {
    const c = setup();
    const state = await loaded(c);
    c.files.push(picked);
    await state.pickAttachment(true);
    expect([state.notice, state.attachments.length, state.busy]).toEqual([notice, 0, null]);
    // The checks run before the attachment joins the list, so no draft write was triggered.
    expect(await c.stored()).toBeUndefined();
  });

  it('over 8 MB is refused even where the board allows more', async () => {
    const c = setup();
    // The board's cap lets the file pass the first size check, so the refusal must come from the
    // separate limit of 8 MB (8_388_608 bytes).
    setComposeContext(c.forum, 'threads', TID, { max_attachment_bytes: 20_000_000 });
    const state = await loaded(c);
    c.files.push(file('big.zip', 8_388_609));
    await state.pickAttachment(false);
    expect([state.notice, state.attachments.length]).toEqual(['文件大小应在 8 MB 以内', 0]);
  });

  it('a board without "max_attachment_bytes" ends the pick silently, without opening the selector', async () => {
    const c = setup();
    setComposeContext(c.forum, 'threads', TID, { max_attachment_bytes: undefined });
    const state = await loaded(c);
    c.files.push(file('a.png', 1));
    await state.pickAttachment(true);
    // The missing limit reads as 0 and ends the pick early; the file is still in the queue, so the
    // picker was not asked.
    expect([state.notice, state.attachments.length, c.files.length]).toEqual([null, 0, 1]);
  });

  it('removing an uploaded attachment makes no request and leaves it out of the post', async () => {
    const c = setup();
    await storeDraft(c, { message: 'm', attachments: [{ request_id: 'a'.repeat(32), filename: 'a.png', size: 3, aid: 9 }] });
    const state = await loaded(c);
    const before = c.forum.log.length;
    state.removeAttachment(state.attachments[0]);
    // Waits until the write queued by the removal is done, so the comparison of the log covers
    // that work too.
    await state.persist();
    expect(c.forum.log.length).toBe(before);
    await state.publish();
    expect(writesTo(c, REPLIES)[0].body).not.toHaveProperty('attachment_ids');
  });
});

describe('pickPostAttachment', () => {
  it('opens the image or the file group; refuses sizes outside 1..cap before reading', async () => {
    const selector = new FakeFileSelector();
    selector.give('a.png', new Uint8Array(1024));
    expect((await pickPostAttachment(true, 1024, selector))?.name).toBe('a.png');
    selector.give('b.zip', new Uint8Array(1025));
    await expect(pickPostAttachment(false, 1024, selector)).rejects.toThrow('文件不能超过 1 KB');
    // The first file was read and the second, one byte over the cap, was refused from its size
    // alone.
    expect(selector.reads).toBe(1);
    // Nothing was given to the selector this time, which stands for a cancelled selection and is
    // no error.
    expect(await pickPostAttachment(true, 1024, selector)).toBeNull();
    // The selector records a group for each opening, so the refused and the cancelled call appear
    // here too.
    expect(selector.groups.map((g) => [g.label, g.extensions.length, g.uniformTypes[0]])).toEqual([
      ['图片', 4, 'public.image'],
      ['附件', 15, 'public.data'],
      ['图片', 4, 'public.image'],
    ]);
  });

  // The unit changes at 1_048_576 bytes. One byte less is still shown in KB, and a started KB
  // counts in full: 1_048_575 / 1024 is just under 1024 and reads '1024 KB', while a single byte
  // reads '1 KB'.
  it.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [2_097_152, '2.0 MB'],
  ])('attachmentSize(%i) is %s', (n, label) => {
    expect(attachmentSize(n)).toBe(label);
  });
});
