import { Bloc, describeError, type Emitter } from '@/core/bloc';
import { Equatable } from '@/core/equality';
import { ServerFailure } from '@/core/error/failures';
import { debugLog } from '@/core/log';
import { isConnectionFailure } from '@/data/repositories/request_error';
import { UploadImagesParams, type UploadImages } from '@/domain/use_cases/upload_images';
import type { ImageFile } from '@/platform/image_picker.types';

// ---- Events ----

export abstract class TrackingEvent extends Equatable {}

export class OnUploadImages extends TrackingEvent {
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

// ---- States (one shared instance each, compared by class alone) ----

export abstract class TrackingState extends Equatable {}

export class TrackingInitial extends TrackingState {
  static readonly instance = new TrackingInitial();
}

export class TrackingImagesUploaded extends TrackingState {
  static readonly instance = new TrackingImagesUploaded();
}

export class TrackingImagesNotUploaded extends TrackingState {
  static readonly instance = new TrackingImagesNotUploaded();
}

/** Uploads the pictures of a delivery and tells whether the server has them. */
export class TrackingBloc extends Bloc<TrackingEvent, TrackingState> {
  protected readonly logName = 'TrackingBloc';
  private _lastFailureWasConnection = false;
  private _lastRefusalText: string | null = null;

  constructor(readonly uploadImages: UploadImages) {
    super(TrackingInitial.instance);

    this.on(OnUploadImages, async (event, emit) => {
      // Back to the start first, so a second failure in a row reaches the screen like the first.
      emit(TrackingInitial.instance);
      this._lastFailureWasConnection = false;
      this._lastRefusalText = null;
      const result = await this.uploadImages.call(new UploadImagesParams(event.id, event.token, event.images));
      if (result.isLeft && result.value instanceof ServerFailure) this._lastRefusalText = result.value.serverText;
      emit(result.isLeft ? TrackingImagesNotUploaded.instance : TrackingImagesUploaded.instance);
    });
  }

  /** Whether the last `TrackingImagesNotUploaded` came from a missing connection (the delivery can wait in the outbox). */
  get lastFailureWasConnection(): boolean {
    return this._lastFailureWasConnection;
  }

  /** The server's text for the last refused upload, when it gave one. */
  get lastRefusalText(): string | null {
    return this._lastRefusalText;
  }

  protected override onError(error: unknown, emit: Emitter<TrackingState>): void {
    this._lastFailureWasConnection = isConnectionFailure(error);
    debugLog(`TrackingBloc: ${describeError(error)}`);
    emit(TrackingImagesNotUploaded.instance);
  }
}
