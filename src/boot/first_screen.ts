// The home page's first screen in plain DOM, drawn from the first answers while the app is
// still loading: the bars' backgrounds and the feed rows a screen holds, where the home page
// draws them, so the rows show before the framework has started. It is only a picture (hidden
// from assistive technology, inert); the app's first render replaces it and carries on the
// rows' entrance. The page's entry draws it from the answers the page asked for itself, before
// the app's code has loaded; else the app's entry draws it from its own first answers.
//
//   await paintFirstScreenFromPage(root, dark);                          // the page's entry
//   paintFirstScreen(root, { rows, forums, palette, clean, now });       // the app's entry

import { Forum, ThreadSummary } from '@/core/models';
import { earlyJson } from '@/platform/early_fetch';
import { iconElement } from '@/widgets/theme/icon_shapes';
import { cssColor, PemmoPalette, withOpacity } from '@/widgets/theme/palette';
import {
  applyTreeStyle,
  avatarFallbackTree,
  avatarTree,
  classicRowTree,
  compactRowTree,
  COVER_FRAME,
  h,
  rowLabel,
  rowName,
  rowTime,
  treeToDom,
  type DomSlots,
  type TreeSlot,
} from '@/widgets/lists/row_tree';
import { cssFont, HOME_APP_BAR_HEIGHT, FONT_STACK, PAGE_MAX_WIDTH, PemmoType } from '@/widgets/theme/type_scale';
import { defaultFeedPath, FORUMS_ROUTE } from '@/core/first_requests';
import { ensureRowEntranceStyle, keepFirstScreenTap, markRowEntrance, FEED_BAR_HEIGHT, FIRST_FRAME_ROWS, ROW_ENTER_CLASS, rowEntranceDelay } from '@/widgets/lists/first_rows';

/** The tab bar's height without its top border. */
const TAB_BAR_HEIGHT = 56;

export interface FirstScreen {
  /** The default feed's first page. */
  rows: readonly ThreadSummary[];
  forums: readonly Forum[];
  palette: PemmoPalette;
  /** The clean UI style's compact rows instead of the classic ones. */
  clean: boolean;
  /** Milliseconds since the epoch that the rows' ages count from. */
  now: number;
}

/** How long after the page began the app waits for the first answers before it starts its views anyway. */
export const FIRST_SCREEN_WAIT_MS = 150;

/** What is left of that wait now. */
export const firstScreenWaitLeft = (): number => Math.max(0, FIRST_SCREEN_WAIT_MS - performance.now());

const PRESSED_ROW_CSS = `[data-part="first-rows"] > div > :first-child:active {
  background-image: linear-gradient(var(--p-accent-splash), var(--p-accent-splash));
}`;

let closed = false;
let drawn = false;

/** Whether a first screen was drawn. */
export function firstScreenDrawn(): boolean {
  return drawn;
}

/** Called as the app renders for the first time: from then on no first screen is drawn. */
export function closeFirstScreen(): void {
  closed = true;
}

function domSlots(p: PemmoPalette): DomSlots {
  const slots: DomSlots = {
    slot(slot: TreeSlot): Node {
      switch (slot.slot) {
        case 'icon':
          return iconElement(slot.name, slot.size, cssColor(slot.color));
        case 'avatar':
          return treeToDom(avatarTree(slot.url, slot.anonymous, slot.size, slot.square, p, slot.place), slots);
        case 'avatarContent':
          // The picture fades in once the views are up, as it would without a first screen.
          return slot.url === '' ? treeToDom(avatarFallbackTree(slot.anonymous, slot.size, p), slots) : document.createDocumentFragment();
        case 'cover':
          return treeToDom(h('span', COVER_FRAME, { 'data-part': 'cover' }, h('span', { display: 'block', width: 56, height: 56, background: cssColor(p.surfaceMuted) })), slots);
      }
    },
  };
  return slots;
}

/**
 * Draws the first screen into `root`, which the app's first render then empties; false when
 * the app has already begun rendering or the screen is up already, and nothing was drawn.
 */
export function paintFirstScreen(root: HTMLElement, screen: FirstScreen): boolean {
  if (closed || drawn) return false;
  const { palette: p, clean } = screen;
  ensureRowEntranceStyle(root.ownerDocument);
  const page = document.createElement('div');
  page.dataset.firstScreen = '';
  page.setAttribute('aria-hidden', 'true');
  // The app's page text, which the rows' own styles build on.
  applyTreeStyle(page, {
    position: 'fixed',
    inset: 0,
    overflow: 'hidden',
    background: cssColor(p.pageBackground),
    color: cssColor(p.text),
    '--pemmo-font-family': FONT_STACK,
    '--p-accent-splash': cssColor(withOpacity(p.accent, 0.06)),
    font: cssFont(PemmoType.textTheme(p.text, p.textSecondary).bodyMedium),
    WebkitFontSmoothing: 'antialiased',
  });

  const names = new Map(screen.forums.map((f) => [f.fid, f.name]));
  const slots = domSlots(p);
  const content = treeToDom(h('div', { maxWidth: PAGE_MAX_WIDTH, margin: '0 auto' }), slots) as HTMLElement;
  const list = treeToDom(h('div', undefined, { 'data-part': 'first-rows' }), slots) as HTMLElement;
  screen.rows.slice(0, FIRST_FRAME_ROWS).forEach((thread, i) => {
    const parts = { label: rowLabel(thread, names.get(thread.fid)), time: rowTime(thread), name: rowName(thread), now: screen.now };
    const row = document.createElement('div');
    const delay = rowEntranceDelay(i, 0);
    if (delay !== null) {
      row.className = ROW_ENTER_CLASS;
      row.style.animationDelay = `${delay}ms`;
    }
    row.append(treeToDom(clean ? compactRowTree(thread, parts, p) : classicRowTree(thread, parts, p), slots));
    row.addEventListener('click', () => keepFirstScreenTap(thread.tid));
    list.append(row);
  });

  const bar = (style: Record<string, string | number>) => treeToDom(h('div', { boxSizing: 'border-box', background: cssColor(p.surface), ...style }), slots);
  content.append(bar({ height: FEED_BAR_HEIGHT, borderBottom: `1px solid ${cssColor(p.divider)}` }), list);
  page.append(
    treeToDom(h('div', { height: HOME_APP_BAR_HEIGHT }), slots),
    content,
    bar({ position: 'absolute', left: 0, right: 0, bottom: 0, height: TAB_BAR_HEIGHT + 1, borderTop: `1px solid ${cssColor(p.divider)}` }),
  );
  // A pressed row splashes as the view's rows do.
  const press = document.createElement('style');
  press.textContent = PRESSED_ROW_CSS;
  page.append(press);
  root.append(page);
  markRowEntrance(performance.now());
  drawn = true;
  return true;
}

const listItems = (answer: unknown): unknown[] => {
  const items = typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>).items : undefined;
  if (!Array.isArray(items)) throw new TypeError('"items" is not a list');
  return items;
};

/**
 * Draws the first screen from the page's own readings of the board list and the feed's first
 * page, once both are in; false when the page asked neither, an answer failed or did not
 * parse, or nothing was drawn. Only a guest's page asks early, so the rows are the classic
 * ones: the list style is the default until the store that keeps it was written.
 */
export async function paintFirstScreenFromPage(root: HTMLElement, dark: boolean): Promise<boolean> {
  const forumsAnswer = earlyJson(FORUMS_ROUTE);
  const feedAnswer = earlyJson(defaultFeedPath());
  if (forumsAnswer === null || feedAnswer === null) return false;
  const [forumsJson, feedJson] = await Promise.all([forumsAnswer, feedAnswer]);
  if (forumsJson === null || feedJson === null) return false;
  let rows: ThreadSummary[];
  let forums: Forum[];
  try {
    forums = listItems(forumsJson).map((item) => Forum.fromJson(item));
    // As the feed lists a page: each thread once, where it first appears.
    const seen = new Set<number>();
    rows = [];
    for (const item of listItems(feedJson)) {
      if (rows.length === FIRST_FRAME_ROWS) break;
      const thread = ThreadSummary.fromJson(item);
      if (seen.has(thread.tid)) continue;
      seen.add(thread.tid);
      rows.push(thread);
    }
  } catch {
    return false;
  }
  if (rows.length === 0) return false;
  return paintFirstScreen(root, { rows, forums, palette: dark ? PemmoPalette.dark : PemmoPalette.light, clean: false, now: Date.now() });
}
