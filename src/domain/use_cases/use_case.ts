import type { Either } from '@/core/either';
import type { Failure } from '@/core/error/failures';

export abstract class UseCase<Type, Params> {
  abstract call(params: Params): Promise<Either<Failure, Type>>;
}

export class NoParams {}

export const noParams = new NoParams();
