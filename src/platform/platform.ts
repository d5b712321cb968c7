import type { BackgroundTasks } from './background_tasks.types';
import type { DeviceInfo } from './device_info.types';
import type { ImagePicker } from './image_picker.types';
import type { LocationService } from './location.types';
import type { NetworkMonitor } from './network.types';
import type { NotificationPermission } from './notification_permission.types';
import type { OutboxStore } from './outbox_store.types';
import type { LocationPermission } from './permissions.types';
import type { PushClient } from './push.types';
import type { SecureStore } from './secure_store.types';
import type { UrlLauncher } from './url_launcher.types';

/** Every device facility the app uses, behind its small interface. */
export interface PlatformServices {
  secureStore: SecureStore;
  pushClient: PushClient;
  networkMonitor: NetworkMonitor;
  backgroundTasks: BackgroundTasks;
  urlLauncher: UrlLauncher;
  locationPermission: LocationPermission;
  notificationPermission: NotificationPermission;
  location: LocationService;
  deviceInfo: DeviceInfo;
  imagePicker: ImagePicker;
  /** Declarations waiting for a connection, with their photos. */
  outboxStore: OutboxStore;
}

let services: PlatformServices | null = null;

/** The facilities of the running platform (native or web), loaded on first use. */
export function platform(): PlatformServices {
  if (!services) {
    // Loaded lazily so that tests can install fakes without touching native modules.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    services = (require('./default_services') as { defaultServices: () => PlatformServices }).defaultServices();
  }
  return services;
}

/** Replaces facilities, e.g. with in-memory fakes in tests. */
export function setPlatform(overrides: Partial<PlatformServices> & Pick<PlatformServices, never>): void {
  services = { ...(services ?? ({} as PlatformServices)), ...overrides };
}

export function resetPlatform(): void {
  services = null;
}
