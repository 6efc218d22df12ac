// The home page's first screen in plain DOM, drawn by the entry from the first answers while
// the views are still loading: the bars' backgrounds and the feed rows a screen holds, where
// the home page draws them, so the rows show before the framework has started. It is only a
// picture (hidden from assistive technology, inert); the app's first render replaces it and
// carries on the rows' entrance.
//
//   paintFirstScreen(root, { rows, forums, palette, clean });

import type { Forum, ThreadSummary } from '../../core/models';
import { iconElement } from '../../widgets/icon_shapes';
import { cssColor, type PemmoPalette } from '../../widgets/palette';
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
} from '../../widgets/row_tree';
import { TdBridge } from '../../widgets/td_theme';
import { APP_BAR_HEIGHT, cssFont, FONT_STACK, PAGE_MAX_WIDTH, PemmoType } from '../../widgets/type_scale';
import { ensureRowEntranceStyle, FEED_BAR_HEIGHT, FIRST_FRAME_ROWS, ROW_ENTER_CLASS, rowEntranceDelay } from './first_rows';

/** The tab bar's height without its top border. */
const TAB_BAR_HEIGHT = 56;

export interface FirstScreen {
  /** The default feed's first page. */
  rows: readonly ThreadSummary[];
  forums: readonly Forum[];
  palette: PemmoPalette;
  /** The clean UI style's compact rows instead of the classic ones. */
  clean: boolean;
}

let entranceStart: number | null = null;
let closed = false;

/** Called as the app renders for the first time: from then on no first screen is drawn. */
export function closeFirstScreen(): void {
  closed = true;
}

/**
 * When the first screen began the rows' entrance (performance.now()), for the feed view that
 * replaces it; null when no first screen was drawn. Answers once.
 */
export function takeFirstScreenEntrance(): number | null {
  const start = entranceStart;
  entranceStart = null;
  return start;
}

function domSlots(p: PemmoPalette): DomSlots {
  const slots: DomSlots = {
    slot(slot: TreeSlot): Node {
      switch (slot.slot) {
        case 'icon':
          return iconElement(slot.name, slot.size, cssColor(slot.color));
        case 'avatar':
          return treeToDom(avatarTree(slot.url, slot.anonymous, slot.size, slot.square, p), slots);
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
 * the app has already begun rendering, and nothing was drawn.
 */
export function paintFirstScreen(root: HTMLElement, screen: FirstScreen): boolean {
  if (closed) return false;
  const { palette: p, clean } = screen;
  ensureRowEntranceStyle(root.ownerDocument);
  const page = document.createElement('div');
  page.dataset.firstScreen = '';
  page.setAttribute('aria-hidden', 'true');
  page.inert = true;
  // The app's page text, which the rows' own styles build on, and the kit's colours, which the
  // avatars' fill refers to.
  applyTreeStyle(page, {
    position: 'fixed',
    inset: 0,
    overflow: 'hidden',
    background: cssColor(p.pageBackground),
    color: cssColor(p.text),
    '--pemmo-font-family': FONT_STACK,
    font: cssFont(PemmoType.textTheme(p.text, p.textSecondary).bodyMedium),
    WebkitFontSmoothing: 'antialiased',
    ...TdBridge.cssVariables(TdBridge.fromPalette(p)),
  });

  const names = new Map(screen.forums.map((f) => [f.fid, f.name]));
  const slots = domSlots(p);
  const content = treeToDom(h('div', { maxWidth: PAGE_MAX_WIDTH, margin: '0 auto' }), slots) as HTMLElement;
  const list = treeToDom(h('div', undefined, { 'data-part': 'first-rows' }), slots) as HTMLElement;
  screen.rows.slice(0, FIRST_FRAME_ROWS).forEach((thread, i) => {
    const parts = { label: rowLabel(thread, names.get(thread.fid)), time: rowTime(thread), name: rowName(thread) };
    const row = document.createElement('div');
    const delay = rowEntranceDelay(i, 0);
    if (delay !== null) {
      row.className = ROW_ENTER_CLASS;
      row.style.animationDelay = `${delay}ms`;
    }
    row.append(treeToDom(clean ? compactRowTree(thread, parts, p) : classicRowTree(thread, parts, p), slots));
    list.append(row);
  });

  const bar = (style: Record<string, string | number>) => treeToDom(h('div', { boxSizing: 'border-box', background: cssColor(p.surface), ...style }), slots);
  content.append(bar({ height: FEED_BAR_HEIGHT, borderBottom: `1px solid ${cssColor(p.divider)}` }), list);
  page.append(
    treeToDom(h('div', { height: APP_BAR_HEIGHT }), slots),
    content,
    bar({ position: 'absolute', left: 0, right: 0, bottom: 0, height: TAB_BAR_HEIGHT + 1, borderTop: `1px solid ${cssColor(p.divider)}` }),
  );
  root.append(page);
  entranceStart = performance.now();
  return true;
}
