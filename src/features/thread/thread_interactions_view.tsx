// The thread's recommendation buttons and its poll card, with the two small views they draw
// with: ReactionButton (also the signed-out like button) and ResultBar. One instance serves one
// job; the page keys it by the thread and the login revision, so a new session starts afresh.

import { useState } from 'react';
import { Button } from 'tdesign-mobile-react/es/button';
import type { ApiClient, ApiException } from '@/core/api_client';
import { usePageState } from '@/platform/ui/page_state';
import { useOverlays } from '@/platform/ui/overlays';
import { CopiedIcon } from '@/widgets/theme/icons';
import { TdScope, useTdTheme } from '@/widgets/theme/td_bridge';
import { THREAD_ACTION_COPIES } from './thread_action_copies';
import {
  directions,
  POLL_REASONS,
  resultPercent,
  resultRatio,
  ThreadInteractionsState,
  type InteractionJob,
  type Poll,
} from './thread_interactions';
import './thread_actions.css';

/**
 * The keys of the copies table are the whole set of names, so a name with no drawing fails to
 * compile and ActionGlyph can index the table without a fallback.
 */
export type ActionGlyphName = keyof typeof THREAD_ACTION_COPIES;

/** A glyph of the thread page's actions, in the current text colour. */
export function ActionGlyph({ name, size }: { name: ActionGlyphName; size: number }) {
  return <CopiedIcon drawing={THREAD_ACTION_COPIES[name]} size={size} className="thread-action-glyph" />;
}

export interface ReactionButtonProps {
  icon: ActionGlyphName;
  label: string;
  /** Absent: drawn muted, and taps do nothing. */
  onTap?: () => void;
  /**
   * Also announced as aria-pressed, and it decides the tone even when onTap is absent.
   */
  active?: boolean;
  /**
   * Swaps the glyph for a spinner but does not block taps by itself; RecommendationView leaves out
   * onTap while a send runs.
   */
  busy?: boolean;
}

/**
 * Without onTap the button is marked aria-disabled, not disabled, so it keeps its place in the
 * focus order and a tap ends in the optional call.
 */
export function ReactionButton({ icon, label, onTap, active = false, busy = false }: ReactionButtonProps) {
  // Active is tested first, so a reader who has already taken part sees the active look even when
  // nothing can be tapped.
  const tone = active ? 'active' : onTap ? 'normal' : 'muted';
  return (
    <button
      type="button"
      className={`thread-reaction thread-reaction--${tone} pemmo-tappable`}
      aria-pressed={active}
      aria-busy={busy}
      aria-disabled={!onTap}
      onClick={() => onTap?.()}
    >
      {busy ? <span className="pemmo-spinner thread-reaction__spinner" aria-hidden="true" /> : <ActionGlyph name={icon} size={18} />}
      <span>{label}</span>
    </button>
  );
}

/** One option's share of the votes: a thin bar and "n 票 · p%". */
export function ResultBar({ votes, totalVotes }: { votes: number; totalVotes: number }) {
  // Bar and text round differently: 1 vote of 8 draws a bar 12.5% wide, while resultPercent gives
  // floor(208 / 16) = 13. A total of 0 gives 0 for both.
  const ratio = resultRatio(votes, totalVotes);
  return (
    <div className="thread-result" data-part="result-bar">
      <div className="thread-result__track" role="presentation">
        <div className="thread-result__fill" style={{ width: `${ratio * 100}%` }} />
      </div>
      <span className="thread-result__text">
        {votes} 票 · {resultPercent(votes, totalVotes)}%
      </span>
    </div>
  );
}

export interface ThreadInteractionsProps {
  api: ApiClient;
  tid: number;
  /**
   * The state opens its pending action and loads under this token, so callers put the login
   * revision in the key to get a new instance for a new session.
   */
  token: string;
  job: InteractionJob;
  /**
   * By the time this runs, the state has set its error text and dropped the recommendation, the
   * poll and the ticks.
   */
  onError: (error: ApiException) => void;
}

export function ThreadInteractions({ api, tid, token, job, onError }: ThreadInteractionsProps) {
  const overlays = useOverlays();
  // The outer arrow is the useState initializer; without it React would call the toast function
  // itself and keep its result. The state holds on to this one function.
  const [toast] = useState(() => (message: string) => overlays.showToast(message));
  const state = usePageState(() => new ThreadInteractionsState({ api, tid, token, job, onError, toast }), { start: (s) => s.start() });
  // loading starts true and is never raised again after the newest load ends, so the progress bar
  // and the placeholder button belong to the first load, not to "重新加载" or the load after a send.
  const { loading, error, busy, recommendation, poll } = state;
  // The state fills only the object of its own job, so at most one of the two views appears. A
  // failed send that keeps its object shows the error below it; the reload link needs both objects
  // to be null.
  const body = (
    <>
      {loading && job === 'poll' && <div className="thread-poll__progress" role="progressbar" aria-label="加载中" />}
      {loading && job === 'recommendation' && recommendation === null && <ReactionButton icon="thumbUp" label="点赞" />}
      {recommendation !== null && <RecommendationView state={state} />}
      {poll !== null && <PollView state={state} poll={poll} />}
      {error !== null && (
        <p className="thread-interactions__error" role="alert">
          {error}
        </p>
      )}
      {error !== null && !busy && recommendation === null && poll === null && (
        <button type="button" className="thread-link" onClick={() => void state.load()}>
          重新加载
        </button>
      )}
    </>
  );
  if (job === 'poll') {
    return (
      <section data-part="poll" className="thread-poll">
        {body}
      </section>
    );
  }
  return (
    <span data-part="recommend" className="thread-recommend">
      {body}
    </span>
  );
}

function RecommendationView({ state }: { state: ThreadInteractionsState }) {
  // Holds because ThreadInteractions draws this view only while the recommendation is not null.
  const recommendation = state.recommendation!;
  // The object is unchecked JSON beyond being an object, so anything but a literal true counts as
  // not yet recommended.
  const already = recommendation.already_recommended === true;
  const action = state.recommendationAction;
  // False while the action is still opening as well as when it holds no body. A stored body
  // replaces both directions with the check button, because send() would submit that body whatever
  // direction was tapped.
  const pending = action?.body != null;
  return (
    <>
      {pending ? (
        <ReactionButton icon="sync" label="检查推荐结果" onTap={state.busy ? undefined : () => state.check()} busy={state.busy} />
      ) : (
        directions(recommendation).map((d) => {
          // The direction picks the thumb and the flag picks its filled form, so once it is set
          // each direction offered is drawn filled.
          const icon = d.direction === 'support' ? (already ? 'thumbUpFilled' : 'thumbUp') : already ? 'thumbDownFilled' : 'thumbDown';
          // Until the action is open the buttons stand for the cached state only.
          const tappable = !state.busy && d.canChoose && action !== null;
          return (
            <ReactionButton
              key={d.direction}
              icon={icon}
              label={d.label}
              onTap={tappable ? () => state.recommend(d.direction) : undefined}
              active={already}
              busy={state.busy}
            />
          );
        })
      )}
      {already && <span className="thread-interactions__note">已参与</span>}
      {recommendation.reason === 'daily_limit' && <span className="thread-interactions__note">暂时达到参与上限</span>}
    </>
  );
}

function PollView({ state, poll }: { state: ThreadInteractionsState; poll: Poll }) {
  const td = useTdTheme();
  // Besides disabling the ticks, this hides the count of choices left. With maxChoices 3 and one
  // option ticked the hint says 2, and toggle() refuses a fourth.
  const locked = state.locked;
  // A single poll still uses checkboxes, drawn round: toggle() clears the other tick, and tapping
  // the ticked option clears it too, which leaves nothing selected and disables the submit button.
  const single = !poll.multiple;
  // Tested before canVote below, so an unconfirmed vote can still be checked after voting has
  // closed or on an image poll.
  const pending = state.pending;
  // The own-key test keeps a server code such as "toString" from finding an inherited member; an
  // unknown or empty code gives null and draws no line.
  const reason = Object.hasOwn(POLL_REASONS, poll.reason) ? POLL_REASONS[poll.reason] : null;
  return (
    <>
      <div className="thread-poll__header">
        <span className="thread-poll__icon">
          <ActionGlyph name="poll" size={18} />
        </span>
        <strong>{single ? '主题投票 · 单选' : `主题投票 · 最多选 ${poll.maxChoices} 项`}</strong>
        {!single && !locked && <span className="thread-poll__hint">还可选 {poll.maxChoices - state.selected.size} 项</span>}
      </div>
      {!poll.isImage && (
        <div className="thread-poll__options" role="group" aria-label={single ? '单选' : `最多选 ${poll.maxChoices} 项`}>
          {poll.options.map((option) => (
            <label key={option.id} className="thread-poll__option">
              <input
                type="checkbox"
                className={single ? 'thread-poll__tick thread-poll__tick--round' : 'thread-poll__tick'}
                aria-label={option.text}
                checked={state.selected.has(option.id)}
                disabled={locked}
                onChange={() => state.toggle(option.id)}
              />
              <span className="thread-poll__option-body">
                <span className="thread-poll__option-text">{option.text}</span>
                {poll.resultsVisible && option.votes !== null && <ResultBar votes={option.votes} totalVotes={poll.totalVotes} />}
              </span>
            </label>
          ))}
        </div>
      )}
      {poll.resultsVisible && poll.votersText !== null && (
        <p className="thread-poll__note">
          {poll.votersText} 人参与 · {poll.totalVotesText ?? ''} 票
        </p>
      )}
      {!poll.resultsVisible && <p className="thread-poll__note">投票结果暂未公开</p>}
      {poll.publicParticipation && poll.canVote && <p className="thread-poll__note">本投票会公开参与记录</p>}
      {reason !== null && <p className="thread-poll__note thread-poll__note--soft">{reason}</p>}
      <TdScope theme={td}>
        {pending ? (
          <Button size="small" shape="round" theme="primary" variant="outline" disabled={state.busy} icon={<ActionGlyph name="sync" size={16} />} onClick={() => state.check()}>
            检查投票结果
          </Button>
        ) : poll.canVote && !poll.isImage ? (
          <Button size="small" shape="round" theme="primary" disabled={state.busy || state.selected.size === 0} onClick={() => state.vote()}>
            提交投票
          </Button>
        ) : null}
      </TdScope>
    </>
  );
}
