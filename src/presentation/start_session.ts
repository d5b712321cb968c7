import { createContext, useContext } from 'react';

import { type ReadonlyStore, Store } from '@/core/store';
import { StoreKeys } from '@/data/repositories/credentials';
import type { ApiResponse } from '@/data/repositories/http';
import type { CurrentUserLoad, UserRepository } from '@/data/repositories/user_repository';
import type { UserModel } from '@/domain/models/user_model';
import type { Connection } from '@/platform/connection';
import {
  AppStarted,
  AuthenticationAuthenticated,
  AuthenticationBloc,
  AuthenticationUninitialized,
} from '@/presentation/bloc/authentication_bloc';

import { appServices, type Services } from './services';

/** The signed-in mover's account as the home shell first draws it: the device's copy, and the server's refresh. */
export interface AccountLoad {
  readonly stored: Promise<UserModel | null>;
  readonly refresh: Promise<CurrentUserLoad>;
  /** The dashboard's lists, asked for with the refresh at a signed-in start (none for a shell's own load). */
  readonly services?: Promise<ApiResponse>;
  /** The device's copy once read (undefined before), so a shell drawn after that draws it in its first frame. */
  readonly storedNow: () => UserModel | null | undefined;
}

/** Reads the device's copy and asks the server, both at once. */
export function loadAccount(repository: UserRepository): AccountLoad {
  let read: UserModel | null | undefined;
  const stored = repository.readStoredUser().then((user) => (read = user));
  return { stored, refresh: repository.loadCurrentUser(), storedNow: () => read };
}

/**
 * The authentication state machine and the connection flag behind the first screen. The app root keeps
 * one for the whole run, so the first screen can be drawn again (once the navigator takes over) without
 * starting over; a first screen drawn without one (tests) makes its own.
 */
export class StartSession {
  readonly bloc: AuthenticationBloc;
  private readonly flag = new Store<Connection>('unknown', { name: 'StartSession' });
  private readonly device: ReadonlyStore<Connection>;
  private readonly userRepository: () => UserRepository;
  private stopWatching: (() => void) | null = null;
  private started = false;
  private account: AccountLoad | null = null;
  private navigationChosen = false;

  constructor(services: Pick<Services, 'connection' | 'sessionRepository' | 'userRepository'> = appServices()) {
    this.bloc = new AuthenticationBloc(services.sessionRepository());
    this.device = services.connection;
    this.userRepository = services.userRepository;
  }

  /** The device's connection once started; "unknown" before. */
  get connection(): ReadonlyStore<Connection> {
    return this.flag;
  }

  readonly getConnection = (): Connection => this.flag.get();

  /** Follows the connection and starts the machine; once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.stopWatching = this.device.subscribe((next) => {
      // A sign-out made without connection tells the server as soon as the device reports a connection.
      if (next === 'connected' && this.flag.get() !== 'unknown') {
        void this.bloc.sessionRepository.deviceRepository.sendPendingRemoval();
      }
      this.flag.set(next);
    });
    this.flag.set(this.device.get());
    // A stored session asks for the account and the lists at once, beside the home shell's code, not once the
    // shell is drawn.
    const stopDeciding = this.bloc.subscribe((state) => {
      if (state instanceof AuthenticationUninitialized) return;
      stopDeciding();
      if (!(state instanceof AuthenticationAuthenticated)) return;
      const repository = this.userRepository();
      const services = repository.getServices();
      // Taken by the home shell's first lists load, which reports its failure.
      services.catch(() => undefined);
      this.account = { ...loadAccount(repository), services };
      this.bloc.sessionRepository.getData(StoreKeys.navigationMethod).then(
        (method) => (this.navigationChosen = method !== null),
        () => undefined,
      );
    });
    this.bloc.add(new AppStarted());
  }

  /** The account load the start began for a stored session; handed out once (later shells load their own). */
  takeAccount(): AccountLoad | null {
    const account = this.account;
    this.account = null;
    return account;
  }

  /** Whether a stored session's start found a navigation application chosen (false until read). */
  hasNavigationChoice(): boolean {
    return this.navigationChosen;
  }

  close(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    this.account = null;
    void this.bloc.close();
  }
}

const StartSessionContext = createContext<StartSession | null>(null);

export const StartSessionContextProvider = StartSessionContext.Provider;

/** The app root's start session, when there is one above. */
export function useStartSession(): StartSession | null {
  return useContext(StartSessionContext);
}
