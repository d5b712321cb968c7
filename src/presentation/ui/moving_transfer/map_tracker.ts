import { describeError } from '@/core/bloc';
import { debugLog } from '@/core/log';
import type { OutboxEntry } from '@/data/outbox/declaration_outbox';
import { packAhead, transferAhead } from '@/data/outbox/job_ahead';
import type { RouteProvider } from '@/data/repositories/direction_repository';
import { JobStates, type MovingTransferModel } from '@/domain/models/moving_transfer_model';
import type { MovingTransferPackModel } from '@/domain/models/moving_transfer_pack_model';
import type { LatLng } from '@/platform/lat_lng';
import type { CameraTarget, MapMarker } from '@/platform/map_view.types';

import type { PositionReporter } from './position_reporter';
import { type RouteRequest, RoutePolicy } from './route_policy';

/** Within this distance (inclusive) of the next stop the mover may declare the stage. */
export const DECLARATION_RADIUS_METERS = 1000;
export const FOLLOW_ZOOM = 17;
/** A fix read without moving opens the gate only when at most this old (a last known fix may be yesterday's). */
export const FRESH_FIX_MS = 2 * 60 * 1000;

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
  /** Closes a gate opened for a job or pack that is no longer the current one. */
  disable(): void;
}

/** The next stop of the current job or pack, and the machine whose gate it opens. */
interface Stop {
  /** Names the job or pack and its stage: the gate belongs to one stop. */
  key: string;
  target: LatLng;
  gate: DeclarationSwitch;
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
  /** Milliseconds since the epoch, to tell a fresh fix from an old one. */
  now?: () => number;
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
  /** The current job or pack as the server last told it. */
  private heardJob: MovingTransferModel | null = null;
  private heardPack: MovingTransferPackModel | null = null;
  /** The declarations waiting on the device: the mover is where they say, not where the server last heard. */
  private waiting: readonly OutboxEntry[] = [];
  private job: MovingTransferModel | null = null;
  private pack: MovingTransferPackModel | null = null;
  private last: LatLng | null = null;
  private drawing: MapDrawing = EMPTY;
  /** The stop the gate was opened for; an open gate for any other stop is stale. */
  private openedFor: string | null = null;
  /** Whether the last position may open the gate (an old last known fix only draws). */
  private lastIsFresh = true;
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

  /**
   * A position read without moving (the last known one at start, the current one when the map opens or the
   * app returns to the foreground): not reported, but judged against the stop at once.
   */
  remember(point: LatLng & { timestamp?: number }): void {
    if (this.disposed) return;
    this.last = { latitude: point.latitude, longitude: point.longitude };
    const now = this.options.now ?? Date.now;
    this.lastIsFresh = point.timestamp === undefined || now() - point.timestamp <= FRESH_FIX_MS;
    this.follow(this.last);
  }

  setJob(job: MovingTransferModel): void {
    this.heardJob = job;
    this.heardPack = null;
    this.refresh();
  }

  setPack(pack: MovingTransferPackModel): void {
    this.heardPack = pack;
    this.heardJob = null;
    this.refresh();
  }

  /** The outbox's waiting declarations changed: a tap kept on the device moves the next stop on. */
  setWaiting(waiting: readonly OutboxEntry[]): void {
    this.waiting = waiting;
    if (!this.heardJob && !this.heardPack) return;
    const key = this.stopKey();
    this.project();
    // Judged again only when the next stop moves: an entry that went through already came with its record.
    if (this.stopKey() !== key) this.refresh();
  }

  private project(): void {
    this.job = this.heardJob && transferAhead(this.heardJob, this.waiting);
    this.pack = this.heardPack && packAhead(this.heardPack, this.waiting);
  }

  private stopKey(): string | null {
    try {
      return this.stop()?.key ?? null;
    } catch {
      return null;
    }
  }

  private refresh(): void {
    this.project();
    this.closeStaleGate();
    this.drawAll();
    if (this.last) this.follow(this.last);
  }

  clean(): void {
    this.heardJob = null;
    this.heardPack = null;
    this.job = null;
    this.pack = null;
    this.closeStaleGate();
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
    this.lastIsFresh = true;
    this.options.reporter.report(point);
    this.options.onCamera(followCamera(point));
    this.follow(this.last);
  }

  /** While the gate of the current stop is shut: the route, and the distance to the stop. */
  private follow(point: LatLng): void {
    try {
      const stop = this.stop();
      if (!stop || this.gateOpenFor(stop)) return;
      // A pack measures first, a job draws first; either way both happen.
      if (this.pack) this.judge(point, stop);
      this.drawRoute();
      if (!this.pack) this.judge(point, stop);
    } catch (error) {
      debugLog(`map position: ${describeError(error)}`);
    }
  }

  private judge(point: LatLng, stop: Stop): void {
    if (!this.lastIsFresh || this.options.distance(point, stop.target) > DECLARATION_RADIUS_METERS) return;
    this.openedFor = stop.key;
    stop.gate.enable();
  }

  private gateOpenFor(stop: Stop): boolean {
    return stop.gate.declarationEnabled && this.openedFor === stop.key;
  }

  /** A gate left open by another job, pack or stage is shut before anything is judged. */
  private closeStaleGate(): void {
    let stop: Stop | null = null;
    try {
      stop = this.stop();
    } catch (error) {
      debugLog(`map stop: ${describeError(error)}`);
    }
    for (const gate of [this.options.job, this.options.pack]) {
      if (gate.declarationEnabled && (stop?.gate !== gate || this.openedFor !== stop.key)) gate.disable();
    }
    if (!stop || this.openedFor !== stop.key) this.openedFor = null;
  }

  /** The current pack's destination, or the current job's start (before the start) or destination. */
  private stop(): Stop | null {
    const { job, pack } = this;
    if (pack) {
      const destination = pack.latLngDestination;
      if (!destination) return null;
      const current = pack.trackingSummary?.current;
      // Two deliveries at one address are still two stops.
      const served = typeof current === 'number' || typeof current === 'string' ? current : '';
      return {
        key: `pack:${pack.token ?? pack.id}:${pack.state}:${served}:${pointKey(destination)}`,
        target: destination,
        gate: this.options.pack,
      };
    }
    if (!job) return null;
    const target = job.state === JobStates.waitingForService ? job.latLngStart : job.latLngEnd;
    return { key: `job:${job.token ?? job.id}:${job.state}:${pointKey(target)}`, target, gate: this.options.job };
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
