// The pieces forum lists are built from: thread rows (classic, or compact in the clean UI
// style), chips, tags, the compose button, the pinned header, section titles, placeholders and
// the paging trigger.
//
//   {uniqueKeys(threads, (t) => t.tid).map((key, i) => (
//     <ThreadRow key={key} thread={threads[i]} onTap={() => open(threads[i])} />
//   ))}
//   {hasMore ? <LoadMoreSentinel key={'more-' + cursor} onVisible={loadMore}><Spinner/></LoadMoreSentinel> : null}

import { memo, useEffect, useLayoutEffect, useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { Loading } from 'tdesign-mobile-react/es/loading';
import { Skeleton as KitSkeleton, type SkeletonRowCol } from 'tdesign-mobile-react/es/skeleton';
import type { ThreadSummary } from '../core/models';
import { useCleanUi } from '../core/ui_style';
import { cssColor, PemmoType, usePalette, withOpacity, type PemmoPalette } from './design';
import { categoryColor, forumAgo, forumCount } from './forum_style';
import { Icon, type IconName } from './icons';
import { Avatar, EmptyState, LoadError, NetImage } from './shared';
import './forum_list.css';

// ---------------------------------------------------------------------------------------------
// Keys

/**
 * One React key per item. A key that comes again (the same thread twice in a page, or across
 * pages) gets "#2", "#3"… so two rows never share one.
 */
export function uniqueKeys<T>(items: readonly T[], keyOf: (item: T) => string | number): string[] {
  // Counts how often a key has come so far, by its text form, so the number 7 and the string "7"
  // share a count. The ids 7, 9, 7 give "7", "9", "7#2". Suffixes follow list order, so appending
  // a page leaves the keys of the earlier rows unchanged and React keeps those rows mounted.
  const seen = new Map<string, number>();
  return items.map((item) => {
    const key = String(keyOf(item));
    const n = (seen.get(key) ?? 0) + 1;
    seen.set(key, n);
    return n === 1 ? key : `${key}#${n}`;
  });
}

// ---------------------------------------------------------------------------------------------
// Thread rows

/** The category label, thread type, given board name (even empty), or the thread's board. */
export function rowLabel(thread: ThreadSummary, forumName?: string, categoryLabel?: string): string | null {
  // The test is for undefined, not for emptiness: a category label of '' is returned as it is and
  // switches the label off, since both row styles skip an empty label.
  if (categoryLabel !== undefined) return categoryLabel;
  if (thread.typeName !== '') return thread.typeName;
  // A caller that passes '' here hides the board name, while a thread type still wins because it
  // is checked first.
  if (forumName !== undefined) return forumName;
  if (thread.forumName !== '') return thread.forumName;
  return null;
}

/** The last reply's time, or the thread's own when nobody replied. */
export function rowTime(thread: ThreadSummary): number {
  // Zero or a negative reply time counts as no reply. The result can itself be 0 when the thread
  // has no time either, and the rows then leave the age out.
  return thread.lastReplyAt >= 1 ? thread.lastReplyAt : thread.dateline;
}

/** The last replier, or who started the thread. */
export function rowName(thread: ThreadSummary): string {
  // A last replier wins even on an anonymous thread; the mask applies to the fallback, which would
  // otherwise name the thread's author.
  if (thread.lastReplier !== '') return thread.lastReplier;
  return thread.anonymous ? '匿名' : thread.author;
}

/**
 * The limit is inclusive and shared by both row styles: 49 replies stay quiet, 50 take the accent
 * colour.
 */
const HOT_REPLIES = 50;
/**
 * Ranks 1 to 3 are drawn in the accent colour and 4 onwards in the muted one.
 */
const TOP_RANK = 3;

/**
 * Digits of equal width keep ranks and counts from shifting sideways between rows.
 */
const tabular: CSSProperties = { fontVariantNumeric: 'tabular-nums', fontWeight: 700 };

function rankColor(p: PemmoPalette, rank: number): string {
  return cssColor(rank <= TOP_RANK ? p.accent : p.textMuted);
}

/**
 * `quiet` is a palette number, not a CSS string; the conversion happens here, after the choice.
 */
function repliesColor(p: PemmoPalette, replies: number, quiet: number): string {
  return cssColor(replies >= HOT_REPLIES ? p.accent : quiet);
}

/**
 * Line clamping needs the old box display, the vertical orientation and the hidden overflow
 * together; dropping one of them brings back the full text. Breaking inside words keeps a long
 * address in a subject from pushing the row wider.
 */
const clamp = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitLineClamp: lines,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  wordBreak: 'break-word',
});

/**
 * A flex item does not shrink below its content by default, so without the zero minimum width the
 * text would overflow instead of ending in an ellipsis.
 */
const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 };

/**
 * Makes a plain div behave like a button for mouse, keyboard and assistive technology. Rows spread
 * this first and add their own style after it, so a className or handler placed later on the same
 * element would replace the one given here.
 */
function tapProps(onTap: () => void) {
  return {
    role: 'button' as const,
    tabIndex: 0,
    className: 'pemmo-list-row pemmo-tappable',
    // The event is dropped, so `onTap` is called without arguments.
    onClick: () => onTap(),
    onKeyDown: (e: KeyboardEvent) => {
      // A div gets no click from the keyboard by itself, so the two keys that press a native
      // button are handled here.
      if (e.key === 'Enter' || e.key === ' ') {
        // Without this the space key would also scroll the page.
        e.preventDefault();
        onTap();
      }
    },
  };
}

export interface ThreadRowProps {
  thread: ThreadSummary;
  onTap: () => void;
  forumName?: string;
  categoryLabel?: string;
  /**
   * Left undefined, no number is drawn; any given number is shown, zero included.
   */
  rank?: number;
}

/** A thread in a list: the classic row, or the compact one in the clean UI style. */
export function ThreadRow({ thread, onTap, forumName, categoryLabel, rank }: ThreadRowProps) {
  // Label and time are resolved here once, so both styles agree on them. The two rows are
  // different component types, which means that switching the UI style remounts the row rather
  // than updating it.
  const clean = useCleanUi();
  const label = rowLabel(thread, forumName, categoryLabel);
  const time = rowTime(thread);
  if (clean) return <CompactRow thread={thread} label={label} time={time} rank={rank} onTap={onTap} />;
  // The single display name goes to the classic row alone; the compact row lists author and last
  // replier as separate items and works them out itself.
  return <ClassicRow thread={thread} label={label} time={time} name={rowName(thread)} rank={rank} onTap={onTap} />;
}

/**
 * Values already resolved by ThreadRow. A null or empty `label` draws no badge, and a `time` of 0
 * or less draws no age.
 */
interface ClassicRowProps {
  thread: ThreadSummary;
  label: string | null;
  time: number;
  name: string;
  rank?: number;
  onTap: () => void;
}

/**
 * Lays out avatar, text column and optional cover side by side. The column may shrink to nothing,
 * while the avatar and cover keep their size, so a long subject is clamped at two lines instead of
 * squeezing the pictures.
 */
function ClassicRow({ thread, label, time, name, rank, onTap }: ClassicRowProps) {
  const p = usePalette();
  const meta: CSSProperties = { fontSize: 12, lineHeight: 1.2 };
  return (
    <div
      {...tapProps(onTap)}
      data-row="classic"
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        padding: '12px 16px',
        borderBottom: `1px solid ${cssColor(p.divider)}`,
      }}
    >
      <span style={{ marginTop: 1, flex: 'none' }}>
        <Avatar url={thread.avatarUrl} anonymous={thread.anonymous} size={34} />
      </span>
      <div style={{ width: 12, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <div style={{ display: 'flex', alignItems: 'flex-start', width: '100%' }}>
          {rank !== undefined ? (
            <span data-part="rank" style={{ ...tabular, fontSize: 14, lineHeight: 1.2, color: rankColor(p, rank), padding: '2px 8px 0 0' }}>
              {rank}
            </span>
          ) : null}
          {thread.sticky ? (
            <span data-part="pin" style={{ padding: '3px 5px 0 0' }}>
              <Icon name="pin" size={14} color={p.textSecondary} />
            </span>
          ) : null}
          <span
            data-part="subject"
            style={{ ...PemmoType.threadTitle(p.text), fontSize: 15.5, lineHeight: 1.35, fontWeight: 600, ...clamp(2), flex: 1, minWidth: 0 }}
          >
            {thread.subject}
          </span>
        </div>
        <div style={{ height: 6 }} />
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', rowGap: 4, maxWidth: '100%' }}>
          {label !== null && label !== '' ? (
            <>
              <CategoryBadge label={label} />
              <Gap w={8} />
            </>
          ) : null}
          {thread.digest ? (
            <>
              <RowTag label="精华" />
              <Gap w={8} />
            </>
          ) : null}
          {thread.hasPoll ? (
            <>
              <RowTag label="投票" />
              <Gap w={8} />
            </>
          ) : null}
          <Icon name="comment" size={13} color={p.textMuted} />
          <Gap w={3} />
          <span data-part="replies" style={{ ...tabular, ...meta, color: repliesColor(p, thread.replies, p.textSecondary) }}>
            {forumCount(thread.replies)}
          </span>
          <Gap w={8} />
          <span data-part="name" style={{ ...meta, ...oneLine, maxWidth: 140, color: cssColor(p.textSoft) }}>
            {name}
          </span>
          {time > 0 ? (
            // The dot stays with the age it introduces when the line wraps.
            <span style={{ whiteSpace: 'nowrap' }}>
              <span style={{ ...meta, color: cssColor(p.textMuted), whiteSpace: 'pre' }}>{'  ·  '}</span>
              <span data-part="time" style={{ ...meta, color: cssColor(p.textSecondary) }}>
                {forumAgo(time)}
              </span>
            </span>
          ) : null}
        </div>
      </div>
      {thread.coverUrl !== '' ? (
        <>
          <div style={{ width: 12, flex: 'none' }} />
          <Cover url={thread.coverUrl} />
        </>
      ) : null}
    </div>
  );
}

/**
 * A fixed spacer for flex lines; refusing to shrink keeps the distance the same when the line is
 * tight.
 */
function Gap({ w }: { w: number }) {
  return <span style={{ display: 'inline-block', width: w, flex: 'none' }} />;
}

export interface CompactRowProps {
  thread: ThreadSummary;
  label: string | null;
  /** Unix seconds. */
  time: number;
  rank?: number;
  onTap: () => void;
}

/**
 * One entry of the compact row's meta line. `key` serves both as the React key and as the
 * `data-meta` attribute, so it must be unique within the row. Without `icon` the text stands
 * alone; without `color` the icon falls back to the muted tone and the text to the secondary one.
 */
interface MetaItem {
  key: string;
  icon?: IconName;
  text: string;
  color?: number;
}

/**
 * Collects the meta entries into an array first and then draws them in one loop, so the order of
 * the pushes is the order on screen. Unlike the classic row it draws no cover.
 */
export function CompactRow({ thread, label, time, rank, onTap }: CompactRowProps) {
  const p = usePalette();
  const first = thread.anonymous ? '匿名' : thread.author;
  const items: MetaItem[] = [{ key: 'author', icon: 'person', text: first }];
  // Zero views are left out, whereas the reply count below is shown even when it is 0.
  if (thread.views > 0) items.push({ key: 'views', icon: 'eye', text: forumCount(thread.views) });
  items.push({
    key: 'replies',
    icon: 'comment',
    text: forumCount(thread.replies),
    color: thread.replies >= HOT_REPLIES ? p.accent : undefined,
  });
  // A last replier with the same name as the first entry is skipped, so one name does not appear
  // twice in the line.
  if (thread.lastReplier !== '' && thread.lastReplier !== first) items.push({ key: 'replier', icon: 'bolt', text: thread.lastReplier });
  if (time > 0) items.push({ key: 'time', text: forumAgo(time) });
  if (thread.digest) items.push({ key: 'digest', text: '精华', color: p.accent });
  if (label !== null && label !== '') items.push({ key: 'label', text: label });
  // The fallback uses `??` because colours are plain numbers, and 0 is a valid one that `||` would
  // discard.
  const metaStyle = (color?: number): CSSProperties => ({ fontSize: 11.5, lineHeight: 1.3, color: cssColor(color ?? p.textSecondary) });
  return (
    <div
      {...tapProps(onTap)}
      data-row="compact"
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        padding: '9px 12px',
        borderBottom: `1px solid ${cssColor(withOpacity(p.divider, 0.6))}`,
      }}
    >
      <span style={{ marginTop: 1, flex: 'none' }}>
        <Avatar url={thread.avatarUrl} anonymous={thread.anonymous} size={40} square />
      </span>
      <div style={{ width: 10, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'flex-start' }}>
          {rank !== undefined ? (
            <span data-part="rank" style={{ ...tabular, fontSize: 13, lineHeight: 1.2, color: rankColor(p, rank), padding: '2px 6px 0 0' }}>
              {rank}
            </span>
          ) : null}
          <span
            data-part="subject"
            style={{ color: cssColor(p.text), fontSize: 14.5, fontWeight: 700, lineHeight: 1.4, ...clamp(2), flex: '0 1 auto', minWidth: 0 }}
          >
            {thread.subject}
          </span>
          {thread.sticky ? (
            <span data-part="pin" style={{ padding: '3px 0 0 4px', flex: 'none' }}>
              <Icon name="pin" size={13} color={p.accent} />
            </span>
          ) : null}
        </div>
        <div style={{ height: 4 }} />
        <div data-part="meta" style={{ display: 'flex', flexWrap: 'wrap', columnGap: 9, rowGap: 3, alignItems: 'center' }}>
          {items.map((item) => (
            <span key={item.key} data-meta={item.key} style={{ display: 'inline-flex', alignItems: 'center', minWidth: 0 }}>
              {item.icon !== undefined ? (
                <>
                  <Icon name={item.icon} size={12} color={item.color ?? p.textMuted} />
                  <Gap w={3} />
                </>
              ) : null}
              <span style={metaStyle(item.color)}>{item.text}</span>
            </span>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * The dot's colour is computed from the label text and the palette, so equal labels get equal dots
 * across rows. The text is cut with an ellipsis at 110 pixels to leave room for the reply count
 * and name beside it.
 */
export function CategoryBadge({ label }: { label: string }) {
  const p = usePalette();
  return (
    <span
      data-part="category"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        borderRadius: 4,
        background: cssColor(p.surfaceMuted),
        padding: '2px 7px 2px 5px',
        maxWidth: '100%',
        boxSizing: 'border-box',
      }}
    >
      <span data-part="dot" style={{ width: 8, height: 8, borderRadius: 2, background: cssColor(categoryColor(label, p)), flex: 'none' }} />
      <Gap w={5} />
      <span style={{ ...oneLine, maxWidth: 110, color: cssColor(p.textSoft), fontSize: 11.5, fontWeight: 600, lineHeight: 1.2 }}>{label}</span>
    </span>
  );
}

/** A label on the accent's soft tone; `size` holds what differs between a row's and a page's. */
function AccentTag({ label, size }: { label: string; size: CSSProperties }) {
  // `size` is spread last in the style below, so it can override the shared values as well as add
  // to them.
  const p = usePalette();
  return (
    <span
      data-tag={label}
      style={{ color: cssColor(p.onAccentSoft), background: cssColor(p.accentSoft), fontWeight: 600, borderRadius: 4, ...size }}
    >
      {label}
    </span>
  );
}

/**
 * Needs no display value in the classic row: the meta line is a flex container, which already lays
 * its children out as blocks.
 */
const ROW_TAG: CSSProperties = { fontSize: 11, padding: '1.5px 6px' };
/**
 * Inline-block lets the vertical padding count towards the line's height when the tag sits in
 * running text, where an inline element's padding would spill over the neighbouring lines.
 */
const FORUM_TAG: CSSProperties = { fontSize: 10.5, lineHeight: 1.3, padding: '1.5px 5px', display: 'inline-block' };

export function RowTag({ label }: { label: string }) {
  return <AccentTag label={label} size={ROW_TAG} />;
}

export function ForumTag({ label }: { label: string }) {
  return <AccentTag label={label} size={FORUM_TAG} />;
}

/** A thread's cover; a failed one leaves its space empty. */
export function Cover({ url }: { url: string }) {
  // The outer box has its final size from the start, so the row does not jump when the picture
  // arrives, and its hidden overflow cuts the picture to the rounded corners.
  const p = usePalette();
  return (
    <span data-part="cover" style={{ display: 'inline-block', width: 56, height: 56, borderRadius: 10, overflow: 'hidden', flex: 'none' }}>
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
  /**
   * Owned by the parent; the chip keeps no state and merely reports taps.
   */
  selected: boolean;
  onTap: () => void;
}

/** Fill and text of a chip, per UI style. */
export function chipColors(p: PemmoPalette, clean: boolean, selected: boolean): { fill: number; text: number } {
  // The unselected fill has zero alpha, so the background behind the chip shows through.
  if (clean) return selected ? { fill: p.accentSoft, text: p.onAccentSoft } : { fill: 0x00000000, text: p.textSoft };
  return selected ? { fill: p.accent, text: p.onAccent } : { fill: p.surfaceMuted, text: p.textSoft };
}

/**
 * Spacing lies on the wrapper, outside the button, so taps in the gap between chips do nothing.
 * There is none on the left, which lets the first chip start flush with its row.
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
 * Draws the button but does not position it; placing it over the list is left to the caller.
 */
export function ComposeFab({ onTap }: { onTap: () => void }) {
  const p = usePalette();
  return (
    <button
      type="button"
      title="发表主题"
      aria-label="发表主题"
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
   * Pixels. It is set as height, minimum and maximum at once, so taller content is clipped and the
   * space taken in the list stays constant.
   */
  height: number;
  children?: ReactNode;
}

/** A header that stays at the top of its scrolling list; it re-renders only on a new child or height. */
export const PinnedBar = memo(function PinnedBar({ height, children }: PinnedBarProps) {
  // The memo compares props shallowly. JSX children written inline are new objects on each parent
  // render and defeat it, so a parent that wants the saving has to pass the same element again,
  // for example from useMemo. The opaque background and the z-index keep rows from showing through
  // as they scroll underneath.
  const p = usePalette();
  return (
    <div data-part="pinned" style={{ position: 'sticky', top: 0, zIndex: 2, height, minHeight: height, maxHeight: height, boxSizing: 'border-box', overflow: 'hidden', background: cssColor(p.pageBackground) }}>
      {children}
    </div>
  );
});

/**
 * The title is a span with a heading role, so assistive technology can find the section while the
 * look comes from the inline style.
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

/**
 * A single placeholder block drawn by the kit. The wrapper carries the requested width, and the
 * block inside either repeats it or fills the wrapper.
 */
export function Skeleton({ width, height, radius, animation }: SkeletonProps) {
  const p = usePalette();
  // Sizes are passed to the kit as CSS strings with units, and the zero margin cancels spacing
  // around the block, so it takes exactly the given height.
  const block = {
    width: width === undefined ? '100%' : `${width}px`,
    height: `${height}px`,
    margin: '0',
    borderRadius: `${radius}px`,
    background: cssColor(p.surfaceMuted),
  };
  return (
    <span data-part="skeleton" style={{ display: 'block', width: width ?? '100%' }}>
      <KitSkeleton rowCol={[block] as SkeletonRowCol} animation={animation ?? 'none'} delay={0} loading />
    </span>
  );
}

/**
 * Sets geometry but no background: the visible fill is left to the class in the stylesheet. It
 * does not shrink, so the round avatar block cannot be squashed into an oval.
 */
function Block({ width, height, radius }: { width?: number; height: number; radius: number }) {
  return (
    <span
      className="pemmo-shimmer__block"
      data-part="block"
      style={{ display: 'block', width: width ?? '100%', height, borderRadius: radius, flex: 'none' }}
    />
  );
}

export interface ThreadListSkeletonProps {
  rows: number;
  avatar?: boolean;
}

/**
 * Rows alternate so that the list looks like text: even ones have a full-width title over a 150
 * pixel line, odd ones 210 over 190.
 */
export function ThreadListSkeleton({ rows, avatar = false }: ThreadListSkeletonProps) {
  // Turns any finite number into a usable array length: 2.7 gives 2 rows and -1 gives none.
  const count = Math.max(0, Math.floor(rows));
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

// ---------------------------------------------------------------------------------------------
// Paging

/** The nearest scrolling ancestor: the viewport the sentinel must appear in. */
function scrollViewportOf(element: Element): Element | null {
  // Starts at the parent, so the element's own overflow is not considered.
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY, overflowX } = getComputedStyle(node);
    // Both axes are joined into one string, so scrolling in either direction qualifies. The style
    // decides, not whether the content overflows at the moment; an ancestor with hidden overflow
    // is passed over.
    if (/(auto|scroll|overlay)/.test(overflowY + overflowX)) return node;
  }
  // As an observer root, null stands for the browser's viewport, which suits a page that scrolls
  // as a whole.
  return null;
}

// A zero-area touch and a real overlap must land on different thresholds, or the observer
// would not call back when a touching sentinel starts to overlap.
const THRESHOLDS = [0, Number.MIN_VALUE, 0.5, 1];

export interface LoadMoreSentinelProps {
  onVisible: () => void;
  children?: ReactNode;
}

/**
 * Calls `onVisible` once, at the end of the first frame in which it overlaps the scrolling
 * viewport with a positive area. A list that wants the next page again gives it a new key.
 */
export function LoadMoreSentinel({ onVisible, children }: LoadMoreSentinelProps) {
  // An observer reports the overlap, a frame callback confirms it, and `fired` then closes the
  // instance for good. The children must give the element some height, since an area of zero does
  // not count as visible.
  const ref = useRef<HTMLDivElement>(null);
  // The observer effect runs once and would otherwise keep the handler of the first render, with
  // its outdated state.
  const callback = useRef(onVisible);
  // Live as long as this instance: a new callback keeps them, a new key starts afresh.
  const flags = useRef({ scheduled: false, fired: false, inside: false });

  // Has no dependency list, so it stores the newest handler after each render without rebuilding
  // the observer.
  useLayoutEffect(() => {
    callback.current = onVisible;
  });

  useEffect(() => {
    const element = ref.current;
    const state = flags.current;
    // An instance that has fired is not observed again if the effect reruns. Where
    // IntersectionObserver does not exist, `onVisible` is not called at all.
    if (!element || state.fired || typeof IntersectionObserver === 'undefined') return;
    let frame: number | null = null;
    const observer = new IntersectionObserver(
      (entries) => {
        // Several changes can arrive in one batch, oldest first; the last entry describes the
        // current state.
        const entry = entries[entries.length - 1];
        if (!entry) return;
        const r = entry.intersectionRect;
        // `isIntersecting` is also true when edges merely touch. An overlap of 300 by 0 pixels is
        // rejected here, 300 by 1 is accepted.
        state.inside = entry.isIntersecting && r.width > 0 && r.height > 0;
        // `inside` is updated before this exit on purpose: a frame that is already waiting reads
        // it to learn whether the sentinel has left again.
        if (!state.inside || state.fired || state.scheduled) return;
        state.scheduled = true;
        frame = requestAnimationFrame(() => {
          frame = null;
          state.scheduled = false;
          // The sentinel may have left between the report and this frame, as in a fast scroll.
          // Nothing is loaded then, and because `scheduled` is already cleared, a later overlap
          // can try again.
          if (state.fired || !state.inside) return;
          // Set before the handler runs, so a handler that throws or triggers a render cannot lead
          // to a second call.
          state.fired = true;
          observer.disconnect();
          callback.current();
        });
      },
      { root: scrollViewportOf(element), threshold: THRESHOLDS },
    );
    observer.observe(element);
    // Unmounting before the frame runs cancels it, so no page is requested for a list that is
    // gone.
    return () => {
      observer.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
      // The flags outlive the effect. If it is run again on the same instance, as React's Strict
      // Mode does in development, a leftover true would block scheduling for good, because the
      // cancelled frame can no longer reset it.
      state.scheduled = false;
    };
  }, []);

  return (
    <div ref={ref} data-part="load-more">
      {children}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// List footer

export interface ListFooterProps {
  /** A load is running. */
  loading: boolean;
  /** Nothing is loaded yet. */
  firstPage: boolean;
  /** The last load's failure message. */
  error: string | null;
  onRetry: () => void;
  /** The list has no items. */
  empty: boolean;
  /**
   * Checked after loading and error, so it matters once the list is idle and the last load
   * succeeded.
   */
  hasMore: boolean;
  /** Changes with every page (page number or cursor), so the sentinel can fire again. */
  sentinelKey: string;
  onLoadMore: () => void;
  emptyTitle: string;
  emptyIcon: IconName;
  emptyHint?: string;
  /** The muted line under a complete list. */
  endText: string;
  skeletonRows?: number;
  skeletonAvatar?: boolean;
}

/**
 * Shown both during a later load and inside the sentinel, so the footer looks the same before and
 * after the load starts. Inside the sentinel its padding also supplies the height needed to count
 * as visible.
 */
export function SmallProgress() {
  return (
    <div data-part="progress" style={{ display: 'flex', justifyContent: 'center', padding: '16px 0' }}>
      <Loading theme="circular" size="20px" />
    </div>
  );
}

/**
 * The end of every list, in one order: placeholders while the first page loads, a small
 * progress circle for later pages, the failure, the empty view, the paging sentinel, the end line.
 */
export function ListFooter(props: ListFooterProps) {
  // The order of the returns below is the priority of the states, and the first match wins. The
  // palette is read before them because hooks must run on every render, although just the end line
  // uses it.
  const p = usePalette();
  // Loading comes before the error, so a retry replaces the failure message with progress even if
  // the old message is still set.
  if (props.loading && props.firstPage) return <ThreadListSkeleton rows={props.skeletonRows ?? 6} avatar={props.skeletonAvatar} />;
  if (props.loading) return <SmallProgress />;
  // Comes before the sentinel, which stays unmounted while an error is set. A failed load
  // therefore waits for the retry button instead of repeating as long as the footer is in view.
  if (props.error !== null) return <LoadError message={props.error} onRetry={props.onRetry} />;
  // An empty list that still has more pages falls through to the sentinel, so a page without items
  // does not end the paging.
  if (props.empty && !props.hasMore) return <EmptyState title={props.emptyTitle} icon={props.emptyIcon} hint={props.emptyHint} />;
  if (props.hasMore) {
    return (
      <LoadMoreSentinel key={props.sentinelKey} onVisible={props.onLoadMore}>
        <SmallProgress />
      </LoadMoreSentinel>
    );
  }
  // Reached when the list is idle, without error, not empty and complete.
  return (
    <div data-part="end" style={{ padding: '16px 0 24px', textAlign: 'center', fontSize: 12.5, color: cssColor(p.textMuted) }}>
      {props.endText}
    </div>
  );
}
