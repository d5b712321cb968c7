// The start-up notification request on each phone platform: Android 13+ needs the runtime permission
// before any notice shows; older Android has nothing to ask; iOS asks through Firebase.
import { requestPermission } from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { pushClient } from '../push.native';

jest.mock('react-native', () => ({
  Platform: { OS: 'android', Version: 33 },
  PermissionsAndroid: {
    PERMISSIONS: { POST_NOTIFICATIONS: 'android.permission.POST_NOTIFICATIONS' },
    request: jest.fn(async () => 'granted'),
  },
}));

// Every other messaging function is a plain mock, whatever the push client imports.
jest.mock('@react-native-firebase/messaging', () => {
  const fns: Record<string, unknown> = {
    __esModule: true,
    getMessaging: () => 'messaging',
    requestPermission: jest.fn(async () => 1),
  };
  return new Proxy(fns, { get: (target, name: string) => (target[name] ??= jest.fn()) });
});

const androidRequest = jest.mocked(PermissionsAndroid.request);
const firebaseRequest = jest.mocked(requestPermission);

function runOn(os: string, version: number) {
  Object.assign(Platform, { OS: os, Version: version });
  return pushClient.requestPermission();
}

beforeEach(() => jest.clearAllMocks());

test('Android 13 and later ask for the notification permission, explained in Spanish if refused before', async () => {
  await runOn('android', 33);
  expect(androidRequest).toHaveBeenCalledTimes(1);
  expect(androidRequest).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS', {
    title: 'Avisos de Bultavo Ya',
    message: expect.stringMatching(/^Bultavo Ya te avisa cuando tienes un servicio nuevo/),
    buttonPositive: 'Continuar',
  });
  expect(firebaseRequest).not.toHaveBeenCalled();
});

test('older Android has no notification permission to ask for', async () => {
  await runOn('android', 32);
  expect(androidRequest).not.toHaveBeenCalled();
  expect(firebaseRequest).not.toHaveBeenCalled();
});

test('iOS asks through Firebase for alert, badge and sound, not provisional', async () => {
  await runOn('ios', 18);
  expect(firebaseRequest).toHaveBeenCalledWith('messaging', {
    alert: true,
    badge: true,
    sound: true,
    provisional: false,
  });
  expect(androidRequest).not.toHaveBeenCalled();
});
