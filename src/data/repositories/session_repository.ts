import { CONNECTION_ERROR_MESSAGE } from '@/core/connection_error';
import { UnauthorizedException } from '@/core/error/exceptions';
import type { SecureStore } from '@/platform/secure_store.types';

import { StoreKeys } from './credentials';
import { type DeviceRegistration, DeviceRepository } from './device_repository';
import type { ApiResponse } from './http';
import { Repository } from './repository';
import { isConnectionFailure, RequestError } from './request_error';
import { UserRepository } from './user_repository';

export const AUTH_PATH = '/api/v1/auth';

export interface LoginResult {
  response: boolean;
  errors: string;
}

const CREDENTIAL_KEYS = [StoreKeys.token, StoreKeys.uid, StoreKeys.client] as const;
const SESSION_KEYS = [
  StoreKeys.token,
  StoreKeys.uid,
  StoreKeys.client,
  StoreKeys.deviceToken,
  StoreKeys.user,
  StoreKeys.firebaseMessagingToken,
] as const;

function failureText(error: unknown): string {
  // The transport's own words ("Failed to fetch") mean nothing to a mover.
  if (isConnectionFailure(error)) return CONNECTION_ERROR_MESSAGE;
  if (error instanceof UnauthorizedException) return error.error ?? '';
  if (error instanceof RequestError) return error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Signs the mover in and out and keeps the token credentials in the secure store. */
// The sign-out under way, shared by every repository object.
let signingOut: Promise<void> | null = null;

export class SessionRepository extends Repository {
  readonly deviceRepository: DeviceRepository;

  constructor(secureStore?: SecureStore) {
    super(AUTH_PATH, secureStore);
    this.deviceRepository = new DeviceRepository(this.secureStore);
  }

  async login(email: string, password: string): Promise<LoginResult> {
    const result: LoginResult = { response: false, errors: '' };
    let persisted = false;
    try {
      const response = await this.post(`${this.resourcePath}/sign_in`, {
        data: { email, password },
        returnHandleResponse: true,
      });
      // Set first: a write that fails half-way must not leave a token behind either.
      persisted = true;
      await this._persistCredentials(response);
      await this.deviceRepository.saveDevice();
      new UserRepository(this.secureStore).refreshUserData().catch(() => undefined);
      result.response = true;
    } catch (error) {
      result.errors = failureText(error) || 'No se pudo iniciar sesión';
      // A sign-in the mover is told failed must not leave a session behind.
      if (persisted) await this._removeCrendetials().catch(() => undefined);
    }
    return result;
  }

  /** The device removal the last sign-out started; it never fails. */
  lastRemoval: Promise<void> = Promise.resolve();

  /**
   * Signs out on the phone whatever the server says: the stored keys go
   * first, then the device removal is sent with the session's headers held in
   * memory; one that cannot be sent is kept for later (without credentials).
   */
  /**
   * Removes the session and tells the server the device is gone. Sign-outs that overlap (a refused session
   * seen by two requests at once) share one: the device is removed once.
   */
  logout(): Promise<void> {
    if (!signingOut) {
      const running = this.signOut();
      signingOut = running;
      const clear = () => {
        if (signingOut === running) signingOut = null;
      };
      running.then(clear, clear);
    }
    return signingOut;
  }

  private async signOut(): Promise<void> {
    let registration: DeviceRegistration | null = null;
    let headers: Record<string, string> = {};
    try {
      registration = await this.deviceRepository.currentRegistration();
      if (registration && (await this.hasCrendentials())) headers = await this._getAuthHeaders();
    } catch {
      // An unreadable store still lets the mover sign out.
    }
    try {
      await this._removeCrendetials();
    } finally {
      if (registration) this.lastRemoval = this.deviceRepository.removeRegistration(registration, headers);
    }
  }

  async _persistCredentials(response: ApiResponse): Promise<void> {
    const values = CREDENTIAL_KEYS.map((key) => {
      const header = key === StoreKeys.token ? 'access-token' : key;
      const value = response.headers[header]?.[0];
      if (!value) throw new Error('Respuesta de inicio de sesión incompleta');
      return value;
    });
    for (let i = 0; i < CREDENTIAL_KEYS.length; i += 1) await this.setData(CREDENTIAL_KEYS[i], values[i]);
  }

  /** Deletes every session key, each one even when another fails; then reports the first failure. */
  async _removeCrendetials(): Promise<void> {
    let failure: unknown = null;
    for (const key of SESSION_KEYS) {
      try {
        await this.deleteData(key);
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }
}
