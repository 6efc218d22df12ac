import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { FONT_STACK } from '@/widgets/theme/type_scale';
import { ANIMATED_ROWS, ROW_STAGGER_MS, rowEntranceDelay } from './first_rows';

test.each([
  // index, ms since the entrance began, delay (null: no entrance)
  [0, 0, 0],
  [3, 0, 3 * ROW_STAGGER_MS],
  [ANIMATED_ROWS - 1, 0, (ANIMATED_ROWS - 1) * ROW_STAGGER_MS],
  [ANIMATED_ROWS, 0, null],
  // Taken over part-way: the row carries on from where the first screen left it.
  [0, 100, -100],
  [5, 100, 5 * ROW_STAGGER_MS - 100],
  // Long arrived.
  [0, 300, null],
  [ANIMATED_ROWS - 1, 2000, null],
])('row %i, %i ms into the entrance: delay %s', (index, elapsed, delay) => {
  expect(rowEntranceDelay(index, elapsed)).toBe(delay);
});

test('the first screen and the style sheet use one font stack', () => {
  const css = readFileSync(new URL('../../app.css', import.meta.url), 'utf8');
  const declared = /--pemmo-font-family:([^;]+);/.exec(css)?.[1].replace(/\s+/g, ' ').trim();
  expect(declared).toBe(FONT_STACK);
});
