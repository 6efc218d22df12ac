/*
 * Runs the thread action routes (reports, recommendations and polls) against an in-memory forum
 * through its fetch. Each test builds its own forum and issues tokens from it, so no state passes
 * between tests. Helpers from thread_actions prepare or inspect the state directly, while the
 * actions themselves go through `call` as HTTP requests. The checks cover both the answers and
 * what was stored, including repeated request ids and refused input.
 */
import { describe, expect, test } from 'vitest';
import { createFakeForum, type FakeForum } from '../index';
import { ANONYMOUS_TID, RICH_TID } from '../seed/rich_threads';
import { recommendationOf, scriptThreadAction, setPoll, threadActionsState } from './thread_actions';

const API = 'https://f.test/base';
/**
 * Pads the number in hex to 32 digits, so rid(10) is 31 zeros and "a". Different numbers give
 * different request ids, and reusing a number stands for a retry.
 */
const rid = (n: number) => n.toString(16).padStart(32, '0');

/**
 * Without a token no Authorization header is sent, which is how the signed-out case is made. The
 * body is parsed as JSON for errors too, so a route answering anything else would fail here.
 */
async function call(forum: FakeForum, route: string, init: { method?: string; token?: string; body?: unknown } = {}) {
  const response = await forum.fetch(`${API}${route}`, {
    method: init.method ?? 'GET',
    headers: { ...(init.token ? { Authorization: `Bearer ${init.token}` } : {}), 'Content-Type': 'application/json' },
    ...(init.body !== undefined ? { body: JSON.stringify(init.body) } : {}),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

describe('reports', () => {
  const route = `/api/app/v1/threads/${RICH_TID}/posts/${RICH_TID * 10_000 + 2}/report`;

  test('a report is stored once per request id; the scripted answer without the id is replayed as it was', async () => {
    const forum = createFakeForum();
    const token = forum.issueToken(4);
    // Affects one answer only: the first report comes back without its request id, while the later
    // one with rid(2) carries it.
    scriptThreadAction(forum, 'report', 'no_echo');
    const first = await call(forum, route, { method: 'POST', token, body: { request_id: rid(1), reason: ' 广告 ' } });
    expect(first.json).toEqual({ state: 'reported', tid: RICH_TID, pid: RICH_TID * 10_000 + 2 });
    // The retry sends another reason but must get the first answer; the stored list below shows
    // that this reason was not kept.
    expect((await call(forum, route, { method: 'POST', token, body: { request_id: rid(1), reason: '别的' } })).json).toEqual(first.json);
    expect((await call(forum, route, { method: 'POST', token, body: { request_id: rid(2), reason: '再报' } })).json).toMatchObject({ request_id: rid(2) });
    expect(threadActionsState(forum).reports.map((r) => r.reason)).toEqual(['广告', '再报']);
  });

  test.each([
    ['no session', undefined, { request_id: rid(1), reason: 'x' }, 401],
    ['a blank reason', 'token', { request_id: rid(1), reason: '  ' }, 400],
    ['a reason over 100 characters', 'token', { request_id: rid(1), reason: '长'.repeat(101) }, 400],
    ['no request id', 'token', { reason: 'x' }, 400],
  ])('%s is refused', async (_, withToken, body, status) => {
    const forum = createFakeForum();
    // The table holds only a marker, because a token has to come from the forum built for this
    // very test.
    const token = withToken ? forum.issueToken(4) : undefined;
    expect((await call(forum, route, { method: 'POST', token, body })).status).toBe(status);
    expect(threadActionsState(forum).reports).toEqual([]);
  });
});

describe('recommendation and poll', () => {
  test('a recommendation counts once per account; the daily limit shows as a reason', async () => {
    const forum = createFakeForum();
    const token = forum.issueToken(4);
    const route = `/api/app/v1/threads/${RICH_TID}/recommendation`;
    expect((await call(forum, route, { token })).json).toMatchObject({ already_recommended: false, support_count: 0, can_support: true, can_oppose: true });
    expect((await call(forum, route, { method: 'POST', token, body: { request_id: rid(1), direction: 'oppose' } })).json).toMatchObject({ request_id: rid(1), state: 'recommended', direction: 'oppose', oppose_count: 1 });
    // A new request id and the opposite direction still give 409, so the limit is per account and
    // not per request or direction.
    expect((await call(forum, route, { method: 'POST', token, body: { request_id: rid(2), direction: 'support' } })).status).toBe(409);
    // Uses account 3, since account 4 has already recommended and would not show the daily limit
    // alone.
    recommendationOf(forum, RICH_TID).limited.add(3);
    expect((await call(forum, route, { token: forum.issueToken(3) })).json).toMatchObject({ reason: 'daily_limit', can_support: false });
  });

  test('a vote needs the current revision and at most max_choices known options; an account votes once', async () => {
    const forum = createFakeForum();
    const token = forum.issueToken(4);
    const route = `/api/app/v1/threads/${RICH_TID}/poll`;
    setPoll(forum, RICH_TID, { options: [{ id: 1, text: 'a' }, { id: 2, text: 'b' }, { id: 3, text: 'c' }], multiple: true, maxChoices: 2, revision: 4 });
    // Each vote has its own request id, so no answer is a replay of an earlier one.
    const vote = (n: number, body: Record<string, unknown>) => call(forum, route, { method: 'POST', token, body: { request_id: rid(n), ...body } });
    expect((await vote(1, { revision: 3, option_ids: [1] })).status).toBe(409);
    expect((await vote(2, { revision: 4, option_ids: [1, 2, 3] })).status).toBe(400);
    expect((await vote(3, { revision: 4, option_ids: [9] })).status).toBe(400);
    // Succeeds after three refusals, which shows that a refused vote does not use up the account's
    // only one.
    expect((await vote(4, { revision: 4, option_ids: [1, 3] })).json).toEqual({ request_id: rid(4), state: 'voted', tid: RICH_TID });
    expect((await vote(5, { revision: 4, option_ids: [2] })).status).toBe(403);
    const poll = (await call(forum, route, { token })).json;
    // total_votes counts chosen options and voters counts accounts, so one ballot for options 1
    // and 3 gives 2 and 1.
    expect(poll).toMatchObject({ total_votes: 2, voters: 1, can_vote: false, reason: 'already_voted' });
    expect((poll.options as { selected: boolean }[]).map((o) => o.selected)).toEqual([true, false, true]);
  });

  test('a thread without a poll has none; the seeded poll thread gets its two options', async () => {
    const forum = createFakeForum();
    const token = forum.issueToken(4);
    expect((await call(forum, `/api/app/v1/threads/${RICH_TID}/poll`, { token })).status).toBe(404);
    const poll = (await call(forum, `/api/app/v1/threads/${ANONYMOUS_TID}/poll`, { token })).json;
    expect((poll.options as { text: string }[]).map((o) => o.text)).toEqual(['夜航', '日航']);
  });
});
