import type { Either } from '@/core/either';
import type { Failure } from '@/core/error/failures';
import type { ImageFile } from '@/platform/image_picker.types';

/** The delivery-photo operations of the domain layer. */
export abstract class TrackingRepository {
  /** Sends the pictures of a pack delivery; true once the server has them. */
  abstract uploadImages(id: number, token: string, images: readonly ImageFile[]): Promise<Either<Failure, boolean>>;
}
