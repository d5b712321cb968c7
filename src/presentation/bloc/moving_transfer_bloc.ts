import { Equatable } from '@/core/equality';
import { MovingTransferRepository } from '@/data/repositories/moving_transfer_repository';
import { JobStates, MovingTransferModel } from '@/domain/models/moving_transfer_model';
import type { JobDetail, JobTimeType } from '@/domain/protocol_words';

import { JobBloc, type JobBlocOptions, type JobKind } from './job_bloc';
import { JOB_PURPOSE_WORDS, jobEvents, jobStates } from './job_kit';

/** The types the job machine is made of for a moving transfer. */
interface TransferJob {
  record: MovingTransferModel;
  repository: MovingTransferRepository;
  detail: JobDetail;
  type: MovingTransferType;
  declaration: MovingTransferDeclareTime;
  event: MovingTransferEvent;
  state: MovingTransferState;
}

/** Purpose words carried by the loading and processed states; "loading" tags every fetch. */
export const MovingTransferTypes = { ...JOB_PURPOSE_WORDS, loading: 'loading' } as const;

export type MovingTransferType = (typeof MovingTransferTypes)[keyof typeof MovingTransferTypes];

/** Pause after a take before announcing "general". */
export const TAKE_PAUSE_MS = 5000;
/** Pause after a reject before announcing "general". */
export const REJECT_PAUSE_MS = 2000;

// ---- Events ----

export abstract class MovingTransferEvent extends Equatable {}

// The job's events, made by the kit; `typeOfTime` is "start" or "end".
const { Get, Load, TakeOffer, RejectOffer, EnableDeclaration, DisableDeclaration, DeclareTime, ReplayAccepted } =
  jobEvents<MovingTransferModel, JobDetail, MovingTransferType, JobTimeType, 'movingTransfer'>(
    MovingTransferEvent,
    'movingTransfer',
  );

export class GetMovingTransfer extends Get {}
export class MovingTransferLoad extends Load {}
export class MovingTransferTakeOffer extends TakeOffer {}
export class MovingTransferRejectOffer extends RejectOffer {}
export class MovingTransferEnableDeclaration extends EnableDeclaration {}
export class MovingTransferDisableDeclaration extends DisableDeclaration {}
export class MovingTransferDeclareTime extends DeclareTime {}
/** A declaration waiting in the outbox went through: fetch the job and go on as after a live one. */
export class MovingTransferReplayAccepted extends ReplayAccepted {}

// ---- States ----

export abstract class MovingTransferState extends Equatable {}

const { Initial, Loading, Processed, DeclaredUpdated, Failed, DeclarationQueued } = jobStates<
  MovingTransferModel,
  MovingTransferType,
  JobTimeType,
  'movingTransfer'
>(MovingTransferState, 'movingTransfer');

export class InitialMovingTransferState extends Initial {}

/** Idle: the offer options may be shown. Both fields are always empty. */
export class MovingTransferLoaded extends MovingTransferState {
  readonly message: string | null = null;
  readonly movingTransfer: MovingTransferModel | null = null;

  override get props(): readonly unknown[] {
    return [this.message, this.movingTransfer];
  }
}

export class MovingTransferLoading extends Loading {}
export class MovingTransferProcessed extends Processed {}

/** Declarations were just enabled, or withdrawn when the job stopped being the current one. */
export class MovingTransferDeclaredUpdated extends DeclaredUpdated {}

/** The server was unreachable or its answer could not be read. */
export class MovingTransferError extends Failed {}
export class MovingTransferDeclarationQueued extends DeclarationQueued {}

// ---- Machine ----

/** What makes the job machine a moving transfer's. */
export const transferJob: JobKind<TransferJob> = {
  logName: 'MovingTransferBloc',
  fetchingType: () => MovingTransferTypes.loading,
  delivered: null,
  newRepository: () => new MovingTransferRepository(),
  events: {
    Get: GetMovingTransfer,
    Load: MovingTransferLoad,
    TakeOffer: MovingTransferTakeOffer,
    RejectOffer: MovingTransferRejectOffer,
    EnableDeclaration: MovingTransferEnableDeclaration,
    DisableDeclaration: MovingTransferDisableDeclaration,
    DeclareTime: MovingTransferDeclareTime,
    ReplayAccepted: MovingTransferReplayAccepted,
  },
  states: {
    Initial: InitialMovingTransferState,
    Loaded: MovingTransferLoaded,
    Loading: MovingTransferLoading,
    DeclaredUpdated: MovingTransferDeclaredUpdated,
    Processed: MovingTransferProcessed,
    Failed: MovingTransferError,
    DeclarationQueued: MovingTransferDeclarationQueued,
  },
  read: (body) => MovingTransferModel.fromJson(body.data),
  readDeclared: (body) => MovingTransferModel.fromJson(body.data),
  fetch: (repository, token, detail) => repository.getMovingTransfer(token, { detail }),
  rereadDetail: 'short',
  declare: (repository, token, event, declaredAt) => repository.declareTime(token, event.typeOfTime, declaredAt),
  hasMoved: (before, now) => now.state !== before.state,
  stage: (job) => ({ state: job.state }),
  isFinished: (job) => job.state === JobStates.finishedService,
  types: MovingTransferTypes,
  pauses: { afterTake: TAKE_PAUSE_MS, afterReject: REJECT_PAUSE_MS },
  draft: (_event, state) => ({
    kind: 'transfer',
    stage: { state, position: null },
    missingClient: false,
    packId: null,
  }),
};

export type MovingTransferBlocOptions = JobBlocOptions<MovingTransferRepository>;

/** Fetches one job, takes or rejects an offer, and declares the start and end of the work. */
export class MovingTransferBloc extends JobBloc<TransferJob> {
  constructor(options: MovingTransferBlocOptions = {}) {
    super(transferJob, options);
  }
}
