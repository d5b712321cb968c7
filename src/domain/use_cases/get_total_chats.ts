import type { Either } from '@/core/either';
import type { Failure } from '@/core/error/failures';

import { UseCase, type NoParams } from './use_case';
import type { ChatRepository } from '../repositories/chat_repository';

/** How many chats wait for the mover's answer. */
export class GetTotalChats extends UseCase<number, NoParams> {
  constructor(readonly repository: ChatRepository) {
    super();
  }

  call(_params: NoParams): Promise<Either<Failure, number>> {
    return this.repository.getTotalChats();
  }
}
