/*
 * Drives MessagesPageState against an in-process fake forum and checks what it lists, when it
 * polls and which conversations it opens. Every test gets its objects from setup(), which replaces
 * the host with closures over plain variables, so a test changes the page's surroundings by
 * assigning to them. Requests are counted from the forum's log, and a registered fault replaces
 * the forum's own answer for one matching request. Polling depends on the fake clock and
 * lifecycle, so those tests move time by hand and then wait for the load to settle.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeForum, type FakeForum } from '../../../fake_forum/index';
import { addMessage } from '../../../fake_forum/routes/messages';
import { addMembers } from '../../../fake_forum/routes/friends';
import { MemoryCache } from '@/core/memory_cache';
import { PrivateConversation } from '@/core/models';
import { signedInClient } from '@/test_support/core_support';
import { until } from './test_kit';
import type { MessageRecipient } from './message_recipient';
import { MESSAGES_CACHE, MessagesPageState, START_FAILED } from './messages_state';

const DEMO = 5;
const states: MessagesPageState[] = [];
// The cache is static, so a first page stored by one test would otherwise be shown by start() in
// the next.
beforeEach(() => MemoryCache.invalidate());
// splice(0) empties the array while handing over its items, so each state is disposed once and its
// poller stops with it.
afterEach(() => states.splice(0).forEach((s) => s.dispose()));


interface Options {
  loggedIn?: boolean;
  prepare?: (forum: FakeForum) => void;
  newMessage?: () => Promise<MessageRecipient | undefined>;
}

/**
 * Builds one page state on a fresh forum. prepare runs before the client exists, so whatever it
 * adds is there for the first request.
 */
async function setup(options: Options = {}) {
  const forum = createFakeForum();
  options.prepare?.(forum);
  const { platform, api } = signedInClient(DEMO, { forum });
  // Read through the host closures at every poll check, so changing a field later takes effect at
  // once. A null offset (no list laid out) counts as being at the top.
  const view = { current: true, offset: null as number | null };
  const opened: string[] = [];
  let unauthorized = 0;
  const page = new MessagesPageState(api, options.loggedIn ?? true, () => unauthorized++, {
    isCurrent: () => view.current,
    scrollOffset: () => view.offset,
    newMessage: options.newMessage ?? (async () => undefined),
    // Resolves at once, as if the conversation closed immediately, so the reload that follows runs
    // inside the call the test awaits.
    openConversation: async (uid, name, isNew) => void opened.push(`${uid}:${name}:${isNew}`),
  });
  states.push(page);
  // unauthorized is handed out as a function because destructuring a plain number would freeze it
  // at 0.
  return { forum, api, page, view, opened, clock: platform.clock, lifecycle: platform.lifecycle, unauthorized: () => unauthorized };
}

/**
 * The path must match exactly, so recipient lookups under the same prefix are not counted as list
 * reads.
 */
const listReads = (forum: FakeForum) => forum.log.filter((e) => e.path === '/api/app/v1/messages').map((e) => e.query);

describe('the conversation list', () => {
  it('lists the conversations in the server order and caches the first page', async () => {
    const { forum, page } = await setup();
    page.start();
    // start() does not return its load's promise. Waiting for page 1 as well as for loading to end
    // means a failed load cannot pass, since page is set only on success.
    await until(() => page.page === 1 && !page.loading);
    expect(page.conversations.map((c) => [c.username, c.unread])).toEqual([
      ['云狸', true],
      ['听雨', true],
      ['星狸', false],
    ]);
    expect(listReads(forum)).toEqual(['page=1']);
    expect(MemoryCache.get(MESSAGES_CACHE)?.map((c) => c.peerUid)).toEqual([2, 4, 6]);
  });

  it('a cached list shows at once and is read again quietly', async () => {
    const cached = [new PrivateConversation({ peerUid: 99, username: '旧的', unread: false, updatedAt: 1, preview: '' })];
    const { page } = await setup();
    MemoryCache.put(MESSAGES_CACHE, cached);
    page.start();
    // Checked without an await after start(): the cached rows and quietLoad are set before the
    // load first yields.
    expect([page.conversations.map((c) => c.username), page.quietLoad]).toEqual([['旧的'], true]);
    await until(() => !page.loading);
    expect(page.conversations.map((c) => c.peerUid)).toEqual([2, 4, 6]);
  });

  it('signed out: nothing loads', async () => {
    const { forum, page } = await setup({ loggedIn: false });
    page.start();
    await page.startConversation({ bot: true });
    expect(forum.log).toEqual([]);
  });

  it('an older page merges by peer: a repeated peer keeps its place and takes the newer row', async () => {
    const { forum, page } = await setup({
      // Each member's message is one second older than the previous one's, which fixes the order.
      // With 25 peers and 20 rows on a page, an older page remains.
      prepare: (f) => addMembers(f, 300, 25).forEach((u, i) => addMessage(f, u.uid, DEMO, { message: `消息 ${i}`, sent_at: 1_700_000_000 - i })),
    });
    await page.load();
    expect([page.conversations.length, page.hasMore, page.page]).toEqual([20, true, 1]);
    const second = page.conversations[1];
    // Page 2 repeats the second row's peer with a newer preview.
    forum.fault({
      path: '/api/app/v1/messages',
      fault: { kind: 'answer', status: 200, body: { items: [{ peer_uid: second.peerUid, username: second.username, updated_at: 5, preview: '新的' }, { peer_uid: 999, username: '新人', updated_at: 4 }], has_more: false } },
    });
    await page.load({ older: true });
    // 20 rows kept plus 2 loaded, less the repeated peer, makes 21. The repeated peer stays at
    // index 1 and the new one is appended at index 20.
    expect(page.conversations.length).toBe(21);
    expect([page.conversations[1].peerUid, page.conversations[1].preview, page.conversations[20].peerUid]).toEqual([second.peerUid, '新的', 999]);
    expect([page.hasMore, page.page]).toEqual([false, 2]);
    // A first-page load replaces the list again.
    await page.load();
    // A first-page load merges into an empty list, so the row added by page 2 is gone and the page
    // number returns to 1.
    expect([page.conversations.length, page.page]).toEqual([20, 1]);
  });

  it.each([401, 403, 404])('a %i empties the list', async (status) => {
    const { forum, page, unauthorized } = await setup();
    await page.load();
    forum.fault({ path: '/api/app/v1/messages', fault: { kind: 'answer', status, body: { error: { code: 'x', message: `失败 ${status}` } } } });
    await page.load();
    // All three statuses clear the rows and show the server's message, but only 401 calls
    // onUnauthorized.
    expect([page.conversations, page.hasMore, page.error, unauthorized()]).toEqual([[], false, `失败 ${status}`, status === 401 ? 1 : 0]);
  });

  it('another failure keeps the list; an answer of the wrong shape shows the page text', async () => {
    const { forum, page } = await setup();
    await page.load();
    forum.fault({ path: '/api/app/v1/messages', fault: { kind: 'answer', status: 500, body: { error: { code: 'x', message: '服务器开小差了' } } } });
    await page.load();
    expect([page.conversations.length, page.error]).toEqual([3, '服务器开小差了']);
    // Status 200 with a text peer_uid fails while the rows are parsed, before the list is
    // assigned. The three rows stay, and as the error is no ApiException, LIST_FAILED is shown.
    forum.fault({ path: '/api/app/v1/messages', fault: { kind: 'answer', status: 200, body: { items: [{ peer_uid: 'x', updated_at: 1 }] } } });
    await page.load();
    expect([page.conversations.length, page.error]).toEqual([3, '私信暂时加载失败']);
  });
});

describe('the 15 s refresh', () => {
  it('polls quietly while at the top, on top and in the foreground; not otherwise; at once on return', async () => {
    const { forum, page, view, clock, lifecycle } = await setup();
    await page.load();
    const reads = () => listReads(forum).length;
    await clock.advance(15_000);
    await until(() => reads() === 2 && !page.loading);
    expect(reads()).toBe(2);

    // 120 is beyond the 80 px slack, so this alone blocks the poll.
    view.offset = 120;
    await clock.advance(15_000);
    // 79 is within the slack again, which leaves view.current as the only thing blocking the
    // second interval.
    view.offset = 79;
    view.current = false;
    await clock.advance(15_000);
    await until(() => !page.loading);
    expect(reads()).toBe(2);

    view.current = true;
    lifecycle.set('paused');
    await clock.advance(30_000);
    expect(reads()).toBe(2);
    // No time passes on the clock here: returning to the foreground itself triggers the third
    // read.
    lifecycle.set('resumed');
    await until(() => reads() === 3 && !page.loading);
    expect(reads()).toBe(3);
  });

  it('does not poll while a conversation is being started, and stops when disposed', async () => {
    // Assigned inside the promise's executor once newMessage is called, which startConversation
    // does before its first await; the "!" tells TypeScript so.
    let release!: (value: MessageRecipient | undefined) => void;
    const { forum, page, clock } = await setup({ newMessage: () => new Promise((resolve) => (release = resolve)) });
    await page.load();
    const starting = page.startConversation();
    expect(page.starting).toBe(true);
    await clock.advance(15_000);
    expect(listReads(forum)).toHaveLength(1);
    // undefined stands for leaving the page without a recipient: no conversation opens and no
    // reload follows, so the count stays at 1.
    release(undefined);
    await starting;
    page.dispose();
    await clock.advance(30_000);
    expect(listReads(forum)).toHaveLength(1);
  });
});

describe('starting a conversation', () => {
  it('the bot: looks it up with exactly {"bot": true}, opens it as new, reloads when it closes', async () => {
    const { forum, page, opened } = await setup();
    await page.load();
    await page.startConversation({ bot: true });
    expect(JSON.parse(forum.log.find((e) => e.path === '/api/app/v1/messages/recipient')!.text)).toEqual({ bot: true });
    expect(opened).toEqual(['6:星狸:true']);
    // One read from load() and one after the conversation closed.
    expect(listReads(forum)).toHaveLength(2);
    expect(page.starting).toBe(false);
  });

  it('backing out of the new-message page opens nothing and leaves the error', async () => {
    const { page, opened } = await setup();
    page.error = '旧的错误';
    await page.startConversation();
    // startConversation does not clear the error itself; only a load does, and none runs without a
    // recipient.
    expect([opened, page.error]).toEqual([[], '旧的错误']);
  });

  it('a failed lookup shows its message, or the page text for anything else', async () => {
    const { forum, page } = await setup();
    // A zero peer_uid is rejected with an ApiException carrying the lookup's own text. The text
    // "6" below fails with another kind of error and falls back to START_FAILED.
    forum.fault({ path: '/api/app/v1/messages/recipient', fault: { kind: 'answer', status: 200, body: { peer_uid: 0, username: '星狸' } } });
    await page.startConversation({ bot: true });
    expect(page.error).toBe('暂时无法查找用户，请重试');
    forum.fault({ path: '/api/app/v1/messages/recipient', fault: { kind: 'answer', status: 200, body: { peer_uid: '6', username: '星狸' } } });
    await page.startConversation({ bot: true });
    expect(page.error).toBe(START_FAILED);
  });

  it('a row opens its conversation as not new and reloads afterwards', async () => {
    const { forum, page, opened } = await setup();
    await page.load();
    await page.openRow(page.conversations[1]);
    expect(opened).toEqual(['4:听雨:false']);
    expect(listReads(forum)).toHaveLength(2);
  });
});
