import type { BackgroundTasks } from './background_tasks.types';
import type { DeviceInfo } from './device_info.types';
import type { ImagePicker } from './image_picker.types';
import type { LocationService } from './location.types';
import type { NavigationAppLauncher } from './navigation_apps.types';
import type { NetworkMonitor } from './network.types';
import type { NotificationPermission } from './notification_permission.types';
import type { OutboxStore } from './outbox_store.types';
import type { LocationPermission } from './permissions.types';
import type { PushClient } from './push.types';
import type { RecordCache } from './record_cache.types';
import type { SecureStore } from './secure_store.types';
import type { UrlLauncher } from './url_launcher.types';

/** Every device facility the app uses, behind its small interface. */
export interface PlatformServices {
  secureStore: SecureStore;
  pushClient: PushClient;
  networkMonitor: NetworkMonitor;
  backgroundTasks: BackgroundTasks;
  urlLauncher: UrlLauncher;
  /** The external navigation apps (Google Maps, Waze, Apple Maps). */
  navigationApps: NavigationAppLauncher;
  locationPermission: LocationPermission;
  notificationPermission: NotificationPermission;
  location: LocationService;
  deviceInfo: DeviceInfo;
  imagePicker: ImagePicker;
  /** Declarations waiting for a connection, with their photos. */
  outboxStore: OutboxStore;
  /** The last answers read, for a start without signal. */
  recordCache: RecordCache;
}
