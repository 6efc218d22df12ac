// The scroll driver both sides of bench_scroll.ts run in the browser: it scrolls an element by a
// fixed step on every animation frame until the list has ended and the end is on screen, or a
// time cap passes, and records the frames' timestamps and the long tasks seen meanwhile.

export interface DriveResult {
  /** Gaps between animation frames, ms. */
  frames: number[];
  /** Durations of the tasks over 50 ms, ms. */
  longTasks: number[];
  reached: boolean;
  ms: number;
  items: number;
}

export interface DriveTarget {
  /** The element scrolled, found once before the first frame. */
  scroller: () => Element;
  /** True once no more pages will come. */
  ended: () => boolean;
  items: () => number;
}

export function drive(target: DriveTarget, step: number, capMs: number): Promise<DriveResult> {
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask' });
  const frames: number[] = [];
  const element = target.scroller();
  return new Promise((resolve) => {
    let start = -1;
    let last = -1;
    const frame = (now: number) => {
      if (start < 0) start = now;
      else frames.push(now - last);
      last = now;
      const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
      const reached = atEnd && target.ended();
      if (reached || now - start > capMs) {
        // Long tasks are reported a moment after they end.
        setTimeout(() => {
          observer.disconnect();
          resolve({ frames, longTasks, reached, ms: now - start, items: target.items() });
        }, 100);
        return;
      }
      element.scrollBy(0, step);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}
