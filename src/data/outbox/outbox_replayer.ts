import { describeError } from '@/core/bloc';
import { CONNECTION_ERROR_MESSAGE } from '@/core/connection_error';
import { UnauthorizedException } from '@/core/error/exceptions';
import { asMap, isJsonMap, reqMap } from '@/core/json';
import { debugLog } from '@/core/log';
import { MovingTransferModel } from '@/domain/models/moving_transfer_model';
import { MovingTransferPackModel } from '@/domain/models/moving_transfer_pack_model';
import type { JobTimeType, PackTimeType } from '@/domain/protocol_words';

import { declarationOutbox, type DeclarationOutbox, type OutboxEntry } from './declaration_outbox';
import { RemoteDataSourceImpl, type ImageFile } from '../data_sources/remote_data_source';
import type { ApiResponse } from '../repositories/http';
import { MovingTransferPackRepository } from '../repositories/moving_transfer_pack_repository';
import { MovingTransferRepository } from '../repositories/moving_transfer_repository';
import { checkAnswer } from '../repositories/repository';
import { isConnectionFailure } from '../repositories/request_error';

export const TRANSFER_CANCELLED_TEXT = 'El servicio fue cancelado: la declaración pendiente no se envió';
export const TRANSFER_MOVED_TEXT = 'El servicio ya avanzó: la declaración pendiente no se envió';
export const PACK_CANCELLED_TEXT = 'La guía de despacho fue cancelada: la declaración pendiente no se envió';
export const PACK_MOVED_TEXT = 'La guía de despacho ya avanzó: la declaración pendiente no se envió';

const TRANSFER_CANCELLED = 'cancelled_service';
const PACK_CANCELLED = 'cancelled';
const PACK_IN_TRANSIT = 'in_transit';
const PACK_FINISHED = 'finished';

/** Where the job is on the server: its state, and for a pack the destination being served. */
interface Stage {
  state: string | null;
  position: number | null;
}

type Verdict = 'send' | 'inEffect' | 'cancelled' | 'movedOn';

/** What the server's record says about a declaration made at `entry.stage`. */
export function judge(entry: OutboxEntry, now: Stage): Verdict {
  if (now.state === (entry.kind === 'transfer' ? TRANSFER_CANCELLED : PACK_CANCELLED)) return 'cancelled';
  if (now.state === entry.stage.state && now.position === entry.stage.position) return 'send';
  if (entry.kind === 'transfer') {
    const effect: Record<JobTimeType, string> = { start: 'running_service', end: 'finished_service' };
    return now.state === effect[entry.typeOfTime as JobTimeType] ? 'inEffect' : 'movedOn';
  }
  const from = entry.stage.position ?? 0;
  if ((entry.typeOfTime as PackTimeType) === 'loaded') {
    return now.state === PACK_IN_TRANSIT && now.position === 1 ? 'inEffect' : 'movedOn';
  }
  if (now.state === PACK_FINISHED) return 'inEffect';
  return now.state === PACK_IN_TRANSIT && now.position === from + 1 ? 'inEffect' : 'movedOn';
}

/** Why a replay round stopped early: no connection (wait for the next trigger) or a refused session. */
class StopRound extends Error {}

export interface OutboxReplayerOptions {
  outbox?: DeclarationOutbox;
  transfers?: MovingTransferRepository;
  packs?: MovingTransferPackRepository;
  /** Uploads a delivery's photos; true when the server has them. */
  uploadImages?: (packId: number, token: string, images: ImageFile[]) => Promise<boolean>;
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
 * repositories. Each job is read again first, so a declaration whose answer
 * was lost is never sent twice and one for a job that moved on is dropped.
 */
export class OutboxReplayer {
  readonly outbox: DeclarationOutbox;
  private readonly transfers: MovingTransferRepository;
  private readonly packs: MovingTransferPackRepository;
  private readonly uploadImages: (packId: number, token: string, images: ImageFile[]) => Promise<boolean>;
  private readonly onThrough: (entry: OutboxEntry) => Promise<void> | void;
  private readonly onUnauthorized: () => void;
  private running: Promise<void> | null = null;

  constructor({
    outbox = declarationOutbox,
    transfers = new MovingTransferRepository(),
    packs = new MovingTransferPackRepository(),
    uploadImages,
    onThrough = () => undefined,
    onUnauthorized = () => undefined,
  }: OutboxReplayerOptions = {}) {
    this.outbox = outbox;
    this.transfers = transfers;
    this.packs = packs;
    this.uploadImages =
      uploadImages ??
      ((packId, token, images) => new RemoteDataSourceImpl(packs.secureStore).uploadImages(packId, token, images));
    this.onThrough = onThrough;
    this.onUnauthorized = onUnauthorized;
  }

  /** One round over the waiting entries; a call during a round waits for that round. */
  replay(): Promise<void> {
    if (!this.running) {
      this.running = this.round().finally(() => {
        this.running = null;
      });
    }
    return this.running;
  }

  private async round(): Promise<void> {
    await this.outbox.ready();
    for (const entry of this.outbox.list()) {
      try {
        await this.replayOne(entry);
      } catch (error) {
        if (error instanceof StopRound) return;
        // Server trouble or an unreadable answer: this entry waits for the next round, the others go on.
        debugLog(`OutboxReplayer: ${entry.kind} ${entry.typeOfTime} kept: ${describeError(error)}`);
      }
    }
  }

  private async replayOne(entry: OutboxEntry): Promise<void> {
    const stage = await this.stageOf(entry);
    const verdict: Verdict = stage === 'gone' ? 'movedOn' : judge(entry, stage);
    if (verdict === 'cancelled' || verdict === 'movedOn') {
      const pack = entry.kind === 'pack';
      const message =
        verdict === 'cancelled'
          ? pack
            ? PACK_CANCELLED_TEXT
            : TRANSFER_CANCELLED_TEXT
          : pack
            ? PACK_MOVED_TEXT
            : TRANSFER_MOVED_TEXT;
      await this.outbox.remove(entry.id);
      this.outbox.tell({ token: entry.token, kind: 'dropped', message });
      return;
    }
    if (verdict === 'send') {
      if (entry.photoCount > 0) await this.sendPhotos(entry);
      const body = this.readAnswer(await this.guard(() => this.declare(entry)));
      if ('error' in body) {
        await this.outbox.remove(entry.id);
        this.outbox.tell({ token: entry.token, kind: 'refused', message: refusalOf(body.error) });
        return;
      }
    }
    try {
      await this.onThrough(entry);
    } catch (error) {
      debugLog(`OutboxReplayer: the road did not follow: ${describeError(error)}`);
    }
    await this.outbox.remove(entry.id);
  }

  private async sendPhotos(entry: OutboxEntry): Promise<void> {
    const images = await this.outbox.photosOf(entry);
    if (images.length > 0) {
      const uploaded = await this.guard(() => this.uploadImages(entry.packId ?? 0, entry.token, images));
      if (!uploaded) throw new Error('photos not taken');
    }
    await this.outbox.markPhotosSent(entry.id);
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

  /** The job's stage on the server, or "gone" when the mover may no longer see it. */
  private async stageOf(entry: OutboxEntry): Promise<Stage | 'gone'> {
    if (entry.kind === 'transfer') {
      const response = await this.guard(() => this.transfers.getMovingTransfer(entry.token, { detail: 'short' }));
      if (response.status === 404) return 'gone';
      const job = MovingTransferModel.fromJson(this.readAnswer(response).data);
      return { state: job.state, position: null };
    }
    const response = await this.guard(() => this.packs.getMovingTransferPack(entry.token, { detail: 'tracking' }));
    if (response.status === 404) return 'gone';
    const pack = MovingTransferPackModel.fromJson(reqMap(this.readAnswer(response), 'moving_transfer_pack').data);
    const current = pack.trackingSummary?.current;
    return { state: pack.state, position: Number.isSafeInteger(current) ? (current as number) : null };
  }

  /** A 5xx or a body that is not an object throws: the entry waits. */
  private readAnswer(response: ApiResponse): Record<string, unknown> {
    return asMap(checkAnswer(response).data, 'body');
  }

  /** No connection or a refused session ends the round; every other failure only this entry's turn. */
  private async guard<T>(request: () => Promise<T>): Promise<T> {
    try {
      const result = await request();
      if (isJsonMap(result) && (result as { status?: unknown }).status === 401) throw new UnauthorizedException();
      return result;
    } catch (error) {
      if (isConnectionFailure(error)) throw new StopRound();
      if (error instanceof UnauthorizedException) {
        this.onUnauthorized();
        throw new StopRound();
      }
      throw error;
    }
  }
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
