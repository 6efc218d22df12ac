// Getting, ending and extending a forum session: password sign-in, sign-out, the two-step
// browser sign-in with PKCE (S256), and the one-time hand-off that signs a web-view page in.
// Also the two site addresses derived from the API base URL.

import { base64url, utf8 } from '@/platform/crypto';
import type { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { FORUM_SITE_ORIGIN, isDemoSiteUrl } from './base_url';
import { readString, readText } from './json';

export const LOGIN_ROUTE = '/api/app/v1/auth/login';
export const LOGOUT_ROUTE = '/api/app/v1/auth/logout';
export const BROWSER_START_ROUTE = '/api/app/v1/auth/browser/start';
export const BROWSER_EXCHANGE_ROUTE = '/api/app/v1/auth/browser/exchange';
export const WEBVIEW_START_ROUTE = '/api/app/v1/auth/webview/start';

export const BROWSER_LOGIN_PATH = '/zorvaneapp_login.php';
export const WEBVIEW_HANDOFF_PATH = '/zorvaneapp_webview.php';
/** The server forgets a browser sign-in after at most this long. */
export const BROWSER_LOGIN_MAX_SECONDS = 600;

export const LOGIN_UNAVAILABLE = '登录暂不可用';
export const BROWSER_START_UNAVAILABLE = '登录页面暂不可用，请稍后重试';
export const EXCHANGE_UNAVAILABLE = '登录暂不可用，请重试';

const HEX64 = /^[a-f0-9]{64}$/;
const VERIFICATION_CODE = /^[A-F0-9]{4}-[A-F0-9]{4}$/;
const NOT_YET = new Set(['authorization_pending', 'slow_down']);

/** One started browser sign-in, held by the sign-in page until it completes, is refused or expires. */
export class BrowserLogin {
  readonly #authorizationUrl: string;
  readonly #expiresAt: number;

  constructor(
    /** The server's id of this sign-in, 64 lowercase hex digits. */
    readonly requestId: string,
    /** 43 characters of base64url; sent only with the exchange. */
    readonly codeVerifier: string,
    authorizationUrl: URL,
    /** What the user compares on that page, "XXXX-XXXX". */
    readonly verificationCode: string,
    expiresAt: Date,
  ) {
    // URL and Date objects can be changed in place; copies keep the sign-in as it was checked.
    this.#authorizationUrl = authorizationUrl.href;
    this.#expiresAt = expiresAt.getTime();
    Object.freeze(this);
  }

  /** The forum page on which the user confirms. */
  get authorizationUrl(): URL {
    return new URL(this.#authorizationUrl);
  }

  /** When the server forgets this sign-in. */
  get expiresAt(): Date {
    return new Date(this.#expiresAt);
  }
}

/** A PKCE pair from 32 random bytes: the verifier and its S256 challenge (RFC 7636). */
export async function pkcePair(
  random: Uint8Array,
  sha256Hex: (input: Uint8Array) => Promise<string>,
): Promise<{ verifier: string; challenge: string }> {
  const verifier = base64url.encode(random);
  const digestHex = await sha256Hex(utf8(verifier));
  const digest = new Uint8Array(32);
  for (let i = 0; i < 32; i++) digest[i] = parseInt(digestHex.slice(i * 2, i * 2 + 2), 16);
  return { verifier, challenge: base64url.encode(digest) };
}

// RFC 3339 date-time: a full date, "T" (or a space), a time and a zone. Nothing looser:
// Date.parse also takes "2030" or "Dec 25", which no server means as an expiry.
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(?:([Zz])|([+-])(\d{2}):(\d{2}))$/;

/** Milliseconds since the epoch of an RFC 3339 date-time, or null. */
export function parseDateTime(text: string): number | null {
  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number);
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 60) return null;
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (day > daysInMonth) return null;
  let offsetMinutes = 0;
  if (!m[8]) {
    const offsetHours = Number(m[10]);
    const offsetMins = Number(m[11]);
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const fraction = m[7] ? Number(`0.${m[7]}`) * 1000 : 0;
  const utc = Date.UTC(year, month - 1, day, hour, minute, second) + fraction;
  // Date.UTC maps years 0-99 to 1900-1999.
  const fixed = year < 100 ? new Date(utc).setUTCFullYear(year) : utc;
  return fixed - offsetMinutes * 60_000;
}

/** The text's authority part (between "//" and the next "/", "?" or "#"). */
function rawAuthority(text: string): string {
  const start = text.indexOf('//');
  if (start < 0) return '';
  const rest = text.slice(start + 2);
  const end = rest.search(/[/?#\\]/);
  return end < 0 ? rest : rest.slice(0, end);
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The forum's fixed host: the host of the default API base URL, whatever the build uses. */
const FIXED_HOST = new URL(FORUM_SITE_ORIGIN).hostname;

/** Whether a forum page is on the site: https, or in the demo build the demo's own loopback origin. */
function onSite(url: URL, site: string, demo: boolean): boolean {
  return url.protocol === 'https:' || isDemoSiteUrl(url, demo, site);
}

function authorizationUrl(text: string, requestId: string, site: string, demo: boolean): URL | null {
  // The parser quietly drops an empty "#" and reads "\" as "/": the raw text is checked first.
  if (text.includes('#') || text.includes('\\') || rawAuthority(text).includes('@')) return null;
  const url = parseUrl(text);
  if (!url) return null;
  const fixed = url.protocol === 'https:' && url.hostname === FIXED_HOST && url.port === '';
  if (!fixed && !isDemoSiteUrl(url, demo, site)) return null;
  if (url.username !== '' || url.password !== '' || url.hash !== '') return null;
  if (url.pathname !== BROWSER_LOGIN_PATH) return null;
  const params = [...url.searchParams];
  if (params.length !== 1 || params[0][0] !== 'request' || params[0][1] !== requestId) return null;
  return url;
}

/** The origin of the forum site: the API base URL's scheme, host and non-default port. */
export function forumOrigin(baseUrl: string): string {
  const url = parseUrl(baseUrl);
  if (!url || url.hostname === '') return FORUM_SITE_ORIGIN;
  // URL.host leaves out a port that is the scheme's default.
  return `${url.protocol}//${url.host}`;
}

export function avatarUrl(baseUrl: string, uid: number): string {
  if (!Number.isSafeInteger(uid)) throw new TypeError('uid must be a safe integer');
  return `${forumOrigin(baseUrl)}/uc_server/avatar.php?uid=${uid}&size=middle&ts=1`;
}

export async function login(api: ApiClient, username: string, password: string): Promise<void> {
  const answer = await api.postJson(LOGIN_ROUTE, { username, password });
  const token = readString(answer, 'token');
  if (token === null || token === '') throw new ApiException('invalid_response', LOGIN_UNAVAILABLE, 0);
  await api.storeSessionToken(token);
}

/** Ends the session on the server first; a failure leaves the token stored (a 401 has removed it already). */
export async function logout(api: ApiClient): Promise<void> {
  await api.postJson(LOGOUT_ROUTE, {});
  await api.clearToken();
}

export async function beginBrowserLogin(api: ApiClient, demo = __DEMO_BUILD__): Promise<BrowserLogin> {
  const { crypto, clock } = api.platform;
  const { verifier, challenge } = await pkcePair(crypto.randomBytes(32), (bytes) => crypto.sha256Hex(bytes));
  const answer = await api.postJson(BROWSER_START_ROUTE, { code_challenge: challenge });
  const refused = () => new ApiException('invalid_response', BROWSER_START_UNAVAILABLE, 0);

  const requestId = readString(answer, 'request_id');
  if (requestId === null || !HEX64.test(requestId)) throw refused();
  const url = authorizationUrl(textOf(answer, 'authorization_url'), requestId, forumOrigin(api.baseUrl), demo);
  if (!url) throw refused();
  const expires = parseDateTime(textOf(answer, 'expires_at'));
  const now = clock.now();
  if (expires === null || expires <= now || expires > now + BROWSER_LOGIN_MAX_SECONDS * 1000) throw refused();
  const code = readString(answer, 'verification_code');
  if (code === null || !VERIFICATION_CODE.test(code)) throw refused();
  return new BrowserLogin(requestId, verifier, url, code, new Date(expires));
}

/** One exchange attempt: true once the token is stored, false while the user has not confirmed. */
export async function pollBrowserLogin(api: ApiClient, pending: BrowserLogin): Promise<boolean> {
  let answer;
  try {
    answer = await api.postJson(BROWSER_EXCHANGE_ROUTE, {
      request_id: pending.requestId,
      code_verifier: pending.codeVerifier,
    });
  } catch (error) {
    if (error instanceof ApiException && NOT_YET.has(error.code)) return false;
    throw error;
  }
  const token = readString(answer, 'token');
  if (token === null || !HEX64.test(token)) throw new ApiException('invalid_response', EXCHANGE_UNAVAILABLE, 0);
  await api.storeSessionToken(token);
  return true;
}

/**
 * A one-time signed-in URL for a forum page about to open in the web view, or null when the
 * target does not qualify or the server gives nothing usable. Only a 401 fails: the session is gone.
 */
export async function webViewHandoff(api: ApiClient, target: string | URL, demo = __DEMO_BUILD__): Promise<URL | null> {
  const token = await api.tokenStore.read();
  if (!token) return null;
  const origin = new URL(forumOrigin(api.baseUrl));
  const targetText = typeof target === 'string' ? target : target.href;
  if (rawAuthority(targetText).includes('@') || targetText.includes('\\')) return null;
  const url = parseUrl(targetText);
  if (!url || !onSite(url, origin.origin, demo) || url.username !== '' || url.password !== '') return null;
  // Ports compare as written by the parser: "" is the scheme's default.
  if (url.hostname !== origin.hostname || url.port !== origin.port) return null;

  let answer;
  try {
    answer = await api.postForSession(WEBVIEW_START_ROUTE, { target: url.href }, token);
  } catch (error) {
    if (error instanceof ApiException && error.status === 401) throw error;
    return null;
  }
  return handoffUrl(readString(answer, 'url'), origin, demo);
}

function handoffUrl(text: string | null, origin: URL, demo: boolean): URL | null {
  if (text === null || text.includes('\\') || rawAuthority(text).includes('@')) return null;
  const url = parseUrl(text);
  if (!url || !onSite(url, origin.origin, demo) || url.username !== '' || url.password !== '') return null;
  // The port too: a ticket must not reach another service on the same host.
  if (url.hostname !== origin.hostname || url.port !== origin.port) return null;
  if (url.pathname !== WEBVIEW_HANDOFF_PATH) return null;
  const tickets = url.searchParams.getAll('ticket');
  if (tickets.length !== 1 || !HEX64.test(tickets[0])) return null;
  return url;
}

/** A value taken as text, "" when missing. */
function textOf(answer: Record<string, unknown>, key: string): string {
  return readText(answer, key, '');
}
