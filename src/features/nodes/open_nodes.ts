// The entries of the story home's me tab that lead to the node pages and the model guide. The
// pages load with their first use.

import type { ApiClient } from '@/core/api_client';
import type { PageStackApi } from '@/platform/ui/page_stack';

export type { NodesTab } from './nodes_page_state';

/** "管理我的节点" (0), "选择可用模型" (1), "共享贡献榜" (2), with the token the story home read. */
export async function openNodesPage(stack: PageStackApi, api: ApiClient, token: string, tab: 0 | 1 | 2): Promise<void> {
  await (await import('./nodes_page')).openStoryNodesPage(stack, api, token, tab);
}

/** The editor of a new node ("添加自己的节点"). */
export async function openNewNodeEditor(stack: PageStackApi, api: ApiClient, token: string): Promise<void> {
  await (await import('./node_editor_page')).openStoryNodeEditor(stack, api, token, null);
}

/** "接入教程与模型比价". */
export async function openModelGuide(stack: PageStackApi, api: ApiClient): Promise<void> {
  await (await import('./story_guide_page')).openStoryGuidePage(stack, api.platform);
}
