// My cards: the reader's own role cards, with the way to edit one, write a new one and start a
// chat with one (through the story home's start sheet).

import type { ApiClient } from '@/core/api_client';
import { ownValue } from '@/core/json';
import { Notifier } from '@/platform/notifier';
import { usePageState } from '@/platform/ui/page_state';
import { EmptyState, LoadError } from '@/widgets/lists/shared';
import { storyList, StoryCard } from './story_data';
import { StoryIcon } from './story_icons';
import { messageOf } from './story_page_state';
import { CARDS_ROUTE } from './story_routes';
import { storyCompact } from './story_tools';
import { StoryAvatar, StoryCardSkeleton, StoryColors, StoryScaffold, StorySurface, StoryTag } from './story_widgets';
import './story_home.css';

/**
 * Holds what the page draws and asks for a redraw through notify. The page reads the three fields
 * together: the skeleton needs `loading` with no cards, the empty text needs no cards, no error
 * and `loading` over, so a failed first read shows the error alone.
 */
export class StoryPersonalCardsState extends Notifier {
  cards: StoryCard[] = [];
  /**
   * Starts true so that the first frame shows the skeleton and not the empty text. A later load
   * does not set it again, so a reload keeps the old tiles in place instead of flashing the
   * skeleton.
   */
  loading = true;
  error: string | null = null;

  constructor(
    private readonly api: ApiClient,
    private readonly token: string,
    /** The card editor; resolves once it has closed. */
    private readonly openEditor: (card: StoryCard | null) => Promise<void>,
  ) {
    super();
  }

  /**
   * Replaces the list only after a good read; a failure keeps the earlier cards and sets `error`
   * beside them. Failures end up in `error`, so callers drop the promise with `void`.
   */
  async load(): Promise<void> {
    try {
      const answer = await this.api.getForSession(CARDS_ROUTE, this.token);
      if (this.disposed) return;
      this.cards = StoryCard.list(storyList(ownValue(answer, 'cards')));
      this.error = null;
    } catch (error) {
      if (this.disposed) return;
      this.error = messageOf(error);
    } finally {
      // The early returns above still run this block, so disposal has to be tested again here
      // before the state is changed and notify is called.
      if (!this.disposed) {
        this.loading = false;
        this.notify();
      }
    }
  }

  /**
   * The editor's promise carries no result, so the list is read again after it closes, even when
   * nothing was saved. With null the editor opens for a new card.
   */
  async edit(card: StoryCard | null): Promise<void> {
    await this.openEditor(card);
    if (!this.disposed) await this.load();
  }
}

export interface StoryPersonalCardsProps {
  api: ApiClient;
  token: string;
  onStart: (card: StoryCard) => void;
  openEditor: (card: StoryCard | null) => Promise<void>;
}

/**
 * A click anywhere on a tile edits its card. The name button has no handler of its own: its click
 * bubbles up to the tile, which also makes the edit reachable by keyboard. The index in the tile
 * key keeps keys unique when two cards share an id.
 */
export function StoryPersonalCards({ api, token, onStart, openEditor }: StoryPersonalCardsProps) {
  const state = usePageState(() => new StoryPersonalCardsState(api, token, openEditor), { start: (s) => void s.load() });
  const colors = StoryColors.use().palette;
  const create = (
    <button type="button" className="ui-icon-button" title="创建角色卡" aria-label="创建角色卡" onClick={() => void state.edit(null)}>
      <StoryIcon name="add" size={22} />
    </button>
  );
  return (
    <StoryScaffold title="我的角色卡" actions={create}>
      <StorySurface>
        <div className="story-list" data-view="story-personal-cards">
          {state.loading && state.cards.length === 0 && (
            <div style={{ marginTop: 12 }}>
              <StoryCardSkeleton count={3} />
            </div>
          )}
          {state.error !== null && <LoadError message={state.error} onRetry={() => void state.load()} />}
          {state.cards.length === 0 && !state.loading && state.error === null && <EmptyState title="还没有自己的角色卡" icon="pencil" hint="写下一句灵感，让 AI 帮你展开一个世界" />}
          {state.cards.map((card, i) => (
            <div key={`${i}-${card.id}`} className="story-card story-tile" onClick={() => void state.edit(card)}>
              <div className="story-tile__main">
                <StoryAvatar api={api} token={token} card={card} size={44} />
                <div className="story-tile__text">
                  <button type="button" className="story-tile__name story-tile__open">
                    {card.name}
                  </button>
                  <div className="story-tile__description">{card.description}</div>
                </div>
              </div>
              <div className="story-tile__foot">
                <StoryTag text={card.isStory ? '故事' : '聊天'} />
                {ownValue(card.json, 'shared') === true && <StoryTag text="已分享" background={colors.surfaceMuted} foreground={colors.textSecondary} />}
                <span className="story-tile__spacer" />
                <button
                  type="button"
                  className={`pemmo-button pemmo-button--outlined ${storyCompact}`}
                  onClick={(e) => {
                    // The tile's own click handler edits as well; without this stop one click
                    // would call edit twice.
                    e.stopPropagation();
                    void state.edit(card);
                  }}
                >
                  编辑设定
                </button>
                <button
                  type="button"
                  className={`pemmo-button pemmo-button--filled ${storyCompact}`}
                  onClick={(e) => {
                    // Without this stop the click would reach the tile and open the editor along
                    // with the start of the chat.
                    e.stopPropagation();
                    onStart(card);
                  }}
                >
                  开始聊天
                </button>
              </div>
            </div>
          ))}
          <div style={{ height: 24 }} />
        </div>
      </StorySurface>
    </StoryScaffold>
  );
}
