// The thread page's writes beyond comments, moderation and favourites: reporting a floor,
// recommending a thread and voting in its poll. Writes are idempotent by request id; each can be
// scripted to answer without the id, with another id or (recommendation) another direction, so
// the pending actions behind them can be tested. Network faults come from the forum's switches.

import { apiError, json, type FakeForum, type ForumRequest } from '../forum';
import { forumStore, type ThreadRecord, type WireObject } from '../seed/store';

export const MAX_REPORT_LENGTH = 100;
const REQUEST_ID = /^[a-f0-9]{32}$/;
const POSITIVE = /^[1-9]\d{0,15}$/;

/** How a scripted write answers the next request id it has not seen. */
export type ActionOutcome =
  /** The write happens; the answer echoes the request id (the default). */
  | 'echo'
  /** The write happens; the answer lacks "request_id". */
  | 'no_echo'
  /** The write happens; the answer carries another request id. */
  | 'wrong_echo'
  /** The write happens; a recommendation answer names the other direction. */
  | 'other_direction';

export type ActionKind = 'report' | 'recommendation' | 'poll';

export interface PollOption {
  id: number;
  text: string;
  /** Uids that chose it. */
  voters: Set<number>;
}

export interface PollRecord {
  options: PollOption[];
  multiple: boolean;
  maxChoices: number;
  revision: number;
  resultsVisible: boolean;
  publicParticipation: boolean;
  isImage: boolean;
  /** "expired", "closed", "forbidden"...: nobody may vote, for this reason. */
  closedReason: string | null;
}

export interface RecommendationRecord {
  supportLabel: string;
  opposeLabel: string;
  support: number;
  oppose: number;
  /** Uid to the direction it chose. */
  by: Map<number, string>;
  /** Uids that reached their limit for today. */
  limited: Set<number>;
}

export interface ReportRecord {
  uid: number;
  tid: number;
  pid: number;
  reason: string;
}

export interface ThreadActionsState {
  scripts: Record<ActionKind, ActionOutcome[]>;
  reports: ReportRecord[];
  polls: Map<number, PollRecord>;
  recommendations: Map<number, RecommendationRecord>;
}

export function threadActionsState(forum: FakeForum): ThreadActionsState {
  let state = forum.data.threadActions as ThreadActionsState | undefined;
  if (!state) {
    state = { scripts: { report: [], recommendation: [], poll: [] }, reports: [], polls: new Map(), recommendations: new Map() };
    forum.data.threadActions = state;
  }
  return state;
}

/** Queues outcomes for the next writes of one kind with new request ids. */
export function scriptThreadAction(forum: FakeForum, kind: ActionKind, ...outcomes: ActionOutcome[]): void {
  threadActionsState(forum).scripts[kind].push(...outcomes);
}

/** The poll of a thread, made with two plain options the first time a thread with a poll is asked. */
export function pollOf(forum: FakeForum, tid: number): PollRecord | undefined {
  const record = forumStore(forum).threads.get(tid);
  if (!record || record.summary.has_poll !== true) return undefined;
  return (
    threadActionsState(forum).polls.get(tid) ??
    setPoll(forum, tid, {
      options: [
        { id: 1, text: '夜航' },
        { id: 2, text: '日航' },
      ],
    })
  );
}

/** Sets the poll of a thread (and marks the thread as having one). */
export function setPoll(forum: FakeForum, tid: number, poll: Partial<Omit<PollRecord, 'options'>> & { options: { id: number; text: string; votes?: number[] }[] }): PollRecord {
  const record = forumStore(forum).threads.get(tid);
  if (record) record.summary.has_poll = true;
  const made: PollRecord = {
    multiple: false,
    maxChoices: 1,
    revision: 1,
    resultsVisible: true,
    publicParticipation: false,
    isImage: false,
    closedReason: null,
    ...poll,
    options: poll.options.map((o) => ({ id: o.id, text: o.text, voters: new Set(o.votes ?? []) })),
  };
  threadActionsState(forum).polls.set(tid, made);
  return made;
}

export function recommendationOf(forum: FakeForum, tid: number): RecommendationRecord {
  const state = threadActionsState(forum);
  let record = state.recommendations.get(tid);
  if (!record) {
    record = { supportLabel: '支持', opposeLabel: '反对', support: 0, oppose: 0, by: new Map(), limited: new Set() };
    state.recommendations.set(tid, record);
  }
  return record;
}

function idParam(req: ForumRequest, name: string): number | null {
  const text = req.params[name] ?? '';
  return POSITIVE.test(text) ? Number(text) : null;
}

function threadOf(forum: FakeForum, req: ForumRequest): ThreadRecord {
  const tid = idParam(req, 'tid');
  const record = tid === null ? undefined : forumStore(forum).threads.get(tid);
  if (!record) throw apiError(404, 'not_found', '主题不存在或已被删除');
  return record;
}

function bodyOf(req: ForumRequest): Record<string, unknown> {
  const body = req.json<unknown>();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw apiError(400, 'invalid_request', '请求无效');
  return body as Record<string, unknown>;
}

function requestIdOf(body: Record<string, unknown>): string {
  const id = body.request_id;
  if (typeof id !== 'string' || !REQUEST_ID.test(id)) throw apiError(400, 'invalid_request', '请求无效', { field: 'request_id' });
  return id;
}

function otherId(): string {
  const raw = new Uint8Array(16);
  globalThis.crypto.getRandomValues(raw);
  return [...raw].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Runs a write once per request id, answering as the script says: the step belongs to the first
 * answer of an id, so a replay answers as that one did.
 */
function scriptedWrite(forum: FakeForum, req: ForumRequest, kind: ActionKind, requestId: string, write: (outcome: ActionOutcome) => WireObject | Response): Promise<Response> {
  const script = threadActionsState(forum).scripts[kind];
  return forum.idempotent(req, requestId, () => {
    const outcome = script.shift() ?? 'echo';
    const answer = write(outcome);
    if (answer instanceof Response) return answer;
    if (outcome === 'wrong_echo') answer.request_id = otherId();
    else if (outcome !== 'no_echo') answer.request_id = requestId;
    return json(answer);
  });
}

function pollOut(poll: PollRecord, uid: number): WireObject {
  const voted = poll.options.some((o) => o.voters.has(uid));
  const voters = new Set(poll.options.flatMap((o) => [...o.voters])).size;
  const reason = poll.isImage ? 'image_poll_unsupported' : (poll.closedReason ?? (voted ? 'already_voted' : ''));
  return {
    options: poll.options.map((o) => ({
      id: o.id,
      text: o.text,
      ...(poll.resultsVisible ? { votes: o.voters.size } : {}),
      selected: o.voters.has(uid),
    })),
    multiple: poll.multiple,
    max_choices: poll.maxChoices,
    ...(poll.resultsVisible ? { total_votes: poll.options.reduce((n, o) => n + o.voters.size, 0), voters } : {}),
    results_visible: poll.resultsVisible,
    can_vote: reason === '',
    is_image: poll.isImage,
    public_participation: poll.publicParticipation,
    reason,
    revision: poll.revision,
  };
}

function recommendationOut(record: RecommendationRecord, uid: number): WireObject {
  const already = record.by.has(uid);
  const limited = record.limited.has(uid);
  return {
    already_recommended: already,
    support_label: record.supportLabel,
    support_count: record.support,
    oppose_label: record.opposeLabel,
    oppose_count: record.oppose,
    can_support: !already && !limited && record.supportLabel !== '',
    can_oppose: !already && !limited && record.opposeLabel !== '',
    reason: limited ? 'daily_limit' : '',
  };
}

export function registerThreadActions(forum: FakeForum): void {
  const state = threadActionsState(forum);

  forum.api('POST', '/api/app/v1/threads/:tid/posts/:pid/report', (req) => {
    const user = forum.requireUser(req);
    const record = threadOf(forum, req);
    const pid = idParam(req, 'pid');
    const floor = record.floors.find((f) => f.pid === pid);
    if (!floor) throw apiError(404, 'not_found', '这一层不存在或已被删除');
    const body = bodyOf(req);
    const requestId = requestIdOf(body);
    return scriptedWrite(forum, req, 'report', requestId, () => {
      const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
      if (reason === '' || [...reason].length > MAX_REPORT_LENGTH) return apiError(400, 'invalid_reason', '请填写 1–100 个字的举报理由', { field: 'reason' });
      const tid = record.summary.tid as number;
      state.reports.push({ uid: user.uid, tid, pid: floor.pid as number, reason });
      return { state: 'reported', tid, pid: floor.pid };
    });
  });

  forum.api('GET', '/api/app/v1/threads/:tid/recommendation', (req) => {
    const user = forum.requireUser(req);
    const record = threadOf(forum, req);
    return json({ tid: record.summary.tid, ...recommendationOut(recommendationOf(forum, record.summary.tid as number), user.uid) });
  });

  forum.api('POST', '/api/app/v1/threads/:tid/recommendation', (req) => {
    const user = forum.requireUser(req);
    const record = threadOf(forum, req);
    const tid = record.summary.tid as number;
    const body = bodyOf(req);
    const requestId = requestIdOf(body);
    return scriptedWrite(forum, req, 'recommendation', requestId, (outcome) => {
      const direction = body.direction;
      if (direction !== 'support' && direction !== 'oppose') return apiError(400, 'invalid_direction', '推荐方向无效', { field: 'direction' });
      const rec = recommendationOf(forum, tid);
      if (rec.by.has(user.uid)) return apiError(409, 'already_recommended', '你已经参与过推荐');
      if (rec.limited.has(user.uid)) return apiError(403, 'daily_limit', '今天的参与次数已用完');
      rec.by.set(user.uid, direction);
      if (direction === 'support') rec.support++;
      else rec.oppose++;
      const named = outcome === 'other_direction' ? (direction === 'support' ? 'oppose' : 'support') : direction;
      return { state: 'recommended', tid, direction: named, ...recommendationOut(rec, user.uid) };
    });
  });

  forum.api('GET', '/api/app/v1/threads/:tid/poll', (req) => {
    const user = forum.requireUser(req);
    const record = threadOf(forum, req);
    const poll = pollOf(forum, record.summary.tid as number);
    if (!poll) return apiError(404, 'not_found', '这个主题没有投票');
    return json({ tid: record.summary.tid, ...pollOut(poll, user.uid) });
  });

  forum.api('POST', '/api/app/v1/threads/:tid/poll', (req) => {
    const user = forum.requireUser(req);
    const record = threadOf(forum, req);
    const tid = record.summary.tid as number;
    const poll = pollOf(forum, tid);
    if (!poll) return apiError(404, 'not_found', '这个主题没有投票');
    const body = bodyOf(req);
    const requestId = requestIdOf(body);
    return scriptedWrite(forum, req, 'poll', requestId, () => {
      if (body.revision !== poll.revision) return apiError(409, 'poll_changed', '投票已更新，请重新选择');
      const ids = body.option_ids;
      if (!Array.isArray(ids) || ids.length === 0 || ids.some((id) => !poll.options.some((o) => o.id === id)) || new Set(ids).size !== ids.length) {
        return apiError(400, 'invalid_options', '投票选项无效', { field: 'option_ids' });
      }
      if (ids.length > (poll.multiple ? poll.maxChoices : 1)) return apiError(400, 'too_many_options', `最多选 ${poll.maxChoices} 项`, { field: 'option_ids' });
      const reason = pollOut(poll, user.uid).reason as string;
      if (reason !== '') return apiError(403, reason, '当前暂不能参与投票');
      for (const option of poll.options) if (ids.includes(option.id)) option.voters.add(user.uid);
      return { state: 'voted', tid };
    });
  });
}
