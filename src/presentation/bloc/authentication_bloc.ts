import { Bloc, describeError } from '@/core/bloc';
import { Equatable } from '@/core/equality';
import { debugLog } from '@/core/log';
import { StoreKeys } from '@/data/repositories/credentials';
import { SessionRepository } from '@/data/repositories/session_repository';
import { platform } from '@/platform/platform';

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

/** Decides between the welcome pages, the log-in screen and the home shell. */
export class AuthenticationBloc extends Bloc<AuthenticationEvent, AuthenticationState> {
  protected readonly logName = 'AuthenticationBloc';
  constructor(readonly sessionRepository: SessionRepository = new SessionRepository()) {
    super(new AuthenticationUninitialized());

    this.on(AppStarted, async (_event, emit) => {
      // A sign-out that could not reach the server is told now; the screen does not wait for it.
      void this.sessionRepository.deviceRepository.sendPendingRemoval();
      const saw = await this.sessionRepository.getData(StoreKeys.sawInstruction);
      if (saw === 'true') {
        emit(
          (await this.sessionRepository.hasCrendentials())
            ? new AuthenticationAuthenticated()
            : new AuthenticationUnauthenticated(),
        );
      } else {
        emit(new AuthenticationSeeInstructions());
      }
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

/** Stops the periodic position reports; called on every move to unauthenticated. */
export function cancelBackgroundWork(): Promise<void> {
  return platform().backgroundTasks.cancelAll();
}
