import { SessionRepository } from '@/data/repositories/session_repository';
import { installFakePlatform } from '@/platform/fakes';
import { InMemorySecureStore } from '@/platform/secure_store.fake';

import {
  AppStarted,
  AuthenticationAuthenticated,
  AuthenticationBloc,
  type AuthenticationEvent,
  AuthenticationFailure,
  AuthenticationSeeInstructions,
  type AuthenticationState,
  AuthenticationUnauthenticated,
  AuthenticationUninitialized,
  LoggedIn,
  LoggedOut,
  LoggedOutNotificate,
  SawInstructions,
  SelectNavigationMethod,
} from '../authentication_bloc';

type StateClass = new () => AuthenticationState;

function machine(stored: Record<string, string> = {}) {
  installFakePlatform();
  const store = new InMemorySecureStore(stored);
  const repository = new SessionRepository(store);
  const logout = jest.spyOn(repository, 'logout').mockResolvedValue(undefined);
  const ensureRegistered = jest.spyOn(repository.deviceRepository, 'ensureRegistered').mockResolvedValue(undefined);
  const bloc = new AuthenticationBloc(repository);
  const seen: AuthenticationState[] = [];
  bloc.subscribe((state) => seen.push(state));
  return { bloc, store, logout, ensureRegistered, seen };
}

async function run(bloc: AuthenticationBloc, ...events: AuthenticationEvent[]) {
  for (const event of events) bloc.add(event);
  await bloc.idle();
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('AuthenticationBloc', () => {
  test('starts uninitialised', () => {
    expect(machine().bloc.state).toBeInstanceOf(AuthenticationUninitialized);
  });

  test.each<[string, Record<string, string>, StateClass]>([
    ['nothing stored', {}, AuthenticationSeeInstructions],
    ['instructions flag other than "true"', { sawInstruction: 'yes' }, AuthenticationSeeInstructions],
    ['a token but instructions never finished', { token: 't' }, AuthenticationSeeInstructions],
    ['instructions seen, token stored', { sawInstruction: 'true', token: 't' }, AuthenticationAuthenticated],
    ['instructions seen, no token', { sawInstruction: 'true', uid: 'u', client: 'c' }, AuthenticationUnauthenticated],
  ])('AppStarted with %s', async (_why, stored, expected) => {
    const { bloc, seen } = machine(stored);
    await run(bloc, new AppStarted());
    expect(seen).toEqual([new expected()]);
  });

  test.each([
    ['a session', { sawInstruction: 'true', token: 't' }, 1],
    ['no session', { sawInstruction: 'true' }, 0],
  ])('AppStarted with %s tries the push registration that may be missing %i time(s)', async (_why, stored, times) => {
    const { bloc, ensureRegistered } = machine(stored);
    await run(bloc, new AppStarted());
    expect(ensureRegistered).toHaveBeenCalledTimes(times);
  });

  test('SawInstructions stores the flag and leads to the log-in screen even with a token stored', async () => {
    const { bloc, store, seen } = machine({ token: 't' });
    await run(bloc, new AppStarted(), new SawInstructions());
    expect(store.values.get('sawInstruction')).toBe('true');
    expect(seen).toEqual([new AuthenticationSeeInstructions(), new AuthenticationUnauthenticated()]);
  });

  test.each<[string, AuthenticationEvent]>([
    ['LoggedIn', new LoggedIn()],
    ['SelectNavigationMethod', new SelectNavigationMethod()],
  ])('%s leads to the home shell', async (_name, event) => {
    const { bloc, seen } = machine({ sawInstruction: 'true' });
    await run(bloc, new AppStarted(), event);
    expect(seen).toEqual([new AuthenticationUnauthenticated(), new AuthenticationAuthenticated()]);
  });

  test('LoggedOut signs out through the repository, then reports unauthenticated', async () => {
    const { bloc, logout, seen } = machine({ sawInstruction: 'true', token: 't' });
    await run(bloc, new AppStarted(), new LoggedOut());
    expect(logout).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([new AuthenticationAuthenticated(), new AuthenticationUnauthenticated()]);
  });

  test('a sign-out that fails half-way still shows the log-in screen', async () => {
    const { bloc, logout, seen } = machine({ sawInstruction: 'true', token: 't' });
    logout.mockRejectedValue(new Error('store unavailable'));
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await run(bloc, new AppStarted(), new LoggedOut());
    expect(seen).toEqual([new AuthenticationAuthenticated(), new AuthenticationUnauthenticated()]);
  });

  test('a LoggedOut waiting for the server delays the events sent after it', async () => {
    const { bloc, logout, seen } = machine({ sawInstruction: 'true', token: 't' });
    let finish: () => void = () => undefined;
    logout.mockReturnValue(new Promise<void>((resolve) => (finish = resolve)));
    await run(bloc, new AppStarted());
    bloc.add(new LoggedOut());
    bloc.add(new LoggedIn());
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen).toEqual([new AuthenticationAuthenticated()]);
    finish();
    await bloc.idle();
    expect(seen).toEqual([
      new AuthenticationAuthenticated(),
      new AuthenticationUnauthenticated(),
      new AuthenticationAuthenticated(),
    ]);
  });

  test('LoggedOutNotificate changes the state without calling the server or the store', async () => {
    const { bloc, logout, store, seen } = machine({ sawInstruction: 'true', token: 't' });
    await run(bloc, new AppStarted(), new LoggedOutNotificate());
    expect(logout).not.toHaveBeenCalled();
    expect(store.values.get('token')).toBe('t');
    expect(seen).toEqual([new AuthenticationAuthenticated(), new AuthenticationUnauthenticated()]);
  });

  test('LoggedOutNotificate while already unauthenticated emits nothing', async () => {
    const { bloc, seen } = machine({ sawInstruction: 'true' });
    await run(bloc, new AppStarted(), new LoggedOutNotificate(), new LoggedOutNotificate());
    expect(seen).toEqual([new AuthenticationUnauthenticated()]);
  });

  test('a store read that fails during AppStarted reports the failure; a new AppStarted reads it again', async () => {
    const { bloc, store, seen } = machine({ sawInstruction: 'true', token: 't' });
    const getItem = jest.spyOn(store, 'getItem').mockRejectedValue(new Error('keystore locked'));
    await run(bloc, new AppStarted());
    expect(seen).toEqual([new AuthenticationFailure()]);
    getItem.mockRestore();
    await run(bloc, new AppStarted());
    expect(seen).toEqual([
      new AuthenticationFailure(),
      new AuthenticationUninitialized(),
      new AuthenticationAuthenticated(),
    ]);
  });

  test('after close, nothing more is emitted', async () => {
    const { bloc, seen } = machine({ sawInstruction: 'true' });
    bloc.add(new AppStarted());
    await bloc.close();
    await bloc.idle();
    bloc.add(new LoggedIn());
    expect(seen).toEqual([]);
  });
});
