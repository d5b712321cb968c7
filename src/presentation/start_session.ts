import { type ReadonlyStore, Store } from '@/core/store';
import type { Connection } from '@/platform/connection';
import { AppStarted, AuthenticationBloc } from '@/presentation/bloc/authentication_bloc';

import { appServices, type Services } from './services';

/**
 * The authentication state machine and the connection flag behind the first screen. The app root keeps
 * one for the whole run, so the first screen can be drawn again (once the navigator takes over) without
 * starting over; a first screen drawn without one (tests) makes its own.
 */
export class StartSession {
  readonly bloc: AuthenticationBloc;
  private readonly flag = new Store<Connection>('unknown', { name: 'StartSession' });
  private readonly device: ReadonlyStore<Connection>;
  private stopWatching: (() => void) | null = null;
  private started = false;

  constructor(services: Pick<Services, 'connection' | 'sessionRepository'> = appServices()) {
    this.bloc = new AuthenticationBloc(services.sessionRepository());
    this.device = services.connection;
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
    this.bloc.add(new AppStarted());
  }

  close(): void {
    this.stopWatching?.();
    this.stopWatching = null;
    void this.bloc.close();
  }
}
