import messaging from '@react-native-firebase/messaging';
import { Platform } from 'react-native';

import type { PushClient, PushPayload } from './push.types';

function payloadOf(message: { data?: Record<string, unknown> } | null): PushPayload {
  return { ...(message ?? {}) } as PushPayload;
}

export const pushClient = {
  async requestPermission() {
    // Android asks nothing here; iOS asks for alert, badge and sound, not provisional.
    if (Platform.OS !== 'ios') return;
    await messaging().requestPermission({ alert: true, badge: true, sound: true, provisional: false });
  },
  getToken: () => messaging().getToken(),
  onMessage: (handler) => messaging().onMessage((m) => handler(payloadOf(m))),
  onNotificationOpenedApp: (handler) => messaging().onNotificationOpenedApp((m) => handler(payloadOf(m))),
  async getInitialNotification() {
    const message = await messaging().getInitialNotification();
    return message ? payloadOf(message) : null;
  },
} satisfies PushClient;
