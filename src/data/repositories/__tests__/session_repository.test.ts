import { deviceCache } from '@/data/cache/device_cache';
import { chatOutbox } from '@/data/outbox/chat_outbox';
import { installFakePlatform } from '@/platform/fakes';
import { AppStarted, AuthenticationAuthenticated, AuthenticationBloc } from '@/presentation/bloc/authentication_bloc';
import { ApiSettings, setApiSettings } from '@/settings/api_settings';
import { REFUSING_HOST } from '@/test_support/job_fixtures';
import { startStandInServer, type StandInServer } from '@/test_support/stand_in_server';
import { startTestServer } from '@/test_support/test_server';

import { pushRegistrationState } from '../device_repository';
import { SessionRepository } from '../session_repository';
import { UserRepository } from '../user_repository';

const ADMIN = 'session-test-admin';
const PASSWORD = 'clave-de-prueba';

let server: StandInServer;

async function adminState(email: string): Promise<{ devices: { platform: string }[]; sessions: number }> {
  const answer = await fetch(`${server.url}/dev/admin/state?mover_email=${encodeURIComponent(email)}`, {
    headers: { 'x-admin-token': ADMIN },
  });
  return (await answer.json()) as { devices: { platform: string }[]; sessions: number };
}

async function eventually(check: () => boolean, ms = 3000) {
  const until = Date.now() + ms;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function setup(stored: Record<string, string> = {}) {
  const fakes = installFakePlatform(stored);
  setApiSettings(new ApiSettings(new URL(server.url).host));
  return { fakes, store: fakes.secureStore.values, repository: new SessionRepository() };
}

beforeAll(async () => {
  server = await startStandInServer({ adminToken: ADMIN, demoPassword: PASSWORD, pointApp: false });
});

afterAll(async () => {
  await server.stop();
});

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('SessionRepository.login against the devserver', () => {
  test('a refused sign-in reports "Credenciales no válidas" and stores nothing', async () => {
    const { store, repository } = setup();
    expect(await repository.login(server.demoEmail, 'wrong password')).toEqual({
      response: false,
      errors: 'Credenciales no válidas',
    });
    expect([...store.keys()]).toEqual([]);
  });

  test('a sign-in stores the credentials and the device registration, then the mover record', async () => {
    const { store, repository } = setup();
    const result = await repository.login(server.demoEmail, PASSWORD);
    expect(result).toEqual({ response: true, errors: '' });
    for (const key of ['token', 'uid', 'client', 'deviceToken']) expect(store.get(key)).toEqual(expect.any(String));
    expect(store.get('firebaseMessagingToken')).toBe('fake-push-token');
    expect(store.get('uid')).toBe(server.demoEmail);
    await eventually(() => store.has('user'));
    expect(JSON.parse(store.get('user') as string)).toMatchObject({ email: server.demoEmail });
    await repository.logout();
  });

  test.each<['ios' | 'android', string]>([
    ['ios', 'ios'],
    ['android', 'android'],
  ])('on %s the device registers with the platform word %j', async (os, word) => {
    const { fakes, repository } = setup();
    fakes.deviceInfo.os = os;
    fakes.pushClient.token = `push-${os}`;
    expect((await repository.login(server.demoEmail, PASSWORD)).response).toBe(true);
    expect((await adminState(server.demoEmail)).devices).toEqual([expect.objectContaining({ platform: word })]);
    await repository.logout();
  });

  test('a store write that fails half-way through the credentials leaves no token behind', async () => {
    const { fakes, store, repository } = setup();
    const setItem = fakes.secureStore.setItem.bind(fakes.secureStore);
    jest.spyOn(fakes.secureStore, 'setItem').mockImplementation(async (key, value) => {
      if (key === 'uid') throw new Error('keychain unavailable');
      await setItem(key, value);
    });
    const result = await repository.login(server.demoEmail, PASSWORD);
    // The store's own words stay in the log.
    expect(result).toEqual({ response: false, errors: 'No se pudo iniciar sesión' });
    expect(store.has('token')).toBe(false);
  });

  test('without a push token the sign-in succeeds; the device registers as soon as a token arrives', async () => {
    const { fakes, store, repository } = setup({ sawInstruction: 'true' });
    fakes.pushClient.token = new Error("No Firebase App '[DEFAULT]' has been created");
    expect(await repository.login(server.demoEmail, PASSWORD)).toEqual({ response: true, errors: '' });
    expect(store.has('token')).toBe(true);
    expect(store.has('deviceToken')).toBe(false);
    expect(pushRegistrationState()).toBe('unavailable');
    expect((await adminState(server.demoEmail)).devices).toEqual([]);

    repository.deviceRepository.watchPushToken();
    fakes.pushClient.refreshToken('push-late');
    await eventually(() => store.get('firebaseMessagingToken') === 'push-late');
    expect(pushRegistrationState()).toBe('registered');
    expect((await adminState(server.demoEmail)).devices).toHaveLength(1);
    await repository.logout();
    await repository.lastRemoval;
  });

  test('a session without a registration (no push token at sign-in) registers at the next start', async () => {
    const { fakes, store, repository } = setup({ sawInstruction: 'true' });
    fakes.pushClient.token = new Error('SERVICE_NOT_AVAILABLE');
    expect((await repository.login(server.demoEmail, PASSWORD)).response).toBe(true);
    fakes.pushClient.token = 'push-at-start';
    const bloc = new AuthenticationBloc(new SessionRepository());
    bloc.add(new AppStarted());
    await eventually(() => store.get('firebaseMessagingToken') === 'push-at-start');
    expect(bloc.state).toBeInstanceOf(AuthenticationAuthenticated);
    expect((await adminState(server.demoEmail)).devices).toHaveLength(1);
    await bloc.close();
    await repository.logout();
    await repository.lastRemoval;
  });
});

describe('SessionRepository.logout against the devserver', () => {
  const getData = (session: Record<string, string>) =>
    fetch(`${server.url}/api/v1/moving_transfer_movers/users/get_data`, { headers: session });
  const headersOf = (store: Map<string, string>) => ({
    'access-token': store.get('token') ?? '',
    uid: store.get('uid') ?? '',
    client: store.get('client') ?? '',
  });

  test('removes the device registration, ends the session and leaves only the instructions flag and navigation choice', async () => {
    const { store, repository } = setup({ sawInstruction: 'true', navigationMethod: 'waze' });
    expect((await repository.login(server.demoEmail, PASSWORD)).response).toBe(true);
    await eventually(() => store.has('user'));
    expect((await adminState(server.demoEmail)).devices).toHaveLength(1);
    const session = headersOf(store);

    await repository.logout();
    await repository.lastRemoval;
    expect(Object.fromEntries(store)).toEqual({ sawInstruction: 'true', navigationMethod: 'waze' });
    expect((await adminState(server.demoEmail)).devices).toEqual([]);
    expect((await getData(session)).status).toBe(401);
  });

  test('overlapping sign-outs (two refused requests at once) share one: the device is removed once, nothing kept', async () => {
    const { store, repository } = setup({ sawInstruction: 'true' });
    expect((await repository.login(server.demoEmail, PASSWORD)).response).toBe(true);
    await eventually(() => store.has('user'));
    const deletes = jest.spyOn(globalThis, 'fetch');
    const other = new SessionRepository();
    await Promise.all([repository.logout(), other.logout()]);
    await repository.lastRemoval;
    const removals = deletes.mock.calls.filter(
      ([url, init]) => init?.method === 'DELETE' && String(url).includes('/devices/'),
    );
    deletes.mockRestore();
    expect(removals).toHaveLength(1);
    expect(Object.fromEntries(store)).toEqual({ sawInstruction: 'true' });
    expect((await adminState(server.demoEmail)).devices).toEqual([]);
  });

  test('without a connection the keys go; the removal and the session end are kept with their credentials and sent after a restart', async () => {
    const { store, repository } = setup();
    expect((await repository.login(server.demoEmail, PASSWORD)).response).toBe(true);
    const deviceToken = store.get('deviceToken');
    const session = headersOf(store);
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    await repository.logout();
    await repository.lastRemoval;
    fetchSpy.mockRestore();
    expect([...store.keys()]).toEqual(['pendingSignOut']);
    expect(JSON.parse(store.get('pendingSignOut') ?? '')).toEqual([
      {
        device: { deviceToken, pushToken: 'fake-push-token' },
        credentials: { token: session['access-token'], uid: session.uid, client: session.client },
      },
    ]);
    expect(await repository.hasCrendentials()).toBe(false);
    expect((await adminState(server.demoEmail)).devices).toHaveLength(1);

    // A restart: new objects over the same store; the stand-in refuses a removal without its session.
    await new SessionRepository().deviceRepository.sendPendingRemoval();
    expect((await adminState(server.demoEmail)).devices).toEqual([]);
    expect((await getData(session)).status).toBe(401);
    expect(store.size).toBe(0);
  });

  test('a kept sign-out goes out by itself as soon as the server answers another request', async () => {
    const { store, repository } = setup();
    expect((await repository.login(server.demoEmail, PASSWORD)).response).toBe(true);
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    await repository.logout();
    await repository.lastRemoval;
    fetchSpy.mockRestore();
    expect(store.has('pendingSignOut')).toBe(true);
    // Any answer will do, a refused sign-in for instance.
    await repository.login(server.demoEmail, 'not-the-password');
    await eventually(() => !store.has('pendingSignOut'));
    expect((await adminState(server.demoEmail)).devices).toEqual([]);
  });

  test('the unsent chat messages and the answers kept on the device go with the session', async () => {
    const { repository } = setup({ sawInstruction: 'true' });
    expect((await repository.login(server.demoEmail, PASSWORD)).response).toBe(true);
    await deviceCache().putPendingChats(2);
    const message = { id: 'm1', moverId: 1, chatId: 1, token: 'chat', text: 'Voy en camino', after: 0, writtenAt: 1 };
    await chatOutbox().keep(message);
    await repository.logout();
    await repository.lastRemoval;
    expect(await deviceCache().readPendingChats()).toBeNull();
    expect(await chatOutbox().kept(1, 1)).toEqual([]);
  });

  test('with no credentials stored (signed out in another tab) it signs out without sending anything', async () => {
    const { store, repository } = setup({ sawInstruction: 'true', user: '{}' });
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await repository.logout();
    await repository.lastRemoval;
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(Object.fromEntries(store)).toEqual({ sawInstruction: 'true' });
  });

  test('a new sign-in of the same push token drops a kept removal, so it cannot remove the new one; the session end still goes', async () => {
    const { store, repository } = setup();
    expect((await repository.login(server.demoEmail, PASSWORD)).response).toBe(true);
    const first = headersOf(store);
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    await repository.logout();
    await repository.lastRemoval;
    fetchSpy.mockRestore();

    expect((await repository.login(server.demoEmail, PASSWORD)).response).toBe(true);
    await repository.deviceRepository.sendPendingRemoval();
    expect(store.has('pendingSignOut')).toBe(false);
    expect((await adminState(server.demoEmail)).devices).toHaveLength(1);
    expect((await getData(first)).status).toBe(401);
    expect((await getData(headersOf(store))).status).toBe(200);
    await repository.logout();
    await repository.lastRemoval;
  });

  test('an account refresh answered after the sign-out writes nothing of the signed-out mover', async () => {
    const { store, repository } = setup({ sawInstruction: 'true' });
    const realFetch = globalThis.fetch;
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const answer = await realFetch(input, init);
      if (String(input).endsWith('/get_data')) await held;
      return answer;
    });
    expect((await repository.login(server.demoEmail, PASSWORD)).response).toBe(true);
    const late = new UserRepository().loadCurrentUser();
    await repository.logout();
    await repository.lastRemoval;
    release();
    await late;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(Object.fromEntries(store)).toEqual({ sawInstruction: 'true' });
  });
});

describe('SessionRepository.logout against a server without the session end', () => {
  test.each([404, 405])('a %i to the session end still completes the sign-out', async (status) => {
    const fakes = installFakePlatform({ token: 'tok', uid: 'mover@x.cl', client: 'cli', deviceToken: '42' });
    const test = await startTestServer((request) =>
      request.url.startsWith('/api/v1/auth/sign_out') ? { status, body: { error: 'No encontrado' } } : { status: 200 },
    );
    try {
      const repository = new SessionRepository();
      await repository.logout();
      await repository.lastRemoval;
      expect(fakes.secureStore.values.size).toBe(0);
      expect(test.requests.map((r) => `${r.method} ${r.url.split('?')[0]}`)).toEqual([
        'DELETE /api/v1/devices/42',
        'DELETE /api/v1/auth/sign_out',
      ]);
      for (const request of test.requests) {
        expect(request.headers).toMatchObject({ 'access-token': 'tok', uid: 'mover@x.cl', client: 'cli' });
      }
    } finally {
      await test.close();
    }
  });
});

describe('SessionRepository.login status handling', () => {
  test('a 201 sign-in answer is accepted like 200', async () => {
    installFakePlatform();
    const test = await startTestServer((request) => {
      if (request.url.endsWith('/sign_in')) {
        return { status: 201, headers: { 'access-token': 'tok', uid: 'mover@x.cl', client: 'cli' } };
      }
      if (request.url === '/api/v1/devices') return { status: 201, body: { device_token: 42 } };
      return { status: 200, body: { id: 1, email: 'mover@x.cl' } };
    });
    try {
      const repository = new SessionRepository();
      expect(await repository.login('mover@x.cl', 'secret')).toEqual({ response: true, errors: '' });
      const store = (repository.secureStore as unknown as { values: Map<string, string> }).values;
      expect(store.get('token')).toBe('tok');
      expect(store.get('deviceToken')).toBe('42');
      const register = test.requests.find((r) => r.url === '/api/v1/devices');
      expect(register?.headers['access-token']).toBe('tok');
      expect(register?.body.toString()).toBe('device%5Btoken%5D=fake-push-token&device%5Bplatform%5D=android');
    } finally {
      await test.close();
    }
  });

  test("a sign-in that cannot reach the server reports the connection text, not the transport's", async () => {
    setup();
    setApiSettings(new ApiSettings(REFUSING_HOST));
    const result = await new SessionRepository().login('mover@x.cl', 'secret');
    expect(result).toEqual({ response: false, errors: 'Verifique su conexión de intenet o intente más tarde' });
  });

  test('a 422 sign-in answer reports the server messages', async () => {
    const { store } = setup();
    const test = await startTestServer(() => ({ status: 422, body: { errors: ['Cuenta bloqueada'] } }));
    try {
      const result = await new SessionRepository().login('mover@x.cl', 'secret');
      expect(result).toEqual({ response: false, errors: '[Cuenta bloqueada]' });
      expect(store.size).toBe(0);
    } finally {
      await test.close();
    }
  });
});
