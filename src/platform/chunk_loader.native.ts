import type { ChunkLoader } from './chunk_loader.types';

// A phone build is one bundle: a lazy screen is only evaluated later, never fetched.
export const chunkLoader = {
  install: () => undefined,
  fetchOnly: <T>(start: () => T): T => start(),
  runFetched: () => undefined,
} satisfies ChunkLoader;
