import { Bloc, delay, type Emitter } from '@/core/bloc';
import { CONNECTION_ERROR_MESSAGE, CONNECTION_ERROR_TITLE } from '@/core/connection_error';
import { asMap, type JsonMap } from '@/core/json';
import { isoWithOffset } from '@/core/utils/iso_time';
import type { DeclarationOutbox, OutboxDraft } from '@/data/outbox/declaration_outbox';
import type { Stage } from '@/data/outbox/outbox_replayer';
import type { ApiResponse } from '@/data/repositories/http';
import { checkAnswer } from '@/data/repositories/repository';

import type { AuthenticationBloc } from './authentication_bloc';
import { DeclarationGuard } from './declaration_guard';
import type { JobRecord } from './job_kit';
import { bodyText, handleServerFailure, refusalText } from './server_failure';

/** The calls both kinds' repositories answer alike. */
export interface JobRepository {
  takeService(token: string): Promise<ApiResponse>;
  rejectService(token: string): Promise<ApiResponse>;
}

/** The types one kind of job is made of. */
export interface JobKindTypes {
  record: JobRecord;
  repository: JobRepository;
  /** The query's "detail" words. */
  detail: string;
  /** The purpose words of its loading and processed states. */
  type: string;
  /** The kind's declaration event. */
  declaration: { readonly typeOfTime: OutboxDraft['typeOfTime']; readonly record: JobRecord };
  event: object;
  state: object;
}

type Time<K extends JobKindTypes> = K['declaration']['typeOfTime'];
type Handles<E> = abstract new (...args: any[]) => E;
type Makes<A extends unknown[], S> = new (...args: A) => S;
type Words = 'currentService' | 'processingService' | 'success' | 'failure' | 'general';

/** What one kind of job fixes: its events and states, calls and reader, pauses and words. */
export interface JobKind<K extends JobKindTypes> {
  /** The machine's name in debug lines. */
  logName: string;
  newRepository(): K['repository'];
  events: {
    Get: Handles<K['event'] & { readonly token: string; readonly detail: K['detail']; readonly type: K['type'] }>;
    Load: Handles<K['event']>;
    TakeOffer: Handles<K['event'] & { readonly record: K['record'] }>;
    RejectOffer: Handles<K['event'] & { readonly record: K['record'] }>;
    EnableDeclaration: Handles<K['event']>;
    DisableDeclaration: Handles<K['event']>;
    DeclareTime: Handles<K['event'] & K['declaration']>;
    ReplayAccepted: Handles<K['event'] & { readonly token: string }>;
  };
  states: {
    Initial: Makes<[], K['state']>;
    Loaded: Makes<[], K['state']>;
    Loading: Makes<[type: K['type']], K['state']>;
    DeclaredUpdated: Makes<[enabled: boolean], K['state']>;
    Processed: Makes<
      [message: string | null, type: K['type'], record?: K['record'] | null, attempt?: number],
      K['state']
    >;
    Failed: Makes<[title: string, message: string, attempt?: number], K['state']>;
    DeclarationQueued: Makes<[typeOfTime: Time<K>, declaredAt: string], K['state']>;
  };
  /** What follows an accepted declaration of a record that goes on; null for nothing. */
  delivered: K['state'] | null;
  types: Record<Words, K['type']>;
  /** The purpose word of a fetch's loading state, given the fetch's own. */
  fetchingType(type: K['type']): K['type'];
  pauses: { afterTake: number; afterReject: number };
  fetch(repository: K['repository'], token: string, detail: K['detail']): Promise<ApiResponse>;
  /** The record in a fetch's answer body. */
  read(body: JsonMap): K['record'];
  /** The updated record in an accepted declaration's answer body. */
  readDeclared(body: JsonMap): K['record'];
  /** The detail a declared record is read again with. */
  rereadDetail: K['detail'];
  declare(
    repository: K['repository'],
    token: string,
    event: K['declaration'],
    declaredAt: string,
  ): Promise<ApiResponse>;
  /** Whether the server's record has gone past the one declared on. */
  hasMoved(before: K['record'], now: K['record']): boolean;
  /** What a record read again tells of a declaration's effect (its state and, for a pack, the stop it is at). */
  stage(record: K['record']): Stage;
  isFinished(record: K['record']): boolean;
  /** The kind's part of an outbox entry for a declaration on a record in `state`. */
  draft(event: K['declaration'], state: string): Pick<OutboxDraft, 'kind' | 'stage' | 'missingClient' | 'packId'>;
}

export interface JobBlocOptions<Repository> {
  authenticationBloc?: AuthenticationBloc | null;
  repository?: Repository;
  /** Where a declaration that meets no connection waits; without one it ends in the error state. */
  outbox?: DeclarationOutbox | null;
  now?: () => Date;
}

function tokenOf(record: JobRecord): string {
  if (record.token === null) throw new Error('the record has no token');
  return record.token;
}

/**
 * Fetches one job or pack, takes or rejects an offer, and declares its
 * stages; each kind configures it (`JobKind`). Every take, reject, fetch and
 * declaration is a new attempt: its refusal or error carries the attempt's
 * number, so a repeated one still reaches the screen.
 */
export class JobBloc<K extends JobKindTypes> extends Bloc<K['event'], K['state']> {
  protected readonly logName: string;
  readonly authenticationBloc: AuthenticationBloc | null;
  readonly repository: K['repository'];
  readonly outbox: DeclarationOutbox | null;
  private readonly now: () => Date;
  private _declarationEnabled = false;
  private _attempt = 0;
  private readonly _declarations: DeclarationGuard;

  protected constructor(
    readonly kind: JobKind<K>,
    { authenticationBloc = null, repository, outbox = null, now = () => new Date() }: JobBlocOptions<K['repository']>,
  ) {
    super(new kind.states.Initial());
    this.logName = kind.logName;
    this.authenticationBloc = authenticationBloc;
    this.repository = repository ?? kind.newRepository();
    this.outbox = outbox;
    this.now = now;
    this._declarations = new DeclarationGuard(kind.logName, (response) => this._handleResponse(response));
    const { events, states, types } = kind;

    this.on(events.Get, async (event, emit) => {
      this._attempt += 1;
      emit(new states.Loading(kind.fetchingType(event.type)));
      emit(new states.Processed(null, event.type, await this._fetch(event.token, event.detail)));
    });

    this.on(events.Load, async (_event, emit) => {
      emit(new states.Loaded());
    });

    this.on(events.TakeOffer, async (event, emit) => {
      const attempt = ++this._attempt;
      emit(new states.Loading(types.processingService));
      const body = await this._answer(this.repository.takeService(tokenOf(event.record)));
      if ('error' in body) {
        emit(new states.Processed(refusalText(body), types.failure, null, attempt));
      } else {
        emit(new states.Processed(bodyText(body, 'message'), types.success));
      }
      await delay(kind.pauses.afterTake);
      emit(new states.Loading(types.general));
    });

    this.on(events.RejectOffer, async (event, emit) => {
      this._attempt += 1;
      emit(new states.Loading(types.processingService));
      // A rejection is not examined for an "error" member.
      const body = await this._answer(this.repository.rejectService(tokenOf(event.record)));
      emit(new states.Processed(bodyText(body, 'message'), types.success));
      await delay(kind.pauses.afterReject);
      emit(new states.Loading(types.general));
    });

    this.on(events.EnableDeclaration, async (_event, emit) => {
      this._declarationEnabled = true;
      emit(new states.DeclaredUpdated(true));
    });

    this.on(events.DisableDeclaration, async (_event, emit) => {
      if (!this._declarationEnabled) return;
      this._declarationEnabled = false;
      emit(new states.DeclaredUpdated(false));
    });

    this.on(events.DeclareTime, async (event, emit) => {
      if (!this._declarationEnabled) return;
      const attempt = ++this._attempt;
      const before = event.record;
      const token = tokenOf(before);
      const tap = this.now();
      const declaredAt = isoWithOffset(tap);
      const declaration = {
        token,
        before,
        send: (at = declaredAt) => kind.declare(this.repository, token, event, at),
        read: (body: JsonMap) => kind.readDeclared(body),
        reread: () => this._fetch(token, kind.rereadDetail),
        hasMoved: (was: K['record'], now: K['record']) => kind.hasMoved(was, now),
      };
      const draft: OutboxDraft | null =
        before.state === null
          ? null
          : {
              ...kind.draft(event, before.state),
              token,
              typeOfTime: event.typeOfTime,
              declaredAt,
              tappedAt: tap.getTime(),
            };
      // Told before the entry goes, so the card and the map never see the job a step back.
      let told = false;
      // The tap is written down first, so no lost answer, time-out or reload forgets it.
      const outcome =
        this.outbox && draft
          ? await this._declarations.declareWritten(declaration, {
              outbox: this.outbox,
              draft,
              stageOf: (record) => kind.stage(record),
              accepted: (record) => {
                told = true;
                this._accept(record, emit);
              },
            })
          : await this._declarations.declareOrQueue(declaration, { outbox: this.outbox, draft });
      if (outcome.kind === 'queued') {
        // This tap waits: the job is a step on, and the next step needs the map's fresh enable.
        if (outcome.entry.declaredAt === declaredAt) this._declarationEnabled = false;
        // An earlier tap of this step may be the one waiting: the card shows that one.
        emit(new states.DeclarationQueued(outcome.entry.typeOfTime as Time<K>, outcome.entry.declaredAt));
      } else if (outcome.kind === 'refused') {
        // Refused: declarations stay enabled for another try.
        emit(new states.Processed(outcome.message, types.failure, null, attempt));
      } else if (outcome.kind === 'notTaken') {
        emit(new states.Failed(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_MESSAGE, attempt));
      } else if (!told) {
        this._accept(outcome.record, emit);
      }
    });

    this.on(events.ReplayAccepted, async (event, emit) => {
      this._attempt += 1;
      this._accept(await this._fetch(event.token, kind.rereadDetail), emit);
    });
  }

  /** Whether a declaration may be sent now; the job map reads it before measuring the distance. */
  get declarationEnabled(): boolean {
    return this._declarationEnabled;
  }

  private async _answer(request: Promise<ApiResponse>): Promise<JsonMap> {
    return asMap(this._handleResponse(await request).data, 'body');
  }

  private async _fetch(token: string, detail: K['detail']): Promise<K['record']> {
    return this.kind.read(await this._answer(this.kind.fetch(this.repository, token, detail)));
  }

  /** An accepted declaration: the next one needs a fresh enable. */
  private _accept(record: K['record'], emit: Emitter<K['state']>): void {
    const { states, types, delivered } = this.kind;
    this._declarationEnabled = false;
    emit(new states.Processed(null, types.currentService, record));
    if (this.kind.isFinished(record)) {
      emit(new states.Loading(types.general));
    } else if (delivered !== null) {
      emit(delivered);
    }
  }

  private _handleResponse(response: ApiResponse): ApiResponse {
    return checkAnswer(response);
  }

  protected override onError(error: unknown, emit: Emitter<K['state']>): void {
    handleServerFailure(
      this.logName,
      error,
      emit,
      (title, message) => new this.kind.states.Failed(title, message, this._attempt),
      this.authenticationBloc,
    );
  }
}
