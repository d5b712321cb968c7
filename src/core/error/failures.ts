import { Equatable } from '../equality';

export abstract class Failure extends Equatable {}

export class ServerFailure extends Failure {
  /** The server's own text for the refusal, when it gave one. */
  constructor(readonly serverText: string | null = null) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.serverText];
  }
}

export class UnauthorizedFailure extends Failure {}
