import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';

import type { ReadonlyStore } from './store';

/** The current value of `store`; the component redraws when it changes. */
export function useStore<T>(store: ReadonlyStore<T>): T {
  // One subscription per store, not per drawing: a followed store would otherwise restart its source.
  const subscribe = useCallback((onChange: () => void) => store.subscribe(onChange), [store]);
  const read = useCallback(() => store.get(), [store]);
  return useSyncExternalStore(subscribe, read, read);
}

/** Calls `listener` once for every change of `store` while mounted, without redrawing the component. */
export function useStoreListener<T>(store: ReadonlyStore<T>, listener: (value: T) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => store.subscribe((value) => latest.current(value)), [store]);
}
