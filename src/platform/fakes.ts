import { FakeBackgroundTasks } from './background_tasks.fake';
import { FakeImagePicker } from './image_picker.fake';
import { FakeLocationService } from './location.fake';
import { FakeNavigationApps } from './navigation_apps.fake';
import { FakeNetworkMonitor } from './network.fake';
import { FakeNotificationPermission } from './notification_permission.fake';
import { InMemoryOutboxStore } from './outbox_store.fake';
import { FakeLocationPermission } from './permissions.fake';
import { setPlatform } from './platform';
import { FakePushClient } from './push.fake';
import { InMemoryRecordCache } from './record_cache.fake';
import { InMemorySecureStore } from './secure_store.fake';
import { FakeUrlLauncher } from './url_launcher.fake';

/** In-memory fakes for every facility, not installed. */
export function fakePlatform(initialStore: Record<string, string> = {}) {
  return {
    secureStore: new InMemorySecureStore(initialStore),
    pushClient: new FakePushClient(),
    networkMonitor: new FakeNetworkMonitor(),
    backgroundTasks: new FakeBackgroundTasks(),
    urlLauncher: new FakeUrlLauncher(),
    navigationApps: new FakeNavigationApps(),
    locationPermission: new FakeLocationPermission(),
    notificationPermission: new FakeNotificationPermission(),
    imagePicker: new FakeImagePicker(),
    location: new FakeLocationService(),
    outboxStore: new InMemoryOutboxStore(),
    recordCache: new InMemoryRecordCache(),
    deviceInfo: {
      os: 'android' as 'ios' | 'android' | 'web',
      describe: () => ({ app: { name: 'Bultavo Ya' }, device: { os: 'test' } }),
    },
  };
}

export type FakePlatform = ReturnType<typeof fakePlatform>;

/** Installs in-memory fakes for every facility and returns them for inspection. */
export function installFakePlatform(initialStore: Record<string, string> = {}): FakePlatform {
  const fakes = fakePlatform(initialStore);
  setPlatform(fakes);
  return fakes;
}
