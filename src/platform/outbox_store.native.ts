import { Directory, File, Paths } from 'expo-file-system';

import { imagePickerName } from '@/core/utils/image_naming';

import type { ImageFile } from './image_picker.types';
import type { OutboxDocument, OutboxStore } from './outbox_store.types';

// The app's own document folder: kept across restarts, not shown in the gallery, removed with the app.
const root = () => new Directory(Paths.document, 'outbox');
const documentFile = (name: OutboxDocument) => new File(root(), `${name}.json`);

/** Entry ids are ours, but a folder name is built from them: keep them plain. */
function photoFolder(entryId: string): Directory {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(entryId)) throw new Error('outbox: unexpected entry id');
  return new Directory(root(), entryId);
}

function ensure(directory: Directory): void {
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
}

/** Each picture sits in a folder named by its order, so it keeps its own name for the upload. */
const orderOf = (folder: Directory) => Number.parseInt(folder.name, 10);

export const outboxStore = {
  async readDocument(name = 'declarations') {
    const file = documentFile(name);
    return file.exists ? file.text() : null;
  },
  async writeDocument(document, name = 'declarations') {
    ensure(root());
    // Written beside and moved over, so a crash mid-write leaves the previous document whole.
    const next = new File(root(), `${name}.json.next`);
    if (next.exists) next.delete();
    next.create();
    next.write(document);
    const target = documentFile(name);
    if (target.exists) target.delete();
    await next.move(target);
  },
  async keepPhotos(entryId, images) {
    const folder = photoFolder(entryId);
    if (folder.exists) folder.delete();
    ensure(folder);
    for (const [index, image] of images.entries()) {
      const place = new Directory(folder, String(index).padStart(3, '0'));
      ensure(place);
      const copy = new File(place, imagePickerName(image.path));
      if (image.bytes) {
        copy.create();
        copy.write(image.bytes);
      } else {
        await new File(image.path).copy(copy);
      }
    }
  },
  async loadPhotos(entryId) {
    const folder = photoFolder(entryId);
    if (!folder.exists) return [];
    return folder
      .list()
      .filter((item): item is Directory => item instanceof Directory)
      .sort((a, b) => orderOf(a) - orderOf(b))
      .flatMap((place) => place.list().filter((item): item is File => item instanceof File))
      .map((file): ImageFile => ({ path: file.uri }));
  },
  async dropPhotos(entryId) {
    const folder = photoFolder(entryId);
    if (folder.exists) folder.delete();
  },
} satisfies OutboxStore;
