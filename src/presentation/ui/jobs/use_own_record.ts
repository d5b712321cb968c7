import { useCallback, useEffect, useState } from 'react';

import type { Bloc } from '@/core/bloc';
import { useBlocListener, useBlocState } from '@/core/bloc_react';

import { useOwnBloc } from './use_single_tap';

/**
 * A job or pack fetched on the screen's own machine: kept from the first answer
 * that carries it, fetched again by `fetch` ("Reintentar"); `failed` while none
 * has come and the machine reports a connection error.
 */
export function useOwnRecord<B extends Bloc<any, any>, R>({
  create,
  request,
  pick,
  isError,
  onRecord,
}: {
  create: () => B;
  /** Sends the fetch; keep it stable (useCallback), it runs again whenever it changes. */
  request: (bloc: B) => void;
  /** The record a state carries, or null. */
  pick: (state: unknown) => R | null;
  isError: (state: unknown) => boolean;
  onRecord?: (record: R) => void;
}) {
  const bloc = useOwnBloc(create);
  const state: unknown = useBlocState(bloc);
  const [record, setRecord] = useState<R | null>(null);
  const fetch = useCallback(() => request(bloc), [bloc, request]);
  useBlocListener(bloc, (next) => {
    const found = pick(next);
    if (found === null) return;
    setRecord(found);
    onRecord?.(found);
  });
  useEffect(fetch, [fetch]);
  return { record, setRecord, fetch, failed: record === null && isError(state) };
}
