import { platform } from '@/platform/platform';
import type { SecureStore } from '@/platform/secure_store.types';

import { StoreKeys } from './credentials';
import { Repository } from './repository';

export const DEVICES_PATH = '/api/v1/devices';

/** Registers this device's push token with the server, and removes the registration. */
export class DeviceRepository extends Repository {
  constructor(secureStore?: SecureStore) {
    super(DEVICES_PATH, secureStore);
  }

  async saveDevice(): Promise<void> {
    const pushToken = await platform().pushClient.getToken();
    const platformWord = platform().deviceInfo.os === 'ios' ? 'ios' : 'android';
    const response = await this.post(this.resourcePath, {
      data: { device: { token: pushToken, platform: platformWord } },
      requiresAuthenticate: true,
    });
    const deviceToken = (response.data as { device_token?: unknown } | null)?.device_token;
    if (deviceToken === undefined || deviceToken === null) {
      throw new Error('El dispositivo no pudo ser registrado');
    }
    await this.setData(StoreKeys.deviceToken, String(deviceToken));
    await this.setData(StoreKeys.firebaseMessagingToken, pushToken);
  }

  async deleteDevice(): Promise<void> {
    const pushToken = await this.getData(StoreKeys.firebaseMessagingToken);
    const deviceToken = await this.getData(StoreKeys.deviceToken);
    await this.delete(`${this.resourcePath}/${deviceToken ?? ''}`, {
      queryParameters: { device: { token: pushToken } },
      requiresAuthenticate: true,
    });
  }
}
