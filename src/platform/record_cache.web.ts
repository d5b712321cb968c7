import { checkRecordKey, type RecordCache } from './record_cache.types';

// IndexedDB, not localStorage: it is asynchronous, larger, and survives like the outbox does.
const DATABASE = 'bultavo-record-cache';
const RECORDS = 'records';

let opening: Promise<IDBDatabase> | null = null;

function database(): Promise<IDBDatabase> {
  if (!opening) {
    opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = globalThis.indexedDB.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(RECORDS)) request.result.createObjectStore(RECORDS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('record cache not opened'));
    });
    // A failed open may succeed later (private window, quota): try again next time.
    opening.catch(() => {
      opening = null;
    });
  }
  return opening;
}

/** Runs `work` in one transaction and resolves with its request's result once committed. */
async function transaction<T>(
  mode: IDBTransactionMode,
  work: (records: IDBObjectStore) => IDBRequest<T> | void,
): Promise<T | undefined> {
  const db = await database();
  return new Promise<T | undefined>((resolve, reject) => {
    const tx = db.transaction([RECORDS], mode);
    const request = work(tx.objectStore(RECORDS));
    tx.oncomplete = () => resolve(request ? request.result : undefined);
    tx.onerror = () => reject(tx.error ?? new Error('record cache transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('record cache transaction aborted'));
  });
}

export const recordCache = {
  async read(key) {
    const value = await transaction<unknown>('readonly', (records) => records.get(checkRecordKey(key)));
    return typeof value === 'string' ? value : null;
  },
  async write(key, text) {
    await transaction('readwrite', (records) => {
      records.put(text, checkRecordKey(key));
    });
  },
  async remove(key) {
    await transaction('readwrite', (records) => {
      records.delete(checkRecordKey(key));
    });
  },
  async keys() {
    const keys = (await transaction<IDBValidKey[]>('readonly', (records) => records.getAllKeys())) ?? [];
    return keys.filter((key): key is string => typeof key === 'string');
  },
  async clear() {
    await transaction('readwrite', (records) => {
      records.clear();
    });
  },
} satisfies RecordCache;
