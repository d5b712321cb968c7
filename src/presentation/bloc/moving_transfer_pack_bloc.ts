import { Equatable } from '@/core/equality';
import { type JsonMap, reqList, reqMap } from '@/core/json';
import { MovingTransferPackRepository } from '@/data/repositories/moving_transfer_pack_repository';
import { MovingTransferModel } from '@/domain/models/moving_transfer_model';
import { MovingTransferPackModel, PACK_STATE_FINISHED } from '@/domain/models/moving_transfer_pack_model';
import type { PackDetail, PackTimeType } from '@/domain/protocol_words';

import { JobBloc, type JobBlocOptions, type JobKind } from './job_bloc';
import { JOB_PURPOSE_WORDS, jobEvents, jobStates } from './job_kit';

/** The types the job machine is made of for a pack. */
interface PackJob {
  record: MovingTransferPackModel;
  repository: MovingTransferPackRepository;
  detail: PackDetail;
  type: MovingTransferPackType;
  declaration: MovingTransferPackDeclareTime;
  event: MovingTransferPackEvent;
  state: MovingTransferPackState;
}

/** Purpose words of the pack machine's own making (a fetch's loading state carries the fetch's word). */
export const MovingTransferPackTypes = JOB_PURPOSE_WORDS;

export type MovingTransferPackType = (typeof MovingTransferPackTypes)[keyof typeof MovingTransferPackTypes];

/** Pause after a take or a reject before announcing "general". */
export const PACK_PAUSE_MS = 2000;

/** The 1-based destination the mover is at ("current" of the tracking summary), when the pack says. */
export function destinationPosition(pack: MovingTransferPackModel): number | null {
  const current = pack.trackingSummary?.current;
  return typeof current === 'number' && Number.isSafeInteger(current) && current > 0 ? current : null;
}

/** A fetched pack, filled with the moving transfers that ride in it, in server order. */
function readPack(body: JsonMap): MovingTransferPackModel {
  const pack = MovingTransferPackModel.fromJson(reqMap(body, 'moving_transfer_pack').data);
  const transfers = reqList(reqMap(body, 'moving_transfers'), 'data').map((item) => MovingTransferModel.fromJson(item));
  return pack.withMovingTransfers(transfers);
}

// ---- Events ----

export abstract class MovingTransferPackEvent extends Equatable {}

const { Get, Load, TakeOffer, RejectOffer, DeclareTime, EnableDeclaration, DisableDeclaration, ReplayAccepted } =
  jobEvents<MovingTransferPackModel, PackDetail, MovingTransferPackType, PackTimeType, 'movingTransferPack'>(
    MovingTransferPackEvent,
    'movingTransferPack',
  );

export class MovingTransferPackDeclareTime extends DeclareTime {
  /** `typeOfTime` is "loaded" or "delivered"; `missingClient` when the client was not met. */
  constructor(
    typeOfTime: PackTimeType,
    movingTransferPack: MovingTransferPackModel,
    readonly missingClient: boolean = false,
  ) {
    super(typeOfTime, movingTransferPack);
  }

  override get props(): readonly unknown[] {
    return [this.typeOfTime, this.movingTransferPack, this.missingClient];
  }
}

/** `detail` is "short", "tracking" or "full"; `type` tags the loading state as well as the answer. */
export class GetMovingTransferPack extends Get {}
export class MovingTransferPackLoad extends Load {}
export class MovingTransferPackTakeOffer extends TakeOffer {}
export class MovingTransferPackRejectOffer extends RejectOffer {}

export class MovingTransferPackEnableDeclaration extends EnableDeclaration {}
export class MovingTransferPackDisableDeclaration extends DisableDeclaration {}
/** A declaration waiting in the outbox went through: fetch the pack and go on as after a live one. */
export class MovingTransferPackReplayAccepted extends ReplayAccepted {}

// ---- States ----

export abstract class MovingTransferPackState extends Equatable {}

const { Initial, Loading, Loaded, Processed, DeclaredUpdated, Failed, DeclarationQueued } = jobStates<
  MovingTransferPackModel,
  MovingTransferPackType,
  PackTimeType,
  'movingTransferPack'
>(MovingTransferPackState, 'movingTransferPack');

export class MovingTransferPackInitial extends Initial {}
export class MovingTransferPackLoading extends Loading {}
/** The take/reject options may be shown. */
export class MovingTransferPackLoaded extends Loaded {}
export class MovingTransferPackProcessed extends Processed {}
/** Declarations have just been enabled; `enabled` is false only when they are withdrawn. */
export class MovingTransferPackDeclaredUpdated extends DeclaredUpdated {}

/** A declaration was accepted and the pack goes on. Emitted as the one shared instance below. */
export class MovingTransferPackDelivered extends MovingTransferPackState {
  static readonly instance = new MovingTransferPackDelivered();
}

/** The server is unreachable or its answer could not be read. */
export class MovingTransferPackError extends Failed {}
export class MovingTransferPackDeclarationQueued extends DeclarationQueued {}

// ---- Machine ----

/** What makes the job machine a pack's: a delivery names its destination, and the re-read tracks it. */
export const packJob: JobKind<PackJob> = {
  logName: 'MovingTransferPackBloc',
  fetchingType: (type) => type,
  delivered: MovingTransferPackDelivered.instance,
  newRepository: () => new MovingTransferPackRepository(),
  events: {
    Get: GetMovingTransferPack,
    Load: MovingTransferPackLoad,
    TakeOffer: MovingTransferPackTakeOffer,
    RejectOffer: MovingTransferPackRejectOffer,
    EnableDeclaration: MovingTransferPackEnableDeclaration,
    DisableDeclaration: MovingTransferPackDisableDeclaration,
    DeclareTime: MovingTransferPackDeclareTime,
    ReplayAccepted: MovingTransferPackReplayAccepted,
  },
  states: {
    Initial: MovingTransferPackInitial,
    Loaded: MovingTransferPackLoaded,
    Loading: MovingTransferPackLoading,
    DeclaredUpdated: MovingTransferPackDeclaredUpdated,
    Processed: MovingTransferPackProcessed,
    Failed: MovingTransferPackError,
    DeclarationQueued: MovingTransferPackDeclarationQueued,
  },
  read: readPack,
  readDeclared: (body) => MovingTransferPackModel.fromJson(body.data),
  fetch: (repository, token, detail) => repository.getMovingTransferPack(token, { detail }),
  rereadDetail: 'tracking',
  declare: (repository, token, event, declaredAt) =>
    repository.declareTime(
      token,
      event.typeOfTime,
      event.missingClient,
      event.typeOfTime === 'delivered' ? destinationPosition(event.movingTransferPack) : null,
      declaredAt,
    ),
  hasMoved: (before, now) =>
    now.state !== before.state || now.trackingSummary?.current !== before.trackingSummary?.current,
  stage: (pack) => ({ state: pack.state, current: pack.trackingSummary?.current }),
  isFinished: (pack) => pack.state === PACK_STATE_FINISHED,
  types: MovingTransferPackTypes,
  pauses: { afterTake: PACK_PAUSE_MS, afterReject: PACK_PAUSE_MS },
  draft: (event, state) => ({
    kind: 'pack',
    stage: { state, position: destinationPosition(event.movingTransferPack) ?? 0 },
    missingClient: event.missingClient,
    packId: event.movingTransferPack.id,
  }),
};

export type MovingTransferPackBlocOptions = JobBlocOptions<MovingTransferPackRepository>;

/** Fetches one pack, takes or rejects an offer, and declares the loading and each delivery. */
export class MovingTransferPackBloc extends JobBloc<PackJob> {
  constructor(options: MovingTransferPackBlocOptions = {}) {
    super(packJob, options);
  }
}
