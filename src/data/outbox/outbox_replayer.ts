import { describeError } from '@/core/bloc';
import { CONNECTION_ERROR_MESSAGE } from '@/core/connection_error';
import { UnauthorizedException } from '@/core/error/exceptions';
import { asMap, isJsonMap, reqMap } from '@/core/json';
import { debugLog } from '@/core/log';
import { JobStates, MovingTransferModel } from '@/domain/models/moving_transfer_model';
import {
  MovingTransferPackModel,
  PACK_STATE_FINISHED,
  PACK_STATE_TAKEN,
} from '@/domain/models/moving_transfer_pack_model';
import type { JobTimeType, PackTimeType } from '@/domain/protocol_words';
import type { ImageFile } from '@/platform/image_picker.types';

import type { DeclarationOutbox, OutboxEntry } from './declaration_outbox';
import { listedTokens, readServiceLists } from '../cache/service_lists';
import { RemoteDataSourceImpl } from '../data_sources/remote_data_source';
import type { ApiResponse } from '../repositories/http';
import { MovingTransferPackRepository } from '../repositories/moving_transfer_pack_repository';
import { MovingTransferRepository } from '../repositories/moving_transfer_repository';
import { checkAnswer } from '../repositories/repository';
import { isConnectionFailure } from '../repositories/request_error';
import { UserRepository } from '../repositories/user_repository';

/** Told on the card when a waiting declaration's job has left the mover's lists. */
export const JOB_CANCELLED_TEXT = 'Este servicio fue cancelado';
export const TRANSFER_CANCELLED_TEXT = JOB_CANCELLED_TEXT;
export const PACK_CANCELLED_TEXT = JOB_CANCELLED_TEXT;

/** First pause before a waiting entry is read again; it doubles up to the longest. */
export const RETRY_FIRST_MS = 5_000;
export const RETRY_LONGEST_MS = 5 * 60_000;

/** What the re-read record says: its state word and, for a pack, the tracking summary's "current". */
export interface Stage {
  readonly state: string | null;
  readonly current?: unknown;
}

/** send: not yet in effect; inEffect: the server already has it; wait: the record cannot tell. */
export type Verdict = 'send' | 'inEffect' | 'wait';

const TRANSFER_WORDS: readonly string[] = Object.values(JobStates);
const TRANSFER_EFFECT: Record<JobTimeType, readonly string[]> = {
  start: [JobStates.runningService, JobStates.finishedService],
  end: [JobStates.finishedService],
};

const stopNumber = (value: unknown): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : null;

/** Whether the server's record already carries the declaration, judged by the job's and pack's own words only. */
export function judge(entry: OutboxEntry, now: Stage): Verdict {
  const { state } = now;
  if (typeof state !== 'string' || state === '') return 'wait';
  if (entry.kind === 'transfer') {
    if (!TRANSFER_WORDS.includes(state)) return 'wait';
    return TRANSFER_EFFECT[entry.typeOfTime as JobTimeType].includes(state) ? 'inEffect' : 'send';
  }
  if ((entry.typeOfTime as PackTimeType) === 'loaded') return state === PACK_STATE_TAKEN ? 'send' : 'inEffect';
  if (state === PACK_STATE_FINISHED) return 'inEffect';
  const declared = stopNumber(entry.stage.position);
  const current = stopNumber(now.current);
  if (declared === null || declared < 1 || current === null) return 'wait';
  return current > declared ? 'inEffect' : 'send';
}

/** The round under way per outbox: two replayers of one outbox never send side by side. */
const rounds = new WeakMap<DeclarationOutbox, Promise<void>>();

/** Why a replay round stopped early: no connection (try again later) or a refused session. */
class StopRound extends Error {
  constructor(readonly unauthorized: boolean) {
    super(unauthorized ? 'session refused' : 'no connection');
  }
}

/** An answer that says nothing for sure (5xx, a proxy's page, an unreadable body): the entry waits. */
class KeepWaiting extends Error {}

export interface OutboxReplayerOptions {
  outbox: DeclarationOutbox;
  transfers?: MovingTransferRepository;
  packs?: MovingTransferPackRepository;
  /** Uploads a delivery's photos; true when the server answered 200. */
  uploadImages?: (packId: number, token: string, images: ImageFile[]) => Promise<boolean>;
  /** The tokens of the mover's lists; asked only about a job whose record cannot be judged. */
  listedTokens?: () => Promise<ReadonlySet<string>>;
  /**
   * The declaration is through (sent now, or found already in effect): the
   * owner lets the road go on (re-fetch the job). Awaited before the entry goes.
   */
  onThrough?: (entry: OutboxEntry) => Promise<void> | void;
  /** The server refused the session. */
  onUnauthorized?: () => void;
}

/**
 * Sends the waiting declarations, in tap order, one at a time, through the
 * repositories. Each job is read again first, so a declaration the server
 * already has is never sent twice; while a record cannot tell, the entry
 * waits and is read again after a growing pause.
 */
export class OutboxReplayer {
  readonly outbox: DeclarationOutbox;
  private readonly transfers: MovingTransferRepository;
  private readonly packs: MovingTransferPackRepository;
  private readonly uploadImages: (packId: number, token: string, images: ImageFile[]) => Promise<boolean>;
  private readonly listed: () => Promise<ReadonlySet<string>>;
  private readonly onThrough: (entry: OutboxEntry) => Promise<void> | void;
  private readonly onUnauthorized: () => void;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryMs = RETRY_FIRST_MS;
  private disposed = false;
  private readonly stopWatching: () => void;

  constructor({
    outbox,
    transfers = new MovingTransferRepository(),
    packs = new MovingTransferPackRepository(),
    uploadImages,
    listedTokens: listed,
    onThrough = () => undefined,
    onUnauthorized = () => undefined,
  }: OutboxReplayerOptions) {
    this.outbox = outbox;
    this.transfers = transfers;
    this.packs = packs;
    this.uploadImages =
      uploadImages ??
      ((packId, token, images) => new RemoteDataSourceImpl(packs.secureStore).uploadImages(packId, token, images));
    this.listed = listed ?? (() => this.readListedTokens());
    this.onThrough = onThrough;
    this.onUnauthorized = onUnauthorized;
    let sending = outbox.sending.get();
    this.stopWatching = outbox.sending.subscribe((next) => {
      const released = [...sending].filter((id) => !next.has(id));
      sending = next;
      if (released.some((id) => this.outbox.list().some((entry) => entry.id === id))) this.retrySoon();
    });
  }

  /** One round over the waiting entries; a call during a round (of any replayer of this outbox) waits for it. */
  replay(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    const current = rounds.get(this.outbox);
    if (current) return current;
    this.clearRetry();
    const round = this.round().finally(() => {
      if (rounds.get(this.outbox) === round) rounds.delete(this.outbox);
    });
    rounds.set(this.outbox, round);
    return round;
  }

  /** No more rounds, no more timers (the shell went away). */
  dispose(): void {
    this.disposed = true;
    this.stopWatching();
    this.clearRetry();
  }

  /** A live send gave its entry up still waiting: a round follows after the first pause, unless one is due. */
  private retrySoon(): void {
    if (this.disposed || rounds.has(this.outbox) || this.retryTimer !== null) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.replay().catch((error: unknown) => debugLog(`OutboxReplayer: ${describeError(error)}`));
    }, RETRY_FIRST_MS);
  }

  private async round(): Promise<void> {
    await this.outbox.ready();
    let progressed = false;
    let stopped: StopRound | null = null;
    // A job whose earlier step still waits sends nothing after it: the server would take the steps out of order.
    const held = new Set<string>();
    for (const entry of this.outbox.list()) {
      if (held.has(entry.token)) continue;
      try {
        if (await this.replayOne(entry)) progressed = true;
        else held.add(entry.token);
      } catch (error) {
        if (error instanceof StopRound) {
          stopped = error;
          break;
        }
        held.add(entry.token);
        // Server trouble or an unreadable answer: this entry waits for a later round, other jobs go on.
        debugLog(`OutboxReplayer: ${entry.kind} ${entry.typeOfTime} kept: ${describeError(error)}`);
      }
    }
    this.scheduleRetry(progressed, stopped?.unauthorized ?? false);
  }

  /** True when the entry left the outbox. */
  private async replayOne(entry: OutboxEntry): Promise<boolean> {
    // A machine sending this tap live has it: never a second send beside it.
    if (!this.outbox.claim(entry.id)) return false;
    try {
      return await this.replayClaimed(entry);
    } finally {
      this.outbox.release(entry.id);
    }
  }

  private async replayClaimed(entry: OutboxEntry): Promise<boolean> {
    const verdict = await this.verdictOf(entry);
    if (verdict === 'wait') return this.dropWhenUnlisted(entry);
    if (verdict === 'send') {
      if (entry.photoCount > 0) await this.sendPhotos(entry);
      const response = await this.guard(() => this.declare(entry));
      const refusal = refusalIn(response);
      if (refusal !== null) {
        await this.outbox.remove(entry.id);
        this.outbox.tell({ token: entry.token, kind: 'refused', message: refusal });
        return true;
      }
      if (!acceptedIn(response)) throw new KeepWaiting(`declaration answered ${response.status}`);
    }
    try {
      await this.onThrough(entry);
    } catch (error) {
      debugLog(`OutboxReplayer: the road did not follow: ${describeError(error)}`);
    }
    await this.outbox.remove(entry.id);
    return true;
  }

  /** The record cannot tell: the entry waits, unless its job has left the mover's lists. */
  private async dropWhenUnlisted(entry: OutboxEntry): Promise<boolean> {
    const tokens = await this.guard(() => this.listed());
    if (tokens.has(entry.token)) {
      debugLog(`OutboxReplayer: ${entry.kind} ${entry.typeOfTime} waits: its record cannot tell yet`);
      return false;
    }
    await this.outbox.remove(entry.id);
    this.outbox.tell({ token: entry.token, kind: 'dropped', message: JOB_CANCELLED_TEXT });
    return true;
  }

  private async verdictOf(entry: OutboxEntry): Promise<Verdict> {
    if (entry.kind === 'transfer') {
      const response = await this.guard(() => this.transfers.getMovingTransfer(entry.token, { detail: 'short' }));
      if (refusalIn(response) !== null) return 'wait';
      const job = MovingTransferModel.fromJson(readBody(response).data);
      return judge(entry, { state: job.state });
    }
    const response = await this.guard(() => this.packs.getMovingTransferPack(entry.token, { detail: 'tracking' }));
    if (refusalIn(response) !== null) return 'wait';
    const pack = MovingTransferPackModel.fromJson(reqMap(readBody(response), 'moving_transfer_pack').data);
    return judge(entry, { state: pack.state, current: pack.trackingSummary?.current });
  }

  /** Every photo not yet answered 200 goes in one request; a 200 is written down for each before the declaration. */
  private async sendPhotos(entry: OutboxEntry): Promise<void> {
    const waiting = await this.outbox.photosToUpload(entry);
    if (waiting.length > 0) {
      const images = waiting.map(({ image }) => image);
      const uploaded = await this.guard(() => this.uploadImages(entry.packId ?? 0, entry.token, images));
      if (!uploaded) throw new KeepWaiting('photos not taken');
    }
    await this.outbox.markPhotosUploaded(
      entry.id,
      waiting.map(({ index }) => index),
    );
  }

  private declare(entry: OutboxEntry): Promise<ApiResponse> {
    if (entry.kind === 'transfer') {
      return this.transfers.declareTime(entry.token, entry.typeOfTime as JobTimeType, entry.declaredAt);
    }
    const position = entry.typeOfTime === 'delivered' ? entry.stage.position : null;
    return this.packs.declareTime(
      entry.token,
      entry.typeOfTime as PackTimeType,
      entry.missingClient,
      position,
      entry.declaredAt,
    );
  }

  private async readListedTokens(): Promise<ReadonlySet<string>> {
    const response = await new UserRepository(this.packs.secureStore).getServices();
    return listedTokens(readServiceLists(readBody(response)));
  }

  /** No connection or a refused session ends the round; every other failure only this entry's turn. */
  private async guard<T>(request: () => Promise<T>): Promise<T> {
    try {
      const result = await request();
      if (isJsonMap(result) && (result as { status?: unknown }).status === 401) throw new UnauthorizedException();
      return result;
    } catch (error) {
      if (isConnectionFailure(error)) throw new StopRound(false);
      if (error instanceof UnauthorizedException) {
        this.onUnauthorized();
        throw new StopRound(true);
      }
      throw error;
    }
  }

  private scheduleRetry(progressed: boolean, unauthorized: boolean): void {
    this.clearRetry();
    if (this.disposed || unauthorized || this.outbox.count === 0) {
      this.retryMs = RETRY_FIRST_MS;
      return;
    }
    if (progressed) this.retryMs = RETRY_FIRST_MS;
    const delay = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, RETRY_LONGEST_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.replay().catch((error: unknown) => debugLog(`OutboxReplayer: ${describeError(error)}`));
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}

/** A 5xx (whatever it carries) or a body that is not an object throws: the entry waits. */
function readBody(response: ApiResponse): Record<string, unknown> {
  return asMap(checkAnswer(response).data, 'body');
}

/** The server's refusal text: only a 4xx whose body is an object with "error". */
function refusalIn(response: ApiResponse): string | null {
  if (response.status < 400 || response.status >= 500) return null;
  if (!isJsonMap(response.data) || !('error' in response.data)) return null;
  return refusalOf(response.data.error);
}

/** A 2xx whose body is an object without "error". */
function acceptedIn(response: ApiResponse): boolean {
  return response.status >= 200 && response.status < 300 && isJsonMap(response.data) && !('error' in response.data);
}

/** The refusal's texts, one per line (server texts may come as maps or lists). */
function refusalOf(value: unknown): string {
  const texts: string[] = [];
  const walk = (item: unknown, depth: number) => {
    if (typeof item === 'string') {
      if (item.trim() !== '') texts.push(item);
    } else if (depth < 4 && Array.isArray(item)) {
      for (const inner of item) walk(inner, depth + 1);
    } else if (depth < 4 && isJsonMap(item)) {
      for (const inner of Object.values(item)) walk(inner, depth + 1);
    }
  };
  walk(value, 0);
  return texts.length > 0 ? texts.join('\n') : CONNECTION_ERROR_MESSAGE;
}
