// The API base URL rules, shared by the release build check and the client itself.

/** The forum site's fixed origin; the default API base URL is its bridge script. */
export const FORUM_SITE_ORIGIN = 'https://xingwan.example';
export const BRIDGE_SCRIPT = '/zorvaneapp_api.php';
export const DEFAULT_API_BASE_URL = FORUM_SITE_ORIGIN + BRIDGE_SCRIPT;

export const BASE_URL_ERROR = 'API_BASE_URL must be HTTPS in release builds';

export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

/**
 * Whether the demo build may treat `url` as the forum's own: plain http on a loopback host, on
 * exactly the origin the demo serves (`siteOrigin`). Release builds (`demo` false) never do.
 */
export function isDemoSiteUrl(url: URL, demo: boolean, siteOrigin: string | undefined): boolean {
  return demo && url.protocol === 'http:' && isLoopbackHost(url.hostname) && siteOrigin !== undefined && url.origin === siteOrigin;
}

/**
 * The forum site's fixed origin, for its pages opened in the in-app browser. The demo build
 * serves the site's pages itself, on the page's own loopback origin.
 */
export function forumSiteOrigin(demo: boolean = __DEMO_BUILD__, pageOrigin: string | undefined = globalThis.location?.origin): string {
  if (!demo || pageOrigin === undefined) return FORUM_SITE_ORIGIN;
  return isDemoSiteUrl(new URL(pageOrigin), demo, pageOrigin) ? pageOrigin : FORUM_SITE_ORIGIN;
}

/**
 * Checks and normalises a base URL: trailing slashes go; the result must be https with a host and
 * no user info, query or fragment. `allowLoopbackHttp` is the demo build's only exception.
 * Throws a TypeError with BASE_URL_ERROR otherwise.
 */
export function normaliseBaseUrl(raw: string, allowLoopbackHttp = false): string {
  const text = raw.replace(/\/+$/, '');
  // The parser silently drops an empty "?", "#" or "@", so the raw text is checked first.
  const authorityEnd = text.indexOf('/', text.indexOf('//') + 2);
  const authority = text.slice(0, authorityEnd < 0 ? undefined : authorityEnd);
  // eslint-disable-next-line no-control-regex
  if (text.includes('?') || text.includes('#') || authority.includes('@') || /[\s\\\u0000-\u001f\u007f]/.test(text)) {
    throw new TypeError(BASE_URL_ERROR);
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new TypeError(BASE_URL_ERROR);
  }
  const httpsOk = url.protocol === 'https:';
  const demoOk = allowLoopbackHttp && url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (!(httpsOk || demoOk) || url.hostname === '' || url.username !== '' || url.password !== '') {
    throw new TypeError(BASE_URL_ERROR);
  }
  if (!/^https?:\/\/[^/]/i.test(text)) throw new TypeError(BASE_URL_ERROR);
  return text;
}

/**
 * The base URL a client uses when it is given none: the build setting, except that in the demo
 * build an empty setting means the bridge script on the page's own origin.
 */
export function defaultBaseUrl(setting: string, demo: boolean, pageOrigin: string | undefined): string {
  if (setting === '' && demo) {
    if (!pageOrigin || pageOrigin === 'null') throw new TypeError(BASE_URL_ERROR);
    return pageOrigin + BRIDGE_SCRIPT;
  }
  return setting;
}
