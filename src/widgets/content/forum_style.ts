// The forum's wording of times, ages and counts, and the colour of a category name. Times come
// from the server as Unix seconds and are shown in the device's local time. The spacing of the
// texts is part of the rule ("今天 08:03", "5 分钟前", "1.3万").

import { currentPlatform } from '@/platform/services';
import type { Argb, PemmoPalette } from '@/widgets/theme/design';

export interface ForumTimeOptions {
  /** Date and time, never 今天 or 昨天. */
  full?: boolean;
  /** Milliseconds since the epoch; the platform clock by default. */
  now?: number;
}

const two = (n: number) => String(n).padStart(2, '0');

function sameDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function usable(seconds: number): boolean {
  return Number.isFinite(seconds) && seconds >= 1 && !Number.isNaN(new Date(seconds * 1000).getTime());
}

export function forumTime(seconds: number, options: ForumTimeOptions = {}): string {
  if (!usable(seconds)) return '';
  const at = new Date(seconds * 1000);
  const clock = `${two(at.getHours())}:${two(at.getMinutes())}`;
  if (!options.full) {
    const now = new Date(options.now ?? currentPlatform().clock.now());
    if (sameDate(at, now)) return '今天 ' + clock;
    // Yesterday by the calendar: around a daylight-saving change a day is not 24 hours long.
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
    if (sameDate(at, yesterday)) return '昨天 ' + clock;
  }
  const date = `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
  return options.full ? `${date} ${clock}` : date;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export function forumAgo(seconds: number, options: { now?: number } = {}): string {
  if (!usable(seconds)) return '';
  const now = options.now ?? currentPlatform().clock.now();
  const elapsed = now - seconds * 1000;
  const minutes = Math.trunc(elapsed / MINUTE);
  if (minutes < 1) return '刚刚';
  if (minutes < 60) return `${minutes} 分钟前`;
  const hours = Math.trunc(elapsed / HOUR);
  if (hours < 24) return `${hours} 小时前`;
  const days = Math.trunc(elapsed / DAY);
  if (days <= 29) return `${days} 天前`;
  return forumTime(seconds, { now });
}

/**
 * 9999, 1.3万, 13万: n / 10,000 written with one decimal below 100,000 and none from there on.
 * toFixed rounds the binary value exactly, halves away from zero: 12,500 is 1.3万, while 11,500
 * (1.1499… in binary) is 1.1万.
 */
export function forumCount(count: number): string {
  const n = Math.trunc(count);
  if (n < 10_000) return String(n);
  return (n / 10_000).toFixed(n < 100_000 ? 1 : 0) + '万';
}

const CATEGORY_HUES = [345, 15, 40, 165, 200, 225, 260, 290] as const;

/** HSL (hue in degrees, saturation and lightness 0..1) to an opaque colour. */
export function hslColor(hue: number, saturation: number, lightness: number): Argb {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = hue / 60;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const m = lightness - chroma / 2;
  let rgb: [number, number, number];
  if (h < 1) rgb = [chroma, x, 0];
  else if (h < 2) rgb = [x, chroma, 0];
  else if (h < 3) rgb = [0, chroma, x];
  else if (h < 4) rgb = [0, x, chroma];
  else if (h < 5) rgb = [x, 0, chroma];
  else rgb = [chroma, 0, x];
  const [r, g, b] = rgb.map((v) => Math.round((v + m) * 255));
  return ((0xff << 24) | (r << 16) | (g << 8) | b) >>> 0;
}

/** The colour of a category or board name: one of eight hues by the sum of its UTF-16 units. */
export function categoryColor(name: string, palette: PemmoPalette): Argb {
  let sum = 0;
  for (let i = 0; i < name.length; i++) sum += name.charCodeAt(i);
  const hue = CATEGORY_HUES[sum % 8];
  return palette.isDark ? hslColor(hue, 0.45, 0.66) : hslColor(hue, 0.42, 0.52);
}
