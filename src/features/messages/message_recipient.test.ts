/*
 * Checks the recipient lookup and the state of the new-message page without rendering anything.
 * Requests go to a fake forum whose log shows what was sent and whose faults replace an answer or
 * hold it back. `setup()` builds a signed-in client, and `page()` adds a page state whose
 * callbacks record how it closed and how often it reported a lost sign-in.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeForum, Gate, type FakeForum } from '../../../fake_forum/index';
import { ApiClient, ApiException } from '@/core/api_client';
import { testPlatform } from '@/platform/platform';
import { LOOKUP_FAILED, MessageRecipient, RECIPIENT_ROUTE } from './message_recipient';
import { NAME_REQUIRED, NewMessagePageState } from './new_message_page';

const states: NewMessagePageState[] = [];
// `splice(0)` empties the list while handing back its contents, so each state is disposed once and
// none carries over to the next test.
afterEach(() => states.splice(0).forEach((s) => s.dispose()));

async function setup() {
  const forum = createFakeForum();
  const api = new ApiClient({ platform: testPlatform({ fetch: forum.fetch }) });
  await api.tokenStore.write(forum.issueToken(5));
  return { forum, api };
}

/**
 * The parsed bodies in the order they were logged: an empty list proves that no lookup was sent,
 * and the length counts them.
 */
const lookups = (forum: FakeForum) => forum.log.filter((e) => e.path === RECIPIENT_ROUTE).map((e) => JSON.parse(e.text) as unknown);

describe('the recipient lookup', () => {
  // A fraction is cut, so 4.8 becomes 4; a missing uid counts as 0 and fails the "greater than 0"
  // check just as 0 and -3 do. The string '4' is a different failure: it throws a TypeError before
  // the name is looked at.
  it.each([
    [{ peer_uid: 4, username: '听雨' }, { peerUid: 4, username: '听雨' }],
    [{ peer_uid: 4.8, username: '听雨' }, { peerUid: 4, username: '听雨' }],
    [{ peer_uid: 0, username: '听雨' }, LOOKUP_FAILED],
    [{ peer_uid: -3, username: '听雨' }, LOOKUP_FAILED],
    [{ peer_uid: 4 }, LOOKUP_FAILED],
    [{ peer_uid: 4, username: '' }, LOOKUP_FAILED],
    [{ peer_uid: 4, username: 7 }, LOOKUP_FAILED],
    [{ username: '听雨' }, LOOKUP_FAILED],
    [{ peer_uid: '4', username: '听雨' }, TypeError],
  ])('the answer %j gives %j', async (body, expected) => {
    const { forum, api } = await setup();
    forum.fault({ path: RECIPIENT_ROUTE, fault: { kind: 'answer', status: 200, body } });
    // Turning a rejection into a value lets rows that succeed and rows that fail share one path;
    // the kind of `expected` then picks the check.
    const outcome = await MessageRecipient.find(api, { username: '听雨' }).catch((error: unknown) => error);
    if (expected === TypeError) expect(outcome).toBeInstanceOf(TypeError);
    else if (typeof expected === 'string') expect([outcome instanceof ApiException, (outcome as ApiException).message, (outcome as ApiException).status]).toEqual([true, expected, 0]);
    else expect({ ...(outcome as MessageRecipient) }).toEqual(expected);
  });

  it('the bot sends exactly {"bot": true}, whatever name is given', async () => {
    const { forum, api } = await setup();
    const bot = await MessageRecipient.find(api, { bot: true, username: '听雨' });
    expect([bot.peerUid, bot.username, lookups(forum)]).toEqual([6, '星狸', [{ bot: true }]]);
  });
});

describe('the new-message page', () => {
  async function page() {
    const s = await setup();
    // 'none' records a close without a recipient, which keeps it apart from an empty list, where
    // the page did not close at all.
    const closed: (MessageRecipient | undefined | 'none')[] = [];
    let unauthorized = 0;
    const state = new NewMessagePageState(s.api, () => unauthorized++, (recipient) => void closed.push(recipient ?? 'none'));
    states.push(state);
    // `unauthorized` is handed out as a function because a plain number would be copied now and
    // stay 0.
    return { ...s, state, closed, unauthorized: () => unauthorized };
  }

  it('looks up the trimmed name and pops the recipient', async () => {
    const { forum, state, closed } = await page();
    state.setInput('  听雨  ');
    await state.submit();
    expect(lookups(forum)).toEqual([{ username: '听雨' }]);
    expect(closed.map((r) => (r === 'none' || r === undefined ? r : r.peerUid))).toEqual([4]);
  });

  it('blanks only: "请输入完整用户名" and no request', async () => {
    const { forum, state } = await page();
    state.setInput('   ');
    await state.submit();
    expect([state.error, lookups(forum)]).toEqual([NAME_REQUIRED, []]);
  });

  it('at most 30 characters are kept', async () => {
    const { state } = await page();
    // 31 characters go in and 30 stay. "字" is a single UTF-16 unit, so units and characters give
    // the same count here.
    state.setInput('字'.repeat(31));
    expect(state.input).toBe('字'.repeat(30));
  });

  it('two quick submits send one lookup', async () => {
    const { forum, state } = await page();
    const gate = new Gate();
    forum.fault({ path: RECIPIENT_ROUTE, fault: { kind: 'gate', gate } });
    state.setInput('听雨');
    const first = state.submit();
    // Awaited while the gate still holds the first answer, so the second submit must return on its
    // own; if it waited for that answer, the release below would never be reached.
    await state.submit();
    gate.release();
    await first;
    expect(lookups(forum)).toHaveLength(1);
  });

  it('an unknown name shows the server message and stays; a 401 calls back and pops with nothing', async () => {
    const { forum, state, closed, unauthorized } = await page();
    state.setInput('无此人');
    await state.submit();
    expect([state.error, closed, state.busy]).toEqual(['没有找到这位用户，请核对完整用户名', [], false]);
    forum.fault({ path: RECIPIENT_ROUTE, fault: { kind: 'answer', status: 401, body: { error: { code: 'unauthorized', message: '请先登录论坛' } } } });
    // Submits the same name again without a new `setInput`, since the failed lookup left the page
    // open with its input. This time the state both calls back and closes.
    await state.submit();
    expect([state.error, closed, unauthorized()]).toEqual(['请先登录论坛', ['none'], 1]);
  });
});
