import { AuthorizationStatus, getMessaging, hasPermission, requestPermission } from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { openAppSettings } from './app_settings';
import type { NotificationPermission } from './notification_permission.types';
import type { PermissionStatus } from './permissions.types';

function statusOf(answer: number): PermissionStatus {
  if (answer === AuthorizationStatus.NOT_DETERMINED) return 'notAsked';
  if (answer === AuthorizationStatus.DENIED) return 'denied';
  return 'granted';
}

const read = async () => statusOf(await hasPermission(getMessaging()));

export const notificationPermission = {
  status: read,
  async request() {
    if (Platform.OS === 'android') {
      // Android 13 made notices a runtime permission; older versions grant them at install.
      if (Number(Platform.Version) < 33) return read();
      const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      if (answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'permanentlyDenied';
      return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
    }
    return statusOf(
      await requestPermission(getMessaging(), { alert: true, badge: true, sound: true, provisional: false }),
    );
  },
  openSettings: openAppSettings,
} satisfies NotificationPermission;
