// The guest requests a page may start before the app's code runs, built exactly as the API
// client builds them, so that the client's own request finds them.
import { earlyRequest, type EarlyRequest } from '@/platform/early_fetch';
import { requestUri } from './api_route';
import { defaultBaseUrl, normaliseBaseUrl } from './base_url';
import { requestHeaders } from './wire';

const PAGE_ORIGIN = 'https://page.invalid';

/**
 * GETs of `routes` without a session, for a build with the API base URL `setting`. Where the
 * build talks to the page's own origin, the addresses are relative to the page.
 */
export function earlyGuestRequests(setting: string, demo: boolean, routes: readonly string[]): EarlyRequest[] {
  const baseUrl = normaliseBaseUrl(defaultBaseUrl(setting, demo, PAGE_ORIGIN), demo);
  return routes.map((route) => {
    const request = earlyRequest(route, { method: 'GET', url: requestUri(baseUrl, route), headers: requestHeaders(null, false), body: null });
    const relative = request.url.startsWith(PAGE_ORIGIN + '/') ? request.url.slice(PAGE_ORIGIN.length) : request.url;
    return { ...request, url: relative };
  });
}
