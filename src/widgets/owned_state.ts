// A view's own state object: created once, followed, and disposed when the view is gone.

import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

/** A Notifier: `subscribe` and `getVersion` are bound. */
export interface OwnedState {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getVersion: () => number;
  dispose(): void;
}

/** Creates the state once, re-renders on its changes and disposes it on the last unmount. */
export function useOwnedState<T extends OwnedState>(create: () => T): T {
  const [state] = useState(create);
  const mounts = useRef(0);
  useEffect(() => {
    mounts.current++;
    return () => {
      mounts.current--;
      // An unmount followed by a remount in the same turn (strict mode) keeps the state.
      queueMicrotask(() => {
        if (mounts.current === 0) state.dispose();
      });
    };
  }, [state]);
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return state;
}
