// Avatars and demo pictures: the site's avatar script, the avatar files it stands for, and a
// few demo images for covers and posts. Pictures are small generated SVGs, sent with
// "no-store" so that only the app's own image cache can explain a request that never came.

import type { FakeForum } from '../forum';

export type AvatarSize = 'small' | 'middle' | 'big';
const PIXELS: Record<string, number> = { small: 48, middle: 120, big: 200 };

function svg(label: string, hue: number, px: number): Response {
  const body =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="0 0 100 100">` +
    `<rect width="100" height="100" fill="hsl(${hue} 45% 62%)"/>` +
    `<circle cx="50" cy="40" r="18" fill="hsl(${hue} 45% 88%)"/>` +
    `<rect x="22" y="64" width="56" height="26" rx="13" fill="hsl(${hue} 45% 88%)"/>` +
    `<title>${label}</title></svg>`;
  return new Response(body, {
    status: 200,
    headers: { 'content-type': 'image/svg+xml', 'cache-control': 'no-store' },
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
    return user ? svg(user.username, hueOf(uid), PIXELS[size] ?? 120) : svg('default', 0, PIXELS[size] ?? 120);
  });

  forum.page('GET', '/uc_server/data/avatar/*', (req) => {
    const m = /^\/uc_server\/data\/avatar\/(\d{3})\/(\d{2})\/(\d{2})\/(\d{2})_avatar_(small|middle|big)\.jpg$/.exec(req.url.pathname);
    if (!m) return notFound();
    const uid = Number(m.slice(1, 5).join(''));
    const user = forum.data.users.find((u) => u.uid === uid);
    return user ? svg(user.username, hueOf(uid + user.avatarVersion), PIXELS[m[5]] ?? 120) : notFound();
  });

  forum.page('GET', '/images/*', (req) => {
    const name = req.url.pathname.slice('/images/'.length);
    const at = (DEMO_IMAGES as readonly string[]).indexOf(name);
    return at < 0 ? notFound() : svg(name, hueOf(at + 11), 160);
  });
}
