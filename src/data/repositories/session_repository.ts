import { describeError } from '@/core/bloc';
import { CONNECTION_ERROR_MESSAGE } from '@/core/connection_error';
import { UnauthorizedException } from '@/core/error/exceptions';
import { debugLog } from '@/core/log';
import { forgetDeviceCache } from '@/data/cache/device_cache';
import { forgetUnsentChatMessages } from '@/data/outbox/chat_outbox';
import type { SecureStore } from '@/platform/secure_store.types';

import { closeSession, StoreKeys } from './credentials';
import { DeviceRepository } from './device_repository';
import type { ApiResponse } from './http';
import { Repository } from './repository';
import { isConnectionFailure, RequestError } from './request_error';
import { keepSignOut, type PendingSignOut, sendOnce } from './sign_out_notice';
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

export const TOO_MANY_ATTEMPTS = 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.';
export const SIGN_IN_FAILED = 'No se pudo iniciar sesión';

/** Only the app's and the server's own texts reach the mover; a library's words stay in the log. */
function failureText(error: unknown): string {
  if (isConnectionFailure(error)) return CONNECTION_ERROR_MESSAGE;
  if (error instanceof UnauthorizedException) return error.error ?? '';
  if (error instanceof RequestError && error.kind === 'response') return error.message;
  if (error instanceof TooManyAttempts) return TOO_MANY_ATTEMPTS;
  return '';
}

class TooManyAttempts extends Error {}

/** Signs the mover in and out and keeps the token credentials in the secure store. */
// The sign-out under way, shared by every repository object.
let signingOut: Promise<void> | null = null;

export class SessionRepository extends Repository {
  readonly deviceRepository: DeviceRepository;

  constructor(secureStore?: SecureStore) {
    super(AUTH_PATH, secureStore);
    this.deviceRepository = new DeviceRepository(this.secureStore);
  }

  /**
   * Signs in. Push notices are a convenience: a device that cannot register for them (no push token, the
   * registration failing) is signed in all the same, and registers at the next start or when a token arrives.
   */
  async login(email: string, password: string): Promise<LoginResult> {
    const result: LoginResult = { response: false, errors: '' };
    let persisted = false;
    try {
      const answer = await this.post(`${this.resourcePath}/sign_in`, { data: { email, password } });
      if (answer.status === 429) throw new TooManyAttempts();
      const response = this.handleResponse(answer);
      // Set first: a write that fails half-way must not leave a token behind either.
      persisted = true;
      await this._persistCredentials(response);
    } catch (error) {
      debugLog(`SessionRepository: sign-in failed: ${describeError(error)}`);
      result.errors = failureText(error) || SIGN_IN_FAILED;
      // A sign-in the mover is told failed must not leave a session behind.
      if (persisted) await this._removeCrendetials().catch(() => undefined);
      return result;
    }
    await this.deviceRepository.saveDevice().catch((error: unknown) => {
      debugLog(`SessionRepository: signed in without push notices: ${describeError(error)}`);
    });
    new UserRepository(this.secureStore).refreshUserData().catch(() => undefined);
    result.response = true;
    return result;
  }

  /** The notice to the server the last sign-out started; it never fails. */
  lastRemoval: Promise<void> = Promise.resolve();

  /**
   * Signs out on the phone whatever the server says: the session's credentials are set apart for the notice to
   * the server (device removal, then the session's end), the stored keys go, then the notice is sent; one that
   * cannot be sent is kept, with those credentials, until it can. Sign-outs that overlap (a refused session seen
   * by two requests at once) share one: the device is removed once.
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
    // Answers still on their way for this session write nothing from now on.
    await closeSession();
    // What the mover's day left on the device goes with the session: unsent chat messages, the kept answers.
    await Promise.all(
      [forgetUnsentChatMessages, forgetDeviceCache].map((forget) =>
        forget().catch((error: unknown) => debugLog(`SessionRepository: sign-out left data: ${describeError(error)}`)),
      ),
    );
    let notice: PendingSignOut | null = null;
    try {
      const { token, uid, client } = await this._retrieveCredentials();
      if (token && uid && client) {
        notice = {
          device: await this.deviceRepository.currentRegistration(),
          credentials: { token, uid, client },
        };
      }
    } catch {
      // An unreadable store still lets the mover sign out.
    }
    let kept = false;
    if (notice)
      kept = await keepSignOut(this.secureStore, notice).then(
        () => true,
        () => false,
      );
    try {
      await this._removeCrendetials();
    } finally {
      if (kept) this.lastRemoval = this.deviceRepository.sendPendingRemoval();
      else if (notice) this.lastRemoval = sendOnce(notice, this.sendOptions);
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
