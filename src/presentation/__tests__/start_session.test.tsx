import { setDebugLogWriter } from '@/core/log';
import { DeviceRepository } from '@/data/repositories/device_repository';
import { FakeNetworkMonitor } from '@/platform/network.fake';
import { AppStarted, AuthenticationBloc } from '@/presentation/bloc/authentication_bloc';
import { StartSession } from '@/presentation/start_session';
import { fakeServices } from '@/test_support/fake_services';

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
});
