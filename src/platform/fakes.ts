import { FakeBackgroundTasks } from './background_tasks.fake';
import { FakeImagePicker } from './image_picker.fake';
import { FakeLocationService } from './location.fake';
import { FakeNetworkMonitor } from './network.fake';
import { FakeNotificationPermission } from './notification_permission.fake';
import { InMemoryOutboxStore } from './outbox_store.fake';
import { FakeLocationPermission } from './permissions.fake';
import { setPlatform } from './platform';
import { FakePushClient } from './push.fake';
import { InMemorySecureStore } from './secure_store.fake';
import { FakeUrlLauncher } from './url_launcher.fake';

/** Installs in-memory fakes for every facility and returns them for inspection. */
export function installFakePlatform(initialStore: Record<string, string> = {}) {
  const fakes = {
    secureStore: new InMemorySecureStore(initialStore),
    pushClient: new FakePushClient(),
    networkMonitor: new FakeNetworkMonitor(),
    backgroundTasks: new FakeBackgroundTasks(),
    urlLauncher: new FakeUrlLauncher(),
    locationPermission: new FakeLocationPermission(),
    notificationPermission: new FakeNotificationPermission(),
    imagePicker: new FakeImagePicker(),
    location: new FakeLocationService(),
    outboxStore: new InMemoryOutboxStore(),
    deviceInfo: {
      os: 'android' as 'ios' | 'android' | 'web',
      describe: () => ({ app: { name: 'Bultavo Ya' }, device: { os: 'test' } }),
    },
  };
  setPlatform(fakes);
  return fakes;
}
