// The entries of the story home's me tab that lead to the node pages and the model guide, in
// the shape of the story home's seams. The pages load with their first use.

import type { ApiClient } from '@/core/api_client';
import type { OpenerHost } from '@/widgets/content/openers';

/** The model nodes page on a tab: 0 my nodes, 1 the model choice, 2 the contribution board. */
export async function openStoryNodesPage(host: OpenerHost, api: ApiClient, token: string, tab: 0 | 1 | 2): Promise<void> {
  await (await import('./nodes_page')).pushStoryNodesPage(host.stack, api, token, tab);
}

/** The editor of a new node. */
export async function openStoryNodeEditor(host: OpenerHost, api: ApiClient, token: string): Promise<void> {
  await (await import('./node_editor_page')).pushStoryNodeEditor(host.stack, api, token, null);
}

/** The model guide. */
export async function openStoryGuidePage(host: OpenerHost, api: ApiClient): Promise<void> {
  await (await import('./story_guide_page')).pushStoryGuidePage(host.stack, api.platform);
}
