// Thread rows as plain element trees: the React rows and the first screen drawn before the
// views load build the same elements from the same tree, so the two cannot drift apart.
//
//   const tree = classicRowTree(thread, parts, palette);
//   treeToDom(tree, domSlots)                  // plain DOM
//   renderTree(tree, renderSlot)               // React elements (tree_view.tsx)

import type { ThreadSummary } from '@/core/models';
import type { RowIconName } from '@/widgets/theme/icon_shapes';
import { cssColor, withOpacity, type Argb, type PemmoPalette } from '@/widgets/theme/palette';
import { categoryColor, forumAgo, forumCount } from '@/widgets/content/forum_style';
import { PemmoType } from '@/widgets/theme/type_scale';

/** Style properties as React writes them: camelCase, numbers meaning pixels unless unitless. */
export type TreeStyle = Readonly<Record<string, string | number>>;

export interface TreeElement {
  readonly tag: string;
  readonly style?: TreeStyle;
  readonly attrs?: Readonly<Record<string, string>>;
  readonly children: readonly TreeNode[];
}

/** A piece the renderer supplies: an icon, an avatar or a cover picture. */
export type TreeSlot =
  | { readonly slot: 'icon'; readonly name: RowIconName; readonly size: number; readonly color: Argb }
  | {
      readonly slot: 'avatar';
      readonly url: string;
      readonly anonymous: boolean;
      readonly size: number;
      readonly square: boolean;
      /** The avatar's place in its row (margins), on its own frame rather than on an element around it. */
      readonly place?: TreeStyle;
    }
  | { readonly slot: 'cover'; readonly url: string }
  /** What fills an avatar's frame: the picture, or the fallback when there is none. */
  | { readonly slot: 'avatarContent'; readonly url: string; readonly anonymous: boolean; readonly size: number };

export type TreeNode = string | TreeElement | TreeSlot;

export function isSlot(node: TreeNode): node is TreeSlot {
  return typeof node === 'object' && 'slot' in node;
}

export function h(
  tag: string,
  style?: TreeStyle,
  attrs?: Readonly<Record<string, string>>,
  ...children: (TreeNode | null | false)[]
): TreeElement {
  return { tag, style, attrs, children: children.filter((c): c is TreeNode => c !== null && c !== false) };
}

const icon = (name: RowIconName, size: number, color: Argb): TreeSlot => ({ slot: 'icon', name, size, color });
// Space between neighbours is a margin of the one before, not an element of its own: the
// first screen draws every element before its first frame.
const spaced = (tree: TreeElement, right: number): TreeElement => ({ ...tree, style: { ...tree.style, marginRight: right } });

// ---------------------------------------------------------------------------------------------
// Rows

/** The category label, thread type, given board name (even empty), or the thread's board. */
export function rowLabel(thread: ThreadSummary, forumName?: string, categoryLabel?: string): string | null {
  if (categoryLabel !== undefined) return categoryLabel;
  if (thread.typeName !== '') return thread.typeName;
  if (forumName !== undefined) return forumName;
  if (thread.forumName !== '') return thread.forumName;
  return null;
}

/** The last reply's time, or the thread's own when nobody replied. */
export function rowTime(thread: ThreadSummary): number {
  return thread.lastReplyAt >= 1 ? thread.lastReplyAt : thread.dateline;
}

/** The last replier, or who started the thread. */
export function rowName(thread: ThreadSummary): string {
  if (thread.lastReplier !== '') return thread.lastReplier;
  return thread.anonymous ? '匿名' : thread.author;
}

/** The frame of a thread's cover picture. */
export const COVER_FRAME: TreeStyle = { display: 'inline-block', width: 56, height: 56, borderRadius: 10, overflow: 'hidden', flex: 'none' };

const HOT_REPLIES = 50;
const TOP_RANK = 3;

const tabular: TreeStyle = { fontVariantNumeric: 'tabular-nums', fontWeight: 700 };

const clamp = (lines: number): TreeStyle => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  wordBreak: 'break-word',
});

const oneLine: TreeStyle = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

function rankColor(p: PemmoPalette, rank: number): string {
  return cssColor(rank <= TOP_RANK ? p.accent : p.textMuted);
}

/** What a row shows besides the thread itself. */
export interface RowParts {
  label: string | null;
  /** Unix seconds; 0 for none. */
  time: number;
  /** The classic row's name: the last replier or the author. */
  name: string;
  rank?: number;
  /** Milliseconds since the epoch that ages count from; the platform clock's when absent. */
  now?: number;
}

export function classicRowTree(thread: ThreadSummary, { label, time, name, rank, now }: RowParts, p: PemmoPalette): TreeElement {
  const meta: TreeStyle = { fontSize: 12, lineHeight: 1.2 };
  return h(
    'div',
    { display: 'flex', alignItems: 'flex-start', padding: '12px 16px', borderBottom: `1px solid ${cssColor(p.divider)}` },
    { 'data-row': 'classic' },
    { slot: 'avatar', url: thread.avatarUrl, anonymous: thread.anonymous, size: 34, square: false, place: { marginTop: 1, marginRight: 12 } },
    h(
      'div',
      { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' },
      undefined,
      h(
        'div',
        { display: 'flex', alignItems: 'flex-start', width: '100%' },
        undefined,
        rank !== undefined &&
          h('span', { ...tabular, fontSize: 14, lineHeight: 1.2, color: rankColor(p, rank), padding: '2px 8px 0 0' }, { 'data-part': 'rank' }, String(rank)),
        thread.sticky && h('span', { padding: '3px 5px 0 0' }, { 'data-part': 'pin' }, icon('pin', 14, p.textSecondary)),
        h(
          'span',
          { ...PemmoType.threadTitle(p.text), fontSize: 15.5, lineHeight: 1.35, fontWeight: 600, ...clamp(2), flex: 1, minWidth: 0 },
          { 'data-part': 'subject' },
          thread.subject,
        ),
      ),
      h(
        'div',
        { display: 'flex', flexWrap: 'wrap', alignItems: 'center', rowGap: 4, maxWidth: '100%', marginTop: 6 },
        undefined,
        label !== null && label !== '' && spaced(categoryBadgeTree(label, p), 8),
        thread.digest && spaced(rowTagTree('精华', p), 8),
        thread.hasPoll && spaced(rowTagTree('投票', p), 8),
        icon('comment', 13, p.textMuted),
        h(
          'span',
          { ...tabular, ...meta, color: cssColor(thread.replies >= HOT_REPLIES ? p.accent : p.textSecondary), margin: '0 8px 0 3px' },
          { 'data-part': 'replies' },
          forumCount(thread.replies),
        ),
        h('span', { ...meta, ...oneLine, maxWidth: 140, color: cssColor(p.textSoft) }, { 'data-part': 'name' }, name),
        // The dot stays with the age it introduces when the line wraps.
        time > 0 &&
          h(
            'span',
            { whiteSpace: 'nowrap' },
            undefined,
            h('span', { ...meta, color: cssColor(p.textMuted), whiteSpace: 'pre' }, undefined, '  ·  '),
            h('span', { ...meta, color: cssColor(p.textSecondary) }, { 'data-part': 'time' }, forumAgo(time, { now })),
          ),
      ),
    ),
    thread.coverUrl !== '' && h('div', { width: 12, flex: 'none' }),
    thread.coverUrl !== '' && { slot: 'cover', url: thread.coverUrl },
  );
}

export function compactRowTree(thread: ThreadSummary, { label, time, rank, now }: RowParts, p: PemmoPalette): TreeElement {
  const first = thread.anonymous ? '匿名' : thread.author;
  const items: { key: string; icon?: RowIconName; text: string; color?: Argb }[] = [{ key: 'author', icon: 'person', text: first }];
  if (thread.views > 0) items.push({ key: 'views', icon: 'eye', text: forumCount(thread.views) });
  items.push({ key: 'replies', icon: 'comment', text: forumCount(thread.replies), color: thread.replies >= HOT_REPLIES ? p.accent : undefined });
  if (thread.lastReplier !== '' && thread.lastReplier !== first) items.push({ key: 'replier', icon: 'bolt', text: thread.lastReplier });
  if (time > 0) items.push({ key: 'time', text: forumAgo(time, { now }) });
  if (thread.digest) items.push({ key: 'digest', text: '精华', color: p.accent });
  if (label !== null && label !== '') items.push({ key: 'label', text: label });
  const metaStyle = (color?: Argb): TreeStyle => ({ fontSize: 11.5, lineHeight: 1.3, color: cssColor(color ?? p.textSecondary) });
  return h(
    'div',
    { display: 'flex', alignItems: 'flex-start', padding: '9px 12px', borderBottom: `1px solid ${cssColor(withOpacity(p.divider, 0.6))}` },
    { 'data-row': 'compact' },
    h('span', { marginTop: 1, marginRight: 10, flex: 'none' }, undefined, { slot: 'avatar', url: thread.avatarUrl, anonymous: thread.anonymous, size: 40, square: true }),
    h(
      'div',
      { flex: 1, minWidth: 0 },
      undefined,
      h(
        'div',
        { display: 'flex', alignItems: 'flex-start' },
        undefined,
        rank !== undefined &&
          h('span', { ...tabular, fontSize: 13, lineHeight: 1.2, color: rankColor(p, rank), padding: '2px 6px 0 0' }, { 'data-part': 'rank' }, String(rank)),
        h(
          'span',
          { color: cssColor(p.text), fontSize: 14.5, fontWeight: 700, lineHeight: 1.4, ...clamp(2), flex: '0 1 auto', minWidth: 0 },
          { 'data-part': 'subject' },
          thread.subject,
        ),
        thread.sticky && h('span', { padding: '3px 0 0 4px', flex: 'none' }, { 'data-part': 'pin' }, icon('pin', 13, p.accent)),
      ),
      h(
        'div',
        { display: 'flex', flexWrap: 'wrap', columnGap: 9, rowGap: 3, alignItems: 'center', marginTop: 4 },
        { 'data-part': 'meta' },
        ...items.map((item) =>
          h(
            'span',
            { display: 'inline-flex', alignItems: 'center', minWidth: 0 },
            { 'data-meta': item.key },
            item.icon !== undefined && icon(item.icon, 12, item.color ?? p.textMuted),
            h('span', item.icon !== undefined ? { ...metaStyle(item.color), marginLeft: 3 } : metaStyle(item.color), undefined, item.text),
          ),
        ),
      ),
    ),
  );
}

export function categoryBadgeTree(label: string, p: PemmoPalette): TreeElement {
  return h(
    'span',
    { display: 'inline-flex', alignItems: 'center', borderRadius: 4, background: cssColor(p.surfaceMuted), padding: '2px 7px 2px 5px', maxWidth: '100%', boxSizing: 'border-box' },
    { 'data-part': 'category' },
    h('span', { width: 8, height: 8, borderRadius: 2, background: cssColor(categoryColor(label, p)), flex: 'none', marginRight: 5 }, { 'data-part': 'dot' }),
    h('span', { ...oneLine, maxWidth: 110, color: cssColor(p.textSoft), fontSize: 11.5, fontWeight: 600, lineHeight: 1.2 }, undefined, label),
  );
}

/** A label on the accent's soft tone; `size` holds what differs between a row's and a page's. */
export function accentTagTree(label: string, size: TreeStyle, p: PemmoPalette): TreeElement {
  return h(
    'span',
    { color: cssColor(p.onAccentSoft), background: cssColor(p.accentSoft), fontWeight: 600, borderRadius: 4, ...size },
    { 'data-tag': label },
    label,
  );
}

const ROW_TAG: TreeStyle = { fontSize: 11, padding: '1.5px 6px' };

export function rowTagTree(label: string, p: PemmoPalette): TreeElement {
  return accentTagTree(label, ROW_TAG, p);
}

// ---------------------------------------------------------------------------------------------
// Avatars

/**
 * An avatar's frame: a circle, or a rounded square; the picture goes in its content slot.
 * `place` adds the frame's place in its row.
 */
export function avatarTree(url: string, anonymous: boolean, size: number, square: boolean, p: PemmoPalette, place?: TreeStyle): TreeElement {
  const content: TreeSlot = { slot: 'avatarContent', url, anonymous, size };
  const ring = `0.5px solid ${cssColor(p.divider)}`;
  const centred: TreeStyle = { alignItems: 'center', justifyContent: 'center', boxSizing: 'border-box', width: size, height: size };
  if (square) {
    return h(
      'span',
      { display: 'inline-flex', flex: 'none', ...centred, borderRadius: size * 0.18, background: cssColor(p.accentSoft), border: ring, overflow: 'hidden', ...place },
      { 'data-avatar': 'square' },
      content,
    );
  }
  return h(
    'span',
    { position: 'relative', display: 'inline-block', flex: 'none', width: size, height: size, ...place },
    { 'data-avatar': 'circle' },
    h(
      'span',
      { display: 'flex', ...centred, background: cssColor(p.accentSoft), borderRadius: '50%', overflow: 'hidden' },
      { 'data-part': 'avatar-face' },
      content,
    ),
    h('span', { position: 'absolute', inset: 0, borderRadius: '50%', border: ring, pointerEvents: 'none', boxSizing: 'border-box' }, { 'aria-hidden': 'true' }),
  );
}

/** What an avatar without a picture shows: a person, or the moon for anonymous posters. */
export function avatarFallbackTree(anonymous: boolean, size: number, p: PemmoPalette): TreeElement {
  return h(
    'span',
    { display: 'flex', alignItems: 'center', justifyContent: 'center', width: size, height: size },
    undefined,
    icon(anonymous ? 'moon' : 'person', size * 0.52, p.accent),
  );
}

// ---------------------------------------------------------------------------------------------
// Plain DOM

// The properties React writes without "px"; the trees use no others as bare numbers.
const UNITLESS = new Set(['lineHeight', 'fontWeight', 'flex', 'flexGrow', 'flexShrink', 'opacity', 'zIndex', 'order', 'WebkitLineClamp']);

const cssNames = new Map<string, string>();

function cssName(prop: string): string {
  if (prop.startsWith('--')) return prop;
  let name = cssNames.get(prop);
  if (name === undefined) {
    const kebab = prop.replace(/[A-Z]/g, (m) => '-' + m.toLowerCase());
    name = prop.startsWith('Webkit') ? '-' + kebab.slice(1) : kebab;
    cssNames.set(prop, name);
  }
  return name;
}

/** The style as one declaration list: one parse per element instead of one call per property. */
function treeStyleText(style: TreeStyle): string {
  let text = '';
  for (const prop in style) {
    const value = style[prop];
    text += `${cssName(prop)}:${typeof value === 'number' && !UNITLESS.has(prop) ? `${value}px` : String(value)};`;
  }
  return text;
}

export function applyTreeStyle(el: HTMLElement | SVGElement, style: TreeStyle): void {
  el.style.cssText += treeStyleText(style);
}

export interface DomSlots {
  slot(slot: TreeSlot): Node;
}

// Rows repeat most of their elements, style and all: a copy of an element made once keeps its
// parsed declarations, where a new one would parse them again.
const made = new WeakMap<Document, Map<string, Element>>();

function elementFor(node: TreeElement): Element {
  const style = node.style ? treeStyleText(node.style) : '';
  // Values are length-prefixed: no two trees share a key.
  let key = `${node.tag} ${style.length}:${style}`;
  for (const k in node.attrs) key += ` ${k} ${node.attrs[k].length}:${node.attrs[k]}`;
  let known = made.get(document);
  if (known === undefined) made.set(document, (known = new Map()));
  let el = known.get(key);
  if (el === undefined) {
    el = document.createElement(node.tag);
    if (style !== '') (el as HTMLElement).style.cssText = style;
    for (const k in node.attrs) el.setAttribute(k, node.attrs[k]);
    known.set(key, el);
  }
  return el.cloneNode(false) as Element;
}

export function treeToDom(node: TreeNode, slots: DomSlots): Node {
  if (typeof node === 'string') return document.createTextNode(node);
  if (isSlot(node)) return slots.slot(node);
  const el = elementFor(node);
  for (const child of node.children) el.append(treeToDom(child, slots));
  return el;
}
