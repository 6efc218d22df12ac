// What the feed view and the first screen drawn before the views load share: the feed bar's
// height, how many rows the first frame draws, the rows' entrance (each fades and slides in,
// one after another) and a tap on a first-screen row. The first screen starts the entrance;
// the view then carries it on from where it is, so the rows move once.

/** The pinned bar of categories and sort above the rows. */
export const FEED_BAR_HEIGHT = 39;

/** Rows enough to fill a phone's first screen: the first frame draws only these. */
export const FIRST_FRAME_ROWS = 10;

/** The rows that enter one after another; later rows are simply there. */
export const ANIMATED_ROWS = 8;
export const ROW_STAGGER_MS = 40;
/** The longest of the entrance's animations. */
const ENTRANCE_MS = 300;

export const ROW_ENTER_CLASS = 'home-row-enter';

const STYLE_ID = 'home-row-entrance';
const CSS = `.${ROW_ENTER_CLASS} {
  animation: home-row-fade 260ms cubic-bezier(0.33, 1, 0.68, 1) both, home-row-slide ${ENTRANCE_MS}ms cubic-bezier(0.33, 1, 0.68, 1) both;
}
@keyframes home-row-fade { from { opacity: 0; } to { opacity: 1; } }
@keyframes home-row-slide { from { transform: translateY(6%); } to { transform: none; } }
@media (prefers-reduced-motion: reduce) { .${ROW_ENTER_CLASS} { animation: none; } }`;

/** Puts the entrance's styles in the document, once. */
export function ensureRowEntranceStyle(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.append(style);
}

/**
 * The animation delay of row `index` when the entrance began `elapsedMs` ago (negative: it is
 * already under way), or null when the row takes no part or has already arrived.
 */
export function rowEntranceDelay(index: number, elapsedMs: number): number | null {
  if (index >= ANIMATED_ROWS) return null;
  const delay = index * ROW_STAGGER_MS - elapsedMs;
  return delay + ENTRANCE_MS <= 0 ? null : delay;
}

let entranceStart: number | null = null;

/** The first screen began the rows' entrance at `start` (performance.now()). */
export function markRowEntrance(start: number): void {
  entranceStart = start;
}

/**
 * When the first screen began the rows' entrance, for the feed view that replaces it; null
 * when no first screen was drawn. Answers once.
 */
export function takeFirstScreenEntrance(): number | null {
  const start = entranceStart;
  entranceStart = null;
  return start;
}

let tapped: number | null = null;

/**
 * A first-screen row was tapped: its thread opens once the views are up. Only the first tap
 * counts, as only the first tap on a row of the views opens a page over the feed.
 */
export function keepFirstScreenTap(tid: number): void {
  tapped ??= tid;
}

/** The thread a first-screen row was tapped for, for the home page to open; null when none. Answers once. */
export function takeFirstScreenTap(): number | null {
  const tid = tapped;
  tapped = null;
  return tid;
}
