/** An image on the device, as the image picker hands it over. */
export interface ImageFile {
  /** Path or uri of the file. */
  path: string;
  /** Bytes already in memory, when the picker gives them (web). */
  bytes?: Uint8Array;
}

/** What a pick gave: a picture, a file that is no picture, nothing (the mover cancelled) or a refused permission. */
export type PickResult =
  | {
      kind: 'picked';
      image: ImageFile;
      /** What an Image can show. */
      previewUri: string;
      /** Names the original picked, so the same picture picked again is known; the image path when absent. */
      original?: string;
    }
  | { kind: 'notPicture' }
  | { kind: 'cancelled' }
  | { kind: 'denied' };

export type PictureSource = 'gallery' | 'camera';

/** Pictures for the delivery photos, already at upload size. */
export interface ImagePicker {
  /** Whether the source exists here (a browser may have no camera capture). */
  supports(source: PictureSource): boolean;
  pick(source: PictureSource): Promise<PickResult>;
  /** Opens the app's page in the system settings; answers whether it could. */
  openSettings(): Promise<boolean>;
}

/** Longest side of an uploaded photo: enough to see the goods, small enough for mobile data. */
export const UPLOAD_LONGEST_SIDE = 1600;
export const UPLOAD_JPEG_QUALITY = 0.8;

/** The resize that brings a width × height picture to the upload size, or null when it is small enough. */
export function uploadResize(width: number, height: number): { width: number } | { height: number } | null {
  if (Math.max(width, height) <= UPLOAD_LONGEST_SIDE) return null;
  return width >= height ? { width: UPLOAD_LONGEST_SIDE } : { height: UPLOAD_LONGEST_SIDE };
}
