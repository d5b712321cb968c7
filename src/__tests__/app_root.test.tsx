import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { SessionRepository } from '@/data/repositories/session_repository';
import { init } from '@/injection/injection';
import { AppRoot } from '@/main';
import { installFakePlatform } from '@/platform/fakes';
import {
  AppStarted,
  AuthenticationAuthenticated,
  AuthenticationBloc,
  LoggedIn,
} from '@/presentation/bloc/authentication_bloc';
import { StartSession } from '@/presentation/ui/session_redirection_page';
import { Providers, DEMO_MOVER, stubFetch } from '@/test_support/screen_harness';

function MockHome() {
  return <Text>Inicio del turno</Text>;
}

const mockNavigatorLoads = jest.fn();
// The routes the navigator was opened on, shown instead of its screens (whose lazy code jest cannot load).
const mockNavigator = { stub: false };
function MockNavigatorStub({ initialRoutes = [] }: { initialRoutes?: { name: string }[] }) {
  return <Text>{`navegador: ${initialRoutes.map((route) => route.name).join(' > ')}`}</Text>;
}
jest.mock('@/presentation/load_app_navigator', () => ({
  loadAppNavigator: async () => {
    mockNavigatorLoads();
    const Real = jest.requireActual('@/presentation/app_navigator').default;
    // The loaded code is kept for the whole file: each test picks at render time.
    return {
      default: (props: { initialRoutes?: { name: string }[] }) =>
        mockNavigator.stub ? <MockNavigatorStub {...props} /> : <Real {...props} />,
    };
  },
}));
jest.mock('@/presentation/ui/main/load_main_page', () => ({ loadMainPage: async () => ({ default: MockHome }) }));

const SAW_INSTRUCTIONS = { sawInstruction: 'true', navigationMethod: 'google_maps' };
const SIGNED_IN = { ...SAW_INSTRUCTIONS, token: 'tok', uid: 'demo@bultavo.cl', client: 'cli' };

async function start(stored: Record<string, string>) {
  installFakePlatform(stored);
  await init();
  const starts = jest.spyOn(AuthenticationBloc.prototype, 'add');
  render(
    <Providers>
      <AppRoot />
    </Providers>,
  );
  const appStarts = () => starts.mock.calls.filter(([event]) => event instanceof AppStarted).length;
  return { appStarts };
}

beforeEach(() => {
  mockNavigatorLoads.mockClear();
  mockNavigator.stub = false;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  stubFetch((_method, path) =>
    path.endsWith('/get_data') ? { status: 200, body: DEMO_MOVER } : { status: 404, body: {} },
  );
});
afterEach(() => jest.restoreAllMocks());

describe('the app root', () => {
  test('draws the log-in screen without loading the navigator', async () => {
    // The first test of the file: nothing has loaded the navigator's code yet (it is kept once loaded).
    await start(SAW_INSTRUCTIONS);
    expect(await screen.findByText('Iniciar Sesión')).toBeTruthy();
    expect(mockNavigatorLoads).not.toHaveBeenCalled();
  });

  test('a session started before the first frame (as the entry does) is drawn in that frame, without the waiting view', async () => {
    installFakePlatform(SAW_INSTRUCTIONS);
    const session = new StartSession();
    session.start();
    // The stored session is read in the promise jobs that run before the first frame.
    await act(async () => undefined);
    render(
      <Providers>
        <AppRoot startSession={session} />
      </Providers>,
    );
    expect(screen.getByText('Iniciar Sesión')).toBeTruthy();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
  });

  test("drawn again with the entry's session (the error view's retry), the session still answers", async () => {
    installFakePlatform(SAW_INSTRUCTIONS);
    const session = new StartSession();
    session.start();
    await act(async () => undefined);
    const first = render(
      <Providers>
        <AppRoot startSession={session} />
      </Providers>,
    );
    first.unmount();
    render(
      <Providers>
        <AppRoot startSession={session} />
      </Providers>,
    );
    expect(screen.getByText('Iniciar Sesión')).toBeTruthy();
    await act(async () => {
      session.bloc.add(new LoggedIn());
      await session.bloc.idle();
    });
    expect(session.bloc.state).toBeInstanceOf(AuthenticationAuthenticated);
  });

  test.each([
    ['Regístrate aquí', 'registration'],
    ['¿Olvidaste tu contraseña?', 'recover_password'],
  ])('"%s" opens the navigator on %s, with the first screen below it', async (link, route) => {
    mockNavigator.stub = true;
    await start(SAW_INSTRUCTIONS);
    fireEvent.press(await screen.findByRole('link', { name: link }));
    expect(await screen.findByText(`navegador: home > ${route}`)).toBeTruthy();
  });

  test('a stored session goes through the navigator to the home shell, starting once', async () => {
    const { appStarts } = await start(SIGNED_IN);
    expect(await screen.findByText('Inicio del turno')).toBeTruthy();
    expect(appStarts()).toBe(1);
  });

  test('signing in on the log-in screen hands over to the home shell', async () => {
    jest.spyOn(SessionRepository.prototype, 'login').mockResolvedValue({ response: true, errors: '' });
    const { appStarts } = await start(SAW_INSTRUCTIONS);
    fireEvent.changeText(await screen.findByLabelText('Email'), 'demo@bultavo.cl');
    fireEvent.changeText(screen.getByLabelText('Contraseña'), 'secreta');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Iniciar' })));
    expect(await screen.findByText('Inicio del turno')).toBeTruthy();
    expect(appStarts()).toBe(1);
  });
});
