// What `./chunk_loader` is to tsc and editors; Metro and jest pick chunk_loader.native.ts or chunk_loader.web.ts by suffix.
import type { ChunkLoader } from './chunk_loader.types';

export declare const chunkLoader: ChunkLoader;
