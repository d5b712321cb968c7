import { describeError } from '@/core/bloc';
import { debugLog } from '@/core/log';
import { platform } from '@/platform/platform';
import type { PushClient } from '@/platform/push.types';
import type { SecureStore } from '@/platform/secure_store.types';

import { currentSession, StoreKeys, writeForSession } from './credentials';
import { Repository } from './repository';
import { DEVICES_PATH, type DeviceRegistration, forgetRemovalsOf, sendPendingSignOuts } from './sign_out_notice';

export { DEVICES_PATH, type DeviceRegistration };

/** A push token asked for longer than this counts as none: the sign-in does not wait for it. */
export const PUSH_TOKEN_TIMEOUT_MS = 10_000;

/**
 * Whether this device gets push notices: "unavailable" when no push token can be had (no Google services, a
 * build without the Firebase files, the web channel out of reach), "unregistered" when the server has not taken
 * it yet; both are tried again at the next start and when a token arrives.
 */
export type PushRegistration = 'unknown' | 'registered' | 'unregistered' | 'unavailable';

let pushRegistration: PushRegistration = 'unknown';
const pushListeners = new Set<() => void>();

function setPushRegistration(next: PushRegistration): void {
  if (next === pushRegistration) return;
  pushRegistration = next;
  for (const listener of [...pushListeners]) listener();
}

export function pushRegistrationState(): PushRegistration {
  return pushRegistration;
}

export function onPushRegistrationChange(listener: () => void): () => void {
  pushListeners.add(listener);
  return () => {
    pushListeners.delete(listener);
  };
}

/** The push client failed to give a token; its own words stay in the log. */
export class PushUnavailable extends Error {
  constructor() {
    super('Notificaciones no disponibles en este dispositivo');
    this.name = 'PushUnavailable';
  }
}

function pushToken(): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('push token timed out')), PUSH_TOKEN_TIMEOUT_MS);
    platform()
      .pushClient.getToken()
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });
}

// The push client heard for new tokens, and the store their registration goes to.
let watched: { client: PushClient; store: SecureStore; stop: () => void } | null = null;
// One registration at a time: a token that arrives during one is judged once it is done.
let registering: Promise<void> | null = null;

/** Registers this device's push token with the server, and removes the registration. */
export class DeviceRepository extends Repository {
  constructor(secureStore?: SecureStore) {
    super(DEVICES_PATH, secureStore);
  }

  saveDevice(): Promise<void> {
    if (!registering) {
      const running = this.register();
      registering = running;
      const clear = () => {
        if (registering === running) registering = null;
      };
      running.then(clear, clear);
    }
    return registering;
  }

  private async register(): Promise<void> {
    const session = currentSession();
    let token: string;
    try {
      token = await pushToken();
    } catch (error) {
      debugLog(`DeviceRepository: no push token: ${describeError(error)}`);
      setPushRegistration('unavailable');
      throw new PushUnavailable();
    }
    // The new registration replaces the old ones of this push token: a removal kept for one could remove it.
    await forgetRemovalsOf(this.secureStore, token);
    const platformWord = platform().deviceInfo.os === 'ios' ? 'ios' : 'android';
    try {
      const response = await this.post(this.resourcePath, {
        data: { device: { token, platform: platformWord } },
        requiresAuthenticate: true,
      });
      const deviceToken = (response.data as { device_token?: unknown } | null)?.device_token;
      if (deviceToken === undefined || deviceToken === null) {
        throw new Error(`device registration answered ${response.status}`);
      }
      // A sign-out while the answer was on its way: the registration belongs to nobody here now.
      if (!(await writeForSession(this.secureStore, session, StoreKeys.deviceToken, String(deviceToken)))) return;
      await writeForSession(this.secureStore, session, StoreKeys.firebaseMessagingToken, token);
      setPushRegistration('registered');
    } catch (error) {
      setPushRegistration('unregistered');
      throw error;
    }
  }

  /**
   * Registers the device when a session is stored without a registration, or when `arrivedToken` differs
   * from the one registered. Never throws.
   */
  async ensureRegistered(arrivedToken?: string): Promise<void> {
    try {
      if (registering) await registering.catch(() => undefined);
      if (!(await this.hasCrendentials())) return;
      const deviceToken = await this.getData(StoreKeys.deviceToken);
      const registered = await this.getData(StoreKeys.firebaseMessagingToken);
      if (deviceToken !== null && (arrivedToken === undefined || arrivedToken === registered)) {
        setPushRegistration('registered');
        return;
      }
      await this.saveDevice();
    } catch (error) {
      debugLog(`DeviceRepository: registration left for later: ${describeError(error)}`);
    }
  }

  /** From now on, a push token that arrives (a new or refreshed one) is registered when it needs to be. */
  watchPushToken(): void {
    const client = platform().pushClient;
    if (watched?.client === client) {
      watched.store = this.secureStore;
      return;
    }
    watched?.stop();
    const current = { client, store: this.secureStore, stop: () => undefined as void };
    watched = current;
    try {
      current.stop = client.onTokenRefresh((token) => void new DeviceRepository(current.store).ensureRegistered(token));
    } catch (error) {
      debugLog(`DeviceRepository: push token changes not heard: ${describeError(error)}`);
    }
  }

  async deleteDevice(): Promise<void> {
    const token = await this.getData(StoreKeys.firebaseMessagingToken);
    const deviceToken = await this.getData(StoreKeys.deviceToken);
    await this.delete(`${this.resourcePath}/${deviceToken ?? ''}`, {
      queryParameters: { device: { token } },
      requiresAuthenticate: true,
    });
  }

  /** The stored registration, or null when this device has none. */
  async currentRegistration(): Promise<DeviceRegistration | null> {
    const deviceToken = await this.getData(StoreKeys.deviceToken);
    if (deviceToken === null) return null;
    return { deviceToken, pushToken: await this.getData(StoreKeys.firebaseMessagingToken) };
  }

  /** Sends what earlier sign-outs could not tell the server (the removal, then the session's end). */
  sendPendingRemoval(): Promise<void> {
    return sendPendingSignOuts(this.secureStore, this.sendOptions);
  }
}
