// API routes: the checks on a route's raw text, the route-to-URL rule, the route kinds and time
// limits, and the builders pages use so that ids from outside cannot change a route's path or
// query.

import { BRIDGE_SCRIPT } from './base_url';

export const API_PREFIX = '/api/app/v1/';
export const INVALID_ROUTE = 'Invalid API route';

const SIGN_IN_PREFIX = '/api/app/v1/auth/';
/** Under the sign-in prefix, yet acting for the signed-in account. */
const ACCOUNT_AUTH_ROUTES = new Set(['/api/app/v1/auth/logout', '/api/app/v1/auth/webview/start']);

const DISCOVER_ROUTE = '/api/app/v1/ai-story/nodes/discover';
const COMPACT_ROUTE = /^\/api\/app\/v1\/ai-story\/chats\/[a-f0-9]{32}\/compact$/;

export const DEFAULT_TIME_LIMIT_MS = 12_000;
export const DISCOVER_TIME_LIMIT_MS = 25_000;
export const COMPACT_TIME_LIMIT_MS = 105_000;

// RFC 3986 pchar, and the query's characters, once valid %XX escapes are taken out.
const ESCAPE = /%[0-9A-Fa-f]{2}/g;
const PCHAR = /^[A-Za-z0-9\-._~!$&'()*+,;=:@]*$/;
const QUERY_CHARS = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/?]*$/;
// Escapes that would change a path at a server that decodes before it splits or resolves: a
// slash, a backslash, NUL, and a percent (a second decoding). Query values may hold them.
const PATH_ESCAPE_REFUSED = /%(?:2f|5c|00|25)/i;

export interface ParsedRoute {
  /** The route's path, from "/api/app/v1/" on. */
  readonly path: string;
  /** The route's own query, without the "?" ("" when none). */
  readonly query: string;
}

function invalidRoute(): TypeError {
  return new TypeError(INVALID_ROUTE);
}

/**
 * Checks a route's raw text before any URL parser sees it (parsers quietly resolve dot
 * segments, "%2e" and backslashes, which would let a crafted id reach another path).
 * Throws a TypeError "Invalid API route" for anything but a plain path under /api/app/v1/
 * with an optional query of its own. The path may hold no encoded "/", "\", NUL or "%"; the
 * query is form-encoded values and may.
 */
export function parseRoute(route: string): ParsedRoute {
  if (typeof route !== 'string' || !route.startsWith(API_PREFIX) || route.includes('#')) throw invalidRoute();
  const mark = route.indexOf('?');
  const path = mark < 0 ? route : route.slice(0, mark);
  const query = mark < 0 ? '' : route.slice(mark + 1);
  if (PATH_ESCAPE_REFUSED.test(path)) throw invalidRoute();
  for (const segment of path.slice(API_PREFIX.length).split('/')) {
    if (segment === '' || !PCHAR.test(segment.replace(ESCAPE, ''))) throw invalidRoute();
    const dots = segment.replace(/%2e/gi, '.');
    if (dots === '.' || dots === '..') throw invalidRoute();
  }
  if (!QUERY_CHARS.test(query.replace(ESCAPE, ''))) throw invalidRoute();
  // The bridge reads the route from its own "route" parameter; a second one would compete.
  if (new URLSearchParams(query).has('route')) throw invalidRoute();
  return { path, query };
}

/**
 * The URL of a route. On the bridge script the route's path travels in the last query
 * parameter "route", after the route's own parameters; on any other base URL the route is
 * appended to it.
 */
export function requestUri(baseUrl: string, route: string): string {
  const { path, query } = parseRoute(route);
  const base = new URL(baseUrl);
  if (base.pathname.endsWith(BRIDGE_SCRIPT)) {
    const params = new URLSearchParams(query);
    params.append('route', path);
    base.search = params.toString();
    return base.href;
  }
  return new URL(baseUrl + route).href;
}

function pathOf(route: string): string {
  const mark = route.indexOf('?');
  return mark < 0 ? route : route.slice(0, mark);
}

/** Sign-in routes carry no session token and leave the stored one alone. */
export function isSignInRoute(route: string): boolean {
  const path = pathOf(route);
  return path.startsWith(SIGN_IN_PREFIX) && !ACCOUNT_AUTH_ROUTES.has(path);
}

/** How long the common request path waits for a route, sending and reading included. */
export function timeLimitFor(route: string): number {
  if (route === DISCOVER_ROUTE) return DISCOVER_TIME_LIMIT_MS;
  if (COMPACT_ROUTE.test(route)) return COMPACT_TIME_LIMIT_MS;
  return DEFAULT_TIME_LIMIT_MS;
}

function segment(value: unknown): string {
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw invalidRoute();
    return String(value);
  }
  if (typeof value !== 'string' || value === '' || value === '.' || value === '..') throw invalidRoute();
  // Their escapes are refused in a path (see parseRoute): refuse them here, where the value is.
  if (/[/\\%\0]/.test(value)) throw invalidRoute();
  try {
    return encodeURIComponent(value);
  } catch {
    // A lone surrogate cannot be written as UTF-8.
    throw invalidRoute();
  }
}

/**
 * Builds a route path with every interpolated value as one percent-encoded segment:
 * apiPath`/api/app/v1/threads/${tid}/posts/${pid}`. Numbers must be safe integers; "", ".",
 * ".." and texts holding "/", "\", "%" or NUL are refused. Put query parameters on with withQuery.
 */
export function apiPath(strings: TemplateStringsArray, ...values: readonly (string | number)[]): string {
  let out = strings[0];
  for (let i = 0; i < values.length; i++) out += segment(values[i]) + strings[i + 1];
  return out;
}

export type QueryValue = string | number | boolean | null | undefined;

/**
 * Appends form-encoded query parameters in their order; undefined and null are left out.
 * withQuery('/api/app/v1/threads/5', { page: 2, page_size: 20, order: undefined })
 */
export function withQuery(path: string, params: Readonly<Record<string, QueryValue>>): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue;
    if (typeof value === 'number' && !Number.isFinite(value)) throw invalidRoute();
    search.append(key, String(value));
  }
  const text = search.toString();
  if (text === '') return path;
  if (!path.includes('?')) return `${path}?${text}`;
  return path.endsWith('?') || path.endsWith('&') ? path + text : `${path}&${text}`;
}
