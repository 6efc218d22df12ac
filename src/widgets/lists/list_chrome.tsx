// The chrome at the ends of every list: the footer under the rows (the sentinel that asks for
// the next page, the paging spinner, the failure with its retry, the line under a complete list)
// and the pull-to-refresh around a list inside a scrolling page body.
//
//   <PullRefresh onRefresh={() => state.refresh()}>
//     {rows}
//     <ListFooter loading={s.loading} count={s.items.length} error={s.error} onRetry={s.retry}
//       hasMore={s.hasMore} sentinelKey={s.sentinelKey} onLoadMore={s.loadMore} />
//   </PullRefresh>

import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { LoadError } from './shared';
import './list_chrome.css';

export const END_TEXT = '已经看到这里啦';

/** The turning ring; it waits while its page is covered. */
function Ring({ label }: { label?: string }) {
  return <span className="pemmo-spinner ui-pausable" aria-label={label} />;
}

/** The paging spinner: a load of the list (or a page's first answer) is running. */
export function ListSpinner() {
  return (
    <div className="pemmo-list-spinner" data-part="progress" role="progressbar" aria-label="加载中">
      <Ring />
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// Paging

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
 * The observer reports a frame's overlaps once that frame is done, so the call follows the
 * report at once (after the report's other work): waiting for another frame would cost every
 * page a frame of latency.
 */
export function LoadMoreSentinel({ onVisible, children }: LoadMoreSentinelProps) {
  const ref = useRef<HTMLDivElement>(null);
  const callback = useRef(onVisible);
  // Live as long as this instance: a new callback keeps them, a new key starts afresh.
  const flags = useRef({ scheduled: false, fired: false, inside: false });

  useLayoutEffect(() => {
    callback.current = onVisible;
  });

  useEffect(() => {
    const element = ref.current;
    const state = flags.current;
    if (!element || state.fired || typeof IntersectionObserver === 'undefined') return;
    let live = true;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (!entry) return;
        const r = entry.intersectionRect;
        state.inside = entry.isIntersecting && r.width > 0 && r.height > 0;
        if (!state.inside || state.fired || state.scheduled) return;
        state.scheduled = true;
        queueMicrotask(() => {
          state.scheduled = false;
          if (!live || state.fired || !state.inside) return;
          state.fired = true;
          observer.disconnect();
          callback.current();
        });
      },
      // Against the screen: the observer clips the sentinel by every scrolling box it is in, so
      // this is its overlap with the nearest one, found without reading styles up the tree.
      { threshold: THRESHOLDS },
    );
    observer.observe(element);
    return () => {
      live = false;
      observer.disconnect();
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
  /** A load of the list is running. */
  loading: boolean;
  /** How many rows the list shows. */
  count: number;
  /** The load is of the first page: the placeholder shows, not the spinner. By default: no rows yet. */
  firstPage?: boolean;
  /** The last load's failure message; the failure shows with a retry. */
  error: string | null;
  onRetry: () => void;
  hasMore: boolean;
  /** Changes with every page (page number or cursor), so the sentinel can fire again. */
  sentinelKey: string | number;
  onLoadMore: () => void;
  /** Shown while the first page loads. */
  placeholder?: ReactNode;
  /** Shown by a settled list without rows. */
  empty?: ReactNode;
  /** Shown for a failure instead of the shared failure view. */
  failure?: ReactNode;
  /** The line under a complete, non-empty list. */
  endText?: string;
  /** Neither asks for the next page nor shows the end line: not all rows are drawn yet, or the page is still opening. */
  held?: boolean;
  /** The end line's spacing, as each list always had it. */
  look?: 'feed' | 'account' | 'thread' | 'search';
}

/**
 * The end of every list, in one order: the placeholder while the first page loads, the spinner
 * for later pages, the failure with its retry, the empty view, the paging sentinel (with the
 * spinner), the end line.
 */
export function ListFooter(props: ListFooterProps) {
  const { loading, count, error, hasMore, held = false } = props;
  const first = props.firstPage ?? count === 0;
  const settled = !loading && error === null;
  const look = props.look ?? 'feed';
  return (
    <>
      {loading && first && props.placeholder}
      {loading && !first && <ListSpinner />}
      {error !== null && (props.failure ?? <LoadError message={error} onRetry={props.onRetry} />)}
      {settled && count === 0 && props.empty}
      {settled && hasMore && !held && (
        <LoadMoreSentinel key={`more-${props.sentinelKey}`} onVisible={props.onLoadMore}>
          <ListSpinner />
        </LoadMoreSentinel>
      )}
      {settled && !hasMore && !held && count > 0 && (
        <p className={look === 'feed' ? 'pemmo-list-end' : `pemmo-list-end pemmo-list-end--${look}`} data-part="end">
          {props.endText ?? END_TEXT}
        </p>
      )}
    </>
  );
}

// ---------------------------------------------------------------------------------------------
// Pull-to-refresh

const TRIGGER_PX = 64;
const MAX_PULL_PX = 96;
/** How long the line says the refresh is done before the band closes. */
const DONE_MS = 500;

function scrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(node).overflowY)) return node;
  }
  return null;
}

export interface PullRefreshProps {
  onRefresh: () => Promise<unknown>;
  /** No pull starts: the list is not at its top, as its page knows best. */
  disabled?: boolean;
  /** A line beside the ring says what a release does, that it refreshes, and that it is done. */
  labelled?: boolean;
  children?: ReactNode;
}

type Phase = 'idle' | 'busy' | 'done';

/**
 * A downward drag that starts with the list's scroll box at its top and travels far enough runs
 * the action once; the ring shows until it settles, however it ends. The box is the list's, found
 * once per touch, never the touched element's own (a wide table's box is always at its top).
 */
export function PullRefresh({ onRefresh, disabled = false, labelled = false, children }: PullRefreshProps) {
  const ref = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const busy = phase === 'busy';

  useEffect(() => {
    if (phase !== 'done') return;
    const timer = setTimeout(() => setPhase('idle'), DONE_MS);
    return () => clearTimeout(timer);
  }, [phase]);

  const onTouchStart = (e: TouchEvent) => {
    if (busy || disabled) {
      start.current = null;
      return;
    }
    const parent = scrollParent(ref.current);
    start.current = parent === null || parent.scrollTop <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === null) return;
    setPull(Math.max(0, Math.min(MAX_PULL_PX, (e.touches[0].clientY - start.current) / 2)));
  };
  const onTouchCancel = () => {
    start.current = null;
    setPull(0);
  };
  const onTouchEnd = () => {
    const far = start.current !== null && pull >= TRIGGER_PX / 2;
    start.current = null;
    setPull(0);
    if (!far || busy) return;
    setPhase('busy');
    onRefresh()
      .catch(() => {})
      .finally(() => setPhase(labelled ? 'done' : 'idle'));
  };

  const open = phase !== 'idle' || pull > 0;
  const line = busy ? '正在刷新' : phase === 'done' ? '刷新完成' : pull >= TRIGGER_PX / 2 ? '松手刷新' : '下拉刷新';
  return (
    <div ref={ref} onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} onTouchCancel={onTouchCancel} data-part="pull-refresh">
      {open && (
        <div className={phase !== 'idle' ? 'pemmo-pull pemmo-pull--busy' : 'pemmo-pull'} style={phase !== 'idle' ? undefined : { height: pull }}>
          {(!labelled || busy) && <Ring label={busy && !labelled ? '正在刷新' : undefined} />}
          {labelled && <span className="pemmo-pull__line">{line}</span>}
        </div>
      )}
      {children}
    </div>
  );
}
