import { Bloc, type Emitter } from '@/core/bloc';
import { CONNECTION_ERROR_MESSAGE, CONNECTION_ERROR_TITLE } from '@/core/connection_error';
import { BY_CLASS_ONLY, Equatable } from '@/core/equality';
import { asList, asMap, optList, reqList } from '@/core/json';
import type { Cached, DeviceCache } from '@/data/cache/device_cache';
import type { ServiceLists } from '@/data/cache/service_lists';
import type { ApiResponse } from '@/data/repositories/http';
import { checkAnswer } from '@/data/repositories/repository';
import { isConnectionFailure } from '@/data/repositories/request_error';
import { UserRepository } from '@/data/repositories/user_repository';
import { ServiceModel } from '@/domain/models/service_model';
import type { ServiceListType } from '@/domain/protocol_words';

import type { AuthenticationBloc } from './authentication_bloc';
import { handleServerFailure } from './server_failure';

// ---- Events ----

export abstract class UserEvent extends Equatable {}

/** Load the dashboard lists: next jobs, the job offered now and the job under way. */
export class UserLoadServices extends UserEvent {}

/** Load one page of a general list ("finished", "historic" or "chats"). */
export class UserLoadGeneralServices extends UserEvent {
  constructor(
    readonly type: ServiceListType,
    readonly page: number,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.type, this.page];
  }
}

// ---- States ----

export abstract class UserState extends Equatable {}

export class UserInitial extends UserState {}

export const GET_SERVICES = 'get_services';

export class UserLoading extends UserState {
  constructor(readonly type: string = GET_SERVICES) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.type];
  }
}

/** The dashboard lists. Compared by where they come from: the server, or the device's copy of a given time. */
export class UserLoadedServices extends UserState {
  constructor(
    readonly upcomingServices: ServiceModel[],
    readonly availableService: ServiceModel | null,
    readonly currentService: ServiceModel | null,
    /** When the lists come from the device (no connection): the time they were stored; null when from the server. */
    readonly storedAt: Date | null = null,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.storedAt];
  }
}

/** One page of a general list. Compared by class only. */
export class UserLoadedGeneralServices extends UserState {
  constructor(readonly services: ServiceModel[]) {
    super();
  }

  override get props(): readonly unknown[] {
    return BY_CLASS_ONLY;
  }
}

/** The server could not be reached. Compared by class only. */
export class UserError extends UserState {
  constructor(
    readonly title: string = CONNECTION_ERROR_TITLE,
    readonly message: string = CONNECTION_ERROR_MESSAGE,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return BY_CLASS_ONLY;
  }
}

// ---- Machine ----

export interface UserBlocOptions {
  authenticationBloc?: AuthenticationBloc | null;
  repository?: UserRepository;
  /** Answers the lists kept on the device (the keeping repository writes them) when the server cannot be reached. */
  deviceCache?: DeviceCache | null;
  /** The lists request already on its way (asked for at start), answering the first load. */
  firstServices?: Promise<ApiResponse> | null;
}

const readServices = (list: unknown[]): ServiceModel[] => list.map((item) => ServiceModel.fromJson(item));

function keptLists({ value, storedAt }: Cached<ServiceLists>): UserLoadedServices {
  const { upcoming, available, current } = value;
  return new UserLoadedServices([...upcoming], available[0] ?? null, current[0] ?? null, storedAt);
}

/** Loads the mover's service lists and publishes them to the screens. */
export class UserBloc extends Bloc<UserEvent, UserState> {
  protected readonly logName = 'UserBloc';
  readonly authenticationBloc: AuthenticationBloc | null;
  readonly repository: UserRepository;
  private firstLoad = true;

  constructor({
    authenticationBloc = null,
    repository = new UserRepository(),
    deviceCache = null,
    firstServices = null,
  }: UserBlocOptions = {}) {
    super(new UserInitial());
    this.authenticationBloc = authenticationBloc;
    this.repository = repository;

    this.on(UserLoadServices, async (_event, emit) => {
      emit(new UserLoading(GET_SERVICES));
      const first = this.firstLoad;
      this.firstLoad = false;
      const asking = (first ? firstServices : null) ?? this.repository.getServices();
      if (first && deviceCache) {
        // The first load draws the lists kept on the device while the server is asked, unless it answers first.
        const answered = asking.then(
          () => null,
          () => null,
        );
        const kept = await Promise.race([deviceCache.readLists(), answered]);
        if (kept) emit(keptLists(kept));
      }
      let response;
      try {
        response = checkAnswer(await asking);
      } catch (error) {
        const kept = isConnectionFailure(error) ? await deviceCache?.readLists() : null;
        if (!kept) throw error;
        emit(keptLists(kept));
        return;
      }
      const body = asMap(response.data, 'services');
      const upcoming = readServices(reqList(body, 'upcoming_services'));
      const available = readServices(reqList(body, 'available_services'));
      const current = readServices(optList(body, 'current_services') ?? []);
      emit(new UserLoadedServices(upcoming, available[0] ?? null, current[0] ?? null));
    });

    this.on(UserLoadGeneralServices, async (event, emit) => {
      emit(new UserLoading(GET_SERVICES));
      const response = checkAnswer(await this.repository.getServices({ type: event.type, page: event.page }));
      emit(new UserLoadedGeneralServices(readServices(asList(response.data, 'services'))));
    });
  }

  protected override onError(error: unknown, emit: Emitter<UserState>): void {
    handleServerFailure(
      'UserBloc',
      error,
      emit,
      (title, message) => new UserError(title, message),
      this.authenticationBloc,
    );
  }
}
