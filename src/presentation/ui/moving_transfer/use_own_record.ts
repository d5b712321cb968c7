import { useCallback, useEffect, useState } from 'react';

import type { Bloc } from '@/core/bloc';
import { useBlocListener, useBlocState } from '@/core/bloc_react';

import { useOwnBloc } from './use_single_tap';

/**
 * A job or pack fetched on the screen's own machine: kept from the first answer
 * that carries it, fetched again by `fetch` ("Reintentar"); `failed` while none
 * has come and the machine reports a connection error.
 */
export function useOwnRecord<S, B extends Bloc<any, S>, R>({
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
  pick: (state: S) => R | null;
  isError: (state: S) => boolean;
  onRecord?: (record: R) => void;
}) {
  const bloc = useOwnBloc(create);
  const state = useBlocState(bloc) as S;
  const [record, setRecord] = useState<R | null>(null);
  const fetch = useCallback(() => request(bloc), [bloc, request]);
  useBlocListener(bloc, (next) => {
    const found = pick(next as S);
    if (found === null) return;
    setRecord(found);
    onRecord?.(found);
  });
  useEffect(fetch, [fetch]);
  return { record, setRecord, fetch, failed: record === null && isError(state) };
}
