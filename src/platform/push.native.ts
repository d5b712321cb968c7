import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PushClient, PushPayload } from './push.types';

function payloadOf(message: object | null): PushPayload {
  return { ...(message ?? {}) } as PushPayload;
}

// Shown by Android before the system dialog when the mover has refused once.
const NOTIFICATION_RATIONALE = {
  title: 'Avisos de Bultavo Ya',
  message:
    'Bultavo Ya te avisa cuando tienes un servicio nuevo, un mensaje de un cliente o un cambio en tus servicios.',
  buttonPositive: 'Continuar',
};

export const pushClient = {
  async requestPermission() {
    // Android 13+ shows no notice until the mover allows it; iOS asks for alert, badge and sound, not provisional.
    if (Platform.OS === 'android') {
      if (Platform.Version >= 33) {
        await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS, NOTIFICATION_RATIONALE);
      }
      return;
    }
    if (Platform.OS !== 'ios') return;
    await requestPermission(getMessaging(), { alert: true, badge: true, sound: true, provisional: false });
  },
  getToken: () => getToken(getMessaging()),
  onTokenRefresh: (handler) => onTokenRefresh(getMessaging(), handler),
  onMessage: (handler) => onMessage(getMessaging(), (m) => handler(payloadOf(m))),
  onNotificationOpenedApp: (handler) => onNotificationOpenedApp(getMessaging(), (m) => handler(payloadOf(m))),
  async getInitialNotification() {
    const message = await getInitialNotification(getMessaging());
    return message ? payloadOf(message) : null;
  },
} satisfies PushClient;
