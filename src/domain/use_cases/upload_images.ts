import type { Either } from '@/core/either';
import { Equatable } from '@/core/equality';
import type { Failure } from '@/core/error/failures';
import type { ImageFile } from '@/platform/image_picker.types';

import { UseCase } from './use_case';
import type { TrackingRepository } from '../repositories/tracking_repository';

export class UploadImagesParams extends Equatable {
  constructor(
    readonly id: number,
    readonly token: string,
    readonly images: readonly ImageFile[],
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.id, this.token, this.images];
  }
}

/** Sends the pictures of one pack delivery. */
export class UploadImages extends UseCase<boolean, UploadImagesParams> {
  constructor(readonly repository: TrackingRepository) {
    super();
  }

  call(params: UploadImagesParams): Promise<Either<Failure, boolean>> {
    return this.repository.uploadImages(params.id, params.token, params.images);
  }
}
