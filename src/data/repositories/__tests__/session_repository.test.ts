import { installFakePlatform } from '@/platform/fakes';
import { ApiSettings, setApiSettings } from '@/settings/api_settings';
import { REFUSING_HOST } from '@/test_support/job_fixtures';
import { startStandInServer, type StandInServer } from '@/test_support/stand_in_server';
import { startTestServer } from '@/test_support/test_server';

import { SessionRepository } from '../session_repository';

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
    expect(result).toEqual({ response: false, errors: 'keychain unavailable' });
    expect(store.has('token')).toBe(false);
  });

  test('a failed device registration reports failure and leaves no session behind', async () => {
    const { fakes, store, repository } = setup();
    fakes.pushClient.token = new Error('no push token');
    const result = await repository.login(server.demoEmail, PASSWORD);
    expect(result).toEqual({ response: false, errors: 'no push token' });
    for (const key of ['token', 'uid', 'client', 'deviceToken', 'firebaseMessagingToken']) {
      expect(store.has(key)).toBe(false);
    }
  });
});

describe('SessionRepository.logout against the devserver', () => {
  test('removes the device registration and every key but the instructions flag and navigation choice', async () => {
    const { store, repository } = setup({ sawInstruction: 'true', navigationMethod: 'waze' });
    expect((await repository.login(server.demoEmail, PASSWORD)).response).toBe(true);
    await eventually(() => store.has('user'));
    expect((await adminState(server.demoEmail)).devices).toHaveLength(1);

    await repository.logout();
    expect(Object.fromEntries(store)).toEqual({ sawInstruction: 'true', navigationMethod: 'waze' });
    await repository.lastRemoval;
    expect((await adminState(server.demoEmail)).devices).toEqual([]);
  });

  test('overlapping sign-outs (two refused requests at once) share one: the device is removed once, nothing kept', async () => {
    const { store, repository } = setup({ sawInstruction: 'true' });
    expect((await repository.login(server.demoEmail, PASSWORD)).response).toBe(true);
    await eventually(() => store.has('user'));
    const deletes = jest.spyOn(globalThis, 'fetch');
    const other = new SessionRepository();
    await Promise.all([repository.logout(), other.logout()]);
    await repository.lastRemoval;
    const removals = deletes.mock.calls.filter(([, init]) => init?.method === 'DELETE');
    deletes.mockRestore();
    expect(removals).toHaveLength(1);
    expect(Object.fromEntries(store)).toEqual({ sawInstruction: 'true' });
    expect((await adminState(server.demoEmail)).devices).toEqual([]);
  });

  test('without a connection the keys still go; the removal is kept, without credentials, and sent when asked again', async () => {
    const { store, repository } = setup();
    expect((await repository.login(server.demoEmail, PASSWORD)).response).toBe(true);
    const deviceToken = store.get('deviceToken');
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    await repository.logout();
    await repository.lastRemoval;
    fetchSpy.mockRestore();
    expect([...store.keys()]).toEqual(['pendingDeviceRemoval']);
    expect(JSON.parse(store.get('pendingDeviceRemoval') ?? '')).toEqual({ deviceToken, pushToken: 'fake-push-token' });
    expect((await adminState(server.demoEmail)).devices).toHaveLength(1);

    await repository.deviceRepository.sendPendingRemoval();
    expect((await adminState(server.demoEmail)).devices).toEqual([]);
    expect(store.size).toBe(0);
  });

  test('a kept removal goes out by itself as soon as the server answers another request', async () => {
    const { store, repository } = setup();
    expect((await repository.login(server.demoEmail, PASSWORD)).response).toBe(true);
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    await repository.logout();
    await repository.lastRemoval;
    fetchSpy.mockRestore();
    expect(store.has('pendingDeviceRemoval')).toBe(true);
    // Any answer will do, a refused sign-in for instance.
    await repository.login(server.demoEmail, 'not-the-password');
    await eventually(() => !store.has('pendingDeviceRemoval'));
    expect((await adminState(server.demoEmail)).devices).toEqual([]);
  });

  test('with no credentials stored (signed out in another tab) it signs out without sending anything', async () => {
    const { store, repository } = setup({ sawInstruction: 'true', user: '{}' });
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    await repository.logout();
    await repository.lastRemoval;
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(Object.fromEntries(store)).toEqual({ sawInstruction: 'true' });
  });

  test('a new sign-in of the same push token drops a removal kept from before, so it cannot remove the new one', async () => {
    const { store, repository } = setup();
    store.set('pendingDeviceRemoval', JSON.stringify({ deviceToken: '999', pushToken: 'fake-push-token' }));
    expect((await repository.login(server.demoEmail, PASSWORD)).response).toBe(true);
    expect(store.has('pendingDeviceRemoval')).toBe(false);
    await repository.deviceRepository.sendPendingRemoval();
    expect((await adminState(server.demoEmail)).devices).toHaveLength(1);
    await repository.logout();
    await repository.lastRemoval;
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
