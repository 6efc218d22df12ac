// The node pages' fixed texts and routes.

export const CONNECTION_FAILED = '连接暂时不可用，请重试';

export const NODES_ROUTE = '/api/app/v1/ai-story/nodes';
export const CATALOG_ROUTE = '/api/app/v1/ai-story/node-catalog';
export const CONTRIBUTIONS_ROUTE = '/api/app/v1/ai-story/contributions';
export const ME_ROUTE = '/api/app/v1/me';
export const PREFERENCES_ROUTE = '/api/app/v1/ai-story/node-preferences';
export const DISCOVER_ROUTE = '/api/app/v1/ai-story/nodes/discover';

/**
 * Indexed by tab number: 0 is the reader's own nodes, 1 the model choice, 2 the board. Reordering
 * the titles would put them over the wrong content.
 */
export const NODES_TAB_TITLES = ['管理我的节点', '选择可用模型', '共享贡献榜'] as const;
