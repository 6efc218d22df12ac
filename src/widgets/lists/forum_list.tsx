// The pieces forum lists are built from: thread rows (classic, or compact in the clean UI
// style), chips, tags, the compose button, the pinned header, section titles and placeholders.
// The footer under the rows and the pull-to-refresh are in list_chrome.
//
//   {uniqueKeys(threads, (t) => t.tid).map((key, i) => (
//     <ThreadRow key={key} thread={threads[i]} onTap={() => open(threads[i])} />
//   ))}

import { memo, type KeyboardEvent, type ReactNode } from 'react';
import { Skeleton as KitSkeleton, type SkeletonRowCol } from 'tdesign-mobile-react/es/skeleton';
import type { ThreadSummary } from '@/core/models';
import { useCleanUi } from '@/core/ui_style';
import { cssColor, usePalette, withOpacity, type PemmoPalette } from '@/widgets/theme/design';
import { Icon } from '@/widgets/theme/icons';
import { Avatar, NetImage } from './shared';
import {
  accentTagTree,
  classicRowTree,
  compactRowTree,
  rowLabel,
  rowName,
  rowTime,
  COVER_FRAME,
  type TreeSlot,
  type TreeStyle,
} from './row_tree';
import { renderTree } from './tree_view';

export { rowLabel, rowName, rowTime } from './row_tree';
import './forum_list.css';

// ---------------------------------------------------------------------------------------------
// Keys

/**
 * One React key per item. A key that comes again (the same thread twice in a page, or across
 * pages) gets "#2", "#3"… so two rows never share one.
 */
export function uniqueKeys<T>(items: readonly T[], keyOf: (item: T) => string | number): string[] {
  // Counted afresh on each call and in list order, so appending a page leaves the earlier keys as
  // they were. Removing the first of two equal items does rename the other: in [7, 8, 7] the last
  // is '7#2', in [8, 7] it is '7'.
  const seen = new Map<string, number>();
  return items.map((item) => {
    const key = String(keyOf(item));
    // The occurrence this item is, starting at 1. It has to be stored before the next item is
    // looked at, or a third copy would repeat the second one's key.
    const n = (seen.get(key) ?? 0) + 1;
    seen.set(key, n);
    return n === 1 ? key : `${key}#${n}`;
  });
}

// ---------------------------------------------------------------------------------------------
// Thread rows

function tapProps(onTap: () => void) {
  // Shared by both row styles so that tapping, focus and keys work alike in each. The role and
  // tabIndex are spelled out because the row is not a native button and would otherwise be skipped
  // by the Tab key and by assistive technology.
  return {
    role: 'button' as const,
    tabIndex: 0,
    className: 'pemmo-list-row pemmo-tappable',
    // Wrapped so that `onTap` is called without the event, as its type promises.
    onClick: () => onTap(),
    onKeyDown: (e: KeyboardEvent) => {
      // The two keys that press a native button.
      if (e.key === 'Enter' || e.key === ' ') {
        // Without this, the space bar would also scroll the page.
        e.preventDefault();
        onTap();
      }
    },
  };
}

export interface ThreadRowProps {
  thread: ThreadSummary;
  onTap: () => void;
  /**
   * Board name to show instead of the thread's own; an empty string hides the board, while
   * undefined falls back to the thread's.
   */
  forumName?: string;
  /**
   * Takes precedence over the thread's type and the board names, even when it is empty.
   */
  categoryLabel?: string;
  rank?: number;
}

/** A thread in a list: the classic row, or the compact one in the clean UI style. */
export function ThreadRow({ thread, onTap, forumName, categoryLabel, rank }: ThreadRowProps) {
  // Label and time are worked out here once, since both row styles need them. The two styles are
  // separate components, so a change of style replaces the row's DOM instead of updating it.
  const clean = useCleanUi();
  const label = rowLabel(thread, forumName, categoryLabel);
  const time = rowTime(thread);
  if (clean) return <CompactRow thread={thread} label={label} time={time} rank={rank} onTap={onTap} />;
  // The name is computed for this row alone: it is the last replier if there is one, whereas the
  // compact row shows author and replier as separate items.
  return <ClassicRow thread={thread} label={label} time={time} name={rowName(thread)} rank={rank} onTap={onTap} />;
}

function ClassicRow({ thread, label, time, name, rank, onTap }: RowProps) {
  const p = usePalette();
  // The row's layout comes from row_tree as a description; renderTree turns it into elements and
  // uses renderSlot for the places that need a React component.
  return renderTree(classicRowTree(thread, { label, time, name, rank }, p), renderSlot, tapProps(onTap));
}

/**
 * The values ThreadRow has already resolved; the rows do not choose between label or time sources
 * themselves.
 */
interface RowProps {
  thread: ThreadSummary;
  /**
   * Null when no source gave a label; an empty string is possible too, when the caller passed one.
   */
  label: string | null;
  /** Unix seconds. */
  time: number;
  name: string;
  rank?: number;
  onTap: () => void;
}

export type CompactRowProps = Omit<RowProps, 'name'>;

export function CompactRow({ thread, label, time, rank, onTap }: CompactRowProps) {
  const p = usePalette();
  // The empty name only fills the field both trees' values share; the compact row's author comes
  // from the thread.
  return renderTree(compactRowTree(thread, { label, time, name: '', rank }, p), renderSlot, tapProps(onTap));
}

/**
 * A fixed space between inline or flex items; `flex: 'none'` keeps it from shrinking when the line
 * gets tight.
 */
function Gap({ w }: { w: number }) {
  return <span style={{ display: 'inline-block', width: w, flex: 'none' }} />;
}

/**
 * The `slot` field tells the kinds apart, and each case may read only the fields of its own kind.
 * A new kind of slot needs a case here to show up in a row or tag.
 */
function renderSlot(slot: TreeSlot): ReactNode {
  switch (slot.slot) {
    case 'icon':
      return <Icon name={slot.name} size={slot.size} color={slot.color} />;
    case 'avatar':
      return <Avatar url={slot.url} anonymous={slot.anonymous} size={slot.size} square={slot.square} place={slot.place} />;
    case 'cover':
      return <Cover url={slot.url} />;
    case 'avatarContent':
      return null;
  }
}

/**
 * One line of text takes 10.5 × 1.3 = 13.65 px, and the padding adds 1.5 px above and below, 16.65
 * px in all.
 */
const FORUM_TAG: TreeStyle = { fontSize: 10.5, lineHeight: 1.3, padding: '1.5px 5px', display: 'inline-block' };

export function ForumTag({ label }: { label: string }) {
  const p = usePalette();
  return renderTree(accentTagTree(label, FORUM_TAG, p), renderSlot);
}

/** A thread's cover; a failed one leaves its space empty. */
export function Cover({ url }: { url: string }) {
  // The placeholder has the image's 56 × 56 size, so the row keeps its height when the picture
  // arrives.
  const p = usePalette();
  return (
    <span data-part="cover" style={COVER_FRAME}>
      <NetImage
        url={url}
        width={56}
        height={56}
        placeholder={<span style={{ display: 'block', width: 56, height: 56, background: cssColor(p.surfaceMuted) }} />}
      />
    </span>
  );
}

// ---------------------------------------------------------------------------------------------
// Chips, buttons, headers

export interface CategoryChipProps {
  label: string;
  selected: boolean;
  onTap: () => void;
}

/** Fill and text of a chip, per UI style. */
export function chipColors(p: PemmoPalette, clean: boolean, selected: boolean): { fill: number; text: number } {
  // The clean style leaves an unselected chip unfilled through a zero alpha. The colour is still
  // set explicitly, because a button without a background of its own would show the browser's
  // default grey.
  if (clean) return selected ? { fill: p.accentSoft, text: p.onAccentSoft } : { fill: 0x00000000, text: p.textSoft };
  return selected ? { fill: p.accent, text: p.onAccent } : { fill: p.surfaceMuted, text: p.textSoft };
}

/**
 * The padding sits on the outer span, not on the button: with the 30 px minimum height, a chip
 * occupies at least 42 px, and the 6 px on the right separate it from the next one. That margin
 * does not react to taps.
 */
export function CategoryChip({ label, selected, onTap }: CategoryChipProps) {
  const p = usePalette();
  const clean = useCleanUi();
  const { fill, text } = chipColors(p, clean, selected);
  return (
    <span style={{ display: 'inline-block', padding: '6px 6px 6px 0' }}>
      <button
        type="button"
        className="pemmo-category-chip"
        aria-pressed={selected}
        onClick={() => onTap()}
        style={{
          border: 0,
          borderRadius: 999,
          padding: '0 12px',
          minHeight: 30,
          cursor: 'pointer',
          background: cssColor(fill),
          color: cssColor(text),
          fontSize: 12.5,
          lineHeight: 1.4,
          fontWeight: selected ? 700 : 500,
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </button>
    </span>
  );
}

/**
 * Sets no position of its own, so the caller places it. The visible 发帖 is the accessible name, and
 * the title adds the longer tooltip. The shadow is the accent at 35 % opacity, so it follows the
 * palette.
 */
export function ComposeFab({ onTap }: { onTap: () => void }) {
  const p = usePalette();
  return (
    <button
      type="button"
      title="发表主题"
      onClick={() => onTap()}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        border: 0,
        cursor: 'pointer',
        borderRadius: 999,
        background: cssColor(p.accent),
        boxShadow: `0 4px 12px ${cssColor(withOpacity(p.accent, 0.35))}`,
        padding: '10px 16px 10px 14px',
        color: cssColor(p.onAccent),
      }}
    >
      <Icon name="pencil" size={16} color={p.onAccent} />
      <Gap w={5} />
      <span style={{ fontSize: 13.5, fontWeight: 700, lineHeight: 1.2 }}>发帖</span>
    </button>
  );
}

export interface PinnedBarProps {
  /**
   * Exact height in pixels, set as height, minimum and maximum alike; content that is taller gets
   * cut off.
   */
  height: number;
  children?: ReactNode;
}

/** A header that stays at the top of its scrolling list; it re-renders only on a new child or height. */
export const PinnedBar = memo(function PinnedBar({ height, children }: PinnedBarProps) {
  // The memo compares `children` by reference, so it saves work only when the caller keeps the
  // same element between renders; JSX written inline is new each time. The background is needed
  // because the rows scroll underneath the bar.
  const p = usePalette();
  return (
    <div data-part="pinned" style={{ position: 'sticky', top: 0, zIndex: 2, height, minHeight: height, maxHeight: height, boxSizing: 'border-box', overflow: 'hidden', background: cssColor(p.pageBackground) }}>
      {children}
    </div>
  );
});

/**
 * The title is a span with a heading role, so it is announced as a level 2 heading without the
 * browser's heading margins.
 */
export function ForumSection({ title }: { title: string }) {
  const p = usePalette();
  return (
    <div style={{ padding: '22px 20px 10px', display: 'flex', alignItems: 'center' }}>
      <span style={{ width: 3, height: 14, borderRadius: 1.5, background: cssColor(p.accent), flex: 'none' }} />
      <Gap w={9} />
      <span role="heading" aria-level={2} style={{ color: cssColor(p.text), fontSize: 14, fontWeight: 700, letterSpacing: 0.2 }}>
        {title}
      </span>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Placeholders

export interface SkeletonProps {
  /** None fills the width. */
  width?: number;
  height: number;
  radius: number;
  /** The kit's sheen; none by default. */
  animation?: 'gradient' | 'flashed';
}

export function Skeleton({ width, height, radius, animation }: SkeletonProps) {
  const p = usePalette();
  // The kit takes its sizes as CSS text, hence the px strings. The zero margin keeps the block
  // exactly as large as asked, with no spacing around it.
  const block = {
    width: width === undefined ? '100%' : `${width}px`,
    height: `${height}px`,
    margin: '0',
    borderRadius: `${radius}px`,
    background: cssColor(p.surfaceMuted),
  };
  // `loading` is fixed and the delay is 0, so the placeholder shows at once and stays until the
  // caller renders something else in its place.
  return (
    <span data-part="skeleton" style={{ display: 'block', width: width ?? '100%' }}>
      <KitSkeleton rowCol={[block] as SkeletonRowCol} animation={animation ?? 'none'} delay={0} loading />
    </span>
  );
}

/**
 * A lighter placeholder than Skeleton: a plain span without the kit, whose look beyond size and
 * radius is left to its classes.
 */
function Block({ width, height, radius }: { width?: number; height: number; radius: number }) {
  return (
    <span
      className="pemmo-shimmer__block ui-pausable"
      data-part="block"
      style={{ display: 'block', width: width ?? '100%', height, borderRadius: radius, flex: 'none' }}
    />
  );
}

export interface ThreadListSkeletonProps {
  /**
   * Fractions are rounded down and negative numbers count as none.
   */
  rows: number;
  avatar?: boolean;
}

export function ThreadListSkeleton({ rows, avatar = false }: ThreadListSkeletonProps) {
  // 2.7 becomes 2 and -1 becomes 0.
  const count = Math.max(0, Math.floor(rows));
  // A row is 30 px of padding plus its content: the text lines take 15 + 9 + 10 = 34 px, giving 64
  // px, or 66 px with the 36 px avatar. The index serves as key because the rows hold no state and
  // are never reordered. Widths alternate by parity so the block does not look like a solid grid.
  return (
    <div data-part="thread-list-skeleton" aria-busy="true" style={{ display: 'flex', flexDirection: 'column' }}>
      {Array.from({ length: count }, (_, i) => (
        <div key={i} data-part="skeleton-row" style={{ display: 'flex', alignItems: 'flex-start', padding: '15px 20px' }}>
          {avatar ? (
            <>
              <Block width={36} height={36} radius={999} />
              <Gap w={12} />
            </>
          ) : null}
          <div style={{ flex: 1, minWidth: 0 }}>
            <Block width={i % 2 === 0 ? undefined : 210} height={15} radius={4} />
            <div style={{ height: 9 }} />
            <Block width={i % 2 === 0 ? 150 : 190} height={10} radius={4} />
          </div>
        </div>
      ))}
    </div>
  );
}
