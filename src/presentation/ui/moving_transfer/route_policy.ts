import type { DeviceCache } from '@/data/cache/device_cache';
import type { RouteProvider } from '@/data/repositories/direction_repository';
import { isConnectionFailure } from '@/data/repositories/request_error';
import { distanceToLine } from '@/platform/geodesy';
import type { LatLng } from '@/platform/lat_lng';

/** A mover farther than this from the drawn line gets a new route at once. */
export const OFF_ROUTE_METERS = 50;
/** A route that starts at the mover is refreshed at most this often while the mover stays on it. */
export const ROUTE_REFRESH_MS = 2 * 60 * 1000;
/** Still off the line after a re-route: no more than one more request in this time (a road the route misses). */
export const OFF_ROUTE_MIN_GAP_MS = 10 * 1000;

export interface RouteRequest {
  /** Names the endpoints: a new job, stage or destination gives a new key. */
  key: string;
  origin: LatLng;
  destination: LatLng;
  /** The route starts at the mover's position (a job not started yet, a pack). */
  followsMover: boolean;
}

/**
 * Decides when a Directions request is worth paying for: when the endpoints
 * change; for a route from the mover's position also when the mover left the
 * drawn line, and otherwise once every two minutes. One request at a time.
 */
export class RoutePolicy {
  private lastKey: string | null = null;
  private lastAt = -Infinity;
  private pendingKey: string | null = null;
  private lastWasOffRoute = false;

  constructor(private readonly now: () => number = Date.now) {}

  shouldAsk(request: RouteRequest, drawnLine: readonly LatLng[]): boolean {
    if (request.key !== this.lastKey) return request.key !== this.pendingKey;
    if (this.pendingKey !== null || !request.followsMover) return false;
    const since = this.now() - this.lastAt;
    if (this.isOffRoute(request, drawnLine)) return !this.lastWasOffRoute || since >= OFF_ROUTE_MIN_GAP_MS;
    return since >= ROUTE_REFRESH_MS;
  }

  asked(request: RouteRequest, drawnLine: readonly LatLng[] = []): void {
    this.lastWasOffRoute = request.key === this.lastKey && this.isOffRoute(request, drawnLine);
    this.lastKey = request.key;
    this.lastAt = this.now();
    this.pendingKey = request.key;
  }

  private isOffRoute(request: RouteRequest, drawnLine: readonly LatLng[]): boolean {
    return request.followsMover && drawnLine.length > 0 && distanceToLine(request.origin, drawnLine) > OFF_ROUTE_METERS;
  }

  answered(request: RouteRequest): void {
    if (this.pendingKey === request.key) this.pendingKey = null;
  }

  reset(): void {
    this.lastKey = null;
    this.lastAt = -Infinity;
    this.pendingKey = null;
    this.lastWasOffRoute = false;
  }
}

const targetOf = (destination: LatLng) => `${destination.latitude},${destination.longitude}`;

/**
 * Keeps the last route line found on the device and draws it again, for the same destination only, when
 * the Directions request cannot be made (no connection); any other failure stays a failure.
 */
export class KeptRouteProvider implements RouteProvider {
  constructor(
    private readonly routes: RouteProvider,
    private readonly cache: Pick<DeviceCache, 'putRoute' | 'readRoute'>,
    private readonly offline: () => boolean,
  ) {}

  async findRoute(origin: LatLng, destination: LatLng): Promise<LatLng[]> {
    const target = targetOf(destination);
    try {
      const points = await this.routes.findRoute(origin, destination);
      void this.cache.putRoute({ target, points });
      return points;
    } catch (error) {
      if (!this.offline() && !isConnectionFailure(error)) throw error;
      const kept = await this.cache.readRoute(target);
      if (!kept) throw error;
      return kept.value.points.map(({ latitude, longitude }) => ({ latitude, longitude }));
    }
  }
}
