// The web facilities that keep data in IndexedDB (the outbox, the record cache) open and write it the same way.

/** A database opened on first use and kept; a failed open (private window, quota) is tried again next time. */
export function lazyDatabase(name: string, upgrade: (db: IDBDatabase) => void): () => Promise<IDBDatabase> {
  let opening: Promise<IDBDatabase> | null = null;
  return () => {
    if (!opening) {
      opening = new Promise<IDBDatabase>((resolve, reject) => {
        const request = globalThis.indexedDB.open(name, 1);
        request.onupgradeneeded = () => upgrade(request.result);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error(`${name} not opened`));
      });
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  };
}

/** Runs `work` in one transaction and resolves with its request's result once committed. */
export async function inTransaction<T>(
  database: () => Promise<IDBDatabase>,
  stores: string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => IDBRequest<T> | void,
): Promise<T | undefined> {
  const db = await database();
  return new Promise<T | undefined>((resolve, reject) => {
    const tx = db.transaction(stores, mode);
    const request = work(tx);
    tx.oncomplete = () => resolve(request ? request.result : undefined);
    tx.onerror = () => reject(tx.error ?? new Error(`${db.name} transaction failed`));
    tx.onabort = () => reject(tx.error ?? new Error(`${db.name} transaction aborted`));
  });
}
