import { Bloc, delay, type Emitter } from '@/core/bloc';
import { CONNECTION_ERROR_MESSAGE, CONNECTION_ERROR_TITLE } from '@/core/connection_error';
import { Equatable } from '@/core/equality';
import { asMap, reqList, reqMap } from '@/core/json';
import { isoWithOffset } from '@/core/utils/iso_time';
import type { DeclarationOutbox } from '@/data/outbox/declaration_outbox';
import type { ApiResponse } from '@/data/repositories/http';
import { MovingTransferPackRepository } from '@/data/repositories/moving_transfer_pack_repository';
import { checkAnswer } from '@/data/repositories/repository';
import { MovingTransferModel } from '@/domain/models/moving_transfer_model';
import { MovingTransferPackModel, PACK_STATE_FINISHED } from '@/domain/models/moving_transfer_pack_model';
import type { PackDetail, PackTimeType } from '@/domain/protocol_words';

import type { AuthenticationBloc } from './authentication_bloc';
import { DeclarationGuard } from './declaration_guard';
import { bodyText, handleServerFailure, refusalText } from './server_failure';

/** Purpose words of the pack machine's own making (a fetch's loading state carries the fetch's word). */
export const MovingTransferPackTypes = {
  serviceAvailable: 'service_available',
  currentService: 'current_service',
  detailedService: 'detailed_service',
  processingService: 'processing_service',
  success: 'success',
  /** The server refused the action; screens only tell "success" from the rest. */
  failure: 'error',
  /** The dashboard should reload the mover's services. */
  general: 'general',
} as const;

export type MovingTransferPackType = (typeof MovingTransferPackTypes)[keyof typeof MovingTransferPackTypes];

/** Pause after a take or a reject before announcing "general". */
export const PACK_PAUSE_MS = 2000;

// ---- Events ----

export abstract class MovingTransferPackEvent extends Equatable {}

export class GetMovingTransferPack extends MovingTransferPackEvent {
  /**
   * `detail` is the query's "detail" ("short", "tracking" or "full"); `type`
   * is the purpose word of the loading state and the answer.
   */
  constructor(
    readonly token: string,
    readonly detail: PackDetail,
    readonly type: MovingTransferPackType,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.token, this.detail, this.type];
  }
}

export class MovingTransferPackLoad extends MovingTransferPackEvent {}

export class MovingTransferPackTakeOffer extends MovingTransferPackEvent {
  constructor(readonly movingTransferPack: MovingTransferPackModel) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.movingTransferPack];
  }
}

export class MovingTransferPackRejectOffer extends MovingTransferPackEvent {
  constructor(readonly movingTransferPack: MovingTransferPackModel) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.movingTransferPack];
  }
}

export class MovingTransferPackDeclareTime extends MovingTransferPackEvent {
  /** `typeOfTime` is "loaded" or "delivered"; `missingClient` when the client was not met. */
  constructor(
    readonly typeOfTime: PackTimeType,
    readonly movingTransferPack: MovingTransferPackModel,
    readonly missingClient: boolean = false,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.typeOfTime, this.movingTransferPack, this.missingClient];
  }
}

export class MovingTransferPackEnableDeclaration extends MovingTransferPackEvent {}

/** A declaration waiting in the outbox went through: fetch the pack and go on as after a live one. */
export class MovingTransferPackReplayAccepted extends MovingTransferPackEvent {
  constructor(readonly token: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.token];
  }
}

// ---- States ----

export abstract class MovingTransferPackState extends Equatable {}

export class MovingTransferPackInitial extends MovingTransferPackState {}

export class MovingTransferPackLoading extends MovingTransferPackState {
  constructor(readonly type: MovingTransferPackType) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.type];
  }
}

/** The take/reject options may be shown. */
export class MovingTransferPackLoaded extends MovingTransferPackState {}

export class MovingTransferPackProcessed extends MovingTransferPackState {
  constructor(
    readonly message: string | null,
    readonly type: MovingTransferPackType,
    readonly movingTransferPack: MovingTransferPackModel | null = null,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message, this.type, this.movingTransferPack];
  }
}

/** Declarations have just been enabled. */
export class MovingTransferPackDeclaredUpdated extends MovingTransferPackState {}

/** A declaration was accepted and the pack goes on. Emitted as the one shared instance below. */
export class MovingTransferPackDelivered extends MovingTransferPackState {
  static readonly instance = new MovingTransferPackDelivered();
}

export class MovingTransferPackError extends MovingTransferPackState {
  constructor(
    readonly title: string,
    readonly message: string,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.title, this.message];
  }
}

/** The declaration met no connection and waits in the outbox; the card shows it pending. */
export class MovingTransferPackDeclarationQueued extends MovingTransferPackState {
  constructor(
    readonly typeOfTime: PackTimeType,
    /** The tap time, as declared_at carries it. */
    readonly declaredAt: string,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.typeOfTime, this.declaredAt];
  }
}

// ---- Machine ----

export interface MovingTransferPackBlocOptions {
  authenticationBloc?: AuthenticationBloc | null;
  repository?: MovingTransferPackRepository;
  /** Where a declaration that meets no connection waits; without one it ends in the error state. */
  outbox?: DeclarationOutbox | null;
  now?: () => Date;
}

function tokenOf(pack: MovingTransferPackModel): string {
  if (pack.token === null) throw new Error('the pack has no token');
  return pack.token;
}

/** The 1-based destination the mover is at ("current" of the tracking summary), when the pack says. */
export function destinationPosition(pack: MovingTransferPackModel): number | null {
  const current = pack.trackingSummary?.current;
  return typeof current === 'number' && Number.isSafeInteger(current) && current > 0 ? current : null;
}

/** Whether the server's pack has gone past the one the mover declared on. */
function hasMoved(before: MovingTransferPackModel, now: MovingTransferPackModel): boolean {
  return now.state !== before.state || now.trackingSummary?.current !== before.trackingSummary?.current;
}

/** Fetches one pack, takes or rejects an offer, and declares the loading and each delivery. */
export class MovingTransferPackBloc extends Bloc<MovingTransferPackEvent, MovingTransferPackState> {
  protected readonly logName = 'MovingTransferPackBloc';
  readonly authenticationBloc: AuthenticationBloc | null;
  readonly repository: MovingTransferPackRepository;
  readonly outbox: DeclarationOutbox | null;
  private readonly now: () => Date;
  private _declarationEnabled = false;
  private readonly _declarations = new DeclarationGuard('MovingTransferPackBloc', (response) =>
    this._handleResponse(response),
  );

  constructor({
    authenticationBloc = null,
    repository = new MovingTransferPackRepository(),
    outbox = null,
    now = () => new Date(),
  }: MovingTransferPackBlocOptions = {}) {
    super(new MovingTransferPackInitial());
    this.authenticationBloc = authenticationBloc;
    this.repository = repository;
    this.outbox = outbox;
    this.now = now;

    this.on(GetMovingTransferPack, async (event, emit) => {
      emit(new MovingTransferPackLoading(event.type));
      emit(new MovingTransferPackProcessed(null, event.type, await this._fetch(event.token, event.detail)));
    });

    this.on(MovingTransferPackLoad, async (_event, emit) => {
      emit(new MovingTransferPackLoaded());
    });

    this.on(MovingTransferPackTakeOffer, async (event, emit) => {
      emit(new MovingTransferPackLoading(MovingTransferPackTypes.processingService));
      const response = this._handleResponse(await this.repository.takeService(tokenOf(event.movingTransferPack)));
      const body = asMap(response.data, 'body');
      if ('error' in body) {
        emit(new MovingTransferPackProcessed(refusalText(body), MovingTransferPackTypes.failure));
      } else {
        emit(new MovingTransferPackProcessed(bodyText(body, 'message'), MovingTransferPackTypes.success));
      }
      await delay(PACK_PAUSE_MS);
      emit(new MovingTransferPackLoading(MovingTransferPackTypes.general));
    });

    this.on(MovingTransferPackRejectOffer, async (event, emit) => {
      emit(new MovingTransferPackLoading(MovingTransferPackTypes.processingService));
      const response = this._handleResponse(await this.repository.rejectService(tokenOf(event.movingTransferPack)));
      // A rejection is not examined for an "error" member.
      const body = asMap(response.data, 'body');
      emit(new MovingTransferPackProcessed(bodyText(body, 'message'), MovingTransferPackTypes.success));
      await delay(PACK_PAUSE_MS);
      emit(new MovingTransferPackLoading(MovingTransferPackTypes.general));
    });

    this.on(MovingTransferPackDeclareTime, async (event, emit) => {
      if (!this._declarationEnabled) return;
      const before = event.movingTransferPack;
      const token = tokenOf(before);
      const position = event.typeOfTime === 'delivered' ? destinationPosition(before) : null;
      const tap = this.now();
      const declaredAt = isoWithOffset(tap);
      // No connection: kept on the device and sent when it returns; declarations stay enabled.
      const outcome = await this._declarations.declareOrQueue(
        {
          token,
          before,
          send: () => this.repository.declareTime(token, event.typeOfTime, event.missingClient, position, declaredAt),
          read: (body) => MovingTransferPackModel.fromJson(body.data),
          reread: () => this._fetch(token, 'tracking'),
          hasMoved,
        },
        {
          outbox: this.outbox,
          draft:
            before.state === null
              ? null
              : {
                  kind: 'pack',
                  token,
                  typeOfTime: event.typeOfTime,
                  stage: { state: before.state, position: destinationPosition(before) ?? 0 },
                  missingClient: event.missingClient,
                  declaredAt,
                  tappedAt: tap.getTime(),
                  packId: before.id,
                },
        },
      );
      if (outcome.kind === 'queued') {
        emit(new MovingTransferPackDeclarationQueued(event.typeOfTime, declaredAt));
        return;
      }
      if (outcome.kind === 'refused') {
        // Refused: declarations stay enabled for another try.
        emit(new MovingTransferPackProcessed(outcome.message, MovingTransferPackTypes.failure));
      } else if (outcome.kind === 'notTaken') {
        emit(new MovingTransferPackError(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_MESSAGE));
      } else {
        this._accept(outcome.record, emit);
      }
    });

    this.on(MovingTransferPackEnableDeclaration, async (_event, emit) => {
      this._declarationEnabled = true;
      emit(new MovingTransferPackDeclaredUpdated());
    });

    this.on(MovingTransferPackReplayAccepted, async (event, emit) => {
      this._accept(await this._fetch(event.token, 'tracking'), emit);
    });
  }

  private async _fetch(token: string, detail: PackDetail): Promise<MovingTransferPackModel> {
    const response = this._handleResponse(await this.repository.getMovingTransferPack(token, { detail }));
    const body = asMap(response.data, 'body');
    const pack = MovingTransferPackModel.fromJson(reqMap(body, 'moving_transfer_pack').data);
    const transfers = reqList(reqMap(body, 'moving_transfers'), 'data').map((item) =>
      MovingTransferModel.fromJson(item),
    );
    return pack.withMovingTransfers(transfers);
  }

  /** An accepted declaration: the next one needs a fresh enable. */
  private _accept(pack: MovingTransferPackModel, emit: Emitter<MovingTransferPackState>): void {
    this._declarationEnabled = false;
    emit(new MovingTransferPackProcessed(null, MovingTransferPackTypes.currentService, pack));
    emit(
      pack.state === PACK_STATE_FINISHED
        ? new MovingTransferPackLoading(MovingTransferPackTypes.general)
        : MovingTransferPackDelivered.instance,
    );
  }

  /** Whether a declaration may be sent now; the job map reads it before measuring the distance. */
  get declarationEnabled(): boolean {
    return this._declarationEnabled;
  }

  private _handleResponse(response: ApiResponse): ApiResponse {
    return checkAnswer(response);
  }

  protected override onError(error: unknown, emit: Emitter<MovingTransferPackState>): void {
    handleServerFailure(
      'MovingTransferPackBloc',
      error,
      emit,
      (title, message) => new MovingTransferPackError(title, message),
      this.authenticationBloc,
    );
  }
}
