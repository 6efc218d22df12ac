// Avatars and demo pictures: the site's avatar script, the avatar files it stands for, and a
// few demo images for covers and posts. Pictures are small generated PNGs, sent with
// "no-store" so that only the app's own image cache can explain a request that never came.

import type { FakeForum } from '../forum';
import { portraitPng } from './png';

export type AvatarSize = 'small' | 'middle' | 'big';
const PIXELS: Record<string, number> = { small: 48, middle: 120, big: 200 };

function picture(hue: number, px: number): Response {
  return new Response(new Uint8Array(portraitPng(hue, px)), {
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
    const name = req.url.pathname.slice('/images/'.length);
    const at = (DEMO_IMAGES as readonly string[]).indexOf(name);
    return at < 0 ? notFound() : picture(hueOf(at + 11), 160);
  });
}
