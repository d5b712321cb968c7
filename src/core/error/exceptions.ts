/** The server answered with a status the operation does not accept. */
export class ServerException extends Error {
  constructor() {
    super('ServerException');
    this.name = 'ServerException';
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
