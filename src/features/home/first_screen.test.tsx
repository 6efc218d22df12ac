import { expect, test } from 'vitest';
import { Forum, ThreadSummary } from '../../core/models';
import { PemmoPalette } from '../../widgets/palette';
import { paintFirstScreen } from './first_screen';

test('the first screen styles its rows through one sheet, a class per distinct style', () => {
  const rows = [1, 2, 3].map((tid) => ThreadSummary.fromJson({ tid, fid: 2, subject: `第 ${tid} 帖`, author: '云狸', replies: 12, dateline: 0 }));
  const forums = [Forum.fromJson({ fid: 2, name: '星湾茶馆' })];
  const root = document.createElement('div');
  document.body.append(root);

  expect(paintFirstScreen(root, { rows, forums, palette: PemmoPalette.light, clean: false })).toBe(true);

  const drawn = root.querySelectorAll('[data-part="first-rows"] > div');
  expect(drawn).toHaveLength(3);
  expect([...drawn].map((row) => row.textContent)).toEqual([expect.stringContaining('第 1 帖'), expect.stringContaining('第 2 帖'), expect.stringContaining('第 3 帖')]);
  // The rows' own elements carry classes, not style attributes of their own.
  const styled = [...root.querySelectorAll('[data-part="first-rows"] [class^="pemmo-fs"]')];
  expect(styled.length).toBeGreaterThan(0);
  // Alike rows are alike all through: the same classes in the same places.
  const classesOf = (row: Element) => [...row.querySelectorAll('*')].map((el) => el.getAttribute('class') ?? '');
  expect(classesOf(drawn[1])).toEqual(classesOf(drawn[0]));
  // Every class handed out has its rule in the page's head.
  const sheet = document.getElementById('pemmo-first-screen-style')?.textContent ?? '';
  for (const name of new Set(styled.map((el) => el.getAttribute('class')!))) expect(sheet).toContain(`.${name}{`);
});
