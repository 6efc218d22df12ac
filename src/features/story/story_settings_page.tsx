// The information page of one story chat: its card and model, and the pages of the chat (role,
// memory, usage, the novel share, a copy of the card, the export). It changes nothing itself:
// a newly chosen model id or "__delete" goes back to the conversation, which acts on it.
//
//   const result = await openStorySettingsPage(host, api, token, chat, models);

import type { ApiClient } from '@/core/api_client';
import { ownValue } from '@/core/json';
import { useOverlays } from '@/platform/ui/overlays';
import { usePageStack, useRoute } from '@/platform/ui/page_stack';
import type { OpenerHost } from '@/widgets/content/openers';
import { asText, StoryCard, storyList, storyMap, type StoryObject } from './story_data';
import { messageOf } from './story_page_state';
import { StoryIcon } from './story_icons';
import { openStoryExportPage } from './story_export_page';
import { openStoryMemoryPage } from './story_memory_page';
import { openStoryRolePage } from './story_role_page';
import { MODELS_ROUTE } from './story_routes';
import { StoryRow } from './story_rows';
import { openStoryCardEditor } from './story_seams';
import { openStorySharePageOn } from './story_share_page';
import { storyModelPicker } from './story_tools';
import { openStoryUsagePage } from './story_usage_page';
import { StoryAvatar, StoryGroup, StoryScaffold, StorySurface } from './story_widgets';
import './story_pages.css';

/**
 * Travels through the same string result as a model id, so the receiver has to compare with this
 * value before it treats the result as a model.
 */
export const DELETE_RESULT = '__delete';

export interface StorySettingsPageProps {
  api: ApiClient;
  token: string;
  chat: StoryObject;
  /**
   * Used only for the label of the current model; the picker gets a list read at the time of the
   * tap.
   */
  models: readonly StoryObject[];
}

/**
 * A host that is already gone gives undefined, the same answer as a page closed without a choice,
 * so the caller has no extra case to handle.
 */
export async function openStorySettingsPage(host: OpenerHost, api: ApiClient, token: string, chat: StoryObject, models: readonly StoryObject[]): Promise<string | undefined> {
  if (!host.isMounted()) return undefined;
  return host.stack.push<string>(() => <StorySettingsPage api={api} token={token} chat={chat} models={models} />);
}

/** The label of the chat's model among the given models, else its id as text. */
export function modelLabel(chat: StoryObject, models: readonly StoryObject[]): string {
  // Object.is compares without conversion, so a chat holding the number 5 does not match a model
  // whose id is the text "5"; the row then shows the id itself.
  const id = ownValue(chat, 'model_id');
  const match = models.find((m) => Object.is(ownValue(m, 'id'), id));
  // With the model { id: 'm1', label: 'Tide' }, a chat on 'm1' gives 'Tide' and a chat on 'm9'
  // gives 'm9'. A match whose label gives null also falls back to the id. With no id either the
  // result is '', which StoryRow leaves out.
  return (match === undefined ? null : asText(ownValue(match, 'label'))) ?? asText(id) ?? '';
}

/**
 * Rows open further pages, while the model choice and the delete button end this page through
 * route.pop with a string. The forum share row is there for story cards only; other cards put null
 * in its place in the group.
 */
export function StorySettingsPage({ api, token, chat, models }: StorySettingsPageProps) {
  const stack = usePageStack();
  const overlays = useOverlays();
  const route = useRoute<string>();
  // Built from the card inside the chat, so the role page and the copy start from the card as this
  // chat carries it, and not from the reader's card list.
  const card = new StoryCard(storyMap(ownValue(chat, 'card')));
  // `isMounted` asks the route at the moment of the call. A value taken at render time would go on
  // saying true after the page had closed.
  const host: OpenerHost = { stack, overlays, isMounted: () => route.isActive };
  // Pages opened from here are not waited for: what they return changes nothing on this page.
  const open = (opening: Promise<unknown>) =>
    void opening.catch(() => {
      // Each page shows its own failures.
    });

  // Reads the models afresh, lets the reader pick one and closes the page with its id. The page
  // can go away during either wait, so the route is tested after each: popping from a page that is
  // no longer active must not happen.
  const changeModel = async () => {
    try {
      const answer = await api.getForSession(MODELS_ROUTE, token);
      // Stops before the picker is opened over whatever page has taken this one's place.
      if (!route.isActive) return;
      const picked = await storyModelPicker(overlays, storyList(ownValue(answer, 'models')), asText(ownValue(chat, 'model_id')));
      // Null means that the picker was closed without a choice; the page then stays open and
      // unchanged.
      if (picked !== null && route.isActive) route.pop(picked);
    } catch (error) {
      // A failure that arrives after the page has gone is dropped, as its message would appear on
      // an unrelated page.
      if (route.isActive) overlays.showSnackBar({ message: messageOf(error) });
    }
  };

  return (
    <StoryScaffold title="聊天信息">
      <StorySurface>
        <div className="story-page-list" data-view="story-settings">
          <StoryGroup>
            {[
              <button key="card" type="button" className="story-row" onClick={() => open(openStoryRolePage(stack, card))}>
                <StoryAvatar api={api} token={token} card={card} size={52} />
                <span className="story-row__title">
                  <span className="story-row__name">{card.name}</span>
                  <span className="story-row__subtitle">{card.isStory ? '互动故事' : '日常聊天'}</span>
                </span>
                <span className="story-row__end">
                  <StoryIcon name="chevronRight" size={19} />
                </span>
              </button>,
            ]}
          </StoryGroup>
          <StoryGroup>{[<StoryRow key="model" title="聊天模型" value={modelLabel(chat, models)} onTap={() => void changeModel()} />]}</StoryGroup>
          <StoryGroup>
            {[
              <StoryRow key="role" title="角色设定" onTap={() => open(openStoryRolePage(stack, card))} />,
              <StoryRow key="memory" title="会话记忆" onTap={() => open(openStoryMemoryPage(stack, api, token, chat))} />,
              <StoryRow key="usage" title="会话用量" onTap={() => open(openStoryUsagePage(stack, api, token, chat))} />,
            ]}
          </StoryGroup>
          <StoryGroup>
            {[
              card.isStory ? <StoryRow key="share" title="分享到论坛" onTap={() => open(openStorySharePageOn(stack, api, token, chat))} /> : null,
              <StoryRow key="copy" title="复制为我的角色" onTap={() => open(openStoryCardEditor(host, api, token, card, true))} />,
              <StoryRow key="export" title="导出聊天记录" onTap={() => open(openStoryExportPage(stack, api, token, chat))} />,
            ]}
          </StoryGroup>
          <StoryGroup>
            {[
              <button key="delete" type="button" className="story-danger-button" onClick={() => route.pop(DELETE_RESULT)}>
                删除会话
              </button>,
            ]}
          </StoryGroup>
        </div>
      </StorySurface>
    </StoryScaffold>
  );
}
