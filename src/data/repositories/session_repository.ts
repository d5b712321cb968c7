import { UnauthorizedException } from '@/core/error/exceptions';
import type { SecureStore } from '@/platform/secure_store.types';

import { StoreKeys } from './credentials';
import { DeviceRepository } from './device_repository';
import type { ApiResponse } from './http';
import { Repository } from './repository';
import { RequestError } from './request_error';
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
  if (error instanceof UnauthorizedException) return error.error ?? '';
  if (error instanceof RequestError) return error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Signs the mover in and out and keeps the token credentials in the secure store. */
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

  async logout(): Promise<void> {
    await this.deviceRepository.deleteDevice();
    await this._removeCrendetials();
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

  async _removeCrendetials(): Promise<void> {
    for (const key of SESSION_KEYS) await this.deleteData(key);
  }
}
