import { Bloc, delay, type Emitter } from '@/core/bloc';
import { CONNECTION_ERROR_MESSAGE, CONNECTION_ERROR_TITLE } from '@/core/connection_error';
import { Equatable } from '@/core/equality';
import { asMap } from '@/core/json';
import { isoWithOffset } from '@/core/utils/iso_time';
import type { DeclarationOutbox } from '@/data/outbox/declaration_outbox';
import type { ApiResponse } from '@/data/repositories/http';
import { MovingTransferRepository } from '@/data/repositories/moving_transfer_repository';
import { checkAnswer } from '@/data/repositories/repository';
import { JobStates, MovingTransferModel } from '@/domain/models/moving_transfer_model';
import type { JobDetail, JobTimeType } from '@/domain/protocol_words';

import type { AuthenticationBloc } from './authentication_bloc';
import { DeclarationGuard } from './declaration_guard';
import { bodyText, handleServerFailure, refusalText } from './server_failure';

/** Purpose words carried by the loading and processed states. */
export const MovingTransferTypes = {
  serviceAvailable: 'service_available',
  currentService: 'current_service',
  detailedService: 'detailed_service',
  loading: 'loading',
  processingService: 'processing_service',
  success: 'success',
  /** The server refused the action; screens only tell "success" from the rest. */
  failure: 'error',
  /** Listeners should reload the mover's services. */
  general: 'general',
} as const;

export type MovingTransferType = (typeof MovingTransferTypes)[keyof typeof MovingTransferTypes];

/** Pause after a take before announcing "general". */
export const TAKE_PAUSE_MS = 5000;
/** Pause after a reject before announcing "general". */
export const REJECT_PAUSE_MS = 2000;

// ---- Events ----

export abstract class MovingTransferEvent extends Equatable {}

export class GetMovingTransfer extends MovingTransferEvent {
  /**
   * `detail` is the query's "detail" ("short" or "full"); `type` is the
   * purpose word the answer is tagged with.
   */
  constructor(
    readonly token: string,
    readonly detail: JobDetail,
    readonly type: MovingTransferType,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.token, this.detail, this.type];
  }
}

export class MovingTransferLoad extends MovingTransferEvent {}

export class MovingTransferTakeOffer extends MovingTransferEvent {
  constructor(readonly movingTransfer: MovingTransferModel) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.movingTransfer];
  }
}

export class MovingTransferRejectOffer extends MovingTransferEvent {
  constructor(readonly movingTransfer: MovingTransferModel) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.movingTransfer];
  }
}

export class MovingTransferEnableDeclaration extends MovingTransferEvent {}

export class MovingTransferDeclareTime extends MovingTransferEvent {
  /** `typeOfTime` is "start" or "end". */
  constructor(
    readonly typeOfTime: JobTimeType,
    readonly movingTransfer: MovingTransferModel,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.typeOfTime, this.movingTransfer];
  }
}

/** A declaration waiting in the outbox went through: fetch the job and go on as after a live one. */
export class MovingTransferReplayAccepted extends MovingTransferEvent {
  constructor(readonly token: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.token];
  }
}

// ---- States ----

export abstract class MovingTransferState extends Equatable {}

export class InitialMovingTransferState extends MovingTransferState {}

/** Idle: the offer options may be shown. Both fields are always empty. */
export class MovingTransferLoaded extends MovingTransferState {
  readonly message: string | null = null;
  readonly movingTransfer: MovingTransferModel | null = null;

  override get props(): readonly unknown[] {
    return [this.message, this.movingTransfer];
  }
}

export class MovingTransferLoading extends MovingTransferState {
  constructor(readonly type: MovingTransferType) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.type];
  }
}

export class MovingTransferProcessed extends MovingTransferState {
  constructor(
    readonly message: string | null,
    readonly type: MovingTransferType,
    readonly movingTransfer: MovingTransferModel | null = null,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.message, this.type, this.movingTransfer];
  }
}

export class MovingTransferDeclaredUpdated extends MovingTransferState {
  constructor(readonly enabled: boolean) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.enabled];
  }
}

export class MovingTransferError extends MovingTransferState {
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
export class MovingTransferDeclarationQueued extends MovingTransferState {
  constructor(
    readonly typeOfTime: JobTimeType,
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

export interface MovingTransferBlocOptions {
  authenticationBloc?: AuthenticationBloc | null;
  repository?: MovingTransferRepository;
  /** Where a declaration that meets no connection waits; without one it ends in the error state. */
  outbox?: DeclarationOutbox | null;
  now?: () => Date;
}

function tokenOf(movingTransfer: MovingTransferModel): string {
  if (movingTransfer.token === null) throw new Error('the job has no token');
  return movingTransfer.token;
}

/** Fetches one job, takes or rejects an offer, and declares the start and end of the work. */
export class MovingTransferBloc extends Bloc<MovingTransferEvent, MovingTransferState> {
  protected readonly logName = 'MovingTransferBloc';
  readonly authenticationBloc: AuthenticationBloc | null;
  readonly repository: MovingTransferRepository;
  readonly outbox: DeclarationOutbox | null;
  private readonly now: () => Date;
  private _declarationEnabled = false;
  private readonly _declarations = new DeclarationGuard('MovingTransferBloc', (response) =>
    this._handleResponse(response),
  );

  constructor({
    authenticationBloc = null,
    repository = new MovingTransferRepository(),
    outbox = null,
    now = () => new Date(),
  }: MovingTransferBlocOptions = {}) {
    super(new InitialMovingTransferState());
    this.authenticationBloc = authenticationBloc;
    this.repository = repository;
    this.outbox = outbox;
    this.now = now;

    this.on(GetMovingTransfer, async (event, emit) => {
      emit(new MovingTransferLoading(MovingTransferTypes.loading));
      const job = await this._fetch(event.token, event.detail);
      emit(new MovingTransferProcessed(null, event.type, job));
    });

    this.on(MovingTransferLoad, async (_event, emit) => {
      emit(new MovingTransferLoaded());
    });

    this.on(MovingTransferTakeOffer, async (event, emit) => {
      emit(new MovingTransferLoading(MovingTransferTypes.processingService));
      const response = this._handleResponse(await this.repository.takeService(tokenOf(event.movingTransfer)));
      const body = asMap(response.data, 'body');
      if ('error' in body) {
        emit(new MovingTransferProcessed(refusalText(body), MovingTransferTypes.failure));
      } else {
        emit(new MovingTransferProcessed(bodyText(body, 'message'), MovingTransferTypes.success));
      }
      await delay(TAKE_PAUSE_MS);
      emit(new MovingTransferLoading(MovingTransferTypes.general));
    });

    this.on(MovingTransferRejectOffer, async (event, emit) => {
      emit(new MovingTransferLoading(MovingTransferTypes.processingService));
      const response = this._handleResponse(await this.repository.rejectService(tokenOf(event.movingTransfer)));
      // A rejection is not examined for an "error" member.
      const body = asMap(response.data, 'body');
      emit(new MovingTransferProcessed(bodyText(body, 'message'), MovingTransferTypes.success));
      await delay(REJECT_PAUSE_MS);
      emit(new MovingTransferLoading(MovingTransferTypes.general));
    });

    this.on(MovingTransferEnableDeclaration, async (_event, emit) => {
      this._declarationEnabled = true;
      emit(new MovingTransferDeclaredUpdated(true));
    });

    this.on(MovingTransferDeclareTime, async (event, emit) => {
      if (!this._declarationEnabled) return;
      const before = event.movingTransfer;
      const token = tokenOf(before);
      const tap = this.now();
      const declaredAt = isoWithOffset(tap);
      // No connection: kept on the device and sent when it returns; declarations stay enabled.
      const outcome = await this._declarations.declareOrQueue(
        {
          token,
          before,
          send: () => this.repository.declareTime(token, event.typeOfTime, declaredAt),
          read: (body) => MovingTransferModel.fromJson(body.data),
          reread: () => this._fetch(token, 'short'),
          hasMoved: (was, now) => now.state !== was.state,
        },
        {
          outbox: this.outbox,
          draft:
            before.state === null
              ? null
              : {
                  kind: 'transfer',
                  token,
                  typeOfTime: event.typeOfTime,
                  stage: { state: before.state, position: null },
                  missingClient: false,
                  declaredAt,
                  tappedAt: tap.getTime(),
                  packId: null,
                },
        },
      );
      if (outcome.kind === 'queued') {
        emit(new MovingTransferDeclarationQueued(event.typeOfTime, declaredAt));
        return;
      }
      if (outcome.kind === 'refused') {
        // Refused: declarations stay enabled for another try.
        emit(new MovingTransferProcessed(outcome.message, MovingTransferTypes.failure));
      } else if (outcome.kind === 'notTaken') {
        emit(new MovingTransferError(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_MESSAGE));
      } else {
        this._accept(outcome.record, emit);
      }
    });

    this.on(MovingTransferReplayAccepted, async (event, emit) => {
      this._accept(await this._fetch(event.token, 'short'), emit);
    });
  }

  private async _fetch(token: string, detail: JobDetail): Promise<MovingTransferModel> {
    const response = this._handleResponse(await this.repository.getMovingTransfer(token, { detail }));
    return MovingTransferModel.fromJson(asMap(response.data, 'body').data);
  }

  /** An accepted declaration: the next one needs a fresh enable. */
  private _accept(job: MovingTransferModel, emit: Emitter<MovingTransferState>): void {
    this._declarationEnabled = false;
    emit(new MovingTransferProcessed(null, MovingTransferTypes.currentService, job));
    if (job.state === JobStates.finishedService) {
      emit(new MovingTransferLoading(MovingTransferTypes.general));
    }
  }

  /** Whether a time declaration may be sent now. */
  get declarationEnabled(): boolean {
    return this._declarationEnabled;
  }

  private _handleResponse(response: ApiResponse): ApiResponse {
    return checkAnswer(response);
  }

  protected override onError(error: unknown, emit: Emitter<MovingTransferState>): void {
    handleServerFailure(
      'MovingTransferBloc',
      error,
      emit,
      (title, message) => new MovingTransferError(title, message),
      this.authenticationBloc,
    );
  }
}
