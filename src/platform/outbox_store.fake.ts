import type { ImageFile } from './image_picker.types';
import type { OutboxDocument, OutboxStore } from './outbox_store.types';

/** The outbox in memory; `document` and `photos` are open for inspection. */
export class InMemoryOutboxStore implements OutboxStore {
  document: string | null = null;
  /** The other named documents (the declarations are `document`). */
  readonly documents = new Map<OutboxDocument, string>();
  readonly photos = new Map<string, ImageFile[]>();
  /** Set to make the next writes fail, as a full disk would. */
  failWrites = false;
  /** Set to make the next reads fail. */
  failReads = false;

  async readDocument(name: OutboxDocument = 'declarations'): Promise<string | null> {
    if (this.failReads) throw new Error('store not readable');
    return name === 'declarations' ? this.document : (this.documents.get(name) ?? null);
  }

  async writeDocument(document: string, name: OutboxDocument = 'declarations'): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    if (name === 'declarations') this.document = document;
    else this.documents.set(name, document);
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
