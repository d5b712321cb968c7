import { ServerException } from '@/core/error/exceptions';
import { debugLog } from '@/core/log';
import { platform } from '@/platform/platform';
import type { SecureStore } from '@/platform/secure_store.types';

import { StoreKeys } from './credentials';
import { onServerAnswered, sendRequest, type ApiResponse } from './http';
import { buildClient } from './http_client';
import { Repository } from './repository';
import { isConnectionFailure } from './request_error';

export const DEVICES_PATH = '/api/v1/devices';

/** A removal the server never received, kept for later: no credential, only what names the device. */
export const PENDING_REMOVAL_KEY = 'pendingDeviceRemoval';

/** This device's push registration on the server. */
export interface DeviceRegistration {
  deviceToken: string;
  pushToken: string | null;
}

function readPending(text: string | null): DeviceRegistration | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as { deviceToken?: unknown; pushToken?: unknown };
    if (typeof value.deviceToken !== 'string') return null;
    return { deviceToken: value.deviceToken, pushToken: typeof value.pushToken === 'string' ? value.pushToken : null };
  } catch {
    return null;
  }
}

// One removal at a time per process: a start and a returning connection may both ask.
let sending: Promise<void> | null = null;
// The signed-out session's headers, for a retry in this run only; never written to the store.
let heldHeaders: Record<string, string> = {};
// Who kept a removal in this run: the next answer from the server (it is back) sends it.
let keeper: DeviceRepository | null = null;

onServerAnswered(() => {
  const waiting = keeper;
  keeper = null;
  void waiting?.sendPendingRemoval();
});

/** Registers this device's push token with the server, and removes the registration. */
export class DeviceRepository extends Repository {
  constructor(secureStore?: SecureStore) {
    super(DEVICES_PATH, secureStore);
  }

  async saveDevice(): Promise<void> {
    // A removal under way names this push token too: it must reach the server before the new registration.
    if (sending) await sending;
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
    // The new registration replaced the old one of this push token: removing that later could remove this one.
    const pending = readPending(await this.getData(PENDING_REMOVAL_KEY).catch(() => null));
    if (pending?.pushToken === pushToken) await this.deleteData(PENDING_REMOVAL_KEY).catch(() => undefined);
  }

  async deleteDevice(): Promise<void> {
    const pushToken = await this.getData(StoreKeys.firebaseMessagingToken);
    const deviceToken = await this.getData(StoreKeys.deviceToken);
    await this.delete(`${this.resourcePath}/${deviceToken ?? ''}`, {
      queryParameters: { device: { token: pushToken } },
      requiresAuthenticate: true,
    });
  }

  /** The stored registration, or null when this device has none. */
  async currentRegistration(): Promise<DeviceRegistration | null> {
    const deviceToken = await this.getData(StoreKeys.deviceToken);
    if (deviceToken === null) return null;
    return { deviceToken, pushToken: await this.getData(StoreKeys.firebaseMessagingToken) };
  }

  /**
   * Asks the server to forget `registration`, with the signed-out session's
   * headers when they are still known. Never throws: a removal that cannot be
   * sent (no connection, a 5xx) is kept and sent by `sendPendingRemoval`.
   */
  async removeRegistration(registration: DeviceRegistration, headers: Record<string, string> = {}): Promise<void> {
    try {
      const response = await this._sendRemoval(registration, headers);
      if (response.status >= 500) throw new ServerException();
      // Any other answer means the server heard it; refusing it is the server's call.
      heldHeaders = {};
      await this.deleteData(PENDING_REMOVAL_KEY).catch(() => undefined);
    } catch (error) {
      if (!isConnectionFailure(error) && !(error instanceof ServerException)) {
        debugLog(`DeviceRepository: device removal dropped: ${String(error)}`);
        return;
      }
      debugLog('DeviceRepository: device removal kept for later');
      heldHeaders = headers;
      keeper = this;
      await this.setData(PENDING_REMOVAL_KEY, JSON.stringify(registration)).catch(() => undefined);
    }
  }

  /** Sends a removal kept by an earlier sign-out, if any (with its session only within the same run). */
  sendPendingRemoval(): Promise<void> {
    sending ??= (async () => {
      const pending = readPending(await this.getData(PENDING_REMOVAL_KEY).catch(() => null));
      if (pending) await this.removeRegistration(pending, heldHeaders);
    })().finally(() => {
      sending = null;
    });
    return sending;
  }

  private async _sendRemoval(registration: DeviceRegistration, headers: Record<string, string>): Promise<ApiResponse> {
    const client = await buildClient(this.secureStore, {
      queryParameters: { device: { token: registration.pushToken } },
    });
    Object.assign(client.headers, headers);
    return sendRequest(
      { method: 'DELETE', path: `${this.resourcePath}/${registration.deviceToken}`, ...client },
      this.sendOptions,
    );
  }
}
