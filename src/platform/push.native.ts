import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
} from '@react-native-firebase/messaging';
import { Platform } from 'react-native';

import type { PushClient, PushPayload } from './push.types';

function payloadOf(message: object | null): PushPayload {
  return { ...(message ?? {}) } as PushPayload;
}

export const pushClient = {
  async requestPermission() {
    // Android asks nothing here; iOS asks for alert, badge and sound, not provisional.
    if (Platform.OS !== 'ios') return;
    await requestPermission(getMessaging(), { alert: true, badge: true, sound: true, provisional: false });
  },
  getToken: () => getToken(getMessaging()),
  onMessage: (handler) => onMessage(getMessaging(), (m) => handler(payloadOf(m))),
  onNotificationOpenedApp: (handler) => onNotificationOpenedApp(getMessaging(), (m) => handler(payloadOf(m))),
  async getInitialNotification() {
    const message = await getInitialNotification(getMessaging());
    return message ? payloadOf(message) : null;
  },
} satisfies PushClient;
