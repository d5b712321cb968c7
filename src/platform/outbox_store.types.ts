import type { ImageFile } from '@/data/data_sources/remote_data_source';

/**
 * Durable room for declarations that could not be sent yet: one small
 * document (the list of entries) and, per entry, copies of its photos.
 * It survives an app restart; nothing in it leaves the device by itself.
 */
export interface OutboxStore {
  /** The saved document, or null when none was ever written. */
  readDocument(): Promise<string | null>;
  writeDocument(document: string): Promise<void>;
  /** Keeps copies of the pictures under `entryId`, in order, replacing any kept before. */
  keepPhotos(entryId: string, images: readonly ImageFile[]): Promise<void>;
  /** The kept pictures of `entryId`, in the order kept, ready to upload; empty when none. */
  loadPhotos(entryId: string): Promise<ImageFile[]>;
  /** Removes the kept pictures of `entryId` (nothing when there are none). */
  dropPhotos(entryId: string): Promise<void>;
}
