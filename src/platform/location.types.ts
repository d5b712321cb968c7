import type { LatLng } from './lat_lng';

/** One fix of the device's position. */
export interface Position extends LatLng {
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface WatchOptions {
  /** Metres the device must move before the next update. */
  distanceFilter: number;
}

/** The device's position service (foreground use; the background task reads the last known one). */
export interface LocationService {
  /** Updates at the best accuracy; returns the function that ends the subscription. */
  watchPosition(
    options: WatchOptions,
    onPosition: (position: Position) => void,
    onError?: (error: unknown) => void,
  ): () => void;
  /** A fresh fix at the best accuracy. */
  currentPosition(): Promise<Position>;
  /** The last fix the device knows, or null when there is none. */
  lastKnownPosition(): Promise<Position | null>;
  /** Metres between two points on the earth's surface. */
  distanceBetween(from: LatLng, to: LatLng): number;
}
