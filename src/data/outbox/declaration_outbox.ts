import { describeError } from '@/core/bloc';
import { isJsonMap } from '@/core/json';
import { debugLog } from '@/core/log';
import { type ReadonlyStore, Store } from '@/core/store';
import type { JobTimeType, PackTimeType } from '@/domain/protocol_words';
import type { ImageFile } from '@/platform/image_picker.types';
import type { OutboxStore } from '@/platform/outbox_store.types';

export type OutboxJobKind = 'transfer' | 'pack';

/** One declaration that met no connection, kept until it is through. */
export interface OutboxEntry {
  readonly id: string;
  readonly kind: OutboxJobKind;
  /** The job's or pack's token. */
  readonly token: string;
  readonly typeOfTime: JobTimeType | PackTimeType;
  /** The record's state when the mover declared, and for a pack the destination (`trackingSummary` "current"). */
  readonly stage: { readonly state: string; readonly position: number | null };
  readonly missingClient: boolean;
  /** The tap, as `declared_at` carries it (ISO 8601 with milliseconds and offset). */
  readonly declaredAt: string;
  /** The tap in epoch milliseconds: replays go in this order. */
  readonly tappedAt: number;
  /** Photos kept to upload before the declaration; 0 when there are none or they are already on the server. */
  readonly photoCount: number;
  /** The pack's id, carried to the photo upload. */
  readonly packId: number | null;
  /** Indices of the kept photos whose upload was answered 200: they are never sent again. */
  readonly uploadedPhotos?: readonly number[];
}

export type OutboxDraft = Omit<OutboxEntry, 'id' | 'photoCount' | 'uploadedPhotos'>;

/** What the mover is told about an entry that will not be sent as it was. */
export interface OutboxNotice {
  readonly token: string;
  /** "refused": the server's text, shown on the card; "dropped": the job moved on or was cancelled. */
  readonly kind: 'refused' | 'dropped';
  readonly message: string;
}

const DOCUMENT_VERSION = 1;
const KINDS: readonly string[] = ['transfer', 'pack'];
const TIMES: readonly string[] = ['start', 'end', 'loaded', 'delivered'];

/** An entry read back from the store; anything malformed is left out rather than trusted. */
function readEntry(value: unknown): OutboxEntry | null {
  if (!isJsonMap(value) || !isJsonMap(value.stage)) return null;
  const { id, kind, token, typeOfTime, stage, missingClient, declaredAt, tappedAt, photoCount, packId } = value;
  const uploaded = value.uploadedPhotos ?? [];
  const position = (stage as Record<string, unknown>).position;
  const state = (stage as Record<string, unknown>).state;
  const ok =
    typeof id === 'string' &&
    /^[A-Za-z0-9_-]{1,64}$/.test(id) &&
    typeof kind === 'string' &&
    KINDS.includes(kind) &&
    typeof token === 'string' &&
    token !== '' &&
    typeof typeOfTime === 'string' &&
    TIMES.includes(typeOfTime) &&
    typeof state === 'string' &&
    (position === null || Number.isSafeInteger(position)) &&
    typeof missingClient === 'boolean' &&
    typeof declaredAt === 'string' &&
    Number.isFinite(tappedAt) &&
    Number.isSafeInteger(photoCount) &&
    (packId === null || Number.isSafeInteger(packId)) &&
    Array.isArray(uploaded) &&
    uploaded.every((index) => Number.isSafeInteger(index) && index >= 0 && index < (photoCount as number));
  if (!ok) return null;
  return {
    id,
    kind: kind as OutboxJobKind,
    token,
    typeOfTime: typeOfTime as OutboxEntry['typeOfTime'],
    stage: { state, position: position as number | null },
    missingClient,
    declaredAt,
    tappedAt: tappedAt as number,
    photoCount: photoCount as number,
    packId: packId as number | null,
    uploadedPhotos: uploaded as number[],
  };
}

function readDocument(text: string | null): OutboxEntry[] {
  if (text === null) return [];
  try {
    const document: unknown = JSON.parse(text);
    if (!isJsonMap(document) || !Array.isArray(document.entries)) return [];
    const entries = document.entries.map(readEntry);
    if (entries.includes(null)) debugLog('DeclarationOutbox: an unreadable entry was left out');
    return entries.filter((entry): entry is OutboxEntry => entry !== null);
  } catch (error) {
    debugLog(`DeclarationOutbox: document not read: ${describeError(error)}`);
    return [];
  }
}

/** Two taps on the same step of the same job (for a pack's delivery, the same stop) are one declaration. */
export function sameStep(a: Pick<OutboxEntry, 'token' | 'typeOfTime' | 'stage'>, b: typeof a): boolean {
  return (
    a.token === b.token &&
    a.typeOfTime === b.typeOfTime &&
    (a.typeOfTime !== 'delivered' || a.stage.position === b.stage.position)
  );
}

let sequence = 0;
function newId(now: number): string {
  sequence = (sequence + 1) % 1_000_000;
  return `${now.toString(36)}-${sequence.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * The declarations waiting for a connection, in tap order (a job may have
 * several, one per step), kept in the device's outbox store so an app
 * restart loses none. Changes are
 * written one after another; `waiting` and `notices` are watched by screens.
 */
export class DeclarationOutbox {
  private entries: OutboxEntry[] = [];
  private loading: Promise<void> | null = null;
  private writing: Promise<unknown> = Promise.resolve();
  private readonly waitingStore = new Store<readonly OutboxEntry[]>([], { name: 'DeclarationOutbox' });
  // Every notice is told, even one equal to the last.
  private readonly noticeStore = new Store<OutboxNotice | null>(null, { equals: () => false, name: 'OutboxNotice' });
  /** The waiting entries in tap order, after every change. */
  readonly waiting: ReadonlyStore<readonly OutboxEntry[]> = this.waitingStore;
  /** The latest refusal or drop (null before the first). */
  readonly notices: ReadonlyStore<OutboxNotice | null> = this.noticeStore;
  private readonly sendingStore = new Store<ReadonlySet<string>>(new Set(), { name: 'OutboxSending' });
  /** The ids of the entries whose send is under way now (in memory only: a restart sends them again). */
  readonly sending: ReadonlyStore<ReadonlySet<string>> = this.sendingStore;

  /** `store`: the device's outbox store (the services hand out the app's one outbox). */
  constructor(private readonly store: OutboxStore) {}

  /** Reads the stored entries once; later calls wait for the same read. Rejects when the store cannot be read. */
  ready(): Promise<void> {
    if (!this.loading) {
      this.loading = this.store.readDocument().then(
        (text) => {
          // Entries added before the read finished stay, after the stored ones.
          const stored = readDocument(text);
          const known = new Set(stored.map((entry) => entry.id));
          this.entries = [...stored, ...this.entries.filter((entry) => !known.has(entry.id))];
          this.notify();
        },
        (error: unknown) => {
          // Not read: nothing may be written over what the store holds, so callers fail and try later.
          debugLog(`DeclarationOutbox: store not read: ${describeError(error)}`);
          this.loading = null;
          throw error;
        },
      );
    }
    return this.loading;
  }

  /** The waiting entries in tap order. */
  list(): readonly OutboxEntry[] {
    return [...this.entries].sort((a, b) => a.tappedAt - b.tappedAt);
  }

  get count(): number {
    return this.entries.length;
  }

  /** The job's first waiting declaration: the next one the server must hear. */
  pendingFor(token: string): OutboxEntry | null {
    return this.waitingFor(token)[0] ?? null;
  }

  /** The job's waiting declarations in tap order. */
  waitingFor(token: string): OutboxEntry[] {
    return this.list().filter((entry) => entry.token === token);
  }

  /** Whether an earlier declaration of the same job still waits: this one may only go after it. */
  waitsBehind(entry: OutboxEntry): boolean {
    const first = this.pendingFor(entry.token);
    return first !== null && first.id !== entry.id;
  }

  /**
   * Keeps a declaration (and copies of its photos) for a later send, after
   * any earlier one of the same job. A step already waiting keeps its first
   * tap, which is returned. Throws when the device cannot keep it, so the
   * caller can say it was not sent.
   */
  async add(draft: OutboxDraft, photos: readonly ImageFile[] = []): Promise<OutboxEntry> {
    await this.ready();
    const waiting = this.entries.find((entry) => sameStep(entry, draft));
    if (waiting) return waiting;
    const entry: OutboxEntry = { ...draft, id: newId(draft.tappedAt), photoCount: photos.length, uploadedPhotos: [] };
    // Photos first: a document naming photos that were never kept would upload nothing.
    if (photos.length > 0) await this.store.keepPhotos(entry.id, photos);
    this.entries = [...this.entries, entry];
    try {
      await this.save();
    } catch (error) {
      this.entries = this.entries.filter((other) => other.id !== entry.id);
      await this.store.dropPhotos(entry.id).catch(() => undefined);
      throw error;
    }
    this.notify();
    return entry;
  }

  /** The kept photos of an entry, ready to upload. */
  photosOf(entry: OutboxEntry): Promise<ImageFile[]> {
    return entry.photoCount > 0 ? this.store.loadPhotos(entry.id) : Promise.resolve([]);
  }

  /** The kept photos of an entry not yet answered 200, with their indices. */
  async photosToUpload(entry: OutboxEntry): Promise<{ index: number; image: ImageFile }[]> {
    const uploaded = new Set(entry.uploadedPhotos ?? []);
    const images = await this.photosOf(entry);
    return images.map((image, index) => ({ index, image })).filter(({ index }) => !uploaded.has(index));
  }

  /** These photos' upload was answered 200: written down before anything else is sent. */
  async markPhotosUploaded(id: string, indices: readonly number[]): Promise<void> {
    const entry = this.entries.find((candidate) => candidate.id === id);
    if (!entry) return;
    const uploaded = [...new Set([...(entry.uploadedPhotos ?? []), ...indices])].sort((a, b) => a - b);
    if (uploaded.length >= entry.photoCount) {
      await this.markPhotosSent(id);
      return;
    }
    this.entries = this.entries.map((other) => (other.id === id ? { ...other, uploadedPhotos: uploaded } : other));
    this.notify();
    await this.save();
  }

  /** The server has the photos: a later replay must not upload them again. */
  async markPhotosSent(id: string): Promise<void> {
    this.entries = this.entries.map((entry) =>
      entry.id === id ? { ...entry, photoCount: 0, uploadedPhotos: [] } : entry,
    );
    this.notify();
    await this.save();
    await this.store.dropPhotos(id).catch((error: unknown) => {
      debugLog(`DeclarationOutbox: photos not removed: ${describeError(error)}`);
    });
  }

  /** The entry is through (sent, already in effect, or dropped): removed with its photos. */
  async remove(id: string): Promise<void> {
    const had = this.entries.some((entry) => entry.id === id);
    this.entries = this.entries.filter((entry) => entry.id !== id);
    if (had) this.notify();
    await this.save();
    await this.store.dropPhotos(id).catch((error: unknown) => {
      debugLog(`DeclarationOutbox: photos not removed: ${describeError(error)}`);
    });
  }

  /** Everything goes (the mover signed out and agreed to lose what waited). */
  async clear(): Promise<void> {
    await this.ready();
    const ids = this.entries.map((entry) => entry.id);
    this.entries = [];
    this.notify();
    await this.save();
    for (const id of ids) await this.store.dropPhotos(id).catch(() => undefined);
  }

  /** Takes the entry's send for the caller; false when another sender already has it. */
  claim(id: string): boolean {
    if (this.sendingStore.get().has(id)) return false;
    this.sendingStore.set(new Set([...this.sendingStore.get(), id]));
    return true;
  }

  /** The caller's send of the entry is over (whatever its outcome). */
  release(id: string): void {
    const sending = this.sendingStore.get();
    if (!sending.has(id)) return;
    this.sendingStore.set(new Set([...sending].filter((other) => other !== id)));
  }

  /** Listens to every change of the waiting entries; returns the unsubscribe function. Screens watch `waiting`. */
  subscribe(listener: () => void): () => void {
    return this.waitingStore.subscribe(() => listener());
  }

  /** Listens to refusals and drops; returns the unsubscribe function. Screens watch `notices`. */
  onNotice(listener: (notice: OutboxNotice) => void): () => void {
    return this.noticeStore.subscribe((notice) => notice && listener(notice));
  }

  tell(notice: OutboxNotice): void {
    this.noticeStore.set(notice);
  }

  private save(): Promise<void> {
    const document = JSON.stringify({ version: DOCUMENT_VERSION, entries: this.entries });
    const write = this.writing.catch(() => undefined).then(() => this.store.writeDocument(document));
    this.writing = write;
    return write;
  }

  private notify(): void {
    this.waitingStore.set(this.list());
  }
}
