import { backgroundTasks } from './background_tasks';
import { deviceInfo } from './device_info';
import { imagePicker } from './image_picker';
import { locationService } from './location';
import { navigationApps } from './navigation_apps';
import { networkMonitor } from './network';
import { notificationPermission } from './notification_permission';
import { outboxStore } from './outbox_store';
import { locationPermission } from './permissions';
import type { PlatformServices } from './platform_services';
import { pushClient } from './push';
import { recordCache } from './record_cache';
import { secureStore } from './secure_store';
import { urlLauncher } from './url_launcher';

export function defaultServices(): PlatformServices {
  return {
    secureStore,
    pushClient,
    networkMonitor,
    backgroundTasks,
    urlLauncher,
    navigationApps,
    locationPermission,
    notificationPermission,
    location: locationService,
    deviceInfo,
    imagePicker,
    outboxStore,
    recordCache,
  };
}
