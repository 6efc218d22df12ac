/*
 * Runs the composer's state against a fake forum and an in-memory store, and checks what is
 * stored, what is posted and what the user is told. A test builds a client with `setup`, opens a
 * composer that has already restored its draft, types or sends, and then compares three views: the
 * composer's fields, the store's entries and the forum's request log. Passing the forum, store and
 * token of one setup to another plays a restart; passing a different token plays a second account
 * on the same device.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeForum, type FakeForum } from '../../../fake_forum/index';
import { messagesData } from '../../../fake_forum/routes/messages';
import { ApiClient } from '@/core/api_client';
import { testPlatform } from '@/platform/platform';
import { MemorySecureStore } from '@/platform/secure_store';
import {
  CONNECTION_LOST,
  DRAFT_NOT_SAVED,
  MessageComposerState,
  messageDraftName,
  REFUSAL_CODES,
  RESTORE_FAILED,
  RESTORED_PENDING,
  SAVE_BEFORE_SEND_FAILED,
  TOO_LONG,
  UNCONFIRMED,
} from './composer_state';

const DEMO = 5;
const PEER = 4;
const states: MessageComposerState[] = [];
// `splice(0)` empties the list while handing over its elements, so the next test starts with none
// left to dispose.
afterEach(() => states.splice(0).forEach((s) => s.dispose()));

/**
 * Builds one client over the given forum and store. The token must be written before a composer
 * opens, because `restore` returns early without one and leaves `ready` false.
 */
async function setup(forum = createFakeForum(), store = new MemorySecureStore(), token?: string) {
  const api = new ApiClient({ platform: testPlatform({ fetch: forum.fetch, secureStore: store }) });
  const session = token ?? forum.issueToken(DEMO);
  await api.tokenStore.write(session);
  let sent = 0;
  let unauthorized = 0;
  const open = async (peer = PEER) => {
    // The two callbacks only count. `void` turns the counter's value into undefined, as `onSent`
    // must resolve to nothing.
    const composer = new MessageComposerState(api, peer, async () => void sent++, () => unauthorized++);
    states.push(composer);
    // Restoring is awaited here because `type` and `send` return at once until `ready` is true.
    await composer.restore();
    return composer;
  };
  // Built from this setup's own session and not from the token now in the store, so it still names
  // the right entry after another setup has written its token.
  const draftKey = async (peer = PEER) => 'draft_' + (await messageDraftName(api, session, peer));
  return { forum, api, store, token: session, open, draftKey, sent: () => sent, unauthorized: () => unauthorized };
}

/**
 * The bodies posted to one peer, in order. An attempt that was refused or lost its answer is in
 * the log too, so a retry shows up as a second element.
 */
const sends = (forum: FakeForum, peer = PEER) =>
  forum.log.filter((e) => e.method === 'POST' && e.path === `/api/app/v1/messages/${peer}`).map((e) => JSON.parse(e.text) as { request_id: string; message: string });
/**
 * Counts messages the forum holds, not requests, so a message delivered twice would give 2.
 */
const delivered = (forum: FakeForum, text: string) => messagesData(forum).messages.filter((m) => m.message === text).length;

describe('the draft', () => {
  it('is written on every change, in order, and removed when the input is emptied', async () => {
    const s = await setup();
    const composer = await s.open();
    expect([composer.ready, composer.sendEnabled]).toEqual([true, true]);
    composer.type('你');
    composer.type('你好');
    composer.type('你好 ');
    // This write queues behind the three that `type` started, so awaiting it waits for all of
    // them.
    await composer.persist();
    // The trailing space is kept: the draft holds the raw input, and trimming happens only in
    // `send`.
    expect(JSON.parse(s.store.entries.get(await s.draftKey())!)).toEqual({ text: '你好 ', request_id: null, pending_text: null });
    // With an empty input and no request id, `persist` writes null, which takes the entry out of
    // the store.
    composer.type('');
    await composer.persist();
    expect(s.store.entries.has(await s.draftKey())).toBe(false);
  });

  it('a failed write shows "草稿未保存，请稍后重试" and later writes still run', async () => {
    const s = await setup();
    const composer = await s.open();
    // The failure hits the first queued write, the one for '一'. The write for '一二' still runs
    // because `persist` swallows the earlier failure before chaining its own.
    s.store.failNext('write');
    composer.type('一');
    composer.type('一二');
    await composer.persist().catch(() => undefined);
    // The notice is set in a catch inside `type` that nobody awaits; one timer turn lets it run.
    await new Promise((resolve) => setTimeout(resolve, 1));
    expect(composer.notice).toBe(DRAFT_NOT_SAVED);
    expect(JSON.parse(s.store.entries.get(await s.draftKey())!).text).toBe('一二');
  });

  it('never crosses accounts or peers', async () => {
    const s = await setup();
    const composer = await s.open();
    composer.type('给听雨的话');
    await composer.persist();
    expect((await s.open(2)).input).toBe('');
    const other = await setup(s.forum, s.store, s.forum.issueToken(3));
    expect((await other.open()).input).toBe('');
    // Both setups share one store, and the second put user 3's token in it. `restore` uses
    // whatever token it reads there, so the first one has to go back before its draft can be
    // found.
    await s.api.tokenStore.write(s.token);
    expect((await s.open()).input).toBe('给听雨的话');
  });

  // All three are valid JSON, so the checks after parsing must reject them. In the last one the id
  // does fit the 32 hex digits, which leaves the missing `pending_text` as the only reason to
  // fail.
  it.each([
    ['a draft that is no JSON object', '[1]'],
    ['a text of the wrong type', JSON.stringify({ text: 5, request_id: null, pending_text: null })],
    ['a request id without its text', JSON.stringify({ text: 'x', request_id: 'a'.repeat(32), pending_text: null })],
  ])('%s cannot be restored', async (_case, stored) => {
    const s = await setup();
    s.store.entries.set(await s.draftKey(), stored);
    const composer = await s.open();
    expect([composer.ready, composer.notice]).toEqual([false, RESTORE_FAILED]);
  });

  it('with "message_send" off nothing can be sent; a failed meta read cannot restore', async () => {
    const s = await setup();
    // Set before opening, since `sendEnabled` is read from the features once, during `restore`.
    // The composer still becomes ready, so a draft can be typed and kept.
    s.forum.data.features.message_send = false;
    const off = await s.open();
    expect([off.ready, off.sendEnabled]).toEqual([true, false]);
    s.forum.fault({ path: '/api/app/v1/meta', fault: { kind: 'answer', status: 500, body: {} } });
    expect((await s.open()).notice).toBe(RESTORE_FAILED);
  });
});

describe('sending', () => {
  it('sends the trimmed text once; a confirmed send clears the input and the draft, then reloads', async () => {
    const s = await setup();
    const composer = await s.open();
    composer.type('  你好呀  ');
    await composer.send();
    expect(sends(s.forum).map((b) => b.message)).toEqual(['你好呀']);
    expect([composer.input, composer.pending, composer.notice, s.sent()]).toEqual(['', false, null, 1]);
    expect(s.store.entries.has(await s.draftKey())).toBe(false);
  });

  it('white space alone does nothing', async () => {
    const s = await setup();
    const composer = await s.open();
    // Trims to an empty text, so `send` returns before it creates a request id.
    composer.type('  \n ');
    await composer.send();
    expect(sends(s.forum)).toEqual([]);
  });

  it('6,000 UTF-8 bytes go; 6,001 are refused before anything is pending', async () => {
    const s = await setup();
    const composer = await s.open();
    // '字' takes 3 bytes in UTF-8: 2000 × 3 + 1 = 6001. The size is checked before a request id
    // exists, so the input stays editable and the shorter text below can be typed.
    composer.type('字'.repeat(2000) + 'a');
    await composer.send();
    expect([composer.notice, composer.pending, sends(s.forum)]).toEqual([TOO_LONG, false, []]);
    composer.type('字'.repeat(2000));
    await composer.send();
    expect(sends(s.forum)).toHaveLength(1);
    expect(s.sent()).toBe(1);
  });

  it('a failed draft write before sending sends nothing; the next press stores and sends the same id', async () => {
    const s = await setup();
    const composer = await s.open();
    composer.type('先存再发');
    // Waits for the write made by `type`; otherwise the failure set next would hit that one and
    // not the write inside `send`.
    await composer.persist();
    s.store.failNext('write');
    await composer.send();
    const id = composer.requestId;
    // The id is assigned before the draft is written, so the composer is pending although nothing
    // was posted.
    expect([composer.notice, composer.pending, sends(s.forum)]).toEqual([SAVE_BEFORE_SEND_FAILED, true, []]);
    await composer.send();
    expect(sends(s.forum)).toEqual([{ request_id: id, message: '先存再发' }]);
  });

  it('a pending send after a restart is checked with the same request id and delivered once', async () => {
    const s = await setup();
    const composer = await s.open();
    composer.type('夜航几点出发？');
    // The forum delivers the message but the client gets no answer, so the composer cannot tell
    // whether it arrived.
    s.forum.fault({ path: `/api/app/v1/messages/${PEER}`, method: 'POST', fault: { kind: 'commit_then_drop' } });
    await composer.send();
    expect([composer.notice, composer.pending, composer.input]).toEqual([CONNECTION_LOST, true, '夜航几点出发？']);
    // Ignored while pending: the text must stay the one that belongs to the stored request id.
    composer.type('改不了');
    expect(composer.input).toBe('夜航几点出发？');
    composer.dispose();

    // The app starts again: a new client over the same store.
    const again = await setup(s.forum, s.store, s.token);
    const restored = await again.open();
    expect([restored.notice, restored.pendingText, restored.requestId]).toEqual([RESTORED_PENDING, '夜航几点出发？', composer.requestId]);
    await restored.send();
    const [first, second] = sends(s.forum);
    // Same id and same text, which lets the forum recognise the repeat and keep a single message.
    expect(second).toEqual(first);
    expect([restored.pending, restored.input, again.sent()]).toEqual([false, '', 1]);
    expect(delivered(s.forum, '夜航几点出发？')).toBe(1);
  });

  // Each answer breaks one of the conditions for a confirmed send and meets the others. The
  // changed id swaps only its first character ('a' becomes 'b', anything else 'a'), so it keeps
  // the valid form and fails on equality alone.
  it.each([
    ['another "request_id"', (id: string) => ({ state: 'sent', request_id: id.replace(/./, (c) => (c === 'a' ? 'b' : 'a')), message_id: 9 })],
    ['"message_id" 0', (id: string) => ({ state: 'sent', request_id: id, message_id: 0 })],
    ['"state" other than "sent"', (id: string) => ({ state: 'queued', request_id: id, message_id: 9 })],
  ])('an answer with %s is unconfirmed and stays pending', async (_case, answer) => {
    const s = await setup();
    const composer = await s.open();
    composer.type('确认一下');
    s.forum.api('POST', '/api/app/v1/messages/:uid', (req) => new Response(JSON.stringify(answer(String(req.json<{ request_id: string }>()?.request_id)))));
    await composer.send();
    expect([composer.notice, composer.pending, s.sent()]).toEqual([UNCONFIRMED, true, 0]);
  });

  // The rows come from the set itself, so a code added there is tested without a change here.
  it.each([...REFUSAL_CODES].map((code) => [code]))('the refusal "%s" drops the request id and keeps the text; its own message shows', async (code) => {
    const s = await setup();
    const composer = await s.open();
    composer.type('被拒的一条');
    messagesData(s.forum).refusals.push({ status: code === 'send_too_fast' ? 429 : 403, code, message: `拒绝：${code}` });
    await composer.send();
    expect([composer.notice, composer.pending, composer.input]).toEqual([`拒绝：${code}`, false, '被拒的一条']);
    const first = sends(s.forum)[0].request_id;
    // The text is still in the input, so a second press sends it again, under a new id because the
    // refusal cleared the old one.
    await composer.send();
    expect(sends(s.forum)[1].request_id).not.toBe(first);
  });

  it('a refusal code answered with a 5xx still shows its own message, not the connection text', async () => {
    const s = await setup();
    const composer = await s.open();
    composer.type('x');
    // 503 lies outside the 1 to 499 range whose messages are shown; the message appears because
    // the code is looked up first.
    messagesData(s.forum).refusals.push({ status: 503, code: 'send_forbidden', message: '暂时不能发私信' });
    await composer.send();
    expect([composer.notice, composer.pending]).toEqual(['暂时不能发私信', false]);
  });

  it('a 401 clears the input, keeps the pending message and calls back', async () => {
    const s = await setup();
    const composer = await s.open();
    composer.type('登录过期了');
    // 'unauthorized' is not among the refusal codes, so the request id and pending text survive
    // while the 401 branch clears the input.
    messagesData(s.forum).refusals.push({ status: 401, code: 'unauthorized', message: '请先登录论坛' });
    await composer.send();
    expect([composer.notice, composer.input, composer.pending, s.unauthorized()]).toEqual(['请先登录论坛', '', true, 1]);
  });

  it('another 4xx shows its message and stays pending; an unreadable answer (status 0) has the connection text', async () => {
    const s = await setup();
    const composer = await s.open();
    composer.type('y');
    // Not a refusal code, so the outcome stays open and the id is kept, but a status from 1 to 499
    // still shows the server's message.
    messagesData(s.forum).refusals.push({ status: 409, code: 'request_conflict', message: '上一次请求仍在处理中' });
    await composer.send();
    expect([composer.notice, composer.pending]).toEqual(['上一次请求仍在处理中', true]);
    s.forum.fault({ path: `/api/app/v1/messages/${PEER}`, method: 'POST', fault: { kind: 'answer', status: 200, body: '[]' } });
    await composer.send();
    expect([composer.notice, composer.pending]).toEqual([CONNECTION_LOST, true]);
  });

  it('a confirmed send whose draft removal fails counts as sent: the conversation reloads and the notice is about the draft', async () => {
    const s = await setup();
    const composer = await s.open();
    composer.type('送达了');
    await composer.persist();
    // Hits the removal after the confirmed answer; the draft write before posting is no delete and
    // goes through. `onSent` must run all the same, since the message has arrived.
    s.store.failNext('delete');
    await composer.send();
    expect([composer.pending, composer.input, composer.notice, s.sent()]).toEqual([false, '', DRAFT_NOT_SAVED, 1]);
    expect(delivered(s.forum, '送达了')).toBe(1);
  });
});
