import { trackingStatus } from '@/core/tracking_status';
import { StoreKeys } from '@/data/repositories/credentials';
import { FakeLocationService } from '@/platform/location.fake';
import { FakePeriodicTasks } from '@/platform/periodic_task.fake';
import { FakeLocationPermission } from '@/platform/permissions.fake';
import type { PermissionStatus } from '@/platform/permissions.types';
import { InMemorySecureStore } from '@/platform/secure_store.fake';
import { startTestServer } from '@/test_support/test_server';

import { definePositionTask, POSITION_TASK, runPositionTask, schedulePositionTask } from '../position_task';

const SIGNED_IN = { [StoreKeys.token]: 't', [StoreKeys.uid]: 'u@example.cl', [StoreKeys.client]: 'c' };
const HERE = { latitude: -33.44, longitude: -70.62, timestamp: 1 };

let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer(() => ({ status: 200, body: {} }));
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  trackingStatus.reset();
});

interface Given {
  store?: Record<string, string>;
  permission?: PermissionStatus;
  position?: typeof HERE | null;
}

function services({ store = SIGNED_IN, permission = 'granted', position = HERE }: Given = {}) {
  const location = new FakeLocationService();
  location.lastKnown = position;
  return {
    secureStore: new InMemorySecureStore(store),
    locationPermission: new FakeLocationPermission(permission),
    location,
  };
}

describe('the background position task', () => {
  test('reports the last known position once and records it', async () => {
    expect(await runPositionTask(POSITION_TASK, services())).toBe(true);
    expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'PUT /api/v1/moving_transfer_movers/users/update_current_direction',
    ]);
    expect(server.requests[0].body.toString()).toBe('latitude=-33.44&longitude=-70.62');
    expect(trackingStatus.lastReportAt()).not.toBeNull();
  });

  test.each([
    ['another task name', 'other', services()],
    ['no stored credentials', POSITION_TASK, services({ store: {} })],
    ['no "always" permission', POSITION_TASK, services({ permission: 'denied' })],
    ['no last known position', POSITION_TASK, services({ position: null })],
  ])('with %s it sends nothing and still succeeds', async (_name, taskName, given) => {
    expect(await runPositionTask(taskName, given)).toBe(true);
    expect(server.requests).toEqual([]);
  });

  test('is defined under "fetchLocation" and scheduled every 900 s', async () => {
    const tasks = new FakePeriodicTasks();
    definePositionTask(tasks);
    await schedulePositionTask(tasks);
    expect([...tasks.defined.keys()]).toEqual(['fetchLocation']);
    expect(tasks.scheduled).toEqual([{ taskName: 'fetchLocation', intervalSeconds: 900 }]);
  });
});
