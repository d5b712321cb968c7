import type { ImageFile } from '@/data/data_sources/remote_data_source';

import type { OutboxStore } from './outbox_store.types';

/** The outbox in memory; `document` and `photos` are open for inspection. */
export class InMemoryOutboxStore implements OutboxStore {
  document: string | null = null;
  readonly photos = new Map<string, ImageFile[]>();
  /** Set to make the next writes fail, as a full disk would. */
  failWrites = false;
  /** Set to make the next reads fail. */
  failReads = false;

  async readDocument(): Promise<string | null> {
    if (this.failReads) throw new Error('store not readable');
    return this.document;
  }

  async writeDocument(document: string): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    this.document = document;
  }

  async keepPhotos(entryId: string, images: readonly ImageFile[]): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    this.photos.set(
      entryId,
      images.map((image) => ({ ...image })),
    );
  }

  async loadPhotos(entryId: string): Promise<ImageFile[]> {
    return [...(this.photos.get(entryId) ?? [])];
  }

  async dropPhotos(entryId: string): Promise<void> {
    this.photos.delete(entryId);
  }
}
