// The state behind a thread's recommendation buttons or its poll card: the server's current
// state of one job, read under the page's pinned token, and its write sent through a pending
// action, so an unconfirmed write is checked (sent again as stored) rather than repeated under a
// new request id. Loads take a number and only the newest one's answer is applied and cached.

import { ApiException, type ApiClient } from '@/core/api_client';
import { apiPath } from '@/core/api_route';
import { isJsonObject, ownValue, readText, toSafeInt, type JsonObject } from '@/core/json';
import { cacheKey, MemoryCache } from '@/core/memory_cache';
import { PendingAction } from '@/core/pending_action';
import { Notifier } from '@/platform/notifier';
import type { ToastHandle } from '@/platform/ui/overlays';

export type InteractionJob = 'recommendation' | 'poll';
export type ExpectedState = 'recommended' | 'voted';
export type Direction = 'support' | 'oppose';

export const UNCONFIRMED_TEXT = '暂时无法确认结果，请稍后重试';
export const VOTED_TEXT = '投票已提交';
export const RECOMMENDED_TEXT = '已参与推荐';

/** Why voting is not possible, as the card says it; other codes say nothing. */
export const POLL_REASONS: Readonly<Record<string, string>> = {
  already_voted: '你已参与投票',
  expired: '投票已截止',
  closed: '投票已关闭',
  forbidden: '当前暂不能参与投票',
  image_poll_unsupported: '图片投票请在论坛网页版查看',
  anonymous_public_poll: '此匿名主题的公开投票暂不支持参与',
};

const EMPTIES = new Set([401, 403, 404]);

/** The memory-cache key of a thread's last recommendation object. */
export function recommendationCacheKey(tid: number) {
  return cacheKey<JsonObject>(`recommendation|${tid}`, isJsonObject);
}

export function interactionRoute(tid: number, job: InteractionJob): string {
  return job === 'recommendation' ? apiPath`/api/app/v1/threads/${tid}/recommendation` : apiPath`/api/app/v1/threads/${tid}/poll`;
}

/** The share of a bar, 0 to 1: votes over the total, clamped; 0 without a total. */
export function resultRatio(votes: number, totalVotes: number): number {
  if (totalVotes <= 0) return 0;
  return Math.min(1, Math.max(0, votes / totalVotes));
}

/** The bar's whole per cent, halves rounded up, in integers so 12.5 never drifts to 12. */
export function resultPercent(votes: number, totalVotes: number): number {
  if (totalVotes <= 0) return 0;
  const v = Math.min(Math.max(votes, 0), totalVotes);
  return Math.floor((200 * v + totalVotes) / (2 * totalVotes));
}

export interface PollOption {
  readonly id: number;
  readonly text: string;
  /** Null when the answer sends no count. */
  readonly votes: number | null;
  readonly selected: boolean;
}

/** A poll answer as the card reads it. */
export interface Poll {
  readonly options: readonly PollOption[];
  readonly multiple: boolean;
  readonly maxChoices: number;
  /** For the bars; 0 when absent. */
  readonly totalVotes: number;
  /** "total_votes" and "voters" as sent, for the summary line; null when absent. */
  readonly totalVotesText: string | null;
  readonly votersText: string | null;
  readonly resultsVisible: boolean;
  readonly canVote: boolean;
  readonly isImage: boolean;
  readonly publicParticipation: boolean;
  readonly reason: string;
  /** Sent back unchanged with a vote. */
  readonly revision: unknown;
}

function flag(o: JsonObject, key: string): boolean {
  return ownValue(o, key) === true;
}

function sentText(o: JsonObject, key: string): string | null {
  const value = ownValue(o, key);
  return value === undefined || value === null ? null : readText(o, key);
}

/** The poll of an answer; one without "options", "max_choices" or an option's "id" is unreadable. */
export function readPoll(answer: JsonObject): Poll {
  const options = ownValue(answer, 'options');
  if (!Array.isArray(options)) throw new TypeError('poll without "options"');
  const read = (options as unknown[]).map((item): PollOption => {
    if (!isJsonObject(item)) throw new TypeError('poll option is not an object');
    const votes = ownValue(item, 'votes');
    return {
      id: toSafeInt(ownValue(item, 'id'), 'option "id"'),
      text: readText(item, 'text'),
      votes: typeof votes === 'number' && Number.isFinite(votes) ? Math.trunc(votes) : null,
      selected: flag(item, 'selected'),
    };
  });
  const total = ownValue(answer, 'total_votes');
  return {
    options: read,
    multiple: flag(answer, 'multiple'),
    maxChoices: toSafeInt(ownValue(answer, 'max_choices'), '"max_choices"'),
    totalVotes: typeof total === 'number' && Number.isFinite(total) ? Math.trunc(total) : 0,
    totalVotesText: sentText(answer, 'total_votes'),
    votersText: sentText(answer, 'voters'),
    resultsVisible: flag(answer, 'results_visible'),
    canVote: flag(answer, 'can_vote'),
    isImage: flag(answer, 'is_image'),
    publicParticipation: flag(answer, 'public_participation'),
    reason: readText(answer, 'reason'),
    revision: ownValue(answer, 'revision') ?? null,
  };
}

/** One recommendation direction as its button shows it. */
export interface DirectionView {
  readonly direction: Direction;
  readonly label: string;
  readonly canChoose: boolean;
}

/** The directions offered by a recommendation object, in order; an empty label offers none. */
export function directions(recommendation: JsonObject): DirectionView[] {
  const shown: DirectionView[] = [];
  for (const direction of ['support', 'oppose'] as const) {
    const label = readText(recommendation, `${direction}_label`);
    if (label === '') continue;
    const count = readText(recommendation, `${direction}_count`);
    shown.push({ direction, label: count === '' ? label : `${label} ${count}`, canChoose: flag(recommendation, `can_${direction}`) });
  }
  return shown;
}

export interface InteractionsOptions {
  api: ApiClient;
  tid: number;
  /** The page's pinned token; every call runs under it. */
  token: string;
  job: InteractionJob;
  /** The page's handler of 401, 403 and 404. */
  onError: (error: ApiException) => void;
  toast: (message: string) => ToastHandle;
}

export class ThreadInteractionsState extends Notifier {
  recommendation: JsonObject | null = null;
  poll: Poll | null = null;
  recommendationAction: PendingAction | null = null;
  pollAction: PendingAction | null = null;
  /** Ticked option ids, in the order ticked. */
  selected = new Set<number>();
  loading = true;
  busy = false;
  error: string | null = null;
  toasts: ToastHandle[] = [];
  #loadNumber = 0;

  constructor(readonly options: InteractionsOptions) {
    super();
  }

  get tid(): number {
    return this.options.tid;
  }

  get route(): string {
    return interactionRoute(this.options.tid, this.options.job);
  }

  get action(): PendingAction | null {
    return this.options.job === 'recommendation' ? this.recommendationAction : this.pollAction;
  }

  /** Whether an unconfirmed write of this account waits under the route. */
  get pending(): boolean {
    return this.action?.body != null;
  }

  /** The cached recommendation at once, whatever its age; then a load. */
  start(): void {
    if (this.options.job === 'recommendation') {
      const cached = MemoryCache.get(recommendationCacheKey(this.options.tid));
      if (cached) {
        this.recommendation = cached;
        this.notify();
      }
    }
    this.load().catch(() => {
      // load() records its failures itself.
    });
  }

  /** Reads this job's state; also "重新加载". */
  async load(): Promise<void> {
    const n = ++this.#loadNumber;
    const { api, token, job, tid } = this.options;
    const newest = () => !this.disposed && n === this.#loadNumber;
    try {
      if (this.action === null) {
        const opened = await PendingAction.open(api, token, this.route);
        if (this.disposed) return;
        if (job === 'recommendation') this.recommendationAction ??= opened;
        else this.pollAction ??= opened;
      }
      const answer = await api.getForSession(this.route, token);
      if (!newest()) return;
      if (job === 'recommendation') {
        MemoryCache.put(recommendationCacheKey(tid), answer);
        this.recommendation = answer;
      } else {
        let poll: Poll;
        try {
          poll = readPoll(answer);
        } catch (error) {
          this.poll = null;
          this.selected = new Set();
          throw error;
        }
        const stored = this.pollAction?.body ?? null;
        this.poll = poll;
        this.selected = new Set(stored ? storedIds(stored) : poll.options.filter((o) => o.selected).map((o) => o.id));
      }
    } catch (error) {
      if (newest()) this.fail(error);
    } finally {
      if (!this.disposed && n === this.#loadNumber) {
        this.loading = false;
        this.notify();
      }
    }
  }

  /** Submits through the pending action: the stored body when there is one, else `body`. */
  async send(action: PendingAction, body: JsonObject, expected: ExpectedState): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.error = null;
    this.notify();
    const stored = action.body;
    const direction = readText(stored ?? body, 'direction');
    const accept = (answer: JsonObject) =>
      readText(answer, 'state') === expected &&
      ownValue(answer, 'tid') === this.options.tid &&
      (expected !== 'recommended' || readText(answer, 'direction') === direction);
    try {
      await action.submit(body, accept);
      if (this.disposed) return;
      this.toasts.push(this.options.toast(expected === 'voted' ? VOTED_TEXT : RECOMMENDED_TEXT));
      await this.load();
    } catch (error) {
      this.fail(error);
      if (error instanceof ApiException && (error.status === 202 || error.status === 409) && !this.disposed) await this.load();
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notify();
      }
    }
  }

  /** Records the failure's text; 401, 403 and 404 drop both states and tell the page. */
  fail(error: unknown): void {
    if (this.disposed) return;
    this.error = error instanceof ApiException ? error.message : UNCONFIRMED_TEXT;
    if (error instanceof ApiException && EMPTIES.has(error.status)) {
      this.recommendation = null;
      this.poll = null;
      this.selected = new Set();
      this.notify();
      this.options.onError(error);
      return;
    }
    this.notify();
  }

  /** A direction's button: sends {"direction": d}. */
  recommend(direction: Direction): void {
    const action = this.recommendationAction;
    if (!action) return;
    this.send(action, { direction }, 'recommended').catch(() => {
      // send() records its failures itself.
    });
  }

  /** "检查推荐结果" / "检查投票结果": the stored body again. */
  check(): void {
    const action = this.action;
    if (!action) return;
    this.send(action, {}, this.options.job === 'recommendation' ? 'recommended' : 'voted').catch(() => {
      // send() records its failures itself.
    });
  }

  /** "提交投票". */
  vote(): void {
    const action = this.pollAction;
    const poll = this.poll;
    if (!action || !poll || this.selected.size === 0) return;
    const ids = [...this.selected].sort((a, b) => a - b);
    this.send(action, { revision: poll.revision, option_ids: ids }, 'voted').catch(() => {
      // send() records its failures itself.
    });
  }

  /** Ticks or clears an option; a multiple poll takes at most maxChoices, a single one one. */
  toggle(id: number): void {
    const poll = this.poll;
    if (!poll || this.locked) return;
    const next = new Set(this.selected);
    if (next.has(id)) next.delete(id);
    else if (poll.multiple) {
      if (next.size >= poll.maxChoices) return;
      next.add(id);
    } else {
      next.clear();
      next.add(id);
    }
    this.selected = next;
    this.notify();
  }

  /** The ticks do nothing: a send runs, a vote waits for confirmation, or voting is not open. */
  get locked(): boolean {
    if (this.busy || this.pending) return true;
    return this.poll?.canVote !== true;
  }

  override dispose(): void {
    for (const toast of this.toasts) toast.dismiss();
    this.toasts = [];
    super.dispose();
  }
}

function storedIds(body: JsonObject): number[] {
  const ids = ownValue(body, 'option_ids');
  if (!Array.isArray(ids)) return [];
  return (ids as unknown[]).filter((id): id is number => typeof id === 'number' && Number.isSafeInteger(id));
}
