import { describeError, type Emitter } from '@/core/bloc';
import { CONNECTION_ERROR_MESSAGE, CONNECTION_ERROR_TITLE } from '@/core/connection_error';
import { UnauthorizedException } from '@/core/error/exceptions';
import { isJsonMap, type JsonMap } from '@/core/json';
import { debugLog } from '@/core/log';

import { type AuthenticationBloc, LoggedOut } from './authentication_bloc';

/**
 * How the machines that call the server end an event that failed: refused
 * credentials sign the mover out (when the machine knows the authentication
 * machine); anything else (no connection, a 5xx, an answer that cannot be
 * read) becomes their error state, so no spinner waits for ever.
 */
export function handleServerFailure<S>(
  owner: string,
  error: unknown,
  emit: Emitter<S>,
  errorState: (title: string, message: string) => S,
  authenticationBloc: AuthenticationBloc | null,
): void {
  debugLog(`${owner}: ${describeError(error)}`);
  if (error instanceof UnauthorizedException) {
    authenticationBloc?.add(new LoggedOut());
    return;
  }
  emit(errorState(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_MESSAGE));
}

// Deep enough for any real message; a hostile answer cannot make the walk long.
const MAX_TEXT_DEPTH = 4;

/** The texts inside a server value, in order, looked for in lists and maps; never calls the value's own methods. */
export function textsIn(value: unknown, depth = 0): string[] {
  if (typeof value === 'string') return value.trim() === '' ? [] : [value];
  if (depth >= MAX_TEXT_DEPTH) return [];
  if (Array.isArray(value)) return value.flatMap((item) => textsIn(item, depth + 1));
  if (isJsonMap(value)) return Object.values(value).flatMap((item) => textsIn(item, depth + 1));
  return [];
}

/** The text of an answer member for the user, its texts one per line; null when it holds none. */
export function bodyText(body: JsonMap, key: string): string | null {
  const texts = textsIn(body[key]);
  return texts.length === 0 ? null : texts.join('\n');
}

/** A refusal's text; the connection text when the server gave none that can be shown. */
export function refusalText(body: JsonMap, key = 'error'): string {
  return bodyText(body, key) ?? CONNECTION_ERROR_MESSAGE;
}
