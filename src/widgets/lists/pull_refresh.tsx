// Pull-to-refresh for a list inside a scrolling page body: a downward drag that starts at the
// top and travels far enough runs the action once; a spinner shows until it finishes.

import { useRef, useState, type ReactNode, type TouchEvent } from 'react';

/**
 * Measured in finger travel, while `pull` holds half of that, so a release is compared with 32.
 */
const TRIGGER_PX = 64;

/**
 * Starts at the parent, so the element itself is not considered; null means no ancestor has a
 * vertical overflow of auto or scroll, and the caller then counts the list as at its top.
 */
function scrollParent(element: HTMLElement | null): HTMLElement | null {
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(node).overflowY)) return node;
  }
  return null;
}

export function PullRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children?: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);

  const onTouchStart = (e: TouchEvent) => {
    const parent = scrollParent(ref.current);
    // A null start makes onTouchMove ignore the whole gesture, so `pull` stays 0 and the release
    // does nothing.
    start.current = !busy && (parent === null || parent.scrollTop <= 0) ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === null) return;
    // The band follows at half the finger's speed: 100px down gives 50, 192px or more stays at 96,
    // and an upward drag gives 0.
    setPull(Math.max(0, Math.min(96, (e.touches[0].clientY - start.current) / 2)));
  };
  const onTouchEnd = () => {
    const far = pull >= TRIGGER_PX / 2;
    start.current = null;
    setPull(0);
    if (!far || busy) return;
    setBusy(true);
    // A rejection is swallowed here, so the spinner closes either way and `onRefresh` has to
    // report its own failure.
    onRefresh()
      .catch(() => {})
      .finally(() => setBusy(false));
  };

  return (
    <div ref={ref} onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={onTouchEnd} data-part="pull-refresh">
      {(busy || pull > 0) && (
        <div className="home-pull" style={{ height: busy ? 44 : pull }}>
          <span className="home-spinner ui-pausable" aria-label={busy ? '正在刷新' : undefined} />
        </div>
      )}
      {children}
    </div>
  );
}

export function SmallProgress() {
  return (
    <div className="home-small-progress" data-part="progress">
      <span className="home-spinner ui-pausable" />
    </div>
  );
}
