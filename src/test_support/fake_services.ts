import { fakePlatform, type FakePlatform } from '@/platform/fakes';
import { FakePeriodicTasks } from '@/platform/periodic_task.fake';
import { setPlatform } from '@/platform/platform';
import { createServices, type Services } from '@/presentation/services';

import { FakeWebSocket } from './fake_web_socket';

/** Services whose facilities are the in-memory fakes, for inspection. */
export type FakeServices = Omit<Services, keyof FakePlatform | 'periodicTasks'> &
  FakePlatform & { periodicTasks: FakePeriodicTasks };

/**
 * Services over fresh in-memory fakes and the scripted socket (`FakeWebSocket`), with `parts` replacing any
 * of them (`fakeServices({ clock, userRepository: () => repository })`); `initialStore`
 * fills the fake secure store. The fakes are installed as the platform too, so
 * repositories that machines build with their defaults see the same store.
 */
export function fakeServices(parts: Partial<Services> = {}, initialStore: Record<string, string> = {}): FakeServices {
  const facilities = { ...fakePlatform(initialStore), ...parts } as FakePlatform;
  setPlatform(facilities);
  return createServices(facilities, {
    periodicTasks: new FakePeriodicTasks(),
    webSocket: FakeWebSocket,
    ...parts,
  }) as FakeServices;
}
