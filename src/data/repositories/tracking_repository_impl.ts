import { left, right, type Either } from '@/core/either';
import { ServerException, UnauthorizedException } from '@/core/error/exceptions';
import { ServerFailure, UnauthorizedFailure, type Failure } from '@/core/error/failures';
import { TrackingRepository } from '@/domain/repositories/tracking_repository';
import type { ImageFile } from '@/platform/image_picker.types';

import type { RemoteDataSource } from '../data_sources/remote_data_source';

export class TrackingRepositoryImpl extends TrackingRepository {
  constructor(readonly remoteDataSource: RemoteDataSource) {
    super();
  }

  /** True, or the failure for a refused or rejected upload; other errors propagate. */
  async uploadImages(id: number, token: string, images: readonly ImageFile[]): Promise<Either<Failure, boolean>> {
    try {
      return right(await this.remoteDataSource.uploadImages(id, token, [...images]));
    } catch (error) {
      if (error instanceof UnauthorizedException) return left(new UnauthorizedFailure());
      if (error instanceof ServerException) return left(new ServerFailure(error.serverText));
      throw error;
    }
  }
}
