import { checkRecordKey, type RecordCache } from './record_cache.types';

/** The record cache in memory; `records` is open for inspection. */
export class InMemoryRecordCache implements RecordCache {
  readonly records = new Map<string, string>();
  /** Set to make the next writes fail, as a full disk would. */
  failWrites = false;
  /** Set to make the next reads fail. */
  failReads = false;

  async read(key: string): Promise<string | null> {
    if (this.failReads) throw new Error('cache not readable');
    return this.records.get(checkRecordKey(key)) ?? null;
  }

  async write(key: string, text: string): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    this.records.set(checkRecordKey(key), text);
  }

  async remove(key: string): Promise<void> {
    this.records.delete(checkRecordKey(key));
  }

  async keys(): Promise<string[]> {
    return [...this.records.keys()];
  }

  async clear(): Promise<void> {
    this.records.clear();
  }
}
