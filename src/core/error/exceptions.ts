/** The server answered with a status the operation does not accept. */
export class ServerException extends Error {
  /** What the server said about it, when its answer held a text to show. */
  readonly serverText: string | null;

  constructor(serverText: string | null = null) {
    super('ServerException');
    this.name = 'ServerException';
    this.serverText = serverText;
  }
}

/** The server refused the credentials, or none are stored. */
export class UnauthorizedException extends Error {
  readonly error: string | null;

  constructor(error: string | null = null) {
    super(error ?? 'UnauthorizedException');
    this.name = 'UnauthorizedException';
    this.error = error;
  }
}

export const INVALID_CREDENTIALS = 'Credenciales no válidas';
