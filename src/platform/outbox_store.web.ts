import type { ImageFile } from './image_picker.types';
import { inTransaction, lazyDatabase } from './indexed_db';
import type { OutboxStore } from './outbox_store.types';

// IndexedDB, not localStorage: photos are megabytes and are kept as Blobs.
const DATABASE = 'bultavo-outbox';
const DOCUMENTS = 'documents';
const PHOTOS = 'photos';

interface StoredPhoto {
  entryId: string;
  order: number;
  path: string;
  blob: Blob;
}

const database = lazyDatabase(DATABASE, (db) => {
  if (!db.objectStoreNames.contains(DOCUMENTS)) db.createObjectStore(DOCUMENTS);
  if (!db.objectStoreNames.contains(PHOTOS)) db.createObjectStore(PHOTOS, { keyPath: ['entryId', 'order'] });
});

const transaction = <T>(
  stores: string[],
  mode: IDBTransactionMode,
  work: (tx: IDBTransaction) => IDBRequest<T> | void,
) => inTransaction<T>(database, stores, mode, work);

async function blobOf(image: ImageFile): Promise<Blob> {
  if (image.bytes) return new Blob([image.bytes as BlobPart], { type: 'image/jpeg' });
  return (await fetch(image.path)).blob();
}

/** Every photo key of one entry ([entryId, order]). */
const photosOf = (entryId: string) => IDBKeyRange.bound([entryId, 0], [entryId, Number.MAX_SAFE_INTEGER]);

export const outboxStore = {
  async readDocument(name = 'declarations') {
    const value = await transaction<unknown>([DOCUMENTS], 'readonly', (tx) => tx.objectStore(DOCUMENTS).get(name));
    return typeof value === 'string' ? value : null;
  },
  async writeDocument(document, name = 'declarations') {
    await transaction([DOCUMENTS], 'readwrite', (tx) => {
      tx.objectStore(DOCUMENTS).put(document, name);
    });
  },
  async keepPhotos(entryId, images) {
    // Blobs are read before the transaction: it would close while awaiting.
    const rows: StoredPhoto[] = [];
    for (const [order, image] of images.entries()) {
      rows.push({ entryId, order, path: image.path, blob: await blobOf(image) });
    }
    await transaction([PHOTOS], 'readwrite', (tx) => {
      // One ranged delete, queued before the puts, so the new copies are not touched.
      tx.objectStore(PHOTOS).delete(photosOf(entryId));
      for (const row of rows) tx.objectStore(PHOTOS).put(row);
    });
  },
  async loadPhotos(entryId) {
    const rows =
      (await transaction<StoredPhoto[]>([PHOTOS], 'readonly', (tx) =>
        tx.objectStore(PHOTOS).getAll(photosOf(entryId)),
      )) ?? [];
    rows.sort((a, b) => a.order - b.order);
    const images: ImageFile[] = [];
    for (const row of rows) images.push({ path: row.path, bytes: new Uint8Array(await row.blob.arrayBuffer()) });
    return images;
  },
  async dropPhotos(entryId) {
    await transaction([PHOTOS], 'readwrite', (tx) => {
      tx.objectStore(PHOTOS).delete(photosOf(entryId));
    });
  },
} satisfies OutboxStore;
