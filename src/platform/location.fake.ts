import { haversineDistance } from './geodesy';
import type { LatLng } from './lat_lng';
import type { LocationService, Position, WatchOptions } from './location.types';

/** Positions given by the test; `distance` may be replaced to pin exact distances. */
export class FakeLocationService implements LocationService {
  current: Position | null = null;
  lastKnown: Position | null = null;
  readonly watchers = new Set<{ options: WatchOptions; onPosition: (p: Position) => void }>();
  watchCalls = 0;
  distance: (from: LatLng, to: LatLng) => number = haversineDistance;

  watchPosition(options: WatchOptions, onPosition: (position: Position) => void): () => void {
    this.watchCalls += 1;
    const watcher = { options, onPosition };
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  /** Delivers one position to every open subscription. */
  move(point: LatLng, timestamp = Date.now()): void {
    const position = { ...point, timestamp };
    this.current = position;
    this.lastKnown = position;
    for (const watcher of [...this.watchers]) watcher.onPosition(position);
  }

  async currentPosition(): Promise<Position> {
    if (!this.current) throw new Error('no position');
    return this.current;
  }

  async lastKnownPosition(): Promise<Position | null> {
    return this.lastKnown;
  }

  distanceBetween(from: LatLng, to: LatLng): number {
    return this.distance(from, to);
  }
}
