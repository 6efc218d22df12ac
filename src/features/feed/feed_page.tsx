// The home feed view: the pinned bar of categories and the sort button, the rows (the first
// eight fade and slide in, one after another), and the list footer.

import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ApiClient } from '@/core/api_client';
import type { Forum, ThreadSummary } from '@/core/models';
import { useOverlays } from '@/platform/ui/overlays';
import { useNotified, usePageState } from '@/platform/ui/page_state';
import { cssColor, usePalette } from '@/widgets/theme/design';
import { CategoryChip, PinnedBar, ThreadListSkeleton, ThreadRow } from '@/widgets/lists/forum_list';
import { EmptyState } from '@/widgets/lists/shared';
import { usePaintedOnce } from '@/widgets/lists/first_paint';
import type { IconName } from '@/widgets/theme/icons';
import { EMPTY_STATES, FILTER_LABELS, HomeFeedState, SORT_LABELS, type FeedFilter, type FeedSort } from './home_feed_state';
import { HomeIcon, type HomeIconName } from '@/widgets/theme/home_icons';
import { ListFooter, PullRefresh } from '@/widgets/lists/list_chrome';
import { ANIMATED_ROWS, ensureRowEntranceStyle, FEED_BAR_HEIGHT, FIRST_FRAME_ROWS, ROW_ENTER_CLASS, rowEntranceDelay, takeFirstScreenEntrance } from '@/widgets/lists/first_rows';

export { FIRST_FRAME_ROWS } from '@/widgets/lists/first_rows';

/**
 * Each row's entrance delay, decided once when the row first renders, so a later render never
 * restarts it. The rows of the first render carry on an entrance the first screen began.
 */
function useRowEntrance(): (key: string, index: number) => number | null {
  // The lazy initialiser keeps the value taken at mount for later renders instead of taking it
  // again. A non-null value is subtracted from performance.now(), so it has to be a time on that
  // same clock.
  const [takeover] = useState(() => takeFirstScreenEntrance());
  // A stored null is a decision too: that row does not animate. Only undefined means undecided,
  // which is why the lookup below tests for undefined and not for a falsy value, as 0 is a valid
  // delay.
  const delays = useRef(new Map<string, number | null>());
  const firstRender = useRef(true);
  // Effects run after the commit, so rows drawn in the first render still read true here, while
  // rows that arrive with a later answer read false and start their entrance from zero.
  useEffect(() => {
    firstRender.current = false;
  }, []);
  ensureRowEntranceStyle();
  return (key, index) => {
    // Returning before the map is touched keeps it small: paging through hundreds of rows adds no
    // entries for them.
    if (index >= ANIMATED_ROWS) return null;
    let delay = delays.current.get(key);
    if (delay === undefined) {
      // With a takeover of 1000 and a clock of 1120, a row of the first render passes 120 ms as
      // already elapsed. A row first seen in a later render passes 0, whatever the takeover was.
      const elapsed = takeover !== null && firstRender.current ? performance.now() - takeover : 0;
      delay = rowEntranceDelay(index, elapsed);
      delays.current.set(key, delay);
    }
    return delay;
  };
}

// The shared icon set has no flame, sparkles or article yet.
const EMPTY_ICONS: Record<'flame' | 'sparkles' | 'article', IconName> = { flame: 'bolt', sparkles: 'star', article: 'inbox' };

/**
 * A HomeFeedState holds on to the api, forums and onUnauthorized it was constructed with, so new
 * values of these props do not reach one that already exists. onOpenThread is different: it is
 * followed through a ref.
 */
export interface HomeFeedProps {
  api: ApiClient;
  forums: readonly Forum[];
  onRefresh: () => Promise<void>;
  onUnauthorized: () => void;
  onOpenThread: (tid: number) => void;
}

export function HomeFeed({ api, forums, onRefresh, onUnauthorized, onOpenThread }: HomeFeedProps) {
  // The constructor restores a cached list, so feed.items can already hold rows in the first
  // render, before start() decides whether to load.
  const feed = usePageState(() => new HomeFeedState({ api, forums, onUnauthorized }), { start: (f) => f.start() });
  const delayOf = useRowEntrance();
  const overlays = useOverlays();
  const p = usePalette();
  // The first frame with rows lays out only what the screen shows; the rest follow after it.
  const allRows = usePaintedOnce(feed.items.length > 0);
  // Until allRows turns true the list is a slice from the top. A feed shorter than
  // FIRST_FRAME_ROWS is not shortened by it, so cut stays false and the footer is not held.
  const rows = allRows ? feed.items : feed.items.slice(0, FIRST_FRAME_ROWS);
  // The list's end belongs under all the rows: a short list must not page or say it ended early.
  const cut = rows.length < feed.items.length;

  // The sheet receives the feed object itself, not copies of its values, so picks made there act
  // on this list directly. The catch keeps a rejected sheet promise from surfacing as an unhandled
  // rejection.
  const openSortSheet = () => {
    overlays.showBottomSheet<void>(() => <SortSheet feed={feed} />).catch(() => {});
  };

  // The rows keep one callback, so a new page draws only its own rows, not every row above it.
  const opener = useRef(onOpenThread);
  // A layout effect runs after the commit and before the paint, so a tap reaches the callback of
  // the render on screen. The empty dependency list below relies on the ref being read at call
  // time.
  useLayoutEffect(() => {
    opener.current = onOpenThread;
  });
  const openThread = useCallback((tid: number) => opener.current(tid), []);

  const category = feed.categoryLabel ?? undefined;
  // kind is 'latest' when no filter is set, so the lookup has an entry in each state. A category
  // without a filter therefore shows the 'latest' text.
  const empty = EMPTY_STATES[feed.kind];
  return (
    <PullRefresh onRefresh={onRefresh}>
      <PinnedBar height={FEED_BAR_HEIGHT}>
        <div className="home-feed-bar" style={{ borderBottom: `1px solid ${cssColor(p.divider)}`, background: cssColor(p.surface) }}>
          <div className="home-chip-row">
            {feed.filters && (
              <>
                <CategoryChip label="全部" selected={feed.typeId === null} onTap={() => feed.pickCategory(null)} />
                {feed.filters.types.map((t) => (
                  <CategoryChip key={t.id} label={t.name} selected={feed.typeId === t.id} onTap={() => feed.pickCategory(t.id)} />
                ))}
              </>
            )}
          </div>
          <span style={{ width: 1, height: 22, background: cssColor(p.divider), flex: 'none' }} />
          <button type="button" className="home-sort-button" title="排序" aria-label={`排序：${feed.label}`} onClick={openSortSheet}>
            <HomeIcon name="swap" size={16} color={cssColor(p.textSoft)} />
            <span style={{ marginLeft: 3, fontSize: 13, fontWeight: 600, color: cssColor(p.text) }}>{feed.label}</span>
            <HomeIcon name="chevronDown" size={16} color={cssColor(p.textSecondary)} />
          </button>
        </div>
      </PinnedBar>
      <div className="home-feed-rows" data-part="feed">
        {rows.map((thread, i) => {
          // The position is part of the key. Appending a page leaves existing keys alone, but a
          // thread inserted at the top turns 1001@0 into 1001@1, so that row mounts anew and has
          // its delay decided again.
          const key = `${thread.tid}@${i}`;
          const delay = delayOf(key, i);
          return (
            <FeedRow
              key={key}
              thread={thread}
              delay={delay}
              onOpen={openThread}
              forumName={feed.typeId === null ? (feed.forumName(thread.fid) ?? undefined) : undefined}
              categoryLabel={category}
              rank={feed.ranked ? i + 1 : undefined}
            />
          );
        })}
      </div>
      <ListFooter
        loading={feed.loading}
        count={feed.items.length}
        error={feed.error}
        onRetry={feed.retry}
        hasMore={feed.hasMore}
        sentinelKey={feed.sentinelKey}
        onLoadMore={feed.loadMore}
        held={cut}
        placeholder={<ThreadListSkeleton rows={7} avatar />}
        empty={<EmptyState title={empty.title} icon={EMPTY_ICONS[empty.icon]} hint={empty.hint} />}
      />
      <div style={{ height: 48 }} />
    </PullRefresh>
  );
}

interface FeedRowProps {
  thread: ThreadSummary;
  /**
   * Null means no entrance at all, while 0 means one that starts at once, so test against null and
   * not for truthiness.
   */
  delay: number | null;
  onOpen: (tid: number) => void;
  forumName?: string;
  categoryLabel?: string;
  /**
   * Counted from 1: the row at index 0 gets rank 1. Undefined when the feed is not ranked.
   */
  rank?: number;
}

/**
 * memo compares props shallowly, so a row skips its redraw only while thread is the same object
 * and onOpen the same function. Passing an inline callback from HomeFeed would redraw the whole
 * list each time.
 */
const FeedRow = memo(function FeedRow({ thread, delay, onOpen, forumName, categoryLabel, rank }: FeedRowProps) {
  return (
    <div className={delay !== null ? ROW_ENTER_CLASS : undefined} style={delay !== null ? { animationDelay: `${delay}ms` } : undefined}>
      <ThreadRow thread={thread} onTap={() => onOpen(thread.tid)} forumName={forumName} categoryLabel={categoryLabel} rank={rank} />
    </div>
  );
});

const SORTS: { sort: FeedSort; icon: HomeIconName }[] = [
  { sort: 'created', icon: 'clock' },
  { sort: 'replied', icon: 'forum' },
];
/**
 * The array order is the order of the chips. Its type does not demand completeness, so a new
 * FeedFilter has to be added here by hand, whereas FILTER_LABELS would fail to compile without it.
 */
const FILTERS: FeedFilter[] = ['hot', 'top', 'digest'];

/** The sort and filter sheet; it follows the feed, so each choice redraws it in place. */
export function SortSheet({ feed }: { feed: HomeFeedState }) {
  // The feed changes its fields in place and stays the same object, so the prop alone shows React
  // no difference. This subscription is what redraws the sheet after a pick notifies.
  useNotified(feed);
  const p = usePalette();
  const inCategory = feed.typeId !== null;
  return (
    <div className="home-sort-sheet" data-part="sort-sheet">
      <div className="home-sort-sheet__head">
        <span style={{ fontSize: 16, fontWeight: 700, color: cssColor(p.text) }}>排序与筛选</span>
        <span style={{ flex: 1 }} />
        {inCategory && <span style={{ fontSize: 12, color: cssColor(p.textMuted) }}>分类内暂不支持热门 / 热帖</span>}
      </div>
      <div className="home-sort-sheet__caption" style={{ color: cssColor(p.textSecondary) }}>
        排序
      </div>
      {SORTS.map(({ sort, icon }) => {
        // A sort stays marked and can be changed while a filter is active, because pickSort leaves
        // the filter alone. Tapping the current sort returns early and loads nothing.
        const current = feed.sort === sort;
        const color = cssColor(current ? p.accent : p.text);
        return (
          <button key={sort} type="button" className="home-sort-sheet__row pemmo-tappable" aria-pressed={current} onClick={() => feed.pickSort(sort)}>
            <HomeIcon name={icon} size={20} color={current ? color : cssColor(p.textSecondary)} />
            <span style={{ marginLeft: 12, fontSize: 15, fontWeight: current ? 700 : 400, color }}>{SORT_LABELS[sort]}</span>
            <span style={{ flex: 1 }} />
            {current && <HomeIcon name="check" size={20} color={color} />}
          </button>
        );
      })}
      <div className="home-sort-sheet__caption" style={{ color: cssColor(p.textSecondary) }}>
        筛选
      </div>
      <div className="home-sort-sheet__chips">
        {FILTERS.map((filter) => {
          // The selected chip stays enabled on purpose of the toggle: pickFilter with the active
          // filter sets it back to null.
          const selected = feed.filter === filter;
          // With category 11 chosen, hot and top are disabled, but digest still works because the
          // board's thread route takes type_id and digest together. pickCategory clears hot and
          // top, so a disabled chip is not also a selected one.
          const disabled = inCategory && filter !== 'digest';
          return (
            <button
              key={filter}
              type="button"
              className="pemmo-chip home-choice-chip"
              aria-pressed={selected}
              disabled={disabled}
              onClick={() => feed.pickFilter(filter)}
              style={{
                background: cssColor(selected ? p.accentSoft : p.surfaceMuted),
                color: cssColor(selected ? p.onAccentSoft : p.textSoft),
                fontWeight: selected ? 700 : 500,
              }}
            >
              {FILTER_LABELS[filter]}
            </button>
          );
        })}
      </div>
      <div style={{ height: 8 }} />
    </div>
  );
}
