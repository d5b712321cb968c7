import { Directory, File, Paths } from 'expo-file-system';

import { checkRecordKey, type RecordCache } from './record_cache.types';

// One small JSON file per record in the app's document folder: kept across restarts, removed with the app.
// Plain files rather than SQLite: the records are a few dozen whole documents, read and replaced whole.
const root = () => new Directory(Paths.document, 'record_cache');
const fileOf = (key: string) => new File(root(), `${checkRecordKey(key)}.json`);
const SUFFIX = '.json';

function ensureRoot(): Directory {
  const directory = root();
  if (!directory.exists) directory.create({ intermediates: true, idempotent: true });
  return directory;
}

export const recordCache = {
  async read(key) {
    const file = fileOf(key);
    return file.exists ? file.text() : null;
  },
  async write(key, text) {
    const directory = ensureRoot();
    // Written beside and moved over, so a crash mid-write leaves the previous record whole.
    const next = new File(directory, `${checkRecordKey(key)}.next`);
    if (next.exists) next.delete();
    next.create();
    next.write(text);
    const target = fileOf(key);
    if (target.exists) target.delete();
    await next.move(target);
  },
  async remove(key) {
    const file = fileOf(key);
    if (file.exists) file.delete();
  },
  async keys() {
    const directory = root();
    if (!directory.exists) return [];
    return directory
      .list()
      .filter((item): item is File => item instanceof File && item.name.endsWith(SUFFIX))
      .map((file) => file.name.slice(0, -SUFFIX.length));
  },
  async clear() {
    const directory = root();
    if (directory.exists) directory.delete();
  },
} satisfies RecordCache;
