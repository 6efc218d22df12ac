/*
 * Checks the exact wording of times, ages and counts, and the colour chosen for a category name,
 * mostly through tables of input and expected result. The date tests run in a pinned zone, and the
 * daylight-saving test switches to another zone and back. The time calls pass their own now, so no
 * result depends on the platform clock. Times go in as Unix seconds while now is in milliseconds,
 * so a helper that builds one from the other must convert.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PemmoPalette } from '@/widgets/theme/design';
import { categoryColor, forumAgo, forumCount, forumTime } from './forum_style';

// Local time is the device's: pin a zone so the tables mean the same everywhere. Node applies a
// changed TZ at once.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the string "undefined", so an unset
  // zone is restored by deleting it.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

/** Unix seconds of a local wall time. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s).getTime() / 1000;

const SECOND = 1;
const MINUTE = 60;
const HOUR = 3600;
const DAY = 86400;

describe('forumTime', () => {
  // A function, like the at entries of the table, so the dates are built when a test runs, after
  // beforeAll has set the zone.
  const now = () => new Date(2024, 2, 7, 15, 30).getTime();

  test.each([
    { name: 'zero', at: () => 0, plain: '', full: '' },
    { name: 'a negative time', at: () => -5, plain: '', full: '' },
    { name: 'today', at: () => local(2024, 3, 7, 8, 3), plain: '今天 08:03', full: '2024-03-07 08:03' },
    { name: 'today at midnight', at: () => local(2024, 3, 7, 0, 0), plain: '今天 00:00', full: '2024-03-07 00:00' },
    { name: 'yesterday late', at: () => local(2024, 3, 6, 23, 59), plain: '昨天 23:59', full: '2024-03-06 23:59' },
    { name: 'the day before yesterday', at: () => local(2024, 3, 5, 23, 59), plain: '2024-03-05', full: '2024-03-05 23:59' },
    { name: 'tomorrow', at: () => local(2024, 3, 8, 9, 5), plain: '2024-03-08', full: '2024-03-08 09:05' },
  ])('$name', ({ at, plain, full }) => {
    expect(forumTime(at(), { now: now() })).toBe(plain);
    // With full the today and yesterday wording is skipped, so the same instant gives its date and
    // clock.
    expect(forumTime(at(), { now: now(), full: true })).toBe(full);
  });

  test('yesterday is the previous calendar date, also the day after a daylight-saving change', () => {
    process.env.TZ = 'America/New_York';
    try {
      // Clocks went forward on 2024-03-10: that day had 23 hours.
      expect(new Date(2024, 2, 10, 12).getTimezoneOffset()).toBe(240);
      const monday = new Date(2024, 2, 11, 10, 0).getTime();
      expect(forumTime(local(2024, 3, 10, 0, 30), { now: monday })).toBe('昨天 00:30');
      expect(forumTime(local(2024, 3, 9, 23, 30), { now: monday })).toBe('2024-03-09');
      // And back on 2024-11-03 (25 hours).
      const novMonday = new Date(2024, 10, 4, 0, 10).getTime();
      // 00:05 on the 25-hour day lies 25 h 5 min before now and is still yesterday; 23:55 on the
      // 2nd, only ten minutes earlier, is not.
      expect(forumTime(local(2024, 11, 3, 0, 5), { now: novMonday })).toBe('昨天 00:05');
      expect(forumTime(local(2024, 11, 3, 23, 55), { now: novMonday })).toBe('昨天 23:55');
      expect(forumTime(local(2024, 11, 2, 23, 55), { now: novMonday })).toBe('2024-11-02');
    } finally {
      // Restored in finally, so a failed expectation does not leave the later tests in the New
      // York zone.
      process.env.TZ = 'Asia/Shanghai';
    }
  });
});

describe('forumAgo', () => {
  const nowSec = local(2024, 3, 7, 15, 30);
  const now = nowSec * 1000;

  test.each([
    { ago: 30 * SECOND, text: '刚刚' },
    { ago: -3 * DAY, text: '刚刚' },
    { ago: MINUTE, text: '1 分钟前' },
    { ago: 59 * MINUTE + 59 * SECOND, text: '59 分钟前' },
    { ago: HOUR, text: '1 小时前' },
    { ago: 23 * HOUR + 59 * MINUTE, text: '23 小时前' },
    { ago: DAY, text: '1 天前' },
    { ago: 29 * DAY + 23 * HOUR, text: '29 天前' },
    { ago: 30 * DAY, text: '2024-02-06' },
  ])('$ago s ago: $text', ({ ago, text }) => {
    // Units are cut, not rounded: 3,599 s is 59 minutes. A negative ago is a time in the future,
    // whose elapsed time is below one minute.
    expect(forumAgo(nowSec - ago, { now })).toBe(text);
  });

  test.each([0, -1, -DAY])('%d gives the empty text', (seconds) => {
    expect(forumAgo(seconds, { now })).toBe('');
  });
});

test.each([
  [0, '0'],
  [-12_345, '-12345'],
  [9_999, '9999'],
  [10_000, '1.0万'],
  [12_500, '1.3万'],
  [11_500, '1.1万'],
  [99_999, '10.0万'],
  [100_000, '10万'],
  [125_000, '13万'],
  [1_234_567, '123万'],
])('forumCount(%d) is %s', (n, text) => {
  // The number of decimals is chosen before rounding: 99,999 is below 100,000, so 9.9999 becomes
  // 10.0, while 100,000 has none.
  expect(forumCount(n)).toBe(text);
});

describe('categoryColor', () => {
  // Red, green, blue, then alpha; the unsigned shift reads an opaque alpha as 255, where >> would
  // give -1.
  const rgb = (c: number) => [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff, c >>> 24];

  test('index 0 (also the empty name) on both palettes', () => {
    // "h" is 104, 104 mod 8 = 0.
    for (const name of ['', 'h']) {
      // Hue 345 with saturation 0.42 and lightness 0.52 has chroma 0.4032 and base 0.3184, so red
      // is 0.7216 * 255 = 184.
      expect(rgb(categoryColor(name, PemmoPalette.light))).toEqual([184, 81, 107, 255]);
      expect(rgb(categoryColor(name, PemmoPalette.dark))).toEqual([207, 129, 149, 255]);
    }
  });

  test('names with the same code-unit sum mod 8 share a colour, others differ', () => {
    // 灌水 and 灌ㄅ differ by 8 in their second code unit.
    const a = '灌水';
    const b = '灌' + String.fromCharCode('水'.charCodeAt(0) + 8);
    expect(categoryColor(a, PemmoPalette.light)).toBe(categoryColor(b, PemmoPalette.light));
    // Codes 104 to 111 leave the remainders 0 to 7, so each of the eight hues is picked once.
    const hues = new Set(Array.from({ length: 8 }, (_, i) => categoryColor(String.fromCharCode(104 + i), PemmoPalette.light)));
    expect(hues.size).toBe(8);
  });

  test('the dark palette gives a lighter colour of the same hue', () => {
    // The channel sum stands for lightness, without alpha: for "h" it is 372 on the light palette
    // and 485 on the dark one.
    const lum = (c: number) => rgb(c).slice(0, 3).reduce((a, b) => a + b, 0);
    for (let i = 0; i < 8; i++) {
      const name = String.fromCharCode(104 + i);
      expect(lum(categoryColor(name, PemmoPalette.dark))).toBeGreaterThan(lum(categoryColor(name, PemmoPalette.light)));
    }
  });
});
