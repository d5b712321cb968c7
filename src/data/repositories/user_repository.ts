import { describeError } from '@/core/bloc';
import { ServerException, UnauthorizedException } from '@/core/error/exceptions';
import { debugLog } from '@/core/log';
import { UserModel, userModelToJson } from '@/domain/models/user_model';
import type { SecureStore } from '@/platform/secure_store.types';

import { currentSession, StoreKeys, writeForSession } from './credentials';
import type { FormMap } from './form_encoding';
import type { ApiResponse } from './http';
import type { MultipartForm } from './multipart';
import { checkUnauthorized, Repository } from './repository';

export const USERS_PATH = '/api/v1/moving_transfer_movers/users';

/**
 * The signed-in mover as the server answered: loaded (and stored under "user"),
 * refused (401, or no credentials stored: only this one signs out), or failed
 * for any other reason, with the copy kept on the device when there is one.
 */
export type CurrentUserLoad =
  | { readonly kind: 'loaded'; readonly user: UserModel }
  | { readonly kind: 'refused' }
  | { readonly kind: 'failed'; readonly reason: string; readonly stored: UserModel | null };

/** The mover's own account: creation, recovery, availability, positions, service lists, refresh. */
export class UserRepository extends Repository {
  constructor(secureStore?: SecureStore) {
    super(USERS_PATH, secureStore);
  }

  create(form: MultipartForm): Promise<ApiResponse> {
    return this.post(this.resourcePath, { data: form });
  }

  recoverPassword(email: string): Promise<ApiResponse> {
    return this.post(`${this.resourcePath}/recover_password`, { data: { email } });
  }

  /**
   * Changes the mover's availability and answers once the server took it; throws when it did not (no
   * connection, a refused session, any status outside 2xx).
   */
  async changeAvailability(state: boolean): Promise<void> {
    const response = checkUnauthorized(
      await this.put(`${this.resourcePath}/update_availability`, {
        data: { state: state ? 'true' : 'false' },
        requiresAuthenticate: true,
      }),
    );
    if (response.status < 200 || response.status >= 300) throw new ServerException();
  }

  /** Started and not waited for; its outcome is not reported. */
  updateAvailability(state: boolean): void {
    this.put(`${this.resourcePath}/update_availability`, {
      data: { state: state ? 'true' : 'false' },
      requiresAuthenticate: true,
    }).catch((error: unknown) => debugLog(`update_availability failed: ${String(error)}`));
  }

  /** Reports a position; any failure is swallowed and gives no value. */
  async updateCurrentDirection(latitude: number, longitude: number): Promise<ApiResponse | null> {
    try {
      return await this.put(`${this.resourcePath}/update_current_direction`, {
        data: { latitude, longitude },
        requiresAuthenticate: true,
      });
    } catch {
      return null;
    }
  }

  getServices(queryParameters?: FormMap): Promise<ApiResponse> {
    return this.get(this.resourcePath, { queryParameters, requiresAuthenticate: true });
  }

  /**
   * Fetches the mover record and keeps a copy under "user". Answers its JSON
   * text, or null for any status other than 200 (the stored copy is left as it was).
   */
  async refreshUserData(): Promise<string | null> {
    const session = currentSession();
    const response = await this.get(`${this.resourcePath}/get_data`, { requiresAuthenticate: true });
    if (response.status !== 200) return null;
    const text = userModelToJson(UserModel.fromJson(response.data));
    await this.keepCopy(session, text);
    return text;
  }

  /** Fetches the mover record once; never throws. An absent "active" flag counts as active. */
  async loadCurrentUser(): Promise<CurrentUserLoad> {
    let reason: string;
    const session = currentSession();
    try {
      const response = await this.get(`${this.resourcePath}/get_data`, { requiresAuthenticate: true });
      if (response.status === 401) return { kind: 'refused' };
      if (response.status !== 200) throw new Error(`answer ${response.status}`);
      const user = UserModel.fromJson(response.data);
      // The stored copy is the server's record; the default applies to this run's copy only.
      await this.keepCopy(session, userModelToJson(user));
      if (user.active === null) user.active = true;
      return { kind: 'loaded', user };
    } catch (error) {
      if (error instanceof UnauthorizedException) return { kind: 'refused' };
      reason = describeError(error);
    }
    return { kind: 'failed', reason, stored: await this.readStoredUser() };
  }

  /** The copy kept under "user" (an absent "active" flag counts as active), or null; never throws. */
  async readStoredUser(): Promise<UserModel | null> {
    try {
      const text = await this.getData(StoreKeys.user);
      if (text === null) return null;
      const user = UserModel.fromJson(JSON.parse(text));
      if (user.active === null) user.active = true;
      return user;
    } catch (error) {
      debugLog(`stored mover record unreadable: ${describeError(error)}`);
      return null;
    }
  }

  /** Stores the mover record, unless the session it was read for has ended since. */
  private async keepCopy(session: number, text: string): Promise<void> {
    try {
      if (!(await writeForSession(this.secureStore, session, StoreKeys.user, text))) {
        debugLog('mover record not stored: signed out meanwhile');
      }
    } catch (error) {
      debugLog(`mover record not stored: ${describeError(error)}`);
    }
  }
}
