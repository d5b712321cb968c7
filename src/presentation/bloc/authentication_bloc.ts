import { Bloc, describeError } from '@/core/bloc';
import { Equatable } from '@/core/equality';
import { debugLog } from '@/core/log';
import { StoreKeys } from '@/data/repositories/credentials';
import { SessionRepository } from '@/data/repositories/session_repository';

export abstract class AuthenticationEvent extends Equatable {}
export class AppStarted extends AuthenticationEvent {}
export class LoggedIn extends AuthenticationEvent {}
export class LoggedOut extends AuthenticationEvent {}
export class LoggedOutNotificate extends AuthenticationEvent {}
export class SawInstructions extends AuthenticationEvent {}
export class SelectNavigationMethod extends AuthenticationEvent {}

export abstract class AuthenticationState extends Equatable {}
export class AuthenticationUninitialized extends AuthenticationState {}
export class AuthenticationSeeInstructions extends AuthenticationState {}
export class AuthenticationUnauthenticated extends AuthenticationState {}
export class AuthenticationAuthenticated extends AuthenticationState {}
/** The secure store could not be read at start: nothing can be decided until a retry reads it. */
export class AuthenticationFailure extends AuthenticationState {}

/** Decides between the welcome pages, the log-in screen and the home shell. */
export class AuthenticationBloc extends Bloc<AuthenticationEvent, AuthenticationState> {
  protected readonly logName = 'AuthenticationBloc';
  constructor(readonly sessionRepository: SessionRepository = new SessionRepository()) {
    super(new AuthenticationUninitialized());

    this.on(AppStarted, async (_event, emit) => {
      // A retry shows the waiting view while the store is read again.
      if (this.state instanceof AuthenticationFailure) emit(new AuthenticationUninitialized());
      const devices = this.sessionRepository.deviceRepository;
      // A sign-out that could not reach the server is told now; the screen does not wait for it.
      void devices.sendPendingRemoval();
      devices.watchPushToken();
      let next: AuthenticationState;
      try {
        const saw = await this.sessionRepository.getData(StoreKeys.sawInstruction);
        if (saw !== 'true') next = new AuthenticationSeeInstructions();
        else if (await this.sessionRepository.hasCrendentials()) next = new AuthenticationAuthenticated();
        else next = new AuthenticationUnauthenticated();
      } catch (error) {
        debugLog(`AuthenticationBloc: secure store unreadable: ${describeError(error)}`);
        next = new AuthenticationFailure();
      }
      // A session without push notices (none could be had at sign-in) tries again at each start.
      if (next instanceof AuthenticationAuthenticated) void devices.ensureRegistered();
      emit(next);
    });

    this.on(SawInstructions, async (_event, emit) => {
      await this.sessionRepository.setData(StoreKeys.sawInstruction, 'true');
      emit(new AuthenticationUnauthenticated());
    });

    this.on(LoggedIn, (_event, emit) => emit(new AuthenticationAuthenticated()));

    this.on(SelectNavigationMethod, (_event, emit) => emit(new AuthenticationAuthenticated()));

    // The phone is signed out whatever the server or the store says: a mover must never be stuck signed in.
    this.on(LoggedOut, async (_event, emit) => {
      try {
        await this.sessionRepository.logout();
      } catch (error) {
        debugLog(`AuthenticationBloc: sign-out left keys behind: ${describeError(error)}`);
      }
      emit(new AuthenticationUnauthenticated());
    });

    this.on(LoggedOutNotificate, (_event, emit) => emit(new AuthenticationUnauthenticated()));
  }
}
