// A market card's detail: the card, its role texts, likes and comments; "使用这个角色" returns
// the card to the market, which opens the start sheet with it.
//
//   const chosen = await openStoryCardDetailPage(host, api, token, card);

import type { ApiClient } from '@/core/api_client';
import { ownValue } from '@/core/json';
import { graphemes } from '@/platform/graphemes';
import { usePageState } from '@/platform/ui/page_state';
import { useRoute } from '@/platform/ui/page_stack';
import type { OpenerHost } from '@/widgets/content/openers';
import { ListSpinner, LoadMoreSentinel } from '@/widgets/lists/list_chrome';
import { ProgressLine } from '@/widgets/lists/progress_line';
import { LoadError } from '@/widgets/lists/shared';
import { asText, type StoryCard } from './story_data';
import { StoryIcon } from './story_icons';
import { openStoryCardEditor } from './story_seams';
import { StoryDisclosure, storyCompact, storyConfirm } from './story_tools';
import { StoryAvatar, StoryGroup, StoryScaffold, StorySurface, StoryTag } from './story_widgets';
import { MAX_COMMENT_GRAPHEMES, StoryCardDetailState } from './story_card_detail_state';
import './story_cards.css';

export { StoryCardDetailState } from './story_card_detail_state';

/** Pushes the detail; resolves the card when the reader chose to use it. */
export function openStoryCardDetailPage(host: OpenerHost, api: ApiClient, token: string, card: StoryCard): Promise<StoryCard | undefined> {
  // The card comes back through route.pop in the detail; leaving the page without choosing it
  // gives undefined.
  return host.stack.push<StoryCard>(() => <StoryCardDetail host={host} api={api} token={token} card={card} />);
}

/**
 * Each pair is a key in the card's raw json and the heading shown for it. The order here is the
 * order on the page.
 */
const ROLE_TEXTS = [
  ['personality', '角色设定'],
  ['scenario', '世界背景'],
  ['plot', '剧情方向'],
  ['greeting', '故事开场'],
  ['example', '对话示例'],
] as const;

export interface StoryCardDetailProps {
  host: OpenerHost;
  api: ApiClient;
  token: string;
  /**
   * The card to begin with; once the state exists, the page reads state.card instead.
   */
  card: StoryCard;
}

/**
 * A comment that is still pending takes over the input area: the field shows pending.content
 * instead of the draft and is disabled, the counter measures that same text, and the button offers
 * a retry. The reader thus sees the text that is pending and can't edit it. Typed text is cut by
 * graphemes rather than string length, so an emoji built from several code units counts as one and
 * is never split at the limit.
 */
export function StoryCardDetail({ host, api, token, card }: StoryCardDetailProps) {
  const route = useRoute<StoryCard>();
  // The state asks for confirmation through the callback, which keeps the overlays out of it. The
  // start hook runs the first load, so the page can already draw the card it was given while that
  // load is running.
  const state = usePageState(() => new StoryCardDetailState(api, token, card, { confirm: (title, body) => storyConfirm(host.overlays, title, body) }), { start: (s) => void s.load() });
  // Drawing from the state keeps the page in step with its buttons, which also hand state.card to
  // the market or to the editor.
  const shown = state.card;
  // Using, liking and copying the card wait for both flags. Sending and deleting comments look at
  // busy alone, so they stay available while a page of comments is loading.
  const idle = !state.loading && !state.busy;
  // Comment keys start with the row index, so comments with a missing or repeated id still get
  // distinct keys. The sentinel's key contains the page number, so a new page mounts a fresh
  // sentinel that can report being visible again even if the old one never left the screen. It is
  // also removed while loading, which keeps it from asking for another page during a load. The
  // retry under an error calls load without next, unlike the sentinel.
  return (
    <StoryScaffold title="角色详情">
      <StorySurface>
        <div className="story-detail" data-view="story-card-detail">
          <div className="story-detail__header">
            <StoryAvatar api={api} token={token} card={shown} size={64} />
            <div className="story-detail__names">
              <div className="story-detail__name">{shown.name}</div>
              <div className="story-detail__meta">
                <StoryTag text={shown.isStory ? '互动故事' : '日常聊天'} />
                <span className="story-detail__author">{shown.author}</span>
              </div>
            </div>
          </div>
          <p className="story-detail__description">{shown.description}</p>
          <button type="button" className="pemmo-button pemmo-button--filled story-detail__use" disabled={!idle} onClick={() => void route.pop(state.card)}>
            使用这个角色
          </button>
          <div className="story-detail__actions">
            <button type="button" className="pemmo-button pemmo-button--outlined" aria-pressed={state.liked} disabled={!idle} onClick={() => void state.like()}>
              <StoryIcon name={state.liked ? 'heartFilled' : 'heart'} size={18} />
              {`${state.liked ? '已喜欢' : '喜欢'} · ${state.count('likes')}`}
            </button>
            <button type="button" className="pemmo-button pemmo-button--outlined" disabled={!idle} onClick={() => void openStoryCardEditor(host, api, token, state.card, true)}>
              <StoryIcon name="cards" size={18} />
              复制为我的角色
            </button>
          </div>
          {ROLE_TEXTS.map(([key, label]) => {
            // Role texts are read from the raw json by key; a missing one becomes "" and is
            // treated like an empty one.
            const text = asText(ownValue(shown.json, key)) ?? '';
            // Skipping the whole group avoids a heading that would unfold to nothing. A card with
            // only a greeting shows one group, not five.
            if (text === '') return null;
            // The group receives its rows as an array, which is why the single disclosure inside
            // needs a key of its own besides the one on the group.
            return (
              <StoryGroup key={key} margin="0 0 10px">
                {[
                  <StoryDisclosure key={key} title={<span className="story-detail__role-title">{label}</span>}>
                    <p className="story-detail__role-text">{text}</p>
                  </StoryDisclosure>,
                ]}
              </StoryGroup>
            );
          })}
          <h2 className="story-detail__heading">{`评论 · ${state.count('comments')}`}</h2>
          <textarea
            className="pemmo-input story-detail__comment"
            rows={2}
            placeholder="说说你的体验"
            aria-label="说说你的体验"
            value={state.pending?.content ?? state.comment}
            disabled={state.busy || state.pending !== null}
            onChange={(e) => state.setComment(graphemes(e.target.value).slice(0, MAX_COMMENT_GRAPHEMES).join(''))}
          />
          <div className="story-detail__send">
            <span className="story-detail__counter">{`${graphemes(state.pending?.content ?? state.comment).length}/${MAX_COMMENT_GRAPHEMES}`}</span>
            <button type="button" className={`pemmo-button pemmo-button--filled ${storyCompact}`} disabled={state.busy} onClick={() => void state.send()}>
              {state.pending !== null ? '重试本次评论' : '发表评论'}
            </button>
          </div>
          {state.error !== null && <LoadError message={state.error} onRetry={() => void state.load()} />}
          {(state.loading || state.busy) && <ProgressLine label="正在读取" />}
          {state.comments.map((comment, i) => (
            <div key={`${i}-${asText(ownValue(comment, 'id')) ?? ''}`} className="story-card story-comment" data-view="story-comment">
              <div className="story-comment__top">
                <span className="story-comment__author">{asText(ownValue(comment, 'author')) ?? ''}</span>
                {ownValue(comment, 'can_delete') === true && (
                  <button type="button" className="pemmo-button pemmo-button--text" disabled={state.busy} onClick={() => void state.removeComment(comment)}>
                    删除
                  </button>
                )}
              </div>
              <p className="story-comment__content">{asText(ownValue(comment, 'content')) ?? ''}</p>
            </div>
          ))}
          {state.hasMore && !state.loading && (
            <LoadMoreSentinel key={`page-${state.page}`} onVisible={() => void state.load({ next: true })}>
              <ListSpinner />
            </LoadMoreSentinel>
          )}
          <div style={{ height: 24 }} />
        </div>
      </StorySurface>
    </StoryScaffold>
  );
}
