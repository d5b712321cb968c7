import React, { createContext, useContext, useEffect, useMemo, useRef, useSyncExternalStore } from 'react';

import type { Bloc } from './bloc';

type AnyBloc = Bloc<any, any>;
type BlocClass<B extends AnyBloc> = abstract new (...args: any[]) => B;
type StateOf<B> = B extends Bloc<any, infer S> ? S : never;

const BlocScope = createContext<readonly AnyBloc[]>([]);

/** Hands `bloc` to every screen below it; nested providers add to the scope. */
export function BlocProvider({ bloc, children }: { bloc: AnyBloc; children: React.ReactNode }) {
  const parent = useContext(BlocScope);
  const scope = useMemo(() => [bloc, ...parent], [bloc, parent]);
  return <BlocScope.Provider value={scope}>{children}</BlocScope.Provider>;
}

/** The nearest provided instance of the given state machine class. */
export function useBloc<B extends AnyBloc>(type: BlocClass<B>): B {
  const scope = useContext(BlocScope);
  const found = scope.find((b) => b instanceof type);
  if (!found) throw new Error(`No ${type.name} provided above this screen`);
  return found as B;
}

/** Like useBloc, but answers undefined when none is provided. */
export function useOptionalBloc<B extends AnyBloc>(type: BlocClass<B>): B | undefined {
  const scope = useContext(BlocScope);
  return scope.find((b) => b instanceof type) as B | undefined;
}

/** The current state of `bloc`; the component redraws when it changes. */
export function useBlocState<B extends AnyBloc>(bloc: B): StateOf<B> {
  return useSyncExternalStore(
    (onChange) => bloc.subscribe(onChange),
    () => bloc.state as StateOf<B>,
    () => bloc.state as StateOf<B>,
  );
}

/** Calls `listener` once for every state change of `bloc` while mounted. */
export function useBlocListener<B extends AnyBloc>(bloc: B, listener: (state: StateOf<B>) => void): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => bloc.subscribe((state) => latest.current(state as StateOf<B>)), [bloc]);
}
