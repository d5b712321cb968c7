import { INVALID_CREDENTIALS, UnauthorizedException } from '@/core/error/exceptions';
import type { SecureStore } from '@/platform/secure_store.types';
import { apiSettings } from '@/settings/api_settings';

import { authHeaders, credentialsPresent } from './credentials';
import type { FormMap } from './form_encoding';

/** What one request is sent with: base address, headers and query. */
export interface Client {
  baseUrl: string;
  headers: Record<string, string>;
  queryParameters?: FormMap | null;
}

export interface ClientOptions {
  queryParameters?: FormMap | null;
  requiresAuthenticate?: boolean;
  isMultipart?: boolean;
}

/**
 * Builds the client of one request. An authenticated one without a stored
 * token is refused here, before anything is sent.
 */
export async function buildClient(
  store: SecureStore,
  { queryParameters, requiresAuthenticate = false, isMultipart = false }: ClientOptions = {},
): Promise<Client> {
  if (requiresAuthenticate && !(await credentialsPresent(store))) {
    throw new UnauthorizedException(INVALID_CREDENTIALS);
  }
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': isMultipart ? 'multipart/form-data' : 'application/x-www-form-urlencoded',
  };
  if (requiresAuthenticate) Object.assign(headers, await authHeaders(store));
  return { baseUrl: apiSettings().pageUrl, headers, queryParameters };
}
