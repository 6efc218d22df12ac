// The server answers absolute URLs for avatars and covers; the seeds keep site paths, which are
// completed here with the origin the request came in on.

import type { ForumRequest } from '../forum';
import type { WireObject } from '../seed/store';

const MEDIA_KEYS = ['avatar_url', 'cover_url'] as const;

export function absoluteUrl(req: ForumRequest, url: unknown): string {
  return typeof url === 'string' && url.startsWith('/') ? req.url.origin + url : typeof url === 'string' ? url : '';
}

/** A copy of `object` whose avatar and cover paths are absolute; other fields are shared. */
export function withAbsoluteMedia(req: ForumRequest, object: WireObject): WireObject {
  const out: WireObject = { ...object };
  for (const key of MEDIA_KEYS) if (typeof out[key] === 'string') out[key] = absoluteUrl(req, out[key]);
  return out;
}

// A site path in an image or media source: one "/" (two start a scheme-relative URL).
const SITE_SRC = /(<(?:img|pemmo-media)\b[^>]*?\ssrc=")(\/(?!\/))/g;

/** A floor as answered: its avatar, its comments' avatars and its pictures absolute. */
export function floorOut(req: ForumRequest, floor: WireObject): WireObject {
  const out = withAbsoluteMedia(req, floor);
  if (typeof floor.content_html === 'string') out.content_html = floor.content_html.replace(SITE_SRC, `$1${req.url.origin}$2`);
  if (Array.isArray(floor.content)) {
    out.content = floor.content.map((block: WireObject) => (typeof block.url === 'string' && /^\/(?!\/)/.test(block.url) ? { ...block, url: req.url.origin + block.url } : block));
  }
  if (Array.isArray(floor.comments)) out.comments = floor.comments.map((c: WireObject) => withAbsoluteMedia(req, c));
  return out;
}
