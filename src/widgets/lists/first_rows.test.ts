import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { ThreadSummary } from '@/core/models';
import { PemmoPalette } from '@/widgets/theme/palette';
import { classicRowTree, isSlot, type TreeNode } from './row_tree';
import { FONT_STACK, PemmoType } from '@/widgets/theme/type_scale';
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

test('the first screen, the style sheet and the page\'s font warm-up use one font stack', () => {
  const css = readFileSync(new URL('../../app.css', import.meta.url), 'utf8');
  const declared = /--pemmo-font-family:([^;]+);/.exec(css)?.[1].replace(/\s+/g, ' ').trim();
  expect(declared).toBe(FONT_STACK);
  const html = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8');
  const warmup = /id="font-warmup"[^>]*font-family: ([^"]+)"/.exec(html)?.[1].trim();
  expect(warmup).toBe(FONT_STACK);
});

test("the page's font warm-up lays out each face the first screen draws in", () => {
  const faces = new Set<string>();
  const walk = (node: TreeNode, size: unknown, weight: unknown) => {
    if (typeof node === 'string') return faces.add(`${String(size)}/${String(weight)}`);
    if (isSlot(node)) return;
    const s = node.style ?? {};
    for (const child of node.children) walk(child, s.fontSize ?? size, s.fontWeight ?? weight);
  };
  // The page's text, which the rows lay out in too, and a row with every part that has text.
  const [pageSize, pageWeight] = [PemmoType.textTheme(0, 0).bodyMedium.fontSize, PemmoType.textTheme(0, 0).bodyMedium.fontWeight];
  faces.add(`${pageSize}/${pageWeight}`);
  const thread = ThreadSummary.fromJson({ tid: 1, fid: 2, subject: '标题', author: '云狸', replies: 60, dateline: 1, digest: true, sticky: true, has_poll: true });
  walk(classicRowTree(thread, { label: '游记', time: 1, name: '云狸', now: 2000 }, PemmoPalette.light), pageSize, pageWeight);
  const html = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8');
  const warmup = /<div id="font-warmup"[^>]*>(.*?)<\/div>/.exec(html)?.[1] ?? '';
  const warmed = [...warmup.matchAll(/<span style="font-size: ([\d.]+)px; font-weight: (\d+)">永0<\/span>/g)].map(([, size, weight]) => `${size}/${weight}`);
  expect(new Set(warmed)).toEqual(faces);
});
