/*
 * Renders the main page in a navigator with a fake platform and a stubbed network, then checks
 * what is drawn, which requests go out and which events reach the authentication machine. The
 * first group starts through `setup`, whose stub answers at once. The second starts with an
 * account and lists already on the device and holds back the server's answers, so the kept and the
 * fresh data can be told apart. In both helpers the machine's `add` is replaced by a recorder, so
 * a sign-out is seen as an event and not carried further by that machine. The last test uses a
 * real start session instead.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { installFakePlatform } from '@/platform/fakes';
import { AuthenticationBloc, LoggedOut, LoggedOutNotificate } from '@/presentation/bloc/authentication_bloc';
import { ChatBloc, OnGetTotalChats } from '@/presentation/bloc/chat_bloc';
import { StartSession } from '@/presentation/start_session';
import { StartSessionProvider } from '@/presentation/ui/session_redirection_page';
import { DEMO_MOVER, renderInNavigator, stubFetch } from '@/test_support/screen_harness';

import MainPage from '../main_page';

// Jest lifts `jest.mock` calls above the imports, so the factory loads React and Text itself with
// `requireActual` instead of using imported names. The plain text it draws is what the first test
// looks for.
jest.mock('@/presentation/ui/chats/chat_button', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return { ChatButton: () => createElement(Text, null, 'botón de chats') };
});

// Lists come in their own chunk; here a title and the way back stand in for them.
jest.mock('@/presentation/ui/main/lazy_general_service_page', () => {
  const { Pressable, Text, View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return {
    // Each button is drawn only when its handler is passed, so finding "Volver" or "Abrir menú"
    // also shows that the shell supplied that way out. The title has the header role because the
    // tests recognise a page by its header; the menu entry of the same name is a button and does
    // not match.
    LazyGeneralServicePage: ({
      title,
      onBack,
      onOpenMenu,
    }: {
      title: string;
      onBack?: () => void;
      onOpenMenu?: () => void;
    }) =>
      createElement(
        View,
        null,
        createElement(Text, { accessibilityRole: 'header' }, title),
        onBack
          ? createElement(Pressable, { accessibilityRole: 'button', accessibilityLabel: 'Volver', onPress: onBack })
          : null,
        onOpenMenu
          ? createElement(Pressable, {
              accessibilityRole: 'button',
              accessibilityLabel: 'Abrir menú',
              onPress: onOpenMenu,
            })
          : null,
      ),
  };
});

/**
 * Secure storage of a signed-in mover. The sign-out tests rely on two values: `deviceToken` 5
 * turns up in `DELETE /api/v1/devices/5`, and `sawInstruction` is the one key left afterwards.
 */
const SIGNED_IN = {
  sawInstruction: 'true',
  token: 'tok',
  uid: 'demo@bultavo.cl',
  client: 'cli',
  deviceToken: '5',
  firebaseMessagingToken: 'push',
};

const SERVICES = {
  upcoming_services: [
    { id: 1, token: 'up-1', resource: 'MovingTransfer', name: 'Mudanza a Ñuñoa', start: '2020-01-01T10:00:00Z' },
  ],
  available_services: [],
  current_services: [],
};

/**
 * Taken from the handler type of `stubFetch`, so replies here follow the harness. `Awaited` strips
 * the promise, which lets `later` below resolve with the same type.
 */
type Reply = Awaited<ReturnType<Parameters<typeof stubFetch>[0]>>;

/**
 * `getData` answers the account refresh and is called per request, so a test can change the reply
 * midway. `initial` is the push notice the app was launched with, null for an ordinary start.
 */
function setup(
  getData: () => Reply = () => ({ status: 200, body: DEMO_MOVER }),
  initial: Record<string, unknown> | null = null,
) {
  const chatCounts = spyChatCounts();
  const fakes = installFakePlatform(SIGNED_IN);
  // The fakes are filled in before the render at the end, because the page may read them as soon
  // as it mounts.
  fakes.pushClient.initial = initial;
  fakes.locationPermission.current = 'granted';
  const calls: string[] = [];
  stubFetch((method, path) => {
    calls.push(`${method} ${path}`);
    // Other paths end in a 404, the session's `DELETE /api/v1/auth/sign_out` among them, so the
    // sign-out test also shows that the keys are deleted when that request fails.
    if (path.endsWith('/get_data')) return getData();
    if (method === 'GET' && path === '/api/v1/moving_transfer_movers/users') return { status: 200, body: SERVICES };
    if (method === 'DELETE' && path.startsWith('/api/v1/devices/')) return { status: 200, body: { success: true } };
    return { status: 404, body: {} };
  });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const bloc = new AuthenticationBloc();
  // Events are recorded but not processed: the machine keeps its state, and the page stays mounted
  // for the checks that follow.
  const add = jest.spyOn(bloc, 'add').mockImplementation(() => undefined);
  renderInNavigator(MainPage, { bloc });
  // Compares the whole call, so `.../users/get_data` is not counted as a request for the lists at
  // `.../users`.
  const count = (call: string) => calls.filter((c) => c === call).length;
  return { fakes, calls, add, count, chatCounts };
}

/** How many times the pending-chat count was asked of the shared chat machine. */
function spyChatCounts() {
  // The spy sits on the prototype to catch the shared machine without holding its instance, and it
  // still calls the real `add`. Other events pass through the same method, hence the filter by
  // class.
  const spy = jest.spyOn(ChatBloc.prototype, 'add');
  return () => spy.mock.calls.filter(([event]) => event instanceof OnGetTotalChats).length;
}

const SERVICES_CALL = 'GET /api/v1/moving_transfer_movers/users';
const home = () => screen.findByText('Hola Camila');

afterEach(() => {
  // Some tests, such as the profile one, end with fake timers on; without this the next test's
  // waits would run on a stopped clock.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('MainPage', () => {
  test('shows a progress indicator, then the dashboard greeting, the next jobs and the chat button', async () => {
    const { count } = setup();
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    expect(await home()).toBeTruthy();
    expect(await screen.findByText('Mudanza a Ñuñoa')).toBeTruthy();
    expect(screen.getByText('Ahora')).toBeTruthy();
    expect(screen.getByText('Tus próximos viajes:')).toBeTruthy();
    expect(screen.getByText('botón de chats')).toBeTruthy();
    expect(count(SERVICES_CALL)).toBeGreaterThanOrEqual(1);
  });

  test('a refused refresh signs out (device removed once, keys deleted) and sends LoggedOutNotificate', async () => {
    const { fakes, calls, add } = setup(() => ({ status: 401, body: { errors: ['No autorizado'] } }));
    // The event is awaited first. The calls are then sorted before comparing, since the refresh
    // and the lists request may leave in either order, and the total of four (two GET, two DELETE)
    // rules out a second sign-out.
    await waitFor(() => expect(add).toHaveBeenCalledWith(new LoggedOutNotificate()));
    // The dashboard's lists are asked for beside the refresh; both refused, the sign-out happens once.
    expect(calls.slice(0, 2).sort()).toEqual([
      'GET /api/v1/moving_transfer_movers/users',
      'GET /api/v1/moving_transfer_movers/users/get_data',
    ]);
    // The device removal, then the session's end.
    await waitFor(() =>
      expect(calls.filter((call) => call.startsWith('DELETE'))).toEqual([
        'DELETE /api/v1/devices/5',
        'DELETE /api/v1/auth/sign_out',
      ]),
    );
    expect(calls).toHaveLength(4);
    expect(Object.fromEntries(fakes.secureStore.values)).toEqual({ sawInstruction: 'true' });
    expect(screen.queryByText(/Hola/)).toBeNull();
  });

  // A server fault, a body that is not JSON and a failed request are treated alike: none of them
  // says the session is refused, so the token must stay. The `TypeError` is handed to the stub as
  // a reply and stands for a request that got no answer.
  test.each([
    ['a 503', { status: 503, body: { error: 'mantención' } }],
    ['an HTML 502 page', { status: 502, body: '<html>Bad gateway</html>' }],
    ['no answer', new TypeError('Network request failed')],
  ] as const)('%s on the account refresh shows the retry view and signs nobody out', async (_name, failure) => {
    // Read inside the reply function at each request, so setting it to false before "Reintentar"
    // is pressed makes that next refresh succeed.
    let fail = true;
    const { add, fakes } = setup(() => (fail ? failure : { status: 200, body: DEMO_MOVER }));
    expect(await screen.findByText('Verifique su conexión de intenet o intente más tarde')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Error de conexión' })).toBeTruthy();
    expect(add).not.toHaveBeenCalled();
    expect(fakes.secureStore.values.get('token')).toBe('tok');
    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await home()).toBeTruthy();
  });

  test('the side menu switches pages 200 ms after closing, and arriving on the dashboard reloads it', async () => {
    const { count } = setup();
    await home();
    // Waits for the first lists request on the real clock, so the later count of 2 means one for
    // the start and one for the return to the dashboard.
    await waitFor(() => expect(count(SERVICES_CALL)).toBe(1));
    jest.useFakeTimers();
    // Takes the menu through one switch: 300 ms for it to open, then a check 100 ms after the
    // press, when the new page must not be there yet, then 200 ms more. That makes 300 ms in all,
    // past the 200 ms delay. The dashboard's header is its greeting, so "Inicio" is looked up as
    // "Hola Camila".
    const go = (title: string) => {
      fireEvent.press(screen.getByRole('button', { name: 'Abrir menú' }));
      act(() => jest.advanceTimersByTime(300));
      fireEvent.press(screen.getByRole('button', { name: title }));
      act(() => jest.advanceTimersByTime(100));
      expect(screen.queryByRole('header', { name: title === 'Inicio' ? 'Hola Camila' : title })).toBeNull();
      act(() => jest.advanceTimersByTime(200));
    };
    go('Facturación');
    expect(screen.getByRole('header', { name: 'Facturación' })).toBeTruthy();
    expect(screen.queryByText('Hola Camila')).toBeNull();
    go('Inicio');
    expect(screen.getByText('Hola Camila')).toBeTruthy();
    jest.useRealTimers();
    await waitFor(() => expect(count(SERVICES_CALL)).toBe(2));
  });

  test('the profile page shows the mover', async () => {
    setup();
    await home();
    jest.useFakeTimers();
    fireEvent.press(screen.getByRole('button', { name: 'Abrir menú' }));
    act(() => jest.advanceTimersByTime(300));
    fireEvent.press(screen.getByRole('button', { name: 'Perfil' }));
    act(() => jest.advanceTimersByTime(300));
    expect(screen.getByRole('header', { name: 'Perfil' })).toBeTruthy();
  });

  test('"Cerrar sesión" sends LoggedOut', async () => {
    const { add } = setup();
    await home();
    fireEvent.press(screen.getByRole('button', { name: 'Abrir menú' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Cerrar sesión' }));
    expect(add).toHaveBeenCalledWith(new LoggedOut());
  });

  test('coming back to the foreground reloads the jobs and the chat count', async () => {
    // Collects the page's own `change` listeners so the test can play the system. The spy has to
    // be in place before `setup`, as listeners added earlier would be missed.
    const listeners: ((state: AppStateStatus) => void)[] = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      if (type === 'change') listeners.push(listener as (state: AppStateStatus) => void);
      return { remove: () => undefined };
    });
    const { count, chatCounts } = setup();
    await home();
    await waitFor(() => expect(count(SERVICES_CALL)).toBe(1));
    // The chat count is compared with a baseline, because the start may already have asked for it.
    const chatsBefore = chatCounts();
    act(() => listeners.forEach((listener) => listener('active')));
    await waitFor(() => expect(count(SERVICES_CALL)).toBe(2));
    expect(chatCounts()).toBe(chatsBefore + 1);
  });

  describe('push notices', () => {
    test('"load_moving_transfer" on the dashboard reloads the jobs once', async () => {
      const { fakes, count } = setup();
      await home();
      await waitFor(() => expect(count(SERVICES_CALL)).toBe(1));
      act(() => fakes.pushClient.receive({ data: { notification_action: 'load_moving_transfer' } }));
      await waitFor(() => expect(count(SERVICES_CALL)).toBe(2));
    });

    test('"open_payment_view" shows "Facturación"; a tapped notice works the same', async () => {
      const { fakes } = setup();
      await home();
      // `open` plays a tap on the notice, while `receive` in the neighbouring tests plays its
      // arrival.
      act(() => fakes.pushClient.open({ data: { notification_action: 'open_payment_view' } }));
      expect(await screen.findByRole('header', { name: 'Facturación' })).toBeTruthy();
    });

    test('"open_pending_chats" opens "Mensajes" and asks the count at once and again when it closes', async () => {
      const { fakes, chatCounts } = setup();
      await home();
      const before = chatCounts();
      act(() => fakes.pushClient.receive({ data: { notification_action: 'open_pending_chats' } }));
      expect(await screen.findByRole('header', { name: 'Mensajes' })).toBeTruthy();
      // Checked without waiting: the count is asked for as the page opens, and line for line again
      // as "Volver" is pressed, giving `before + 1` and then `before + 2`.
      expect(chatCounts()).toBe(before + 1);
      fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
      expect(chatCounts()).toBe(before + 2);
      expect(screen.queryByRole('header', { name: 'Mensajes' })).toBeNull();
    });

    test('"close_session" signs out; a payload without "data" does nothing', async () => {
      const { fakes, add } = setup();
      await home();
      // Here the action sits at the top level instead of under `data`, so it must be ignored. This
      // case goes first because the recorder keeps its calls: after a real sign-out, "not called"
      // could no longer hold.
      act(() => fakes.pushClient.receive({ notification_action: 'close_session' }));
      expect(add).not.toHaveBeenCalled();
      act(() => fakes.pushClient.receive({ data: { notification_action: 'close_session' } }));
      expect(add).toHaveBeenCalledWith(new LoggedOut());
    });

    test('the notice that launched the app is handled once the shell starts', async () => {
      // `undefined` keeps the default account reply, so the launch notice is what causes the
      // sign-out.
      const { add } = setup(undefined, { data: { notification_action: 'close_session' } });
      await waitFor(() => expect(add).toHaveBeenCalledWith(new LoggedOut()));
    });
  });
});

describe('MainPage with the account and lists kept on the device', () => {
  // The shorter name tells the sources apart: a text query with a string matches the whole text,
  // so "Hola Cami" does not find "Hola Camila". The kept lists differ from `SERVICES` in the same
  // way, Maipú against Ñuñoa.
  const KEPT_MOVER = { ...DEMO_MOVER, name: 'Cami' };
  const KEPT_LISTS = {
    upcoming_services: [
      { id: 2, token: 'up-2', resource: 'MovingTransfer', name: 'Mudanza a Maipú', start: '2020-01-01T10:00:00Z' },
    ],
    available_services: [],
    current_services: [],
  };

  // A reply the test releases by hand. The promise's executor runs at once, so `answer` is already
  // the real resolver when the object is returned, and `act` wraps the release because it leads to
  // state updates.
  function later() {
    let answer: (reply: Reply) => void = () => undefined;
    const promise = new Promise<Reply>((resolve) => {
      answer = resolve;
    });
    return { promise, answer: (reply: Reply) => act(() => answer(reply)) };
  }

  /** A start whose account refresh and lists answer only when told. */
  function start() {
    const refresh = later();
    const lists = later();
    const fakes = installFakePlatform({ ...SIGNED_IN, user: JSON.stringify(KEPT_MOVER) });
    fakes.locationPermission.current = 'granted';
    // The date parts are read as local time, with month 11 meaning December. The hour and minute
    // are what "Actualizado a las 18:05" is checked against.
    const kept = { version: 1, storedAt: new Date(2026, 11, 24, 18, 5).getTime(), body: KEPT_LISTS };
    fakes.recordCache.records.set('lists', JSON.stringify(kept));
    stubFetch((method, path) => {
      if (path.endsWith('/get_data')) return refresh.promise;
      if (method === 'GET' && path === '/api/v1/moving_transfer_movers/users') return lists.promise;
      if (method === 'DELETE') return { status: 200, body: { success: true } };
      return { status: 404, body: {} };
    });
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const bloc = new AuthenticationBloc();
    const add = jest.spyOn(bloc, 'add').mockImplementation(() => undefined);
    renderInNavigator(MainPage, { bloc });
    return { fakes, add, refresh, lists, log };
  }

  test('draws them before the server answers; the answers replace them', async () => {
    const { refresh, lists } = start();
    expect(await screen.findByText('Hola Cami')).toBeTruthy();
    expect(screen.getByText('Tus próximos viajes:')).toBeTruthy();
    expect(await screen.findByText('Mudanza a Maipú')).toBeTruthy();
    expect(screen.getByText('Actualizado a las 18:05')).toBeTruthy();
    // The two answers are released one after the other, so the greeting is seen to change on the
    // refresh alone, before the lists come. The "Actualizado a las" line must go once fresh lists
    // replace the kept ones.
    refresh.answer({ status: 200, body: DEMO_MOVER });
    expect(await home()).toBeTruthy();
    lists.answer({ status: 200, body: SERVICES });
    expect(await screen.findByText('Mudanza a Ñuñoa')).toBeTruthy();
    expect(screen.queryByText('Mudanza a Maipú')).toBeNull();
    expect(screen.queryByText(/^Actualizado a las/)).toBeNull();
  });

  test.each([
    ['no answer', new TypeError('Network request failed')],
    ['a 503', { status: 503, body: { error: 'mantención' } }],
  ] as const)('%s on the refresh keeps the kept account drawn and signs nobody out', async (_name, failure) => {
    const { refresh, add, fakes, log } = start();
    await screen.findByText('Hola Cami');
    refresh.answer(failure);
    // A failed refresh changes nothing on the screen, so the log line is the sign that it was
    // handled. Without this wait the checks below could pass before the failure arrived.
    await waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringMatching(/could not be loaded/)));
    expect(screen.getByText('Hola Cami')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
    expect(add).not.toHaveBeenCalled();
    expect(fakes.secureStore.values.get('token')).toBe('tok');
  });

  // A 401 is a refusal of the session, unlike the failures above, so the kept account does not
  // protect it: the stored `user` is deleted along with the other keys.
  test('a 401 on the refresh signs out, though the kept account was drawn', async () => {
    const { refresh, add, fakes } = start();
    await screen.findByText('Hola Cami');
    refresh.answer({ status: 401, body: { errors: ['No autorizado'] } });
    await waitFor(() => expect(add).toHaveBeenCalledWith(new LoggedOutNotificate()));
    expect(Object.fromEntries(fakes.secureStore.values)).toEqual({ sawInstruction: 'true' });
  });

  test('a signed-in start hands its refresh and lists request to the shell, which asks for neither again', async () => {
    installFakePlatform({ ...SIGNED_IN, user: JSON.stringify(KEPT_MOVER) });
    const calls: string[] = [];
    stubFetch((method, path) => {
      calls.push(`${method} ${path}`);
      if (path.endsWith('/get_data')) return { status: 200, body: DEMO_MOVER };
      if (path === '/api/v1/moving_transfer_movers/users') return { status: 200, body: SERVICES };
      return { status: 404, body: {} };
    });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const session = new StartSession();
    session.start();
    // Lets the session's machine finish its pending work before the page is rendered with that
    // same machine, whose `add` is not replaced here.
    await act(() => session.bloc.idle());
    renderInNavigator(
      () => (
        <StartSessionProvider session={session}>
          <MainPage />
        </StartSessionProvider>
      ),
      { bloc: session.bloc },
    );
    expect(await home()).toBeTruthy();
    expect(await screen.findByText('Mudanza a Ñuñoa')).toBeTruthy();
    // The list of calls covers both the session's start and the page, so a length of one means the
    // page used the requests already made.
    expect(calls.filter((call) => call.endsWith('/get_data'))).toHaveLength(1);
    expect(calls.filter((call) => call === SERVICES_CALL)).toHaveLength(1);
    session.close();
  });
});
