/*
 * Runs FriendshipPageState against a fake forum through a real ApiClient, so the tests check the
 * requests that go out as well as the fields the page shows. Each test calls setup, opens one or
 * more states, loads them and then sends actions; the forum's log gives the requests and their
 * order. Failures come from faults set on a path or from entries pushed to the friends script. The
 * order matters: send does nothing until a load has opened the pending record, so the tests load
 * first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeForum, type FakeForum } from '../../../fake_forum/index';
import { friendsData, stateBetween } from '../../../fake_forum/routes/friends';
import { ApiClient } from '@/core/api_client';
import { testPlatform } from '@/platform/platform';
import { FRIENDSHIP_DONE, FRIENDSHIP_FAILED, FRIENDSHIP_UNAVAILABLE, FriendshipPageState } from './friendship_state';

/**
 * The signed-in member in these tests; the other uids are the members whose friendship with this
 * one is viewed.
 */
const DEMO = 5;
const states: FriendshipPageState[] = [];
// splice(0) empties the list while returning its items, so each state is disposed after its own
// test and not again after the next.
afterEach(() => states.splice(0).forEach((s) => s.dispose()));

interface Setup {
  forum: FakeForum;
  api: ApiClient;
  token: string;
  /**
   * Answers to the coming questions, taken from the front; a test fills this before it calls send.
   */
  answers: boolean[];
  asked: string[];
  snacks: string[];
  /**
   * A function and not a number, because a number copied into the returned object would stay at 0
   * while the counter moves on.
   */
  unauthorized: () => number;
  open(uid: number): FriendshipPageState;
}

/**
 * Forum, client and token belong together: the client's fetch is the forum's, and the token
 * written to the store is the one each opened state receives.
 */
async function setup(forum = createFakeForum()): Promise<Setup> {
  const api = new ApiClient({ platform: testPlatform({ fetch: forum.fetch }) });
  const token = forum.issueToken(DEMO);
  await api.tokenStore.write(token);
  const answers: boolean[] = [];
  const asked: string[] = [];
  const snacks: string[] = [];
  let unauthorized = 0;
  return {
    forum,
    api,
    token,
    answers,
    asked,
    snacks,
    unauthorized: () => unauthorized,
    open(uid) {
      const state = new FriendshipPageState(api, token, uid, () => unauthorized++, {
        // With no answer queued the question counts as refused, so a test for "取消" needs no
        // preparation. Title and text are recorded as one string joined by "|".
        confirm: async (title, text) => {
          asked.push(`${title}|${text}`);
          return answers.shift() ?? false;
        },
        snack: (message) => void snacks.push(message),
      });
      // Registered for the afterEach cleanup; a test may still dispose a state earlier to act out
      // closing the page.
      states.push(state);
      return state;
    },
  };
}

/**
 * The bodies of the POSTs to one member's friendship path, oldest first, parsed from the logged
 * text. Reads of the same path are GETs and are left out.
 */
const posts = (forum: FakeForum, uid: number) => forum.log.filter((e) => e.method === 'POST' && e.path === `/api/app/v1/friends/${uid}`).map((e) => JSON.parse(e.text) as Record<string, unknown>);

describe('the friendship page', () => {
  it('shows each state with its label and only the actions it knows, in the server order', async () => {
    const s = await setup();
    const cases: [number, string, string[]][] = [
      [1, '还不是好友', ['request']],
      [3, '已发送申请，等待对方确认', []],
      [2, '对方申请成为你的好友', ['accept', 'reject']],
      [4, '你们已是好友', ['remove']],
    ];
    for (const [uid, label, actions] of cases) {
      const page = s.open(uid);
      await page.load();
      expect([page.stateLabel, page.actions, page.error]).toEqual([label, actions, null]);
    }
    // Before any load there is no friendship, and the getter falls back to an empty string.
    expect(s.open(2).requestNote).toBe('');
    const incoming = s.open(2);
    await incoming.load();
    expect(incoming.requestNote).toBe('一起聊聊夜航吧');

    // "poke" is a name the page does not know and 7 is not a string, so both are dropped. The
    // remaining two keep the answer's order, reject before accept, which is the reverse of the
    // order in ACTIONS.
    s.forum.fault({ path: '/api/app/v1/friends/2', method: 'GET', fault: { kind: 'answer', status: 200, body: { uid: 2, username: '云狸', state: 'incoming', actions: ['poke', 'reject', 7, 'accept'], revision: 'r1' } } });
    const odd = s.open(2);
    await odd.load();
    expect(odd.actions).toEqual(['reject', 'accept']);
  });

  // Each row breaks a single check in fetch: uid 3 is not the page's 1, "blocked" has no label,
  // "1" is text and not a number, and the last has no username although it does offer an action.
  it.each([
    ['another uid', { uid: 3, username: '海边的猫', state: 'none' }],
    ['an unknown state', { uid: 1, username: '星湾管理员', state: 'blocked' }],
    ['a uid as text', { uid: '1', username: '星湾管理员', state: 'none' }],
    ['no username', { uid: 1, state: 'none', actions: ['request'] }],
  ])('an answer with %s is "好友资料暂不可用" with no card and no actions', async (_case, body) => {
    const s = await setup();
    s.forum.fault({ path: '/api/app/v1/friends/1', method: 'GET', fault: { kind: 'answer', status: 200, body } });
    const page = s.open(1);
    await page.load();
    expect([page.friendship, page.actions, page.error, page.busy]).toEqual([null, [], FRIENDSHIP_UNAVAILABLE, false]);
  });

  it('sends a request with the trimmed note; once confirmed the field is empty and the state is outgoing', async () => {
    const s = await setup();
    const page = s.open(1);
    await page.load();
    page.setNote('  你好，我是 demo  ');
    await page.send('request');
    // The revision comes from the loaded friendship and the note loses its outer blanks. The
    // request_id is not set by send itself; it is added on the way out through PendingAction,
    // hence a pattern and not a fixed value.
    expect(posts(s.forum, 1)).toEqual([{ action: 'request', revision: 'r0', note: '你好，我是 demo', request_id: expect.stringMatching(/^[a-f0-9]{32}$/) }]);
    expect([page.note, page.stateLabel, page.actions, page.busy, page.pending]).toEqual(['', '已发送申请，等待对方确认', [], false, null]);
    expect(s.snacks).toEqual([FRIENDSHIP_DONE]);
    // The same friendship seen from the other side: outgoing for demo is incoming for member 1.
    expect(stateBetween(s.forum, 1, DEMO)).toBe('incoming');
  });

  it('an action the friendship does not offer sends nothing', async () => {
    const s = await setup();
    const page = s.open(4);
    await page.load();
    // A friend offers just "remove", so "accept" fails the check against the offered actions
    // before any request is made.
    await page.send('accept');
    expect(posts(s.forum, 4)).toEqual([]);
  });

  describe.each([
    ['reject', 2, '拒绝申请|确定拒绝这次好友申请吗？'],
    ['remove', 4, '删除好友|确定解除与这位用户的好友关系吗？'],
  ])('%s asks first', (action, uid, question) => {
    it('"取消" sends nothing and leaves the page as it was', async () => {
      const s = await setup();
      const page = s.open(uid);
      await page.load();
      const sending = page.send(action);
      // send runs without a pause up to the host's question, so both flags are already set
      // although the promise has not settled.
      expect([page.busy, page.confirming]).toEqual([true, true]);
      await sending;
      expect(s.asked).toEqual([question]);
      // Saying no returns from inside the try, and the finally still clears both flags; the
      // friendship was not touched, so the action remains on offer.
      expect([page.busy, page.confirming, page.actions.includes(action)]).toEqual([false, false, true]);
      expect(posts(s.forum, uid)).toEqual([]);
    });

    it('"确定" sends it; the friendship ends', async () => {
      const s = await setup();
      s.answers.push(true);
      const page = s.open(uid);
      await page.load();
      await page.send(action);
      expect(posts(s.forum, uid).map((b) => b.action)).toEqual([action]);
      expect(page.stateLabel).toBe('还不是好友');
      expect(stateBetween(s.forum, DEMO, uid)).toBe('none');
    });
  });

  it('accept asks nothing and makes friends', async () => {
    const s = await setup();
    const page = s.open(2);
    await page.load();
    await page.send('accept');
    expect(s.asked).toEqual([]);
    expect(page.stateLabel).toBe('你们已是好友');
  });

  it('an unconfirmed answer keeps the pending view; reopening refills the note and the check resends the same body', async () => {
    const s = await setup();
    // The scripted answer does not confirm the write, so its body has to stay pending.
    friendsData(s.forum).script.push({ kind: 'stale' });
    const page = s.open(1);
    await page.load();
    page.setNote('来自星湾');
    await page.send('request');
    expect(page.error).toBe('结果尚未确认，请检查原操作结果，避免重复提交');
    expect([page.pendingLabel, page.pending?.action, page.note]).toEqual(['发送好友申请', 'request', '来自星湾']);
    // Stands for closing the page. The next state shares nothing with this one but the client, the
    // token and the uid, so what it shows was read back from the kept record.
    page.dispose();

    const again = s.open(1);
    await again.load();
    expect([again.note, again.pendingLabel]).toEqual(['来自星湾', '发送好友申请']);
    // The pending body goes again, whatever the button now says.
    await again.send(String(again.pending?.action));
    // Whole bodies are compared, request_id included: the check has to repeat the same write, not
    // start a second one.
    const [first, second] = posts(s.forum, 1);
    expect(second).toEqual(first);
    expect([again.pending, again.stateLabel, again.note]).toEqual([null, '已发送申请，等待对方确认', '']);
  });

  // In both cases the page cannot know whether the write took effect, and in the first it did, so
  // the body must survive for a later check.
  it.each([
    ['a dropped connection after the write', { kind: 'commit_then_drop' } as const, '暂时无法连接，请检查网络'],
    ['a 500', { kind: 'answer', status: 500, body: { error: { code: 'server_error', message: '服务器开小差了' } } } as const, '服务器开小差了'],
  ])('%s keeps the body pending', async (_case, fault, message) => {
    const s = await setup();
    const page = s.open(1);
    await page.load();
    s.forum.fault({ path: '/api/app/v1/friends/1', method: 'POST', fault });
    await page.send('request');
    expect([page.error, page.pending?.action]).toEqual([message, 'request']);
  });

  it('a 409 after which the record is dropped reads the friendship again; a kept record does not', async () => {
    const s = await setup();
    const page = s.open(2);
    await page.load();
    // Someone else answered meanwhile: the revision no longer matches.
    s.forum.fault({ path: '/api/app/v1/friends/2', method: 'POST', fault: { kind: 'answer', status: 409, body: { error: { code: 'friendship_changed', message: '好友状态已变化，请刷新后重试' } } } });
    // Marks the log's length so that the slice below holds just the requests made by this send.
    const before = s.forum.log.length;
    await page.send('accept');
    expect([page.error, page.pending, page.stateLabel]).toEqual(['好友状态已变化，请刷新后重试', null, '对方申请成为你的好友']);
    // This refusal cleared the pending body, so send reads the friendship again. The refusal text
    // is still shown afterwards, because fetch does not reset error.
    expect(s.forum.log.slice(before).map((e) => e.method)).toEqual(['POST', 'GET']);

    // Also a 409, but here the body is kept, so the result is still open: no GET follows, and the
    // page goes to the pending view.
    s.forum.fault({ path: '/api/app/v1/friends/2', method: 'POST', fault: { kind: 'answer', status: 409, body: { error: { code: 'request_conflict', message: '上一次请求仍在处理中' } } } });
    const later = s.forum.log.length;
    await page.send('accept');
    expect([page.error, page.pending?.action]).toEqual(['上一次请求仍在处理中', 'accept']);
    expect(s.forum.log.slice(later).map((e) => e.method)).toEqual(['POST']);
  });

  it('a 401 signs the page out for good: no friendship, no note, the callback once', async () => {
    const s = await setup();
    const page = s.open(1);
    await page.load();
    page.setNote('你好');
    friendsData(s.forum).script.push({ kind: 'unauthorized' });
    await page.send('request');
    expect([page.signedOut, page.friendship, page.note, page.error, s.unauthorized()]).toEqual([true, null, '', '请先登录论坛', 1]);
    // Once signed out, load and send return at their first check, so the log does not grow.
    const before = s.forum.log.length;
    await page.load();
    await page.send('request');
    expect(s.forum.log.length).toBe(before);
  });

  it('a failure that is no server answer shows the page text', async () => {
    const s = await setup();
    const page = s.open(1);
    // fail is called directly, without a load. A plain Error is no ApiException, so its text
    // "boom" is replaced by the page's own.
    page.fail(new Error('boom'));
    expect(page.error).toBe(FRIENDSHIP_FAILED);
  });
});
