import { describeError } from '@/core/bloc';
import { debugLog } from '@/core/log';
import type { RouteProvider } from '@/data/repositories/direction_repository';
import type { LatLng } from '@/domain/models/lat_lng';
import { JobStates, type MovingTransferModel } from '@/domain/models/moving_transfer_model';
import type { MovingTransferPackModel } from '@/domain/models/moving_transfer_pack_model';
import type { CameraTarget, MapMarker } from '@/platform/map_view.types';

import type { PositionReporter } from './position_reporter';
import { type RouteRequest, RoutePolicy } from './route_policy';

/** Within this distance (inclusive) of the next stop the mover may declare the stage. */
export const DECLARATION_RADIUS_METERS = 1000;
export const FOLLOW_ZOOM = 17;

export type { CameraTarget, MapMarker };

export interface MapDrawing {
  markers: readonly MapMarker[];
  /** The points of the route line "mejor ruta"; empty when none is drawn. */
  route: readonly LatLng[];
}

export const WORLD_CAMERA: CameraTarget = { center: { latitude: 0, longitude: 0 }, zoom: 0, bearing: 0, tilt: 0 };

export function followCamera(point: LatLng): CameraTarget {
  return { center: { latitude: point.latitude, longitude: point.longitude }, zoom: FOLLOW_ZOOM, bearing: 0, tilt: 0 };
}

/** What the tracker needs of a job or pack state machine. */
export interface DeclarationSwitch {
  readonly declarationEnabled: boolean;
  enable(): void;
}

export interface MapTrackerOptions {
  job: DeclarationSwitch;
  pack: DeclarationSwitch;
  distance: (from: LatLng, to: LatLng) => number;
  routes: RouteProvider;
  reporter: PositionReporter;
  onDrawing: (drawing: MapDrawing) => void;
  onCamera: (camera: CameraTarget) => void;
  policy?: RoutePolicy;
}

const EMPTY: MapDrawing = { markers: [], route: [] };
const pointKey = (p: LatLng) => `${p.latitude},${p.longitude}`;
const addressOf = (direction: Record<string, unknown> | null) =>
  typeof direction?.address === 'string' ? direction.address : '';

/**
 * The map's rules without the map: each position is reported, followed by
 * the camera and checked against the next stop; the current job's or pack's
 * markers and route are kept here and handed to the view.
 */
export class MapTracker {
  private job: MovingTransferModel | null = null;
  private pack: MovingTransferPackModel | null = null;
  private last: LatLng | null = null;
  private drawing: MapDrawing = EMPTY;
  private readonly policy: RoutePolicy;
  private disposed = false;

  constructor(private readonly options: MapTrackerOptions) {
    this.policy = options.policy ?? new RoutePolicy();
  }

  get lastPosition(): LatLng | null {
    return this.last;
  }

  get currentDrawing(): MapDrawing {
    return this.drawing;
  }

  /** A position known before tracking started (the initial camera); not reported. */
  remember(point: LatLng): void {
    this.last = { latitude: point.latitude, longitude: point.longitude };
  }

  setJob(job: MovingTransferModel): void {
    this.job = job;
    this.pack = null;
    this.drawAll();
  }

  setPack(pack: MovingTransferPackModel): void {
    this.pack = pack;
    this.job = null;
    this.drawAll();
  }

  clean(): void {
    this.job = null;
    this.pack = null;
    this.policy.reset();
    this.publish(EMPTY);
  }

  dispose(): void {
    this.disposed = true;
    this.options.reporter.stop();
  }

  onPosition(point: LatLng): void {
    if (this.disposed) return;
    this.last = { latitude: point.latitude, longitude: point.longitude };
    this.options.reporter.report(point);
    this.options.onCamera(followCamera(point));
    try {
      const { job, pack } = this;
      if (pack && !this.options.pack.declarationEnabled) {
        const destination = pack.latLngDestination;
        if (destination && this.options.distance(point, destination) <= DECLARATION_RADIUS_METERS) {
          this.options.pack.enable();
        }
        this.drawRoute();
      } else if (!pack && job && !this.options.job.declarationEnabled) {
        this.drawRoute();
        const target = job.state === JobStates.waitingForService ? job.latLngStart : job.latLngEnd;
        if (this.options.distance(point, target) <= DECLARATION_RADIUS_METERS) this.options.job.enable();
      }
    } catch (error) {
      debugLog(`map position: ${describeError(error)}`);
    }
  }

  private drawAll(): void {
    try {
      this.publish({ markers: this.markers(), route: this.drawing.route });
    } catch (error) {
      debugLog(`map markers: ${describeError(error)}`);
    }
    this.drawRoute();
  }

  private markers(): MapMarker[] {
    const { job, pack, last } = this;
    if (pack) {
      const out: MapMarker[] = [];
      if (last) out.push({ id: 'fromPoint', position: last, title: 'Actual' });
      const destination = pack.latLngDestination;
      if (destination) out.push({ id: 'toPoint', position: destination, title: addressOf(pack.currentDestination) });
      return out;
    }
    if (job && job.state === JobStates.runningService) {
      return [
        { id: 'fromPoint', position: job.latLngStart, title: addressOf(job.startDirection) },
        { id: 'toPoint', position: job.latLngEnd, title: addressOf(job.endDirection) },
      ];
    }
    return [];
  }

  /** The route the current job or pack asks for now, or null when there is none to draw. */
  routeRequest(): RouteRequest | null {
    const { job, pack, last } = this;
    if (pack) {
      const destination = pack.latLngDestination;
      if (!last || !destination) return null;
      return {
        key: `pack:${pack.token ?? pack.id}:${pointKey(destination)}`,
        origin: last,
        destination,
        followsMover: true,
      };
    }
    if (!job) return null;
    if (job.state === JobStates.waitingForService) {
      if (!last) return null;
      const destination = job.latLngStart;
      return {
        key: `job:${job.token ?? job.id}:start:${pointKey(destination)}`,
        origin: last,
        destination,
        followsMover: true,
      };
    }
    const origin = job.latLngStart;
    const destination = job.latLngEnd;
    return {
      key: `job:${job.token ?? job.id}:${job.state}:${pointKey(origin)}:${pointKey(destination)}`,
      origin,
      destination,
      followsMover: false,
    };
  }

  private drawRoute(): void {
    let request: RouteRequest | null;
    try {
      request = this.routeRequest();
    } catch (error) {
      debugLog(`map route: ${describeError(error)}`);
      return;
    }
    if (!request || !this.policy.shouldAsk(request, this.drawing.route)) return;
    const asked = request;
    this.policy.asked(asked, this.drawing.route);
    this.options.routes
      .findRoute(asked.origin, asked.destination)
      .then((points) => {
        // An answer for endpoints the map no longer shows would draw another job's road.
        if (this.disposed || this.routeRequest()?.key !== asked.key) return;
        this.publish({ markers: this.drawing.markers, route: points });
      })
      .catch((error: unknown) => debugLog(`directions: ${describeError(error)}`))
      .finally(() => this.policy.answered(asked));
  }

  private publish(drawing: MapDrawing): void {
    this.drawing = drawing;
    if (!this.disposed) this.options.onDrawing(drawing);
  }
}
