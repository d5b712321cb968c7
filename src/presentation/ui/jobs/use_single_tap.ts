import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * Lets an action run once until `resetKey` changes (usually the state the
 * answer brings), so a fast double tap sends one request.
 */
export function useSingleTap(resetKey: unknown): (action: () => void) => void {
  const busy = useRef(false);
  useEffect(() => {
    busy.current = false;
  }, [resetKey]);
  return useCallback((action: () => void) => {
    if (busy.current) return;
    busy.current = true;
    action();
  }, []);
}

/** A state machine private to a screen: created with it, closed when it goes. */
export function useOwnBloc<B extends { close(): Promise<void> }>(create: () => B): B {
  const [bloc] = useState(create);
  useEffect(
    () => () => {
      void bloc.close();
    },
    [bloc],
  );
  return bloc;
}
