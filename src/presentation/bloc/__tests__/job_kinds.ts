import type { DeclarationOutbox } from '@/data/outbox/declaration_outbox';
import type { ApiResponse } from '@/data/repositories/http';
import { MovingTransferPackRepository } from '@/data/repositories/moving_transfer_pack_repository';
import { MovingTransferRepository } from '@/data/repositories/moving_transfer_repository';
import { JobStates } from '@/domain/models/moving_transfer_model';
import { InMemorySecureStore } from '@/platform/secure_store.fake';
import {
  answer,
  authenticationFor,
  job,
  jobResource,
  pack,
  packAnswer,
  packResource,
  recordStates,
  SIGNED_IN_STORE,
} from '@/test_support/job_fixtures';

import type { JobBloc, JobKindTypes } from '../job_bloc';
import {
  GetMovingTransfer,
  InitialMovingTransferState,
  MovingTransferBloc,
  MovingTransferDeclaredUpdated,
  MovingTransferDeclareTime,
  MovingTransferDisableDeclaration,
  MovingTransferEnableDeclaration,
  MovingTransferError,
  MovingTransferLoad,
  MovingTransferLoaded,
  MovingTransferLoading,
  MovingTransferProcessed,
  MovingTransferRejectOffer,
  MovingTransferTakeOffer,
} from '../moving_transfer_bloc';
import {
  GetMovingTransferPack,
  MovingTransferPackBloc,
  MovingTransferPackDeclaredUpdated,
  MovingTransferPackDeclareTime,
  MovingTransferPackDelivered,
  MovingTransferPackDisableDeclaration,
  MovingTransferPackEnableDeclaration,
  MovingTransferPackError,
  MovingTransferPackInitial,
  MovingTransferPackLoad,
  MovingTransferPackLoaded,
  MovingTransferPackLoading,
  MovingTransferPackProcessed,
  MovingTransferPackRejectOffer,
  MovingTransferPackTakeOffer,
} from '../moving_transfer_pack_bloc';

/** The job machine tests' view of one kind: its machine, answers, events and the states it answers with. */

type Makes = new (...args: any[]) => object;

export interface MachineOptions {
  withAuthentication?: boolean;
  /** Credentials the repository finds; the signed-in session unless told. */
  stored?: Record<string, string>;
  outbox?: DeclarationOutbox | null;
  now?: () => Date;
}

export interface Machine {
  bloc: JobBloc<JobKindTypes>;
  /** Every state the machine passes on, from its start. */
  states: unknown[];
  loggedOut: jest.SpyInstance | null;
  fetch: jest.SpyInstance<Promise<ApiResponse>>;
  take: jest.SpyInstance<Promise<ApiResponse>>;
  reject: jest.SpyInstance<Promise<ApiResponse>>;
  declare: jest.SpyInstance<Promise<ApiResponse>>;
}

export interface JobKindCase {
  name: string;
  token: string;
  machine(options?: MachineOptions): Machine;
  /** A fetch's answer for a record in `state`, and the record the machine reads from it. */
  fetched(state: string): ApiResponse;
  /** An accepted declaration's answer: the record in `state`. */
  declared(state: string): ApiResponse;
  record(state: string): object;
  /** The server's resource of a record in `state`. */
  resource(state: string): Record<string, unknown>;
  offer: object;
  /** The current record, waiting for its first declaration; `goesOn` is its state after it. */
  current: object;
  goesOn: string;
  finished: string;
  get(detail: 'short' | 'full', type: string): object;
  load(): object;
  take(record: object): object;
  reject(record: object): object;
  enable(): object;
  disable(): object;
  /** The first declaration on the current record, and what the repository is asked with. */
  declare(record: object): object;
  declareArgs: unknown[];
  Initial: Makes;
  Loaded: Makes;
  Loading: Makes;
  Processed: Makes;
  Error: Makes;
  DeclaredUpdated: Makes;
  /** The purpose word of a fetch's loading state, given the fetch's own. */
  fetchWord(type: string): string;
  /** What follows the answer of an accepted declaration whose record goes on. */
  goesOnAfter: object[];
  pauses: { take: number; reject: number };
}

/** A machine of the kind over a repository that finds `stored`, with spies on the repository's calls. */
function machineFor(
  Repository: new (store: InMemorySecureStore) => object,
  Bloc: new (options: never) => object,
  fetchName: string,
) {
  return ({ withAuthentication = false, stored = SIGNED_IN_STORE, outbox, now }: MachineOptions = {}): Machine => {
    const repository = new Repository(new InMemorySecureStore(stored));
    const { authenticationBloc, loggedOut } = authenticationFor(withAuthentication);
    const bloc = new Bloc({ authenticationBloc, repository, outbox, now } as never) as JobBloc<JobKindTypes>;
    const spy = (name: string) => jest.spyOn(repository as never, name as never) as jest.SpyInstance;
    const calls = { fetch: spy(fetchName), take: spy('takeService'), reject: spy('rejectService') };
    return { bloc, loggedOut, states: recordStates(bloc), ...calls, declare: spy('declareTime') };
  };
}

export const TRANSFER: JobKindCase = {
  name: 'transfer',
  token: 'job-1',
  machine: machineFor(MovingTransferRepository, MovingTransferBloc, 'getMovingTransfer'),
  fetched: (state) => answer(200, { data: jobResource(state) }),
  declared: (state) => answer(200, { data: jobResource(state) }),
  record: (state) => job(state),
  resource: (state) => jobResource(state),
  offer: job(JobStates.waitingForMovingDriver),
  current: job(JobStates.waitingForService),
  goesOn: JobStates.runningService,
  finished: JobStates.finishedService,
  get: (detail, type) => new GetMovingTransfer('job-1', detail, type as never),
  load: () => new MovingTransferLoad(),
  take: (record) => new MovingTransferTakeOffer(record as never),
  reject: (record) => new MovingTransferRejectOffer(record as never),
  enable: () => new MovingTransferEnableDeclaration(),
  disable: () => new MovingTransferDisableDeclaration(),
  declare: (record) => new MovingTransferDeclareTime('start', record as never),
  declareArgs: ['job-1', 'start', expect.any(String)],
  Initial: InitialMovingTransferState,
  Loaded: MovingTransferLoaded,
  Loading: MovingTransferLoading,
  Processed: MovingTransferProcessed,
  Error: MovingTransferError,
  DeclaredUpdated: MovingTransferDeclaredUpdated,
  fetchWord: () => 'loading',
  goesOnAfter: [],
  pauses: { take: 5000, reject: 2000 },
};

export const PACK: JobKindCase = {
  name: 'pack',
  token: 'pack-1',
  machine: machineFor(MovingTransferPackRepository, MovingTransferPackBloc, 'getMovingTransferPack'),
  fetched: (state) => packAnswer(packResource(state)),
  declared: (state) => answer(200, { data: packResource(state) }),
  record: (state) => pack(state),
  resource: (state) => packResource(state),
  offer: pack('offered'),
  current: pack('taken'),
  goesOn: 'in_transit',
  finished: 'finished',
  get: (detail, type) => new GetMovingTransferPack('pack-1', detail, type as never),
  load: () => new MovingTransferPackLoad(),
  take: (record) => new MovingTransferPackTakeOffer(record as never),
  reject: (record) => new MovingTransferPackRejectOffer(record as never),
  enable: () => new MovingTransferPackEnableDeclaration(),
  disable: () => new MovingTransferPackDisableDeclaration(),
  declare: (record) => new MovingTransferPackDeclareTime('loaded', record as never),
  declareArgs: ['pack-1', 'loaded', false, null, expect.any(String)],
  Initial: MovingTransferPackInitial,
  Loaded: MovingTransferPackLoaded,
  Loading: MovingTransferPackLoading,
  Processed: MovingTransferPackProcessed,
  Error: MovingTransferPackError,
  DeclaredUpdated: MovingTransferPackDeclaredUpdated,
  fetchWord: (type) => type,
  goesOnAfter: [MovingTransferPackDelivered.instance],
  pauses: { take: 2000, reject: 2000 },
};

export const JOB_KINDS = [TRANSFER, PACK];
