// What `./record_cache` is to tsc and editors; Metro and jest pick record_cache.native.ts or record_cache.web.ts by suffix.
import type { RecordCache } from './record_cache.types';

export declare const recordCache: RecordCache;
