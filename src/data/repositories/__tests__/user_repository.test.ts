import { ServerException, UnauthorizedException } from '@/core/error/exceptions';
import { InMemorySecureStore } from '@/platform/secure_store.fake';
import { ApiSettings, setApiSettings } from '@/settings/api_settings';
import { startTestServer } from '@/test_support/test_server';

import { StoreKeys } from '../credentials';
import { UserRepository } from '../user_repository';

const SIGNED_IN = { [StoreKeys.token]: 't', [StoreKeys.uid]: 'u@example.cl', [StoreKeys.client]: 'c' };
const STORED = JSON.stringify({ id: 7, name: 'Guardada' });

let reply: { status: number; body?: unknown; contentType?: string };
let server: Awaited<ReturnType<typeof startTestServer>>;

beforeAll(async () => {
  server = await startTestServer(() => reply);
});
afterAll(() => server.close());

describe('UserRepository.loadCurrentUser', () => {
  test('a 200 loads the mover, takes an absent "active" as true and keeps the server\'s copy', async () => {
    reply = { status: 200, body: { id: 3, name: 'Ana', email: 'ana@example.cl' } };
    const store = new InMemorySecureStore(SIGNED_IN);
    const load = await new UserRepository(store).loadCurrentUser();
    expect(load.kind).toBe('loaded');
    if (load.kind !== 'loaded') return;
    expect(load.user.name).toBe('Ana');
    expect(load.user.active).toBe(true);
    expect(server.requests.at(-1)?.url).toBe('/api/v1/moving_transfer_movers/users/get_data');
    // The default is this run's: the stored copy says what the server said.
    expect(JSON.parse(store.values.get(StoreKeys.user) ?? '{}')).toMatchObject({ id: 3, name: 'Ana', active: null });
  });

  test('a 401 is refused', async () => {
    reply = { status: 401, body: { errors: ['x'] } };
    expect(await new UserRepository(new InMemorySecureStore(SIGNED_IN)).loadCurrentUser()).toEqual({
      kind: 'refused',
    });
  });

  test('no stored credentials is refused without a request', async () => {
    const before = server.requests.length;
    expect(await new UserRepository(new InMemorySecureStore()).loadCurrentUser()).toEqual({ kind: 'refused' });
    expect(server.requests.length).toBe(before);
  });

  test.each([
    ['a 503', { status: 503, body: { error: 'down' } }],
    ['a 500 HTML page', { status: 500, body: '<html>502</html>', contentType: 'text/html' }],
    ['a 200 that is not a record', { status: 200, body: [1, 2] }],
  ])('%s fails and offers the stored copy, leaving it untouched', async (_name, answer) => {
    reply = answer;
    const store = new InMemorySecureStore({ ...SIGNED_IN, [StoreKeys.user]: STORED });
    const load = await new UserRepository(store).loadCurrentUser();
    expect(load.kind).toBe('failed');
    if (load.kind !== 'failed') return;
    expect(load.stored?.name).toBe('Guardada');
    expect(store.values.get(StoreKeys.user)).toBe(STORED);
  });

  test('a failure with no (or an unreadable) stored copy gives none', async () => {
    reply = { status: 502 };
    const store = new InMemorySecureStore({ ...SIGNED_IN, [StoreKeys.user]: '{not json' });
    const load = await new UserRepository(store).loadCurrentUser();
    expect(load).toMatchObject({ kind: 'failed', stored: null });
  });

  test('no server at all fails', async () => {
    const closed = await startTestServer();
    await closed.close();
    const load = await new UserRepository(new InMemorySecureStore(SIGNED_IN)).loadCurrentUser();
    expect(load).toMatchObject({ kind: 'failed', stored: null });
  });
});

describe('UserRepository.changeAvailability', () => {
  beforeAll(() => setApiSettings(new ApiSettings(`127.0.0.1:${server.port}`)));

  test.each([
    ['a 200', { status: 200, body: { active: false } }, null],
    ['a 503', { status: 503, body: { error: 'down' } }, ServerException],
    ['a 422', { status: 422, body: { error: 'El estado debe ser true o false' } }, ServerException],
    ['a 401', { status: 401, body: { errors: ['x'] } }, UnauthorizedException],
  ])('answered with %s it resolves only when the server took the change', async (_name, answer, failure) => {
    reply = answer;
    const change = new UserRepository(new InMemorySecureStore(SIGNED_IN)).changeAvailability(false);
    if (failure) await expect(change).rejects.toBeInstanceOf(failure);
    else await expect(change).resolves.toBeUndefined();
    expect(server.requests.at(-1)?.body.toString()).toBe('state=false');
  });
});
