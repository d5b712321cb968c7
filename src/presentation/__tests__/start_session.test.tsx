import { setDebugLogWriter } from '@/core/log';
import { DeviceRepository } from '@/data/repositories/device_repository';
import { FakeNetworkMonitor } from '@/platform/network.fake';
import { AppStarted, AuthenticationBloc } from '@/presentation/bloc/authentication_bloc';
import { StartSession } from '@/presentation/start_session';
import { fakeServices } from '@/test_support/fake_services';
import { DEMO_MOVER, stubFetch } from '@/test_support/screen_harness';

const settle = () => new Promise((resolve) => setImmediate(resolve));

beforeEach(() => setDebugLogWriter(null));
afterEach(() => jest.restoreAllMocks());

function setUp(connected = true) {
  const networkMonitor = new FakeNetworkMonitor(connected);
  const services = fakeServices({ networkMonitor });
  const removals = jest.spyOn(DeviceRepository.prototype, 'sendPendingRemoval').mockResolvedValue(undefined);
  const starts = jest.spyOn(AuthenticationBloc.prototype, 'add').mockImplementation(() => undefined);
  return { session: new StartSession(services), networkMonitor, removals, starts };
}

describe('StartSession', () => {
  test('the connection is "unknown" until started, then follows the monitor', async () => {
    const { session, networkMonitor } = setUp(false);
    await settle();
    expect(session.getConnection()).toBe('unknown');
    session.start();
    await settle();
    expect(session.getConnection()).toBe('disconnected');
    networkMonitor.set(true);
    expect(session.getConnection()).toBe('connected');
    session.close();
    networkMonitor.set(false);
    expect(session.getConnection()).toBe('connected');
  });

  test('starts the machine once, and tells the server of a kept sign-out on every reported connection after the first reading', async () => {
    const { session, networkMonitor, removals, starts } = setUp(true);
    session.start();
    session.start();
    await settle();
    expect(starts.mock.calls.filter(([event]) => event instanceof AppStarted)).toHaveLength(1);
    expect(removals).not.toHaveBeenCalled();
    networkMonitor.set(false);
    expect(removals).not.toHaveBeenCalled();
    networkMonitor.set(true);
    // A browser's "online" may come without an "offline" before it.
    networkMonitor.set(true);
    expect(removals).toHaveBeenCalledTimes(2);
    session.close();
  });

  test.each([
    [
      'a stored session asks for the account as soon as it is read',
      { sawInstruction: 'true', token: 't', uid: 'u', client: 'c' },
      1,
    ],
    ['no stored session asks for nothing', { sawInstruction: 'true' }, 0],
  ])('%s, and hands the load out once', async (_name, store, asked) => {
    const fetched = stubFetch(() => ({ status: 200, body: DEMO_MOVER }));
    jest.spyOn(DeviceRepository.prototype, 'sendPendingRemoval').mockResolvedValue(undefined);
    jest.spyOn(DeviceRepository.prototype, 'ensureRegistered').mockResolvedValue(undefined);
    const session = new StartSession(fakeServices({}, store));
    session.start();
    await session.bloc.idle();
    // Asked before any screen was drawn.
    const account = session.takeAccount();
    expect(account === null).toBe(asked === 0);
    if (account) expect(await account.refresh).toMatchObject({ kind: 'loaded', user: { name: 'Camila' } });
    if (account) await account.services;
    const paths = fetched.mock.calls.map(([input]) => new URL(String(input)).pathname);
    expect(paths.filter((path) => path.endsWith('/get_data'))).toHaveLength(asked);
    // The dashboard's lists with it.
    expect(paths.filter((path) => path === '/api/v1/moving_transfer_movers/users')).toHaveLength(asked);
    expect(session.takeAccount()).toBeNull();
    session.close();
  });
});
