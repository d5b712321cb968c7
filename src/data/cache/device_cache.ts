import { describeError } from '@/core/bloc';
import { asList, asMap, isJsonMap, type JsonMap, reqList, reqMap } from '@/core/json';
import { debugLog } from '@/core/log';
import { MovingTransferModel } from '@/domain/models/moving_transfer_model';
import { MovingTransferPackModel } from '@/domain/models/moving_transfer_pack_model';
import type { JobDetail } from '@/domain/protocol_words';
import type { LatLng } from '@/platform/lat_lng';
import { platform } from '@/platform/platform';
import type { RecordCache } from '@/platform/record_cache.types';

import { listedTokens, readServiceLists, type ServiceLists } from './service_lists';

/** A record read back from the device, with the moment it was stored. */
export interface Cached<T> {
  readonly value: T;
  /** The answer's body as it was stored (what the reader read). */
  readonly body: JsonMap;
  readonly storedAt: Date;
}

/** The route line drawn for one target (the app names it, e.g. job token and stop). */
export interface CachedRoute {
  readonly target: string;
  readonly points: readonly LatLng[];
}

export type CachedJobKind = 'transfer' | 'pack';
/** What is kept per job: a transfer's "full" and "short" answers, a pack's "tracking" answer. */
export type CachedDetail<K extends CachedJobKind> = K extends 'transfer' ? JobDetail : 'tracking';
export type CachedRecord<K extends CachedJobKind> = K extends 'transfer'
  ? MovingTransferModel
  : MovingTransferPackModel;

/** A record longer than this is not kept (a job answer is a few kilobytes). */
export const MAX_RECORD_CHARS = 256_000;
/** Job records kept at most; the least recently stored go first. */
export const MAX_JOB_RECORDS = 24;

const VERSION = 1;
const LISTS = 'lists';
const ROUTE = 'route';
const PENDING_CHATS = 'pending_chats';
const JOB_PREFIX = 'job.';

/** Tokens name files on phones: plain ones are kept as they are, any other is written in hex. */
function tokenKey(token: string): string {
  if (/^[A-Za-z0-9-]{1,100}$/.test(token)) return token;
  const hex = Array.from(new TextEncoder().encode(token), (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `x${hex.slice(0, 120)}`;
}

const jobKey = (kind: CachedJobKind, token: string, detail: string) =>
  `${JOB_PREFIX}${kind}.${tokenKey(token)}.${detail}`;

function readTransfer(body: JsonMap): MovingTransferModel {
  return MovingTransferModel.fromJson(body.data);
}

function readPack(body: JsonMap): MovingTransferPackModel {
  const pack = MovingTransferPackModel.fromJson(reqMap(body, 'moving_transfer_pack').data);
  const transfers = reqList(reqMap(body, 'moving_transfers'), 'data').map((item) => MovingTransferModel.fromJson(item));
  return pack.withMovingTransfers(transfers);
}

function readRoute(body: JsonMap): CachedRoute {
  const target = body.target;
  if (typeof target !== 'string') throw new Error('route: no target');
  const points = asList(body.points, 'points').map((item): LatLng => {
    const point = asMap(item, 'point');
    const { latitude, longitude } = point;
    const fine =
      typeof latitude === 'number' &&
      typeof longitude === 'number' &&
      Math.abs(latitude) <= 90 &&
      Math.abs(longitude) <= 180;
    if (!fine) throw new Error('route: a point out of range');
    return { latitude, longitude };
  });
  return { target, points };
}

function readCount(body: JsonMap): number {
  const { count } = body;
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) throw new Error('count: not a count');
  return count;
}

const readerOf = (kind: CachedJobKind): ((body: JsonMap) => MovingTransferModel | MovingTransferPackModel) =>
  kind === 'transfer' ? readTransfer : readPack;

/** "Actualizado a las HH:MM", local time, for a record shown from the device. */
export function updatedAtText(storedAt: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `Actualizado a las ${two(storedAt.getHours())}:${two(storedAt.getMinutes())}`;
}

export interface DeviceCacheOptions {
  /** The device store; the platform's, looked up on first use, by default. */
  store?: RecordCache;
  now?: () => Date;
}

/**
 * The last answers the day needs, kept on the device for a start without
 * signal: the dashboard's lists, each job's last answers, the route line and
 * the pending-chat count. Each is read back through its own reader: a record
 * that no longer reads is removed and answered as missing. Writes go one after
 * another; `clear` (sign-out) wins over any write still waiting.
 */
export class DeviceCache {
  private readonly givenStore: RecordCache | undefined;
  private readonly now: () => Date;
  private chain: Promise<unknown> = Promise.resolve();
  private generation = 0;

  constructor({ store, now = () => new Date() }: DeviceCacheOptions = {}) {
    this.givenStore = store;
    this.now = now;
  }

  private get store(): RecordCache {
    return this.givenStore ?? platform().recordCache;
  }

  /** Keeps the mover's services answer (the body of the lists request) when it reads; jobs no longer listed go. */
  async putLists(body: unknown): Promise<void> {
    await this.put(LISTS, body, readServiceLists);
    let listed: ReadonlySet<string>;
    try {
      listed = new Set([...listedTokens(readServiceLists(body))].map(tokenKey));
    } catch {
      return;
    }
    await this.serial(async () => {
      for (const key of await this.store.keys()) {
        const token = key.startsWith(JOB_PREFIX) ? key.split('.')[2] : null;
        if (token !== null && !listed.has(token)) await this.store.remove(key);
      }
    });
  }

  readLists(): Promise<Cached<ServiceLists> | null> {
    return this.read(LISTS, readServiceLists);
  }

  /** Keeps a job's fetch answer body ("data" for a transfer; the pack with its transfers for a pack). */
  async putJob<K extends CachedJobKind>(kind: K, token: string, detail: CachedDetail<K>, body: unknown): Promise<void> {
    await this.put(jobKey(kind, token, detail), body, readerOf(kind));
    await this.pruneJobs();
  }

  readJob<K extends CachedJobKind>(
    kind: K,
    token: string,
    detail: CachedDetail<K>,
  ): Promise<Cached<CachedRecord<K>> | null> {
    return this.read(jobKey(kind, token, detail), readerOf(kind) as (body: JsonMap) => CachedRecord<K>);
  }

  /** Forgets one job's records (it left the mover's lists). */
  forgetJob(kind: CachedJobKind, token: string): Promise<void> {
    const prefix = `${JOB_PREFIX}${kind}.${tokenKey(token)}.`;
    return this.serial(async () => {
      for (const key of await this.store.keys()) if (key.startsWith(prefix)) await this.store.remove(key);
    });
  }

  putRoute(route: CachedRoute): Promise<void> {
    const body = {
      target: route.target,
      points: route.points.map(({ latitude, longitude }) => ({ latitude, longitude })),
    };
    return this.put(ROUTE, body, readRoute);
  }

  /** The stored route line when it was drawn for `target`. */
  async readRoute(target: string): Promise<Cached<CachedRoute> | null> {
    const cached = await this.read(ROUTE, readRoute);
    return cached && cached.value.target === target ? cached : null;
  }

  putPendingChats(count: number): Promise<void> {
    return this.put(PENDING_CHATS, { count }, readCount);
  }

  readPendingChats(): Promise<Cached<number> | null> {
    return this.read(PENDING_CHATS, readCount);
  }

  /** Everything goes (sign-out); writes asked for before it write nothing. */
  clear(): Promise<void> {
    this.generation += 1;
    return this.serial(() => this.store.clear());
  }

  private put<T>(key: string, body: unknown, reader: (body: JsonMap) => T): Promise<void> {
    const generation = this.generation;
    return this.serial(async () => {
      if (generation !== this.generation) return;
      try {
        // Only what reads is kept: a record on the device is always whole.
        reader(asMap(body, 'body'));
        const text = JSON.stringify({ version: VERSION, storedAt: this.now().getTime(), body });
        if (text.length > MAX_RECORD_CHARS) {
          debugLog(`DeviceCache: ${key} not kept: ${text.length} characters`);
          return;
        }
        await this.store.write(key, text);
      } catch (error) {
        debugLog(`DeviceCache: ${key} not kept: ${describeError(error)}`);
      }
    });
  }

  private async read<T>(key: string, reader: (body: JsonMap) => T): Promise<Cached<T> | null> {
    await this.chain.catch(() => undefined);
    let text: string | null;
    try {
      text = await this.store.read(key);
    } catch (error) {
      debugLog(`DeviceCache: ${key} not read: ${describeError(error)}`);
      return null;
    }
    if (text === null) return null;
    try {
      const envelope: unknown = JSON.parse(text);
      if (!isJsonMap(envelope) || envelope.version !== VERSION) throw new Error('unknown record version');
      const { storedAt } = envelope;
      if (typeof storedAt !== 'number' || !Number.isFinite(storedAt)) throw new Error('no stored time');
      const body = asMap(envelope.body, 'body');
      return { value: reader(body), body, storedAt: new Date(storedAt) };
    } catch (error) {
      debugLog(`DeviceCache: ${key} dropped, it no longer reads: ${describeError(error)}`);
      await this.serial(() => this.store.remove(key));
      return null;
    }
  }

  /** Keeps the most recently stored job records, at most MAX_JOB_RECORDS. */
  private pruneJobs(): Promise<void> {
    return this.serial(async () => {
      const keys = (await this.store.keys()).filter((key) => key.startsWith(JOB_PREFIX));
      if (keys.length <= MAX_JOB_RECORDS) return;
      const dated: { key: string; storedAt: number }[] = [];
      for (const key of keys) dated.push({ key, storedAt: await this.storedAtOf(key) });
      dated.sort((a, b) => b.storedAt - a.storedAt);
      for (const { key } of dated.slice(MAX_JOB_RECORDS)) await this.store.remove(key);
    });
  }

  private async storedAtOf(key: string): Promise<number> {
    try {
      const envelope: unknown = JSON.parse((await this.store.read(key)) ?? 'null');
      return isJsonMap(envelope) && typeof envelope.storedAt === 'number' ? envelope.storedAt : 0;
    } catch {
      return 0;
    }
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.chain.catch(() => undefined).then(work);
    this.chain = next;
    return next;
  }
}

let shared: DeviceCache | null = null;

/** The app's one device cache, over the platform's store. */
export function deviceCache(): DeviceCache {
  shared ??= new DeviceCache();
  return shared;
}

/** At sign-out: the mover's lists, jobs, route and counts are removed from the device. */
export function forgetDeviceCache(): Promise<void> {
  return deviceCache().clear();
}
