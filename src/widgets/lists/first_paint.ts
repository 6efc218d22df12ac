// Drawing in two steps: what the screen shows first, the rest once that frame is painted.

import { useEffect, useState } from 'react';

/**
 * False until a frame has been painted while `ready` held, then true for good: the first frame
 * lays out only what the screen needs, the task after it the rest.
 */
export function usePaintedOnce(ready = true): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (painted || !ready) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [painted, ready]);
  return painted;
}
