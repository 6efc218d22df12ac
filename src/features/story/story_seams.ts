// Story pages that are built elsewhere: each seam has the shape its page will have, and until
// the page stands it shows the note of a target not built yet and resolves as a closed page.

import type { ApiClient } from '@/core/api_client';
import { notYetAvailable, type OpenerHost } from '@/widgets/content/openers';
import type { StoryCard, StoryObject } from './story_data';

/** The chat settings page: resolves a model id, "__delete", or undefined when closed. */
export async function openStorySettings(host: OpenerHost, _api: ApiClient, _token: string, _chat: StoryObject, _models: readonly StoryObject[]): Promise<string | undefined> {
  await notYetAvailable(host);
  return undefined;
}

/** The novel share jobs of a chat, or of every chat of the account when `chat` is null. */
export async function openStorySharePage(host: OpenerHost, _api: ApiClient, _token: string, _chat: StoryObject | null): Promise<void> {
  await notYetAvailable(host);
}

/** Token usage of a chat, or of the account when `chat` is null. */
export async function openStoryUsagePage(host: OpenerHost, _api: ApiClient, _token: string, _chat: StoryObject | null): Promise<void> {
  await notYetAvailable(host);
}

/** The card editor for a card (null: a new one); `copy` starts a new card from it. */
export async function openStoryCardEditor(host: OpenerHost, _api: ApiClient, _token: string, _card: StoryCard | null, _copy: boolean): Promise<void> {
  await notYetAvailable(host);
}

/** A market card's detail: resolves the card when the reader chose to use it. */
export async function openStoryCardDetail(host: OpenerHost, _api: ApiClient, _token: string, _card: StoryCard): Promise<StoryCard | undefined> {
  await notYetAvailable(host);
  return undefined;
}

/** The node pages: the editor of a new node. */
export async function openStoryNodeEditor(host: OpenerHost, _api: ApiClient, _token: string): Promise<void> {
  await notYetAvailable(host);
}

/** The model nodes page on a tab: 0 my nodes, 1 the model choice, 2 the contribution board. */
export async function openStoryNodesPage(host: OpenerHost, _api: ApiClient, _token: string, _tab: 0 | 1 | 2): Promise<void> {
  await notYetAvailable(host);
}

/** The model guide. */
export async function openStoryGuidePage(host: OpenerHost, _api: ApiClient): Promise<void> {
  await notYetAvailable(host);
}
