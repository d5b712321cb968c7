import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { installFakePlatform } from '@/platform/fakes';
import { AuthenticationBloc, LoggedOut, LoggedOutNotificate } from '@/presentation/bloc/authentication_bloc';
import { DEMO_MOVER, renderInNavigator, stubFetch } from '@/test_support/screen_harness';

import MainPage from '../main_page';

jest.mock('@/presentation/ui/chats/chat_button', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return { ChatButton: () => createElement(Text, null, 'botón de chats') };
});

const SIGNED_IN = {
  sawInstruction: 'true',
  token: 'tok',
  uid: 'demo@bultavo.cl',
  client: 'cli',
  deviceToken: '5',
  firebaseMessagingToken: 'push',
};

type Reply = ReturnType<Parameters<typeof stubFetch>[0]>;

function setup(getData: () => Reply) {
  const fakes = installFakePlatform(SIGNED_IN);
  const calls: string[] = [];
  stubFetch((method, path) => {
    calls.push(`${method} ${path}`);
    if (path.endsWith('/get_data')) return getData();
    if (method === 'DELETE' && path.startsWith('/api/v1/devices/')) return { status: 200, body: { success: true } };
    return { status: 404, body: {} };
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const bloc = new AuthenticationBloc();
  const add = jest.spyOn(bloc, 'add').mockImplementation(() => undefined);
  renderInNavigator(MainPage, { bloc });
  return { fakes, calls, add };
}

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('MainPage', () => {
  test('shows a progress indicator, then the mover on the "Inicio" page with the chat button', async () => {
    setup(() => ({ status: 200, body: DEMO_MOVER }));
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    expect(await screen.findByText('Hola, Camila Rojas')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Inicio' })).toBeTruthy();
    expect(screen.getByText('botón de chats')).toBeTruthy();
  });

  test('a refused refresh signs out (device removed, keys deleted) and sends LoggedOutNotificate', async () => {
    const { fakes, calls, add } = setup(() => ({ status: 401, body: { errors: ['No autorizado'] } }));
    await waitFor(() => expect(add).toHaveBeenCalledWith(new LoggedOutNotificate()));
    expect(calls).toEqual(['GET /api/v1/moving_transfer_movers/users/get_data', 'DELETE /api/v1/devices/5']);
    expect(Object.fromEntries(fakes.secureStore.values)).toEqual({ sawInstruction: 'true' });
    expect(screen.queryByText(/Hola/)).toBeNull();
  });

  test('a refresh without an answer shows the connection message with a retry', async () => {
    let fail = true;
    const { add } = setup(() => (fail ? new TypeError('Network request failed') : { status: 200, body: DEMO_MOVER }));
    expect(await screen.findByText('Verifique su conexión de intenet o intente más tarde')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Error de conexión' })).toBeTruthy();
    expect(add).not.toHaveBeenCalled();
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Hola, Camila Rojas')).toBeTruthy();
  });

  test('the side menu switches between the three pages, 200 ms after closing', async () => {
    setup(() => ({ status: 200, body: DEMO_MOVER }));
    await screen.findByText('Hola, Camila Rojas');
    jest.useFakeTimers();
    for (const title of ['Perfil', 'Facturación', 'Inicio']) {
      fireEvent.press(screen.getByRole('button', { name: 'Abrir menú' }));
      act(() => jest.advanceTimersByTime(300));
      fireEvent.press(screen.getByRole('button', { name: title }));
      act(() => jest.advanceTimersByTime(300));
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
      expect(screen.getAllByRole('header')).toHaveLength(1);
    }
  });

  test('"Cerrar sesión" sends LoggedOut', async () => {
    const { add } = setup(() => ({ status: 200, body: DEMO_MOVER }));
    await screen.findByText('Hola, Camila Rojas');
    fireEvent.press(screen.getByRole('button', { name: 'Abrir menú' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Cerrar sesión' }));
    expect(add).toHaveBeenCalledWith(new LoggedOut());
  });
});
