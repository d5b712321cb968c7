import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceInfo } from './device_info.types';

export const deviceInfo = {
  os: Platform.OS === 'ios' ? 'ios' : 'android',
  describe: () => ({
    app: {
      name: Application.applicationName ?? 'Bultavo Ya',
      version: Application.nativeApplicationVersion ?? '',
      build: Application.nativeBuildVersion ?? '',
    },
    device: {
      os: `${Platform.OS} ${String(Platform.Version)}`,
      model: Device.modelName ?? '',
      manufacturer: Device.manufacturer ?? '',
    },
  }),
} satisfies DeviceInfo;
