import type { Either } from '@/core/either';
import type { Failure } from '@/core/error/failures';

/** The chat operations of the domain layer: the mover's pending-chat count. */
export abstract class ChatRepository {
  abstract getTotalChats(): Promise<Either<Failure, number>>;
}
