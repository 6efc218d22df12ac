// The first text drawn at a new size and weight costs the browser a set-up of the face at that
// size, which with the large CJK faces is about a millisecond each on a slow device. A page that
// opens with a dozen new ones (a thread: names, notes, tags, quotes, bold text) pays that while
// the reader waits. So the app lays out a word at each of its faces once, while it is idle.
//
//   warmFaces(appFaces());
//
// The page does the same for the faces of the first screen, from the scripts' start: the build
// writes a word in each of firstScreenFaces() into it (src/boot/page_script.ts).

import { ThreadSummary } from '@/core/models';
import { classicRowTree, isSlot, type TreeNode } from '@/widgets/lists/row_tree';
import { PemmoPalette } from '@/widgets/theme/palette';
import { FONT_FAMILY_VAR, PemmoType } from '@/widgets/theme/type_scale';

/** A text face: size in logical pixels, and weight. */
export type Face = readonly [size: number, weight: number];

/**
 * One idle turn lays out faces for at most about this long: work that comes in meanwhile (a
 * tapped page's answer) waits no longer than that.
 */
const TURN_BUDGET_MS = 5;

/** How long a busy page may hold the warm-up back. */
const IDLE_TIMEOUT_MS = 1_000;

/**
 * The faces the first screen draws text in: the page's text, which the rows lay out in too,
 * and those of a classic row with every part that has text (only a guest's page draws early,
 * in the default list style).
 */
export function firstScreenFaces(): Face[] {
  const faces = new Map<string, Face>();
  const add = (size: number, weight: number) => faces.set(`${size}/${weight}`, [size, weight]);
  const walk = (node: TreeNode, size: number, weight: number) => {
    if (typeof node === 'string') add(size, weight);
    else if (!isSlot(node)) for (const child of node.children) walk(child, Number(node.style?.fontSize ?? size), Number(node.style?.fontWeight ?? weight));
  };
  const page = PemmoType.textTheme(0, 0).bodyMedium;
  add(page.fontSize, page.fontWeight);
  const thread = ThreadSummary.fromJson({ tid: 1, fid: 2, subject: '标题', author: '云狸', replies: 60, dateline: 1, digest: true, sticky: true, has_poll: true });
  walk(classicRowTree(thread, { label: '游记', time: 1, name: '云狸', now: 2000 }, PemmoPalette.light), page.fontSize, page.fontWeight);
  return [...faces.values()];
}

const warmed = new Set<string>();

function layOut([size, weight]: Face): void {
  const word = document.createElement('span');
  word.setAttribute('aria-hidden', 'true');
  word.style.cssText =
    `position:fixed;top:0;left:0;visibility:hidden;pointer-events:none;white-space:nowrap;` +
    `font-family:${FONT_FAMILY_VAR};font-size:${size}px;font-weight:${weight}`;
  // A CJK character, a digit and a Latin letter: the faces' three kinds of glyph.
  word.textContent = '永0a';
  document.body.append(word);
  void word.offsetWidth;
  word.remove();
}

/**
 * Lays out a word at each face not yet laid out, as many at a time as the page's idle moments
 * leave room for. Does nothing without a document.
 */
export function warmFaces(faces: readonly Face[]): void {
  if (typeof document === 'undefined' || !document.body) return;
  const queue = faces.filter(([size, weight]) => {
    const key = `${size}/${weight}`;
    if (warmed.has(key)) return false;
    warmed.add(key);
    return true;
  });
  const idle = (run: (deadline?: IdleDeadline) => void) =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS }) : setTimeout(run, 0);
  const turn = (deadline?: IdleDeadline) => {
    // The page may be gone by then.
    if (typeof document === 'undefined' || !document.body) return;
    const end = performance.now() + Math.min(TURN_BUDGET_MS, deadline?.timeRemaining() ?? 0);
    do {
      const face = queue.shift();
      if (face) layOut(face);
    } while (queue.length > 0 && performance.now() < end);
    if (queue.length > 0) idle(turn);
  };
  if (queue.length > 0) idle(turn);
}
