import { describeError, type Emitter } from '@/core/bloc';
import { CONNECTION_ERROR_MESSAGE, CONNECTION_ERROR_TITLE } from '@/core/connection_error';
import { UnauthorizedException } from '@/core/error/exceptions';
import type { JsonMap } from '@/core/json';
import { debugLog } from '@/core/log';
import { isConnectionFailure } from '@/data/repositories/request_error';

import { type AuthenticationBloc, LoggedOut } from './authentication_bloc';

/**
 * How the machines that call the server end an event that failed: no
 * connection becomes their error state; refused credentials sign the mover
 * out (when the machine knows the authentication machine); anything else is
 * only written to the debug log.
 */
export function handleServerFailure<S>(
  owner: string,
  error: unknown,
  emit: Emitter<S>,
  errorState: (title: string, message: string) => S,
  authenticationBloc: AuthenticationBloc | null,
): void {
  if (isConnectionFailure(error)) {
    emit(errorState(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_MESSAGE));
    return;
  }
  debugLog(`${owner}: ${describeError(error)}`);
  if (error instanceof UnauthorizedException) authenticationBloc?.add(new LoggedOut());
}

/** The text of an answer member for the user; null when it is missing or null. */
export function bodyText(body: JsonMap, key: string): string | null {
  const value = body[key];
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}
