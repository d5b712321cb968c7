import type { ImageFile } from './image_picker.types';

/** The documents kept side by side: declarations, and chat messages not sent yet. */
export type OutboxDocument = 'declarations' | 'chat_messages';

/**
 * Durable room for declarations that could not be sent yet: one small
 * document (the list of entries) and, per entry, copies of its photos.
 * It survives an app restart; nothing in it leaves the device by itself.
 */
export interface OutboxStore {
  /** The saved document (the declarations unless named), or null when none was ever written. */
  readDocument(name?: OutboxDocument): Promise<string | null>;
  writeDocument(document: string, name?: OutboxDocument): Promise<void>;
  /** Keeps copies of the pictures under `entryId`, in order, replacing any kept before. */
  keepPhotos(entryId: string, images: readonly ImageFile[]): Promise<void>;
  /** The kept pictures of `entryId`, in the order kept, ready to upload; empty when none. */
  loadPhotos(entryId: string): Promise<ImageFile[]>;
  /** Removes the kept pictures of `entryId` (nothing when there are none). */
  dropPhotos(entryId: string): Promise<void>;
}
