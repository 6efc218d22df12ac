// The pages the story pages open, in one place: each loads with its first use, so the story
// home does not carry the code of every page it leads to.

import type { ApiClient } from '@/core/api_client';
import type { OpenerHost } from '@/widgets/content/openers';
import type { StoryCard, StoryObject } from './story_data';
import { openStoryGuidePage as openGuideFromStories, openStoryNodeEditor as openNodeEditorFromStories, openStoryNodesPage as openNodesFromStories } from '@/features/nodes/open_nodes';
import { openStoryCardEditorPage } from './story_card_editor';

/** The chat settings page: resolves a model id, "__delete", or undefined when closed. */
export async function openStorySettings(host: OpenerHost, api: ApiClient, token: string, chat: StoryObject, models: readonly StoryObject[]): Promise<string | undefined> {
  return (await import('./story_settings_page')).openStorySettingsPage(host, api, token, chat, models);
}

/** The novel share jobs of a chat, or of every chat of the account when `chat` is null. */
export async function openStorySharePage(host: OpenerHost, api: ApiClient, token: string, chat: StoryObject | null): Promise<void> {
  if (!host.isMounted()) return;
  await (await import('./story_share_page')).openStorySharePageOn(host.stack, api, token, chat);
}

/** Token usage of a chat, or of the account when `chat` is null. */
export async function openStoryUsagePage(host: OpenerHost, api: ApiClient, token: string, chat: StoryObject | null): Promise<void> {
  if (!host.isMounted()) return;
  await (await import('./story_usage_page')).openStoryUsagePage(host.stack, api, token, chat);
}

/** The card editor for a card (null: a new one); `copy` starts a new card from it. */
export function openStoryCardEditor(host: OpenerHost, api: ApiClient, token: string, card: StoryCard | null, copy: boolean): Promise<void> {
  return openStoryCardEditorPage(host, api, token, card, copy);
}

/** The editor of a new node. */
export function openStoryNodeEditor(host: OpenerHost, api: ApiClient, token: string): Promise<void> {
  return openNodeEditorFromStories(host, api, token);
}

/** The model nodes page on a tab: 0 my nodes, 1 the model choice, 2 the contribution board. */
export function openStoryNodesPage(host: OpenerHost, api: ApiClient, token: string, tab: 0 | 1 | 2): Promise<void> {
  return openNodesFromStories(host, api, token, tab);
}

/** The model guide. */
export function openStoryGuidePage(host: OpenerHost, api: ApiClient): Promise<void> {
  return openGuideFromStories(host, api);
}
