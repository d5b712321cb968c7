import { Equatable } from '../equality';

export abstract class Failure extends Equatable {}

export class ServerFailure extends Failure {}

export class UnauthorizedFailure extends Failure {}
