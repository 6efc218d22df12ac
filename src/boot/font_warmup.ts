// The first text drawn at a new size and weight costs the browser a set-up of the face at that
// size, which with the large CJK faces is about a millisecond each on a slow device. A page that
// opens with a dozen new ones (a thread: names, notes, tags, quotes, bold text) pays that while
// the reader waits. So the app lays out a word at each of its faces once, while it is idle.
//
//   warmFaces(appFaces());

import { FONT_FAMILY_VAR } from '@/widgets/theme/type_scale';

/** A text face: size in logical pixels, and weight. */
export type Face = readonly [size: number, weight: number];

/**
 * One idle turn lays out faces for at most about this long: work that comes in meanwhile (a
 * tapped page's answer) waits no longer than that.
 */
const TURN_BUDGET_MS = 5;

/** How long a busy page may hold the warm-up back. */
const IDLE_TIMEOUT_MS = 1_000;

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
