import {
  asMap,
  asString,
  attributesOf,
  type JsonMap,
  JsonFormatError,
  optDateText,
  optInt,
  optMap,
  optNumber,
  optString,
  parseIsoDateTime,
  reqMap,
  reqNumber,
} from '@/core/json';
import { clampedLatLng, type LatLng } from '@/platform/lat_lng';

import type { MovingTransferModel } from './moving_transfer_model';

export interface MovingTransferPackModelFields {
  id?: number | null;
  movingTransferServiceId?: number | null;
  branchOfficeId?: number | null;
  state?: string | null;
  startTime?: string | null;
  endTime?: string | null;
  schedule?: string | null;
  token?: string | null;
  volume?: number | null;
  summaryDataWidget?: string | null;
  telephoneContact?: string | null;
  currentDestination?: Record<string, unknown> | null;
  startDirection?: Record<string, unknown> | null;
  trackingSummary?: Record<string, unknown> | null;
  currentContactInformation?: Record<string, unknown> | null;
  movingTransfers?: MovingTransferModel[];
}

/** Pack states the app tests. */
export const PACK_STATE_TAKEN = 'taken';
export const PACK_STATE_FINISHED = 'finished';

/** The inner "attributes" of {"data": {"attributes": {...}}} under `key`. */
function nestedAttributes(attributes: JsonMap, key: string): JsonMap {
  return attributesOf(reqMap(reqMap(attributes, key), 'data'), key);
}

function parseDecimalId(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  const text = asString(value, 'id');
  if (!/^[+-]?\d+$/.test(text))
    throw new JsonFormatError(`"id" must hold a decimal integer, got ${JSON.stringify(text)}`);
  return Number.parseInt(text, 10);
}

/** A transfer pack: packed items taken from one place to one or more destinations. */
export class MovingTransferPackModel {
  readonly id: number | null;
  readonly movingTransferServiceId: number | null;
  readonly branchOfficeId: number | null;
  /** "taken" while items are still to be picked up, "finished" once closed. */
  readonly state: string | null;
  /** ISO 8601 text, as received. */
  readonly startTime: string | null;
  /** ISO 8601 text, as received. */
  readonly endTime: string | null;
  readonly schedule: string | null;
  readonly token: string | null;
  readonly volume: number | null;
  /** Server-described view of the pack summary, rendered as is. */
  readonly summaryDataWidget: string | null;
  readonly telephoneContact: string | null;
  /** The point being served now: "latitude", "longitude", "comune", "address". */
  readonly currentDestination: Record<string, unknown> | null;
  /** The pick-up address: "address", "comune". */
  readonly startDirection: Record<string, unknown> | null;
  /** Progress: "waypoints", "current". */
  readonly trackingSummary: Record<string, unknown> | null;
  /** The person to meet at the current point. */
  readonly currentContactInformation: Record<string, unknown> | null;
  /** The pack's moving transfers in server order; empty until a fetch fills them. */
  readonly movingTransfers: MovingTransferModel[];

  constructor(fields: MovingTransferPackModelFields = {}) {
    this.id = fields.id ?? null;
    this.movingTransferServiceId = fields.movingTransferServiceId ?? null;
    this.branchOfficeId = fields.branchOfficeId ?? null;
    this.state = fields.state ?? null;
    this.startTime = fields.startTime ?? null;
    this.endTime = fields.endTime ?? null;
    this.schedule = fields.schedule ?? null;
    this.token = fields.token ?? null;
    this.volume = fields.volume ?? null;
    this.summaryDataWidget = fields.summaryDataWidget ?? null;
    this.telephoneContact = fields.telephoneContact ?? null;
    this.currentDestination = fields.currentDestination ?? null;
    this.startDirection = fields.startDirection ?? null;
    this.trackingSummary = fields.trackingSummary ?? null;
    this.currentContactInformation = fields.currentContactInformation ?? null;
    this.movingTransfers = fields.movingTransfers ?? [];
  }

  /**
   * Reads a pack resource object: "id" is a text holding a decimal integer,
   * the other keys are hyphenated members of "attributes". The moving
   * transfers are not part of it.
   */
  static fromJson(json: unknown): MovingTransferPackModel {
    const resource = asMap(json, 'moving_transfer_pack');
    const map = reqMap(resource, 'attributes');
    optString(map, 'formatted-mover-commission'); // checked, not kept
    return new MovingTransferPackModel({
      id: parseDecimalId(resource.id),
      movingTransferServiceId: optInt(map, 'moving-transfer-service-id'),
      branchOfficeId: optInt(map, 'branch-office-id'),
      state: optString(map, 'state'),
      startTime: optDateText(map, 'start-time'),
      endTime: optDateText(map, 'end-time'),
      schedule: optString(map, 'schedule'),
      token: optString(map, 'token'),
      volume: optNumber(map, 'volume'),
      summaryDataWidget: optString(map, 'summary-data-widget'),
      telephoneContact: optString(map, 'telephone-contact'),
      currentContactInformation: optMap(map, 'current-contact-information'),
      currentDestination:
        map['current-destination'] === undefined || map['current-destination'] === null
          ? null
          : nestedAttributes(map, 'current-destination'),
      startDirection: nestedAttributes(map, 'start-direction'),
      trackingSummary: optMap(map, 'tracking-summary'),
    });
  }

  /** The same pack with its moving transfers. */
  withMovingTransfers(movingTransfers: MovingTransferModel[]): MovingTransferPackModel {
    return new MovingTransferPackModel({ ...this, movingTransfers });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      moving_transfer_service_id: this.movingTransferServiceId,
      branch_office_id: this.branchOfficeId,
      state: this.state,
      start_time: this.startTime,
      end_time: this.endTime,
      schedule: this.schedule,
      token: this.token,
      volume: this.volume,
      'current-destination': this.currentDestination,
      'start-direction': this.startDirection,
      'tracking-summary': this.trackingSummary,
      'current-contact-information': this.currentContactInformation,
    };
  }

  /** The point being served now, or null when there is none. */
  get latLngDestination(): LatLng | null {
    const destination = this.currentDestination;
    if (destination === null) return null;
    return clampedLatLng(reqNumber(destination, 'latitude'), reqNumber(destination, 'longitude'));
  }

  get startTimeDateTime(): Date | null {
    return this.startTime === null ? null : parseIsoDateTime(this.startTime, 'start-time');
  }
}
