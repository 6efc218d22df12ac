// The start sheet over the story home: one card, the chat the reader already has with it, the
// model to use, and the button that creates a new chat. It closes with the chat to open.
//
//   const chat = await openStartStory(overlays, api, token, card, existingChat, models);

import type { ApiClient } from '@/core/api_client';
import { ownValue } from '@/core/json';
import { usePageState } from '@/platform/ui/page_state';
import type { Overlays } from '@/platform/ui/overlays';
import type { Route } from '@/platform/ui/page_stack';
import { EmptyState } from '@/widgets/lists/shared';
import { asText, type StoryCard, type StoryObject } from './story_data';
import { StoryIcon } from './story_icons';
import { modelDescription, modelTitle } from './story_tools';
import { StoryAvatar, StoryTag, StoryTheme } from './story_widgets';
import { StartStoryState } from './start_story_state';
import './story_home.css';

/**
 * The promise carries whatever chat StartStory gives to sheet.pop; its undefined covers a sheet
 * that closes without one.
 */
export function openStartStory(overlays: Overlays, api: ApiClient, token: string, card: StoryCard, existingChat: StoryObject | null, models: readonly StoryObject[]): Promise<StoryObject | undefined> {
  return overlays.showBottomSheet<StoryObject>((sheet) => <StartStory sheet={sheet} api={api} token={token} card={card} existingChat={existingChat} models={models} />);
}

/**
 * An empty models list is valid input: the sheet then shows the empty state, defaultModelId yields
 * "", and the start button stays disabled.
 */
export interface StartStoryProps {
  sheet: Route<StoryObject>;
  api: ApiClient;
  token: string;
  card: StoryCard;
  /**
   * Null hides the continue button, leaving a new chat as the sheet's one way to produce a result.
   */
  existingChat: StoryObject | null;
  models: readonly StoryObject[];
}

/**
 * A failed start changes the sheet for good. The first press sets opening and attempted; after the
 * failure only opening goes back to false. The model rows therefore stay disabled and the continue
 * button stays hidden, while the start button is enabled again with its retry label, so a second
 * press sends the same card, model and request id.
 */
export function StartStory({ sheet, api, token, card, existingChat, models }: StartStoryProps) {
  // The state has to outlive single renders, since its constructor makes the request id; building
  // a new one between two presses would turn a retry into a separate creation. Both
  // continueExisting and a successful start end in the callback given here, which closes the sheet
  // with the chat.
  const state = usePageState(() => new StartStoryState(api, token, card, existingChat, models, (chat) => void sheet.pop(chat)));
  return (
    <StoryTheme>
      <div className="story-sheet story-start" data-view="story-start" style={{ height: '92vh' }}>
        <div className="story-start__top">
          <StoryAvatar api={api} token={token} card={card} size={48} />
          <div className="story-start__name">{card.name}</div>
          <StoryTag text={card.isStory ? '互动故事' : '日常聊天'} />
          <p className="story-start__description">{card.description}</p>
          {state.offersExisting && (
            <button type="button" className="pemmo-button pemmo-button--outlined" disabled={state.opening} onClick={() => state.continueExisting()}>
              <StoryIcon name="history" size={18} />
              继续上次聊天
            </button>
          )}
        </div>
        <div className="story-start__label">选择聊天模型</div>
        <div className="story-start__models">
          {models.length === 0 && <EmptyState title="暂无可用模型" icon="bolt" hint="到「我的 → 选择可用模型」看看设置" />}
          {models.map((model, i) => {
            // A model without a usable id still gets a row, with "" as its id.
            const id = asText(ownValue(model, 'id')) ?? '';
            // The check for "" keeps a row without an id from looking chosen. With a single model
            // that has no id, defaultModelId gives "" and the row's id is "" too; comparing the
            // two alone would mark the row as current while canStart is false.
            const chosen = state.model !== '' && id === state.model;
            return (
              <button
                key={i}
                type="button"
                className={chosen ? 'story-model-row story-model-row--current' : 'story-model-row'}
                aria-pressed={chosen}
                disabled={state.locked}
                onClick={() => state.choose(id)}
              >
                <span className="story-model-row__text">
                  <span className="story-model-row__title">{modelTitle(model)}</span>
                  <span className="story-model-row__subtitle" style={{ display: 'block' }}>
                    {modelDescription(model)}
                  </span>
                </span>
                <StoryIcon name={chosen ? 'checkFilled' : 'circle'} size={22} className={chosen ? 'story-model-row__mark' : 'story-model-row__mark story-model-row__mark--off'} />
              </button>
            );
          })}
        </div>
        <div className="story-start__bar">
          {state.error !== null && (
            <p className="story-start__error" role="alert">
              {state.error}
            </p>
          )}
          <button type="button" className="pemmo-button pemmo-button--filled story-start__button" disabled={!state.canStart} onClick={() => void state.start()}>
            {state.buttonLabel}
          </button>
          {state.model === '' && <p className="story-start__note">暂时没有可用模型，可以稍后再来</p>}
        </div>
      </div>
    </StoryTheme>
  );
}
