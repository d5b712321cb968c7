/**
 * Durable room for the last answers the app read (lists, jobs, the route), so
 * that a start without signal has something to show. Each record is one text
 * under a plain key; nothing in it leaves the device by itself.
 */
export interface RecordCache {
  /** The text kept under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  /** Keeps `text` under `key`, replacing what was there; a crash mid-write leaves the previous text whole. */
  write(key: string, text: string): Promise<void>;
  /** Removes the record under `key` (nothing when there is none). */
  remove(key: string): Promise<void>;
  /** Every key kept, in no particular order. */
  keys(): Promise<string[]>;
  /** Removes every record. */
  clear(): Promise<void>;
}

/** Keys are built by the app, but phones make file names of them: letters, digits, "_", "-" and "." only. */
export function checkRecordKey(key: string): string {
  if (!/^[A-Za-z0-9_.-]{1,160}$/.test(key) || key.startsWith('.')) throw new Error('record cache: unexpected key');
  return key;
}
