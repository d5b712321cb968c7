import type { DeviceInfo } from './device_info.types';

export const deviceInfo = {
  os: 'web',
  describe: () => ({
    app: { name: 'Bultavo Ya', version: '1.0.0', build: 'web' },
    device: { os: 'web', userAgent: globalThis.navigator?.userAgent ?? '' },
  }),
} satisfies DeviceInfo;
