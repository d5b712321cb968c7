import * as Location from 'expo-location';

import { openAppSettings } from './app_settings';
import type { LocationPermission, PermissionStatus } from './permissions.types';

function statusOf(answer: Location.LocationPermissionResponse): PermissionStatus {
  if (answer.status === Location.PermissionStatus.GRANTED) return 'granted';
  if (answer.status === Location.PermissionStatus.UNDETERMINED) return 'notAsked';
  return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
}

export const locationPermission = {
  status: async () => statusOf(await Location.getBackgroundPermissionsAsync()),
  async request() {
    // Background access can only be asked for once foreground access is granted.
    const foreground = await Location.requestForegroundPermissionsAsync();
    if (foreground.status !== Location.PermissionStatus.GRANTED) return statusOf(foreground);
    return statusOf(await Location.requestBackgroundPermissionsAsync());
  },
  async access() {
    if ((await Location.getBackgroundPermissionsAsync()).status === Location.PermissionStatus.GRANTED) return 'always';
    const foreground = await Location.getForegroundPermissionsAsync();
    return foreground.status === Location.PermissionStatus.GRANTED ? 'whenInUse' : 'none';
  },
  openSettings: openAppSettings,
} satisfies LocationPermission;
