import type { ChunkLoader } from './chunk_loader.types';
import { evaluatingInSlices, holdingLoads, loadingSharedFirst, type LoadChunk, notingDefinitions } from './chunk_order';

// Written into the page by the export (metro/defer_shared_chunk.js).
const SHARED_CHUNK_META = 'meta[name="bultavo-shared-chunk"]';
// A slice of a chunk's module evaluation, so typing and drawing are never held up for long.
const SLICE_MS = 30;

type LoaderGlobal = Record<string, unknown>;

let installed = false;

const absolute = (path: string) => new URL(path, window.location.href).href;

/** A pause that lets the page handle input and draw: one macrotask, without the timers' clamping. */
function pause(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

const warmed = new Set<string>();

/**
 * Starts a chunk's download (the script element that runs it later finds it in the cache): "preload" for one
 * run at once, "prefetch" for one that may wait (a preload left unused draws a console warning).
 */
function warm(path: string, rel: 'preload' | 'prefetch'): void {
  if (warmed.has(path)) return;
  warmed.add(path);
  const link = document.createElement('link');
  link.rel = rel;
  link.as = 'script';
  link.href = path;
  document.head.appendChild(link);
}

let held: ReturnType<typeof holdingLoads> | null = null;

export const chunkLoader = {
  install() {
    if (installed || typeof document === 'undefined') return;
    installed = true;
    const scope = globalThis as unknown as LoaderGlobal;
    const prefix = typeof scope.__METRO_GLOBAL_PREFIX__ === 'string' ? scope.__METRO_GLOBAL_PREFIX__ : '';
    const key = `${prefix}__loadBundleAsync`;
    const load = scope[key];
    const define = scope[`${prefix}__d`];
    const run = scope[`${prefix}__r`];
    if (typeof load !== 'function') return;
    let loading = load as LoadChunk;
    const sharedPath = document.querySelector(SHARED_CHUNK_META)?.getAttribute('content');
    // Chunks fetched ahead run in slices (with the shared chunk, when it comes with them).
    const slicedPaths = new Set<string>();
    if (typeof define === 'function' && typeof run === 'function') {
      const noted = notingDefinitions(define as Parameters<typeof notingDefinitions>[0], () => {
        const script = document.currentScript;
        return script instanceof HTMLScriptElement && script.src ? script.src : null;
      });
      scope[`${prefix}__d`] = noted.define;
      loading = evaluatingInSlices(loading, (path) => noted.take(absolute(path)), run as (id: number) => void, {
        budgetMs: SLICE_MS,
        now: () => performance.now(),
        pause,
        sliced: (path) => slicedPaths.has(path),
      });
    }
    if (sharedPath) loading = loadingSharedFirst(loading, sharedPath, (path) => warm(path, 'preload'));
    held = holdingLoads(
      loading,
      (path) => {
        if (sharedPath) warm(sharedPath, 'prefetch');
        warm(path, 'prefetch');
      },
      (path) => {
        slicedPaths.add(path);
        if (sharedPath) slicedPaths.add(sharedPath);
      },
    );
    scope[key] = held.load;
  },
  fetchOnly: <T>(start: () => T): T => (held ? held.fetchOnly(start) : start()),
  runFetched: () => held?.runHeld(),
} satisfies ChunkLoader;
