// The app's Content Security Policy, written once at build time: into the release page as a
// <meta>, and as the header text the demo server sends with the page (POLICY_HEADER_FILE).
//
// What the app needs, and why each source is there:
// - scripts: its own files, and the page's one inline script by its hash. The WebAssembly
//   SQLite runs in the image worker only, which the page's policy does not cover, so the page
//   needs no 'wasm-unsafe-eval'.
// - styles: its own files, plus 'unsafe-inline': the page's font warm-up carries style
//   attributes and the first screen and the component library add <style> elements.
// - connections: the API base's origin only (the page's own in the demo, where the forum is).
// - images and media: any https host (posts, avatars, videos), images also from the app's own
//   origin (its icon) and blob: (attachments shown from their bytes); in the demo the fake
//   forum's loopback origin besides.
// - frames: the in-app browser shows https pages (an http page inside the https app is mixed
//   content, which the browser refuses anyway); in the demo it shows the fake forum's pages,
//   which are on its loopback origin, so the demo needs that origin there too.
// - the image worker from the app's own origin; nothing else (default-src 'none').
import { createHash } from 'node:crypto';

/** The policy as a header, with frame-ancestors, written beside the built page. */
export const POLICY_HEADER_FILE = 'content-security-policy.txt';

/** The CSP source for an inline script's exact text. */
export const scriptHashSource = (text: string): string => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

export interface PolicyOptions {
  /** The API base URL of the build; empty in the demo means the page's own origin. */
  baseUrl: string;
  demo: boolean;
  /** The hash sources of the page's inline scripts (scriptHashSource). */
  scriptHashes: readonly string[];
  /** As an HTTP header: adds frame-ancestors, which a <meta> cannot carry. */
  header: boolean;
}

export function contentSecurityPolicy({ baseUrl, demo, scriptHashes, header }: PolicyOptions): string {
  if (baseUrl === '' && !demo) throw new TypeError('a release build needs its API base URL');
  const api = baseUrl === '' ? "'self'" : new URL(baseUrl).origin;
  // The demo's forum: the API's loopback origin (images, media and its pages there).
  const forum = demo ? [api] : [];
  const directives: [string, ...string[]][] = [
    ['default-src', "'none'"],
    ['script-src', "'self'", ...scriptHashes],
    ['style-src', "'self'", "'unsafe-inline'"],
    ['img-src', "'self'", 'https:', 'blob:', ...forum],
    ['media-src', 'https:', ...forum],
    ['font-src', "'self'"],
    ['connect-src', api],
    ['frame-src', 'https:', ...forum],
    ['worker-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
  ];
  if (header) directives.push(['frame-ancestors', "'none'"]);
  return directives.map((d) => [...new Set(d)].join(' ')).join('; ');
}
