import type { ChunkLoader } from './chunk_loader.types';
import { loadingSharedFirst, type LoadChunk } from './chunk_order';

// Written into the page by the export (metro/defer_shared_chunk.js).
const SHARED_CHUNK_META = 'meta[name="bultavo-shared-chunk"]';

type LoaderGlobal = Record<string, LoadChunk | string | undefined>;

let installed = false;

export const chunkLoader = {
  install() {
    if (installed || typeof document === 'undefined') return;
    installed = true;
    const sharedPath = document.querySelector(SHARED_CHUNK_META)?.getAttribute('content');
    const scope = globalThis as unknown as LoaderGlobal;
    const prefix = typeof scope.__METRO_GLOBAL_PREFIX__ === 'string' ? scope.__METRO_GLOBAL_PREFIX__ : '';
    const key = `${prefix}__loadBundleAsync`;
    const load = scope[key];
    if (!sharedPath || typeof load !== 'function') return;
    scope[key] = loadingSharedFirst(load, sharedPath);
  },
} satisfies ChunkLoader;
