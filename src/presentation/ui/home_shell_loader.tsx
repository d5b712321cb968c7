import React, { Suspense, lazy, useState } from 'react';

import { describeError } from '@/core/bloc';
import { debugLog } from '@/core/log';

import { loadMainPage } from './main/load_main_page';

type MainPageModule = Awaited<ReturnType<typeof loadMainPage>>;

type IdleGlobal = {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

export interface HomeShellLoader {
  /** Starts loading the home shell's code once; later calls share that load (a failed one is tried again). */
  prefetch(): Promise<MainPageModule>;
  /** Loads it once the screen has nothing else to do (within 2 s); returns the cancel. */
  prefetchWhenIdle(): () => void;
  /**
   * The home shell: drawn directly when its code is already here (React keeps
   * a shown fallback for a minimum time, so the lazy path is only for a cold
   * start); the choice is made once per mount so the shell never remounts.
   */
  HomeShell(props: { fallback: React.ReactNode }): React.ReactElement;
}

export function createHomeShellLoader(load: () => Promise<MainPageModule>): HomeShellLoader {
  let pending: Promise<MainPageModule> | null = null;
  let loaded: MainPageModule | null = null;

  const loader: HomeShellLoader = {
    prefetch() {
      if (!pending) {
        const loading = load().then((module) => {
          loaded = module;
          return module;
        });
        loading.catch((error: unknown) => {
          debugLog(`home shell load: ${describeError(error)}`);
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
    HomeShell,
  };

  const LazyMainPage = lazy(() => loader.prefetch());

  function HomeShell({ fallback }: { fallback: React.ReactNode }) {
    const [ready] = useState(() => loaded);
    if (ready) {
      const MainPage = ready.default;
      return <MainPage />;
    }
    return (
      <Suspense fallback={fallback}>
        <LazyMainPage />
      </Suspense>
    );
  }

  return loader;
}

/** The app's one loader of the home shell. */
export const homeShellLoader = createHomeShellLoader(loadMainPage);
