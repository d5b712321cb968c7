import React, { Suspense, lazy, useState, type ComponentType } from 'react';

import { describeError } from '@/core/bloc';
import { debugLog } from '@/core/log';

type IdleGlobal = {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

type AnyScreen = ComponentType<any>;

export interface ScreenLoader<M extends { default: AnyScreen }> {
  /** Starts loading the screen's code once; later calls share that load (a failed one is tried again). */
  prefetch(): Promise<M>;
  /** Loads it once the app has nothing else to do (within 2 s); returns the cancel. */
  prefetchWhenIdle(): () => void;
  /**
   * The screen: drawn directly when its code is already here (React keeps a
   * shown fallback for a minimum time, so the lazy path is only for a cold
   * start); the choice is made once per mount so the screen never remounts.
   */
  Screen(props: { fallback: React.ReactNode; screenProps?: React.ComponentProps<M['default']> }): React.ReactElement;
  /** The screen's code, once it has arrived. */
  current(): M | null;
}

/** A lazily loaded screen whose code can be fetched ahead of its first use. */
export function createScreenLoader<M extends { default: AnyScreen }>(load: () => Promise<M>): ScreenLoader<M> {
  let pending: Promise<M> | null = null;
  let loaded: M | null = null;

  const loader: ScreenLoader<M> = {
    prefetch() {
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
    },
    prefetchWhenIdle() {
      if (loaded) return () => undefined;
      const run = () => void loader.prefetch().catch(() => undefined);
      const idle = globalThis as IdleGlobal;
      if (idle.requestIdleCallback && idle.cancelIdleCallback) {
        const handle = idle.requestIdleCallback(run, { timeout: 2000 });
        return () => idle.cancelIdleCallback?.(handle);
      }
      const timer = setTimeout(run, 200);
      return () => clearTimeout(timer);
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
    const [ready] = useState(() => loaded);
    // One lazy wrapper per mount: React keeps a failed load for good, so a remount (the error view's retry) tries again.
    const [LazyScreen] = useState(() => lazy(() => loader.prefetch()));
    if (ready) {
      const Loaded = ready.default;
      return <Loaded {...screenProps} />;
    }
    return (
      <Suspense fallback={fallback}>
        <LazyScreen {...screenProps} />
      </Suspense>
    );
  }

  return loader;
}
