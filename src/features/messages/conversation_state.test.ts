/*
 * Checks how a conversation loads, merges pages, marks messages as read, polls and labels times.
 * `setup` replaces the screen with a plain object and a queue of frames, so a test decides whether
 * the page is on top, how far it is scrolled and when a frame is drawn; the clock and the app's
 * lifecycle are moved by hand as well. Requests are judged from the fake forum's log and results
 * from the page's fields. The label tests use fixed local dates and send nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeForum, type FakeForum } from '../../../fake_forum/index';
import { addMessage } from '../../../fake_forum/routes/messages';
import { ApiClient } from '@/core/api_client';
import { PrivateMessage } from '@/core/models';
import { testPlatform } from '@/platform/platform';
import { signedInClient } from '@/test_support/core_support';
import { until } from './test_kit';
import { ConversationPageState, MESSAGES_FAILED, messageTime } from './conversation_state';

const DEMO = 5;
const states: ConversationPageState[] = [];
afterEach(() => states.splice(0).forEach((s) => s.dispose()));


/**
 * `prepare` fills the forum before the client and page exist, so the first load already sees its
 * messages. The page is returned idle: a test calls `load` for a single read, or `start` when it
 * needs the polling too.
 */
async function setup(peer: number, options: { isNew?: boolean; prepare?: (forum: FakeForum) => void } = {}) {
  const forum = createFakeForum();
  options.prepare?.(forum);
  const { platform, api } = signedInClient(DEMO, { forum });
  const view = { current: true, offset: null as number | null };
  const frames: (() => void)[] = [];
  let unauthorized = 0;
  const page = new ConversationPageState(options.isNew ?? false, api, peer, 'peer', () => unauthorized++, {
    isCurrent: () => view.current,
    scrollOffset: () => view.offset,
    afterFrame: (step) => void frames.push(step),
  });
  states.push(page);
  // Runs the steps queued so far; one queued meanwhile waits for the next call. The timer turn
  // then gives requests begun by those steps time to move on.
  const drawFrame = async () => {
    for (const step of frames.splice(0)) step();
    await new Promise((resolve) => setTimeout(resolve, 1));
  };
  return { forum, api, page, view, frames, drawFrame, clock: platform.clock, lifecycle: platform.lifecycle, unauthorized: () => unauthorized };
}

/**
 * The query strings of the page reads, in order: empty for the newest page, `before=…` for an
 * older one.
 */
const reads = (forum: FakeForum, peer: number) => forum.log.filter((e) => e.method === 'GET' && e.path === `/api/app/v1/messages/${peer}`).map((e) => e.query);
const marks = (forum: FakeForum, peer: number) => forum.log.filter((e) => e.path === `/api/app/v1/messages/${peer}/read`).map((e) => JSON.parse(e.text) as unknown);

/** 45 messages with 听雨 (ids from 100 on), a minute apart. */
const longTalk = (forum: FakeForum) => {
  // Even numbers come from the peer and odd ones from the signed-in user. With the 3 messages the
  // forum already holds for this peer, the conversation has 48.
  for (let i = 0; i < 45; i++) addMessage(forum, i % 2 ? DEMO : 4, i % 2 ? 4 : DEMO, { message: `第 ${i} 条`, sent_at: 1_766_000_000 + i * 60 });
};

describe('loading a conversation', () => {
  it('the newest page sorted newest first; older pages merge without duplicates; a plain load drops them again', async () => {
    const { forum, page } = await setup(4, { prepare: longTalk });
    await page.load();
    expect(page.messages).toHaveLength(20);
    expect(page.messages.map((m) => m.id)).toEqual([...page.messages.map((m) => m.id)].sort((a, b) => b - a));
    const cursor = page.nextBefore;
    expect(cursor).toBe(page.messages[19].id);
    // Pages hold 20, so 48 messages arrive as 20, 20 and 8; after the second older load the cursor
    // is 0.
    await page.load({ older: true });
    await page.load({ older: true });
    expect([page.messages.length, page.nextBefore]).toEqual([48, 0]);
    expect(new Set(page.messages.map((m) => m.id)).size).toBe(48);
    // Starts over from the newest page: the older rows go, and the cursor returns to its first
    // value.
    await page.load({ quiet: true });
    expect([page.messages.length, page.nextBefore]).toEqual([20, cursor]);
    // The second older cursor was not kept, so only its form is checked.
    expect(reads(forum, 4)).toEqual(['', `before=${cursor}`, expect.stringMatching(/^before=\d+$/), '']);
  });

  it('a repeated id keeps one copy with the later fields', async () => {
    const { forum, page } = await setup(4);
    await page.load();
    // The same id twice in one answer, with equal times, so only the position in the list decides
    // which text wins.
    forum.fault({ path: '/api/app/v1/messages/4', method: 'GET', fault: { kind: 'answer', status: 200, body: { messages: [{ id: 3, sent_at: 9, message: '改过的' }, { id: 3, sent_at: 9, message: '又改过' }], latest_id: 3 } } });
    await page.load();
    expect(page.messages.map((m) => [m.id, m.message])).toEqual([[3, '又改过']]);
  });

  it('a new conversation answered 404 "not_found" is empty, not an error, and keeps its composer', async () => {
    // The page is told the conversation may not exist yet, which is what turns this 404 into an
    // empty list.
    const { page } = await setup(1, { isNew: true });
    await page.load();
    expect([page.error, page.messages, page.closed, page.isNew]).toEqual([null, [], false, true]);
  });

  // The 404 row carries the same 'not_found' code as the test above; the difference is that this
  // page was not opened as new.
  it.each([401, 403, 404])('a %i outside that case closes the page: no messages, no composer, no poll', async (status) => {
    const { forum, page, clock, unauthorized } = await setup(4);
    // Started and not just loaded, since the check at the end means something only if polling was
    // running before the page closed.
    page.start();
    await until(() => page.latestId !== 0 && !page.loading);
    forum.fault({ path: '/api/app/v1/messages/4', method: 'GET', fault: { kind: 'answer', status, body: { error: { code: 'not_found', message: `失败 ${status}` } } } });
    await page.load();
    expect([page.error, page.messages, page.closed, page.latestId, unauthorized()]).toEqual([`失败 ${status}`, [], true, 0, status === 401 ? 1 : 0]);
    const before = reads(forum, 4).length;
    await clock.advance(15_000);
    expect(reads(forum, 4).length).toBe(before);
  });

  it('other failures keep the messages; one of the wrong shape shows the page text', async () => {
    const { forum, page } = await setup(4);
    await page.load();
    forum.fault({ path: '/api/app/v1/messages/4', method: 'GET', fault: { kind: 'refuse' } });
    await page.load();
    expect([page.messages.length, page.error, page.closed]).toEqual([3, '暂时无法连接，请检查网络', false]);
    // An id that is no number spoils the whole answer: the earlier 3 messages stay, and the text
    // is the page's own because the server sent no error message.
    forum.fault({ path: '/api/app/v1/messages/4', method: 'GET', fault: { kind: 'answer', status: 200, body: { messages: [{ id: 'x' }] } } });
    await page.load();
    expect([page.messages.length, page.error]).toEqual([3, MESSAGES_FAILED]);
  });

  it('a plain load asked for during a load runs once afterwards; a poll or an older load is dropped', async () => {
    const { forum, page } = await setup(4);
    // The first read is still under way when the other calls arrive. The two plain loads merge
    // into one further read, and the quiet and older ones add none: 1 + 1 = 2.
    const first = page.load({ quiet: true });
    void page.load();
    void page.load();
    void page.load({ quiet: true });
    void page.load({ older: true });
    await first;
    await until(() => !page.loading);
    expect(reads(forum, 4)).toHaveLength(2);
  });
});

describe('the read mark', () => {
  it('is sent after a load for the newest id, once; not for an empty conversation', async () => {
    const { forum, page, drawFrame } = await setup(4);
    await page.load();
    // The mark is held back until a frame has been drawn, so without this step nothing would be
    // sent.
    await drawFrame();
    await until(() => page.acknowledgedId !== 0);
    expect(marks(forum, 4)).toEqual([{ through_id: 3 }]);
    // The newest id is still 3 and already acknowledged, so a second load posts no new mark.
    await page.load();
    await drawFrame();
    expect(marks(forum, 4)).toHaveLength(1);

    const fresh = await setup(1, { isNew: true });
    await fresh.page.load();
    await fresh.drawFrame();
    expect(marks(fresh.forum, 1)).toEqual([]);
  });

  it('a newest id or cursor past the safe integers is none: no read mark, no older page', async () => {
    const { forum, page, drawFrame } = await setup(4);
    // 2 ** 53 is one more than the largest safe integer. The row itself is valid, so the load
    // succeeds, and `latestId` stays 0 although a message with id 3 is shown.
    const body = { messages: [{ id: 3, sent_at: 9, message: '你好' }], latest_id: 2 ** 53, next_before: 2 ** 53 };
    forum.fault({ path: '/api/app/v1/messages/4', method: 'GET', fault: { kind: 'answer', status: 200, body } });
    await page.load();
    await drawFrame();
    await page.acknowledge();
    expect([page.latestId, page.nextBefore]).toEqual([0, 0]);
    expect(marks(forum, 4)).toEqual([]);
  });

  it('waits while the app is in the background or another page is above, and goes on return', async () => {
    const { forum, page, view, lifecycle, drawFrame } = await setup(4);
    // The conditions are tried one at a time: first another page above with the app in front, then
    // this page on top with the app paused.
    view.current = false;
    page.start();
    await until(() => page.latestId !== 0 && !page.loading);
    await drawFrame();
    expect(marks(forum, 4)).toEqual([]);
    view.current = true;
    lifecycle.set('paused');
    await page.acknowledge();
    expect(marks(forum, 4)).toEqual([]);
    // Coming back to the foreground sends the waiting mark by itself; the test makes no further
    // call.
    lifecycle.set('resumed');
    await until(() => page.acknowledgedId === 3);
    expect(marks(forum, 4)).toEqual([{ through_id: 3 }]);
  });

  it('an answer that does not confirm is tried again; a 403 closes the page', async () => {
    const { forum, page } = await setup(4);
    await page.load();
    // A 200 is not enough: this body leaves `acknowledgedId` at 0, so the next call posts again
    // and meets the 403.
    forum.fault({ path: '/api/app/v1/messages/4/read', fault: { kind: 'answer', status: 200, body: { read: 'yes' } } });
    await page.acknowledge();
    expect(page.acknowledgedId).toBe(0);
    forum.fault({ path: '/api/app/v1/messages/4/read', fault: { kind: 'answer', status: 403, body: { error: { code: 'forbidden', message: '无权查看' } } } });
    await page.acknowledge();
    expect([page.closed, page.error, page.messages]).toEqual([true, '无权查看', []]);
  });
});

describe('the 15 s refresh', () => {
  it('polls near the newest messages only, and not with another page above', async () => {
    const { forum, page, view, clock } = await setup(4);
    page.start();
    await until(() => page.latestId !== 0 && !page.loading);
    // The offset is still null here, which does not hold the poll back.
    await clock.advance(15_000);
    await until(() => reads(forum, 4).length === 2 && !page.loading);
    // First too far from the newest message, then near it but covered by another page. Each
    // condition alone stops the poll, so the count stays at the first load plus one poll.
    view.offset = 81;
    await clock.advance(15_000);
    view.offset = 10;
    view.current = false;
    await clock.advance(15_000);
    expect(reads(forum, 4)).toHaveLength(2);
  });
});

describe('time labels', () => {
  // Takes the month as 1 to 12 and returns seconds in local time, while `now` is in milliseconds:
  // `messageTime` expects exactly this mix.
  const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;
  const now = new Date(2026, 11, 21, 15, 0).getTime();

  // One row per form: same day, the day before, same year, another year. Only the last form pads
  // month and day with zeros.
  it.each([
    [at(2026, 12, 21, 8, 7), '08:07'],
    [at(2026, 12, 20, 9, 5), '昨天 09:05'],
    [at(2026, 3, 3, 14, 30), '3月3日 14:30'],
    [at(2023, 3, 3, 14, 30), '2023-03-03 14:30'],
  ])('messageTime(%d) reads %s', (seconds, text) => {
    expect(messageTime(seconds, now)).toBe(text);
  });

  it('yesterday follows the calendar, also on the day after a clock change', () => {
    // Whatever the zone: the calendar day before "now" is yesterday.
    const morning = new Date(2026, 2, 30, 0, 30).getTime();
    // Where clocks go forward on 29 March 2026, that day has 23 hours. Going back 24 hours from
    // 00:30 on the 30th would land at 23:30 on the 28th and miss the 29th.
    expect(messageTime(at(2026, 3, 29, 23, 50), morning)).toBe('昨天 23:50');
  });

  it('labels the oldest, gaps over 300 s and a change of day', () => {
    const page = new ConversationPageState(false, new ApiClient({ platform: testPlatform() }), 4, 'x', () => undefined, { isCurrent: () => false, scrollOffset: () => null, afterFrame: () => undefined });
    states.push(page);
    const message = (id: number, sentAt: number) => new PrivateMessage({ id, mine: false, sentAt, message: '', contentHtml: '', content: [] });
    const base = at(2026, 12, 20, 12, 0);
    // Newest first, so index 4 is the oldest and is labelled. Index 3 follows it by exactly 300 s,
    // which is not over the limit; index 2 follows by 301 s and gets a label, as index 1 does
    // after nearly twelve hours. Index 0 comes only 60 s later, but past midnight.
    page.messages = [message(5, at(2026, 12, 21, 0, 0, 30)), message(4, at(2026, 12, 20, 23, 59, 30)), message(3, base + 601), message(2, base + 300), message(1, base)];
    expect([0, 1, 2, 3, 4].map((i) => page.showTime(i))).toEqual([true, true, true, false, true]);
  });
});
