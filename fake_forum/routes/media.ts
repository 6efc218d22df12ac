// Avatars and demo pictures: the site's avatar script, the avatar files it stands for, and a
// few demo images for covers and posts. Pictures are small generated PNGs, sent with
// "no-store" so that only the app's own image cache can explain a request that never came.

import type { FakeForum } from '../forum';
import { emoticonPng, portraitPng, scenePng } from './png';

export type AvatarSize = 'small' | 'middle' | 'big';
const PIXELS: Record<string, number> = { small: 48, middle: 120, big: 200 };

function picture(hue: number, px: number): Response {
  return png(portraitPng(hue, px));
}

function png(bytes: Uint8Array): Response {
  return new Response(new Uint8Array(bytes), {
    status: 200,
    headers: { 'content-type': 'image/png', 'cache-control': 'no-store' },
  });
}

function notFound(): Response {
  return new Response('not found', { status: 404, headers: { 'content-type': 'text/plain; charset=utf-8' } });
}

/** The site path of a user's avatar file of one size, as the avatar script names it. */
export function avatarFilePath(uid: number, size: AvatarSize = 'middle'): string {
  const digits = String(uid).padStart(9, '0');
  return `/uc_server/data/avatar/${digits.slice(0, 3)}/${digits.slice(3, 5)}/${digits.slice(5, 7)}/${digits.slice(7)}_avatar_${size}.jpg`;
}

const hueOf = (n: number) => (n * 67) % 360;

/** Demo pictures under /images/ (covers, post images). */
export const DEMO_IMAGES = ['harbor.png', 'lantern.png', 'tide.png', 'fox.png'] as const;
/** Post photos: the demo pictures as harbour scenes. */
export const PHOTO_PATH = '/images/photo/';
/** Emoticons, as the forum's smiley set names them. */
export const SMILEY_PATH = '/images/smiley/';
export const DEMO_SMILEYS = ['smile', 'lol', 'cry', 'shy'] as const;

export function registerMedia(forum: FakeForum): void {
  forum.page('GET', '/uc_server/avatar.php', (req) => {
    const uidText = req.url.searchParams.get('uid') ?? '';
    const uid = /^[0-9]{1,9}$/.test(uidText) ? Number(uidText) : 0;
    const size = req.url.searchParams.get('size') ?? 'middle';
    const user = forum.data.users.find((u) => u.uid === uid);
    // The real script answers every uid; unknown ones get the grey default.
    return picture(user ? hueOf(uid) : 0, PIXELS[size] ?? 120);
  });

  forum.page('GET', '/uc_server/data/avatar/*', (req) => {
    const m = /^\/uc_server\/data\/avatar\/(\d{3})\/(\d{2})\/(\d{2})\/(\d{2})_avatar_(small|middle|big)\.jpg$/.exec(req.url.pathname);
    if (!m) return notFound();
    const uid = Number(m.slice(1, 5).join(''));
    const user = forum.data.users.find((u) => u.uid === uid);
    return user ? picture(hueOf(uid + user.avatarVersion), PIXELS[m[5]] ?? 120) : notFound();
  });

  forum.page('GET', '/images/*', (req) => {
    const path = req.url.pathname;
    if (path.startsWith(PHOTO_PATH)) {
      const at = (DEMO_IMAGES as readonly string[]).indexOf(path.slice(PHOTO_PATH.length));
      return at < 0 ? notFound() : png(scenePng(hueOf(at + 11), 480, 320));
    }
    if (path.startsWith(SMILEY_PATH)) {
      const at = (DEMO_SMILEYS as readonly string[]).indexOf(path.slice(SMILEY_PATH.length).replace(/\.png$/, ''));
      return at < 0 || !path.endsWith('.png') ? notFound() : png(emoticonPng(40 + at * 25, 48));
    }
    const at = (DEMO_IMAGES as readonly string[]).indexOf(path.slice('/images/'.length));
    return at < 0 ? notFound() : picture(hueOf(at + 11), 160);
  });
}
