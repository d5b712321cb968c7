import React, { useEffect, useState, type ComponentType } from 'react';

import { describeError } from '@/core/bloc';
import { debugLog } from '@/core/log';
import { chunkLoader } from '@/platform/chunk_loader';

type IdleGlobal = {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

type AnyScreen = ComponentType<any>;

type Arrival<M> = { module: M } | { error: unknown };

export interface ScreenLoader<M extends { default: AnyScreen }> {
  /** Starts loading the screen's code once; later calls share that load (a failed one is tried again). */
  prefetch(): Promise<M>;
  /**
   * Downloads it a second later, once the app has nothing else to do, and runs it two seconds after that
   * (or as soon as it is asked for); returns the cancel.
   */
  prefetchWhenIdle(): () => void;
  /**
   * The screen: drawn directly when its code is already here, else the fallback until it arrives (no
   * Suspense, whose fallback React keeps for a minimum time); once drawn it never remounts.
   */
  Screen(props: { fallback: React.ReactNode; screenProps?: React.ComponentProps<M['default']> }): React.ReactElement;
  /** The screen's code, once it has arrived. */
  current(): M | null;
}

// Code fetched ahead is downloaded this long after the screen was drawn (not while its first frames are
// used), and run this long after that, each once the page is idle.
const FETCH_AHEAD_AFTER_MS = 1000;
const RUN_FETCHED_AFTER_MS = 2000;

/** Calls `run` once the app has nothing else to do (within 2 s); returns the cancel. */
function whenIdle(run: () => void): () => void {
  const idle = globalThis as IdleGlobal;
  if (idle.requestIdleCallback && idle.cancelIdleCallback) {
    const handle = idle.requestIdleCallback(run, { timeout: 2000 });
    return () => idle.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(run, 200);
  return () => clearTimeout(timer);
}

/** Calls `run` once `ms` have passed and the app is idle; returns the cancel. */
function after(ms: number, run: () => void): () => void {
  let cancelIdle: (() => void) | null = null;
  const timer = setTimeout(() => (cancelIdle = whenIdle(run)), ms);
  return () => {
    clearTimeout(timer);
    cancelIdle?.();
  };
}

/** A lazily loaded screen whose code can be fetched ahead of its first use. */
export function createScreenLoader<M extends { default: AnyScreen }>(load: () => Promise<M>): ScreenLoader<M> {
  let pending: Promise<M> | null = null;
  let loaded: M | null = null;

  const start = (): Promise<M> => {
    if (!pending) {
      const loading = load().then((module) => {
        loaded = module;
        return module;
      });
      loading.catch((error: unknown) => {
        debugLog(`screen load: ${describeError(error)}`);
        if (pending === loading) pending = null;
      });
      pending = loading;
    }
    return pending;
  };

  const loader: ScreenLoader<M> = {
    prefetch() {
      const loading = start();
      // Asked for now: code fetched ahead runs at once.
      chunkLoader.runFetched();
      return loading;
    },
    prefetchWhenIdle() {
      if (loaded) return () => undefined;
      // Downloaded while the screen waits, run a while later in short slices, so typing never waits for it.
      let cancel = after(FETCH_AHEAD_AFTER_MS, () => {
        void chunkLoader.fetchOnly(start).catch(() => undefined);
        cancel = after(RUN_FETCHED_AFTER_MS, () => chunkLoader.runFetched());
      });
      return () => cancel();
    },
    Screen,
    current: () => loaded,
  };

  function Screen({
    fallback,
    screenProps,
  }: {
    fallback: React.ReactNode;
    screenProps?: React.ComponentProps<M['default']>;
  }) {
    // Waited for here rather than through Suspense, which holds a shown fallback for a minimum time.
    const [arrived, setArrived] = useState<Arrival<M> | null>(() => (loaded ? { module: loaded } : null));
    useEffect(() => {
      if (arrived) return undefined;
      let active = true;
      loader.prefetch().then(
        (module) => active && setArrived({ module }),
        (error: unknown) => active && setArrived({ error }),
      );
      return () => {
        active = false;
      };
    }, [arrived]);
    if (!arrived) return <>{fallback}</>;
    // A failed load reaches the error view; a screen mounted again (its retry) loads again.
    if ('error' in arrived) throw arrived.error;
    const Loaded = arrived.module.default;
    return <Loaded {...screenProps} />;
  }

  return loader;
}
