// What the home page asks first, in a module of its own so that the build can name these
// requests in the page before any of the app's code loads.
import { apiPath, withQuery } from './api_route';

export const FORUMS_ROUTE = '/api/app/v1/forums';
export const FEED_PAGE_SIZE = 20;

/** The first page of the feed the home page opens on. */
export const defaultFeedPath = (): string =>
  withQuery(apiPath`/api/app/v1/feed/${'latest'}`, { page: 1, page_size: FEED_PAGE_SIZE, sort: 'created' });

/** The first screen's requests: the board list and the default feed's first page. */
export const firstScreenRoutes = (): string[] => [FORUMS_ROUTE, defaultFeedPath()];
