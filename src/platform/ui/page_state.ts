// The one way a view holds state: a page's own state object is created once, followed and
// disposed when the view is gone; a state the view is handed (a parent's, the app's) is only
// followed.
//
//   const state = usePageState(() => new SearchPageState(...), { start: (s) => s.restore() });
//   useNotified(parentState);                       // re-render on its changes
//   const bar = useSelected(state, () => state.bar); // re-render when this value changes
//   const top = useValue(atTop);                    // a ValueNotifier's value

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

/** What views follow: a Notifier's bound `subscribe` and `getVersion`. */
export interface Followed {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getVersion: () => number;
}

/** A state object the view owns. */
export interface OwnedState extends Followed {
  dispose(): void;
}

export interface PageStateOptions<T> {
  /** Runs once, after the first mount. */
  start?: (state: T) => void;
  /** Re-render on every change (the default); a page that picks its values with useSelected says false. */
  follow?: boolean;
}

/**
 * Creates the state once, starts it after the first mount, re-renders on its changes and
 * disposes it after the last unmount. Strict mode's unmount and remount in one turn keeps the
 * state and does not start it again.
 */
export function usePageState<T extends OwnedState>(create: () => T, options: PageStateOptions<T> = {}): T {
  const { start, follow = true } = options;
  const [state] = useState(create);
  const mounts = useRef(0);
  const started = useRef(false);
  useEffect(() => {
    mounts.current++;
    if (!started.current) {
      started.current = true;
      start?.(state);
    }
    return () => {
      mounts.current--;
      queueMicrotask(() => {
        if (mounts.current === 0) state.dispose();
      });
    };
    // `start` belongs to the first render only.
  }, [state]);
  const snapshot = follow ? state.getVersion : constant;
  useSyncExternalStore(state.subscribe, snapshot, snapshot);
  return state;
}

const constant = (): number => 0;

/** Re-renders on the changes of a state this view does not own; `snapshot` narrows which. */
export function useNotified<T extends Followed>(source: T, snapshot: () => number = source.getVersion): T {
  useSyncExternalStore(source.subscribe, snapshot, snapshot);
  return source;
}

/** One value read from a followed state; the caller renders again only when it changes. */
export function useSelected<V>(source: Pick<Followed, 'subscribe'>, read: () => V): V {
  return useSyncExternalStore(source.subscribe, read, read);
}

/** The current value of an observable value, re-rendering when it changes. */
export function useValue<V>(source: Pick<Followed, 'subscribe'> & { readonly value: V }): V {
  return useSelected(source, () => source.value);
}
