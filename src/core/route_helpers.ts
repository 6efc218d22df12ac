// Operations that only fix a route, its parameters and the type of the answer for one page of
// search, boards or threads. Each goes through the client's common request path; the writes
// carry a fresh request id every time and keep nothing (a retry by the user is a new write).

import type { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { apiPath, INVALID_ROUTE, withQuery } from './api_route';
import { ForumFilters, PostLocation, SearchResults } from './models';
import type { JsonObject } from './wire';

export const ROUTE_PAGE_SIZE = 20;
export const SEARCH_EXPIRED_MESSAGE = '搜索已过期，请重新搜索';
export const THREAD_SESSION_CHANGED_MESSAGE = '登录状态已变化，请刷新帖子';

const SEARCH_TOKEN = /^[a-f0-9]{64}$/;

/** The parts of the client the helpers use. */
export type RouteClient = Pick<ApiClient, 'getJson' | 'getForSession' | 'postForSession' | 'newRequestId' | 'tokenStore'>;

/** Page numbers go into the query in decimal; 1e21 or 1.5 would not be one. */
function pageNumber(page: number): number {
  if (!Number.isSafeInteger(page)) throw new TypeError(INVALID_ROUTE);
  return page;
}

function threadSessionChanged(): ApiException {
  return new ApiException('session_changed', THREAD_SESSION_CHANGED_MESSAGE, 401);
}

export async function searchPage(
  api: RouteClient,
  searchToken: string,
  expectedToken: string | null,
  page: number,
): Promise<SearchResults> {
  if (typeof searchToken !== 'string' || !SEARCH_TOKEN.test(searchToken)) {
    throw new ApiException('invalid_request', SEARCH_EXPIRED_MESSAGE, 400);
  }
  const route = withQuery(apiPath`/api/app/v1/search/${searchToken}`, {
    page: pageNumber(page),
    page_size: ROUTE_PAGE_SIZE,
  });
  return SearchResults.fromJson(await api.getForSession(route, expectedToken));
}

export async function locatePost(
  api: RouteClient,
  tid: number,
  pid: number,
  authorOnly: boolean,
  newestFirst: boolean,
): Promise<PostLocation> {
  const route = withQuery(apiPath`/api/app/v1/threads/${tid}/posts/${pid}/location`, {
    page_size: ROUTE_PAGE_SIZE,
    order: newestFirst ? 'desc' : 'asc',
    author_only: authorOnly ? 1 : 0,
  });
  return PostLocation.fromJson(await api.getJson(route));
}

export async function moderateThread(
  api: RouteClient,
  tid: number,
  action: string,
  reason: string,
  expectedToken: string | null,
): Promise<JsonObject> {
  return api.postForSession(
    apiPath`/api/app/v1/threads/${tid}/moderate`,
    { request_id: api.newRequestId(), action, reason },
    expectedToken,
  );
}

export async function moderatePost(
  api: RouteClient,
  tid: number,
  pid: number,
  action: string,
  reason: string,
  expectedToken: string | null,
): Promise<JsonObject> {
  return api.postForSession(
    apiPath`/api/app/v1/threads/${tid}/posts/${pid}/moderate`,
    { request_id: api.newRequestId(), action, reason },
    expectedToken,
  );
}

export async function postComments(api: RouteClient, tid: number, pid: number, options: { page?: number } = {}): Promise<JsonObject> {
  const route = withQuery(apiPath`/api/app/v1/threads/${tid}/posts/${pid}/comments`, {
    page: pageNumber(options.page ?? 1),
    page_size: ROUTE_PAGE_SIZE,
  });
  return api.getJson(route);
}

export async function addPostComment(
  api: RouteClient,
  tid: number,
  pid: number,
  comment: string,
  expectedToken: string | null,
): Promise<JsonObject> {
  return api.postForSession(
    apiPath`/api/app/v1/threads/${tid}/posts/${pid}/comments`,
    { request_id: api.newRequestId(), comment },
    expectedToken,
  );
}

export async function forumFilters(api: RouteClient, fid: number): Promise<ForumFilters> {
  return ForumFilters.fromJson(await api.getJson(apiPath`/api/app/v1/forums/${fid}/filters`));
}

/**
 * A GET pinned to the page's token: the stored token must be the expected one before the
 * request and again once the answer is in. Whichever check notices a change, the page hears
 * the same "refresh the thread" failure.
 */
export async function getAttachment(api: RouteClient, route: string, expectedToken: string | null): Promise<JsonObject> {
  if ((await api.tokenStore.read()) !== expectedToken) throw threadSessionChanged();
  let answer: JsonObject;
  try {
    answer = await api.getForSession(route, expectedToken);
  } catch (error) {
    if (error instanceof ApiException && error.code === 'session_changed') throw threadSessionChanged();
    throw error;
  }
  if ((await api.tokenStore.read()) !== expectedToken) throw threadSessionChanged();
  return answer;
}
