import type { JobBloc, JobKind, JobKindTypes } from '@/presentation/bloc/job_bloc';

import type { OfferPhase } from './offer_choice';

/** Either kind's machine, as the job screens drive it. */
export type AnyJobBloc = JobBloc<any>;

/** The record a machine of this kind carries. */
export type RecordOf<B extends AnyJobBloc> = B extends JobBloc<infer K> ? K['record'] : never;

/** What an execution card hears from its machine. */
export type ExecutionReading<R> =
  | { kind: 'record'; record: R }
  | { kind: 'refused'; message: string | null }
  | { kind: 'failed'; message: string }
  | { kind: 'queued' }
  | { kind: 'fetching' }
  | null;

/** The readings the job screens make of one kind's machine states. */
export interface JobStateReader<R> {
  /** The record a fetch brought, whatever its purpose word. */
  pick(state: unknown): R | null;
  isError(state: unknown): boolean;
  /** Any answer of the machine (the details page closes on a take's or reject's). */
  isAnswer(state: unknown): boolean;
  /** Where a take or reject stands; a failed one gives the buttons back with its reason. */
  offerPhase(state: unknown): OfferPhase | null;
  /** The current record, a declaration's refusal, a lost connection, the outbox, or the fetch under way. */
  execution(state: unknown): ExecutionReading<R>;
}

type Processed<R> = { readonly type: string; readonly message: string | null; readonly record: R | null };

function readJobStates<K extends JobKindTypes>(kind: JobKind<K>): JobStateReader<K['record']> {
  const { Loaded, Loading, Processed, Failed, DeclarationQueued } = kind.states;
  const types = kind.types;
  const processed = (state: unknown) =>
    state instanceof Processed ? (state as unknown as Processed<K['record']>) : null;
  const loading = (state: unknown) =>
    state instanceof Loading ? (state as unknown as { readonly type: string }).type : null;
  const failure = (state: unknown) =>
    state instanceof Failed ? (state as unknown as { readonly message: string }).message : null;
  return {
    pick: (state) => processed(state)?.record ?? null,
    isError: (state) => state instanceof Failed,
    isAnswer: (state) => state instanceof Processed,
    offerPhase: (state) => {
      if (state instanceof Loaded) return { kind: 'open', message: null };
      const failed = failure(state);
      if (failed !== null) return { kind: 'open', message: failed };
      const word = loading(state);
      if (word !== null) return word === types.processingService || word === types.general ? { kind: 'sending' } : null;
      const answer = processed(state);
      if (answer?.type === types.success) return { kind: 'answered', message: answer.message, success: true };
      if (answer?.type === types.failure) return { kind: 'open', message: answer.message };
      return null;
    },
    execution: (state) => {
      const answer = processed(state);
      if (answer !== null) {
        if (answer.type === types.currentService && answer.record !== null) {
          return { kind: 'record', record: answer.record };
        }
        return answer.type === types.failure ? { kind: 'refused', message: answer.message } : null;
      }
      const failed = failure(state);
      if (failed !== null) return { kind: 'failed', message: failed };
      if (state instanceof DeclarationQueued) return { kind: 'queued' };
      return loading(state) === types.currentService ? { kind: 'fetching' } : null;
    },
  };
}

const readers = new WeakMap<object, JobStateReader<unknown>>();

/** How the job screens read the states of machines of this kind. */
export function statesOf<K extends JobKindTypes>(kind: JobKind<K>): JobStateReader<K['record']> {
  let reader = readers.get(kind);
  if (!reader) {
    reader = readJobStates(kind);
    readers.set(kind, reader);
  }
  return reader as JobStateReader<K['record']>;
}

type EventClass = abstract new (...args: any[]) => object;
const make = (Event: EventClass, ...args: unknown[]) => new (Event as new (...a: unknown[]) => object)(...args);

/** The events the job screens send, made from the machine's own kind. */
export const jobEvents = {
  get: (bloc: AnyJobBloc, token: string, detail: string, type: string) =>
    bloc.add(make(bloc.kind.events.Get, token, detail, type)),
  load: (bloc: AnyJobBloc) => bloc.add(make(bloc.kind.events.Load)),
  take: (bloc: AnyJobBloc, record: unknown) => bloc.add(make(bloc.kind.events.TakeOffer, record)),
  reject: (bloc: AnyJobBloc, record: unknown) => bloc.add(make(bloc.kind.events.RejectOffer, record)),
};
