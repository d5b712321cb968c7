import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { installFakePlatform } from '@/platform/fakes';
import {
  AuthenticationAuthenticated,
  AuthenticationBloc,
  AuthenticationFailure,
  AuthenticationSeeInstructions,
  type AuthenticationState,
  AuthenticationUnauthenticated,
  AuthenticationUninitialized,
  LoggedIn,
  LoggedOutNotificate,
} from '@/presentation/bloc/authentication_bloc';
import { OFFLINE_BAND_TEXT } from '@/presentation/ui/main/offline_band';
import { DEMO_MOVER, renderInNavigator, stubFetch } from '@/test_support/screen_harness';

import SessionRedirectionPage, {
  type Connection,
  type RedirectionView,
  redirectionView,
} from '../session_redirection_page';

jest.mock('../main/load_main_page', () => ({
  loadMainPage: async () => jest.requireActual('../main/signed_in_home'),
}));

const SIGNED_IN_WITHOUT_CHOICE = { sawInstruction: 'true', token: 'tok', uid: 'demo@bultavo.cl', client: 'cli' };
const SIGNED_IN = { ...SIGNED_IN_WITHOUT_CHOICE, navigationMethod: 'google_maps' };
const OFFLINE_TEXT = 'Debes conectarte a Internet para poder continuar';

function start(stored: Record<string, string>, connected: boolean | 'never' = true) {
  const fakes = installFakePlatform(stored);
  if (connected === 'never') {
    jest.spyOn(fakes.networkMonitor, 'isConnected').mockReturnValue(new Promise(() => undefined));
  } else {
    fakes.networkMonitor.connected = connected;
  }
  const add = jest.spyOn(AuthenticationBloc.prototype, 'add');
  const view = renderInNavigator(SessionRedirectionPage);
  const bloc = () => add.mock.contexts[0] as AuthenticationBloc;
  return { fakes, view, bloc };
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  stubFetch((_method, path) =>
    path.endsWith('/get_data') ? { status: 200, body: DEMO_MOVER } : { status: 404, body: {} },
  );
});
afterEach(() => jest.restoreAllMocks());

describe('an unreadable secure store at start', () => {
  test('shows the error view with "Reintentar", which reads the store again', async () => {
    const { fakes } = start({ sawInstruction: 'true' });
    const getItem = jest.spyOn(fakes.secureStore, 'getItem').mockRejectedValue(new Error('keystore locked'));
    expect(await screen.findByText('No se pudo abrir la aplicación')).toBeTruthy();
    expect(screen.queryByLabelText('Cargando')).toBeNull();
    getItem.mockRestore();
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('header', { name: 'Iniciar Sesión' })).toBeTruthy();
  });
});

describe('redirectionView', () => {
  const states: [string, AuthenticationState][] = [
    ['uninitialised', new AuthenticationUninitialized()],
    ['instructions', new AuthenticationSeeInstructions()],
    ['unauthenticated', new AuthenticationUnauthenticated()],
    ['authenticated', new AuthenticationAuthenticated()],
    ['store unreadable', new AuthenticationFailure()],
  ];
  const expected: Record<Connection, RedirectionView[]> = {
    unknown: ['waiting', 'waiting', 'waiting', 'waiting', 'waiting'],
    connected: ['waiting', 'instructions', 'logIn', 'main', 'failure'],
    disconnected: ['noConnection', 'instructions', 'noConnection', 'noConnection', 'failure'],
  };
  const cases = (Object.keys(expected) as Connection[]).flatMap((connection) =>
    states.map(([name, state], i) => [connection, name, state, expected[connection][i]] as const),
  );

  test.each(cases)('connection %s, state %s', (connection, _name, state, view) => {
    expect(redirectionView(connection, state)).toBe(view);
  });

  test.each([
    [true, 'main'],
    [false, 'noConnection'],
    [null, 'waiting'],
  ] as const)('signed in without a connection, account on the device %p: %s', (known, view) => {
    expect(redirectionView('disconnected', new AuthenticationAuthenticated(), known)).toBe(view);
    expect(redirectionView('disconnected', new AuthenticationUnauthenticated(), known)).toBe('noConnection');
  });
});

describe('SessionRedirectionPage', () => {
  test('waits while the connection is not known yet', async () => {
    start(SIGNED_IN, 'never');
    await act(async () => undefined);
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    expect(screen.queryByText('Iniciar Sesión')).toBeNull();
  });

  test('a first run shows the instructions, and finishing them leads to the log-in screen', async () => {
    const { fakes } = start({ token: 'tok' });
    expect(await screen.findByText('¡Bienvenido a Bultavo Ya!')).toBeTruthy();
    for (let i = 0; i < 3; i += 1) {
      fireEvent.press(screen.getByRole('button', { name: 'Siguiente' }));
      await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    }
    expect(await screen.findByRole('header', { name: 'Iniciar Sesión' })).toBeTruthy();
    expect(fakes.secureStore.values.get('sawInstruction')).toBe('true');
  });

  test('the instructions show even without a connection', async () => {
    start({}, false);
    expect(await screen.findByText('¡Bienvenido a Bultavo Ya!')).toBeTruthy();
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
  });

  test('a second run with stored credentials opens the home shell without the log-in screen', async () => {
    start(SIGNED_IN);
    expect(await screen.findByRole('header', { name: 'Hola Camila' }, { timeout: 5000 })).toBeTruthy();
    expect(screen.queryByText('Iniciar Sesión')).toBeNull();
  });

  test('signed in without a navigation choice: the choice comes first', async () => {
    start(SIGNED_IN_WITHOUT_CHOICE);
    expect(await screen.findByRole('header', { name: 'Opción de navegación' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Waze' })).toBeTruthy();
  });

  test('a second run without a connection shows the no-connection view until it returns', async () => {
    const { fakes } = start({ sawInstruction: 'true' }, false);
    expect(await screen.findByText(OFFLINE_TEXT)).toBeTruthy();
    expect(screen.getByText('Internet')).toBeTruthy();
    act(() => fakes.networkMonitor.set(true));
    expect(await screen.findByRole('header', { name: 'Iniciar Sesión' })).toBeTruthy();
  });

  test('losing the connection in the home shell keeps the shell under the offline band', async () => {
    const { fakes } = start(SIGNED_IN);
    expect(await screen.findByRole('header', { name: 'Hola Camila' }, { timeout: 5000 })).toBeTruthy();
    await waitFor(() => expect(fakes.secureStore.values.get('user')).toBeDefined());
    await act(async () => fakes.networkMonitor.set(false));
    expect(await screen.findByText(OFFLINE_BAND_TEXT)).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Hola Camila' })).toBeTruthy();
    expect(screen.queryByText(OFFLINE_TEXT)).toBeNull();
    await act(async () => fakes.networkMonitor.set(true));
    await waitFor(() => expect(screen.queryByText(OFFLINE_BAND_TEXT)).toBeNull());
    expect(screen.getByRole('header', { name: 'Hola Camila' })).toBeTruthy();
  });

  test('a signed-in start without a connection opens the shell from the account on the device', async () => {
    stubFetch(() => new TypeError('Network request failed'));
    start({ ...SIGNED_IN, user: JSON.stringify(DEMO_MOVER) }, false);
    expect(await screen.findByRole('header', { name: 'Hola Camila' }, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByText(OFFLINE_BAND_TEXT)).toBeTruthy();
  });

  test('a signed-in start without a connection and no account on the device shows the no-connection view', async () => {
    stubFetch(() => new TypeError('Network request failed'));
    start(SIGNED_IN, false);
    expect(await screen.findByText(OFFLINE_TEXT)).toBeTruthy();
  });

  test('every move to unauthenticated cancels the background work', async () => {
    const { fakes, bloc } = start({ sawInstruction: 'true' });
    expect(await screen.findByRole('header', { name: 'Iniciar Sesión' })).toBeTruthy();
    expect(fakes.backgroundTasks.cancelled).toBe(1);
    await act(async () => {
      bloc().add(new LoggedIn());
      await bloc().idle();
    });
    expect(fakes.backgroundTasks.cancelled).toBe(1);
    await act(async () => {
      bloc().add(new LoggedOutNotificate());
      await bloc().idle();
    });
    await waitFor(() => expect(fakes.backgroundTasks.cancelled).toBe(2));
    await act(async () => {
      bloc().add(new LoggedOutNotificate());
      await bloc().idle();
    });
    expect(fakes.backgroundTasks.cancelled).toBe(2);
  });

  test('closing the screen closes the state machine and stops watching the connection', async () => {
    const { fakes, view, bloc } = start({ sawInstruction: 'true' }, false);
    expect(await screen.findByText(OFFLINE_TEXT)).toBeTruthy();
    expect(fakes.networkMonitor.watching).toBe(1);
    view.unmount();
    expect(bloc().isClosed).toBe(true);
    expect(fakes.networkMonitor.watching).toBe(0);
  });
});
