export type RequestErrorKind = 'response' | 'other';

/**
 * The HTTP client's own error. `connectionFailure` is true when the request
 * never got an answer (refused, reset, unreachable, name not resolved, timed
 * out): the state machines show those as "Error de conexión".
 */
export class RequestError extends Error {
  readonly kind: RequestErrorKind;
  readonly connectionFailure: boolean;

  constructor(kind: RequestErrorKind, message?: string | null, options: { connectionFailure?: boolean } = {}) {
    super(message ?? '');
    this.name = 'RequestError';
    this.kind = kind;
    this.connectionFailure = options.connectionFailure ?? false;
  }
}

export function isConnectionFailure(error: unknown): boolean {
  return error instanceof RequestError && error.connectionFailure;
}
