// Story pages opened from the story pages, each in the shape its page has; the pages load with
// their first use.

import type { ApiClient } from '@/core/api_client';
import type { OpenerHost } from '@/widgets/content/openers';
import type { StoryCard, StoryObject } from './story_data';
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

// The node pages and the model guide live in their own feature; its opener loads them lazily.
export { openStoryNodeEditor, openStoryNodesPage, openStoryGuidePage } from '@/features/nodes/open_nodes';
