// The story routes. Ids from the server go in through the route builder, so an id can never
// change which route a signed-in call reaches.

import { apiPath } from '@/core/api_route';

/**
 * Used in the fixed routes only. Inside an apiPath template `${STORY}` would reach the tag as a
 * value, just as an id does, and not as fixed path text, so those routes spell the prefix out. A
 * change of the prefix has to be made in them too.
 */
const STORY = '/api/app/v1/ai-story';

export const CARDS_ROUTE = `${STORY}/cards`;
export const CHATS_ROUTE = `${STORY}/chats`;
export const MODELS_ROUTE = `${STORY}/models`;
export const ME_ROUTE = '/api/app/v1/me';

export const avatarRoute = (avatarId: string) => apiPath`/api/app/v1/ai-story/avatars/${avatarId}`;
export const chatRoute = (chatId: string) => apiPath`/api/app/v1/ai-story/chats/${chatId}`;
/**
 * `seq` is handed over as a number; turning it into a path segment is left to apiPath.
 */
export const historyRoute = (chatId: string, seq: number) => apiPath`/api/app/v1/ai-story/chats/${chatId}/history/${seq}`;
export const chatModelRoute = (chatId: string) => apiPath`/api/app/v1/ai-story/chats/${chatId}/model`;
export const chatDeleteRoute = (chatId: string) => apiPath`/api/app/v1/ai-story/chats/${chatId}/delete`;
/**
 * The list lives under "cards" with a sort and a page, while the routes of one market card use
 * "card"; the two differ by one letter.
 */
export const marketRoute = (sort: string, page: number) => apiPath`/api/app/v1/ai-story/market/cards/${sort}/${page}`;
export const likeRoute = (cardId: string) => apiPath`/api/app/v1/ai-story/market/card/${cardId}/like`;
export const marketCardRoute = (cardId: string) => apiPath`/api/app/v1/ai-story/market/card/${cardId}`;
export const commentsRoute = (cardId: string, page: number) => apiPath`/api/app/v1/ai-story/market/card/${cardId}/comments/${page}`;
/**
 * Posting uses the comments path without the page segment that reading needs.
 */
export const commentPostRoute = (cardId: string) => apiPath`/api/app/v1/ai-story/market/card/${cardId}/comments`;
export const commentDeleteRoute = (cardId: string, commentId: string) => apiPath`/api/app/v1/ai-story/market/card/${cardId}/comments/${commentId}/delete`;

// Share jobs, usage, memory and the text export.
export const USAGE_ROUTE = `${STORY}/usage`;
export const SHARE_JOBS_ROUTE = `${STORY}/share-jobs`;
export const shareJobRoute = (jobId: string) => apiPath`/api/app/v1/ai-story/share-jobs/${jobId}`;
export const shareJobRetryRoute = (jobId: string) => apiPath`/api/app/v1/ai-story/share-jobs/${jobId}/retry`;
/**
 * The jobs of one chat, and the route a new job is posted to; SHARE_JOBS_ROUTE is not tied to a
 * chat.
 */
export const chatShareJobsRoute = (chatId: string) => apiPath`/api/app/v1/ai-story/chats/${chatId}/share-jobs`;
export const chatContextRoute = (chatId: string, modelId: string) => apiPath`/api/app/v1/ai-story/chats/${chatId}/context/${modelId}`;
export const chatCompactRoute = (chatId: string) => apiPath`/api/app/v1/ai-story/chats/${chatId}/compact`;
/**
 * The text export ends in "share" but has nothing to do with the share-jobs routes above.
 */
export const chatExportRoute = (chatId: string) => apiPath`/api/app/v1/ai-story/chats/${chatId}/share`;
