import { Bloc, describeError, type Emitter } from '@/core/bloc';
import { Equatable } from '@/core/equality';
import { asMap, reqList } from '@/core/json';
import { debugLog } from '@/core/log';
import type { ApiResponse } from '@/data/repositories/http';
import { MovingTransferServiceRepository } from '@/data/repositories/moving_transfer_service_repository';
import { MultipartForm } from '@/data/repositories/multipart';
import { isConnectionFailure } from '@/data/repositories/request_error';
import { UserRepository } from '@/data/repositories/user_repository';
import { Country } from '@/domain/models/country';
import { MovingTransferServiceModel } from '@/domain/models/moving_transfer_service_model';
import { UserModel } from '@/domain/models/user_model';
import { DEFAULT_AVATAR_NAME, type DefaultAvatar } from '@/platform/default_avatar.types';
import { platform } from '@/platform/platform';

// ---- Events ----

export abstract class RegistrationEvent extends Equatable {}

/** Read the public catalogue of vehicle types and countries, in the background. */
export class RegistrationLoadServices extends RegistrationEvent {}

/** The current step's input is complete. */
export class RegistrationNextStep extends RegistrationEvent {}

export class RegistrationBackStep extends RegistrationEvent {}

/** The terms were accepted: create the account. */
export class RegistrationCreateUser extends RegistrationEvent {}

// ---- States ----

export abstract class RegistrationState extends Equatable {}

export class RegistrationGetNames extends RegistrationState {}

export class RegistrationGetEmail extends RegistrationState {}

export class RegistrationGetPhone extends RegistrationState {}

export class RegistrationSelectVehicle extends RegistrationState {}

export class RegistrationAcceptTermAndConditions extends RegistrationState {}

export class RegistrationUserCreated extends RegistrationState {}

/** The server refused the account; `errors` are its own texts, in its order. */
export class RegistrationUserFailed extends RegistrationState {
  constructor(readonly errors: readonly string[]) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.errors];
  }
}

/** The request failed, or its answer could not be understood. Compared by class only. */
export class RegistrationError extends RegistrationState {}

/**
 * The request went out but its answer never came (the connection dropped, the wait ran out): the account may
 * well exist, so the mover waits for the mail instead of registering again.
 */
export class RegistrationAnswerLost extends RegistrationState {}

// ---- Answer ----

export type CreateUserOutcome =
  { kind: 'created' } | { kind: 'failed'; errors: string[] } | { kind: 'unreadable'; reason: string };

const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((item) => typeof item === 'string');

/**
 * What the account-creation answer means. A list of texts under "errors" is
 * the server's refusal whatever the status; success needs a 2xx status and an
 * object without "errors", so a 500 page or a proxy error never reads as a new account.
 */
export function judgeCreateUserAnswer(response: ApiResponse): CreateUserOutcome {
  const body = response.data;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    return { kind: 'unreadable', reason: `status ${response.status}, body is not a JSON object` };
  }
  const errors = (body as Record<string, unknown>).errors;
  const success = response.status >= 200 && response.status < 300;
  // An empty list is a server saying "no errors": success or not is then the status's to tell.
  if (isTextList(errors) && errors.length > 0) return { kind: 'failed', errors: [...errors] };
  if (errors !== undefined && errors !== null && !isTextList(errors)) {
    return { kind: 'unreadable', reason: `status ${response.status}, "errors" is not a list of texts` };
  }
  if (!success) {
    return { kind: 'unreadable', reason: `status ${response.status} without "errors"` };
  }
  return { kind: 'created' };
}

// ---- Machine ----

export interface RegistrationBlocOptions {
  defaultAvatar: DefaultAvatar;
  userRepository?: UserRepository;
  serviceRepository?: MovingTransferServiceRepository;
}

const MOVER = 'moving_transfer_mover';

/** Drives the sign-up wizard: owns the mover being filled in, the catalogue and the creation request. */
export class RegistrationBloc extends Bloc<RegistrationEvent, RegistrationState> {
  protected readonly logName = 'RegistrationBloc';
  /** Filled field by field by the step screens. */
  readonly userModel = new UserModel();
  /** Null until the catalogue has been read; screens treat it as empty. */
  movingTransferServices: MovingTransferServiceModel[] | null = null;
  countries: Country[] = [];

  private readonly defaultAvatar: DefaultAvatar;
  private readonly userRepository: UserRepository;
  private readonly serviceRepository: MovingTransferServiceRepository;

  constructor({
    defaultAvatar,
    userRepository = new UserRepository(),
    serviceRepository = new MovingTransferServiceRepository(),
  }: RegistrationBlocOptions) {
    super(new RegistrationGetNames());
    this.defaultAvatar = defaultAvatar;
    this.userRepository = userRepository;
    this.serviceRepository = serviceRepository;

    this.on(RegistrationLoadServices, () => {
      void this._initializeMovingTransferServices();
    });

    this.on(RegistrationNextStep, (_event, emit) => {
      const next = nextStep(this.state);
      if (next) emit(next);
    });

    this.on(RegistrationBackStep, (_event, emit) => {
      const previous = previousStep(this.state);
      if (previous) emit(previous);
    });

    this.on(RegistrationCreateUser, async (_event, emit) => {
      emit(await this._createUser());
    });
  }

  /** Where the step screens record what the mover entered; going back shows it again. */
  updateUser(
    fields: Partial<
      Pick<UserModel, 'name' | 'lastName' | 'email' | 'cellphone' | 'countryId' | 'movingTransferServiceRegistredId'>
    >,
  ): void {
    Object.assign(this.userModel, fields);
  }

  protected override onError(error: unknown, emit: Emitter<RegistrationState>): void {
    debugLog(`RegistrationBloc: ${describeError(error)}`);
    emit(new RegistrationError());
  }

  private async _initializeMovingTransferServices(): Promise<void> {
    try {
      const response = await this.serviceRepository.getServices();
      const body = response.data;
      if (body === '' || body === null || body === undefined || isEmptyObject(body)) {
        this.movingTransferServices = [];
        return;
      }
      const catalogue = asMap(body, 'catalogue');
      // Both lists are read before either is replaced: a broken answer changes nothing.
      const services = reqList(catalogue, 'moving_transfer_services').map((item) =>
        MovingTransferServiceModel.fromJson(item),
      );
      const countries = reqList(catalogue, 'countries').map((item) => Country.fromJson(item));
      this.movingTransferServices = services;
      this.countries = countries;
    } catch (error) {
      debugLog(`RegistrationBloc catalogue: ${describeError(error)}`);
    }
  }

  /** The multipart form of the new account; absent values are left out. */
  async buildForm(): Promise<MultipartForm> {
    const source = await this.defaultAvatar.load();
    const user = this.userModel;
    const form = new MultipartForm();
    const fields: [string, string | number | null][] = [
      ['email', user.email],
      ['name', user.name],
      ['last_name', user.lastName],
      ['cellphone', user.cellphone],
      ['country_id', user.countryId],
      ['moving_transfer_service_registred_id', user.movingTransferServiceRegistredId],
    ];
    for (const [key, value] of fields) {
      if (value !== null) form.addField(`${MOVER}[${key}]`, String(value));
    }
    form.addFile({
      fieldName: `${MOVER}[avatar]`,
      fileName: DEFAULT_AVATAR_NAME,
      contentType: 'image/png',
      source,
    });
    return form;
  }

  private async _createUser(): Promise<RegistrationState> {
    const form = await this.buildForm();
    // Known to be offline: nothing goes out, the general error screen says so.
    if (
      !(await platform()
        .networkMonitor.isConnected()
        .catch(() => true))
    )
      return new RegistrationError();
    let response: ApiResponse;
    try {
      response = await this.userRepository.create(form);
    } catch (error) {
      if (!isConnectionFailure(error)) throw error;
      debugLog(`RegistrationBloc: account answer lost: ${describeError(error)}`);
      return new RegistrationAnswerLost();
    }
    const outcome = judgeCreateUserAnswer(response);
    switch (outcome.kind) {
      case 'created':
        return new RegistrationUserCreated();
      case 'failed':
        return new RegistrationUserFailed(outcome.errors);
      case 'unreadable':
        debugLog(`RegistrationBloc: account answer not understood (${outcome.reason})`);
        return new RegistrationError();
    }
  }
}

function isEmptyObject(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.keys(value).length === 0;
}

function nextStep(state: RegistrationState): RegistrationState | null {
  if (state instanceof RegistrationGetNames) return new RegistrationGetEmail();
  if (state instanceof RegistrationGetEmail) return new RegistrationGetPhone();
  if (state instanceof RegistrationGetPhone) return new RegistrationSelectVehicle();
  if (state instanceof RegistrationSelectVehicle) return new RegistrationAcceptTermAndConditions();
  return null;
}

function previousStep(state: RegistrationState): RegistrationState | null {
  if (state instanceof RegistrationGetEmail || state instanceof RegistrationUserFailed) {
    return new RegistrationGetNames();
  }
  if (state instanceof RegistrationGetPhone) return new RegistrationGetEmail();
  if (state instanceof RegistrationSelectVehicle) return new RegistrationGetPhone();
  if (state instanceof RegistrationAcceptTermAndConditions) return new RegistrationSelectVehicle();
  return null;
}
