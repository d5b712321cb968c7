import { inTransaction, lazyDatabase } from './indexed_db';
import { checkRecordKey, type RecordCache } from './record_cache.types';

// IndexedDB, not localStorage: it is asynchronous, larger, and survives like the outbox does.
const DATABASE = 'bultavo-record-cache';
const RECORDS = 'records';

const database = lazyDatabase(DATABASE, (db) => {
  if (!db.objectStoreNames.contains(RECORDS)) db.createObjectStore(RECORDS);
});

/** Runs `work` on the records in one transaction and resolves with its request's result once committed. */
const transaction = <T>(mode: IDBTransactionMode, work: (records: IDBObjectStore) => IDBRequest<T> | void) =>
  inTransaction<T>(database, [RECORDS], mode, (tx) => work(tx.objectStore(RECORDS)));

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
