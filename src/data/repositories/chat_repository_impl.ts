import { left, right, type Either } from '@/core/either';
import { ServerException, UnauthorizedException } from '@/core/error/exceptions';
import { ServerFailure, UnauthorizedFailure, type Failure } from '@/core/error/failures';
import { ChatRepository } from '@/domain/repositories/chat_repository';

import type { RemoteDataSource } from '../data_sources/remote_data_source';

export class ChatRepositoryImpl extends ChatRepository {
  constructor(readonly remoteDataSource: RemoteDataSource) {
    super();
  }

  /** The count, or the failure for a refused or rejected request; other errors propagate. */
  async getTotalChats(): Promise<Either<Failure, number>> {
    try {
      return right(await this.remoteDataSource.getTotalChats());
    } catch (error) {
      if (error instanceof UnauthorizedException) return left(new UnauthorizedFailure());
      if (error instanceof ServerException) return left(new ServerFailure());
      throw error;
    }
  }
}
