import { afterEach, expect, test, vi } from 'vitest';
import { warmFaces } from './font_warmup';
import { appFaces } from '@/widgets/theme/type_scale';

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

test('each face is laid out once, later, and leaves nothing in the page', () => {
  vi.useFakeTimers();
  const laidOut: string[] = [];
  const append = document.body.append.bind(document.body);
  vi.spyOn(document.body, 'append').mockImplementation((...nodes) => {
    for (const node of nodes) if (node instanceof HTMLElement) laidOut.push(`${node.style.fontSize} ${node.style.fontWeight}`);
    append(...nodes);
  });

  warmFaces([
    [16, 400],
    [10.5, 600],
    [16, 400],
  ]);
  // Nothing while the caller is still at work: only in later turns.
  expect(laidOut).toEqual([]);
  vi.runAllTimers();
  expect(laidOut).toEqual(['16px 400', '10.5px 600']);
  expect(document.body.children).toHaveLength(0);

  // Faces already laid out are not laid out again.
  warmFaces([
    [10.5, 600],
    [13, 400],
  ]);
  vi.runAllTimers();
  expect(laidOut).toEqual(['16px 400', '10.5px 600', '13px 400']);
});

test("the app's faces hold the post text, the reading pages' small print and no face twice", () => {
  const faces = appFaces().map(([size, weight]) => `${size}/${weight}`);
  expect(faces).toEqual(expect.arrayContaining(['16/400', '16/700', '10.5/400', '22/700']));
  expect(new Set(faces).size).toBe(faces.length);
});
