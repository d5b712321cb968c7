import {
  asMap,
  attributesOf,
  type JsonMap,
  JsonFormatError,
  optInt,
  optString,
  reqDate,
  reqMap,
  reqNumber,
  textOf,
} from '@/core/json';
import { clampedLatLng, type LatLng } from '@/platform/lat_lng';

import { ClientModel } from './client_model';
import { MovingListModel } from './moving_list_model';
import { MovingTransferServiceModel } from './moving_transfer_service_model';
import { ReviewModel } from './review_model';

/** The job states the app tests, in the order a job passes through them. */
export const JobStates = {
  /** Offered, no mover assigned yet. */
  waitingForMovingDriver: 'waiting_for_moving_driver',
  /** Taken by this mover, not started. */
  waitingForService: 'waiting_for_service',
  /** Started. */
  runningService: 'running_service',
  /** Finished. */
  finishedService: 'finished_service',
} as const;

export type JobState = (typeof JobStates)[keyof typeof JobStates];

export interface MovingTransferModelFields {
  id?: number | null;
  token?: string | null;
  state?: string | null;
  startTime: Date;
  endTime: Date;
  price?: string | null;
  paymentStatus?: string | null;
  summaryDataWidget?: string | null;
  filterMonth?: string | null;
  numberOfOrder?: string | null;
  startDirection?: Record<string, unknown> | null;
  endDirection?: Record<string, unknown> | null;
  position?: number | null;
  movingTransferService?: MovingTransferServiceModel | null;
  client: ClientModel;
  movingList?: MovingListModel | null;
  clientReview?: ReviewModel | null;
  moverReview?: ReviewModel | null;
}

/** The "attributes" of the resource under `key`'s "data", or null when the key is missing or null. */
function directionOf(attributes: JsonMap, key: string): JsonMap | null {
  const relationship = attributes[key];
  if (relationship === undefined || relationship === null) return null;
  return attributesOf(reqMap(asMap(relationship, key), 'data'), key);
}

/** The "data" object under `key`, or null when the key, or its "data", is missing or null. */
function optionalData(attributes: JsonMap, key: string): JsonMap | null {
  const relationship = attributes[key];
  if (relationship === undefined || relationship === null) return null;
  const data = asMap(relationship, key).data;
  if (data === undefined || data === null) return null;
  return asMap(data, `${key}.data`);
}

/** A moving transfer: one full-move job. */
export class MovingTransferModel {
  readonly id: number | null;
  readonly token: string | null;
  /** See `JobStates`. */
  readonly state: string | null;
  readonly startTime: Date;
  readonly endTime: Date;
  readonly price: string | null;
  readonly paymentStatus: string | null;
  /** Server-described view of the job, rendered as is by the details screen. */
  readonly summaryDataWidget: string | null;
  readonly filterMonth: string | null;
  readonly numberOfOrder: string | null;
  /** Start address attributes: "latitude", "longitude", "address", "comune", "address_detailed". */
  readonly startDirection: Record<string, unknown> | null;
  /** Destination attributes, with the same keys as the start. */
  readonly endDirection: Record<string, unknown> | null;
  readonly position: number | null;
  readonly movingTransferService: MovingTransferServiceModel | null;
  readonly client: ClientModel;
  readonly movingList: MovingListModel | null;
  /** The mover's rating of the client. */
  readonly clientReview: ReviewModel | null;
  /** The client's rating of the mover. */
  readonly moverReview: ReviewModel | null;

  constructor(fields: MovingTransferModelFields) {
    this.id = fields.id ?? null;
    this.token = fields.token ?? null;
    this.state = fields.state ?? null;
    this.startTime = fields.startTime;
    this.endTime = fields.endTime;
    this.price = fields.price ?? null;
    this.paymentStatus = fields.paymentStatus ?? null;
    this.summaryDataWidget = fields.summaryDataWidget ?? null;
    this.filterMonth = fields.filterMonth ?? null;
    this.numberOfOrder = fields.numberOfOrder ?? null;
    this.startDirection = fields.startDirection ?? null;
    this.endDirection = fields.endDirection ?? null;
    this.position = fields.position ?? null;
    this.movingTransferService = fields.movingTransferService ?? null;
    this.client = fields.client;
    this.movingList = fields.movingList ?? null;
    this.clientReview = fields.clientReview ?? null;
    this.moverReview = fields.moverReview ?? null;
  }

  /** Reads a job resource object (its "attributes" and their relationships). */
  static fromJson(json: unknown): MovingTransferModel {
    const map = attributesOf(json, 'moving_transfer');
    const service = map.moving_transfer_service;
    const movingList = optionalData(map, 'moving_list');
    const clientReview = optionalData(map, 'client_review');
    const moverReview = optionalData(map, 'mover_review');
    return new MovingTransferModel({
      id: optInt(map, 'id'),
      token: optString(map, 'token'),
      state: optString(map, 'state'),
      startTime: reqDate(map, 'start_time'),
      endTime: reqDate(map, 'end_time'),
      price: optString(map, 'price'),
      paymentStatus: optString(map, 'payment_status'),
      summaryDataWidget: optString(map, 'summary_data_widget'),
      filterMonth: optString(map, 'filter_month'),
      numberOfOrder: optString(map, 'number_of_order'),
      startDirection: directionOf(map, 'start_direction'),
      endDirection: directionOf(map, 'end_direction'),
      position: optInt(map, 'position'),
      movingTransferService:
        service === undefined || service === null
          ? null
          : MovingTransferServiceModel.fromJson(reqMap(asMap(service, 'moving_transfer_service'), 'data')),
      client: ClientModel.fromJson(reqMap(reqMap(map, 'client'), 'data')),
      movingList: movingList === null ? null : MovingListModel.fromJson(movingList),
      clientReview: clientReview === null ? null : ReviewModel.fromJson(clientReview),
      moverReview: moverReview === null ? null : ReviewModel.fromJson(moverReview),
    });
  }

  /** A flat map; not the shape `fromJson` reads. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      token: this.token,
      state: this.state,
      start_time: this.startTime,
      end_time: this.endTime,
      price: this.price,
      payment_status: this.paymentStatus,
      summary_data_widget: this.summaryDataWidget,
      filter_month: this.filterMonth,
      number_of_order: this.numberOfOrder,
      start_direction: this.startDirection,
      end_direction: this.endDirection,
      position: this.position,
      moving_transfer_service: this.movingTransferService?.toJson() ?? null,
      client: this.client.toJson(),
      moving_list: this.movingList?.toJson() ?? null,
      client_review: this.clientReview?.toJson() ?? null,
      mover_review: this.moverReview?.toJson() ?? null,
    };
  }

  /**
   * The address to show: `which` "start" picks the start address, anything
   * else the destination. A fuller "address_detailed" wins when both addresses
   * carry one; otherwise an offer shows only the district ("comune") and a
   * taken job the street address. Both addresses must be present.
   */
  address(which: string): string {
    const start = this.startDirection;
    const end = this.endDirection;
    if (start === null || end === null) {
      throw new Error('address needs both the start and the destination');
    }
    const chosen = which === 'start' ? start : end;
    const key =
      textOf(start.address_detailed) !== null && textOf(end.address_detailed) !== null
        ? 'address_detailed'
        : this.state === JobStates.waitingForMovingDriver
          ? 'comune'
          : 'address';
    return textOf(chosen[key]) ?? '';
  }

  get latLngStart(): LatLng {
    return pointOf(this.startDirection, 'start_direction');
  }

  get latLngEnd(): LatLng {
    return pointOf(this.endDirection, 'end_direction');
  }
}

function pointOf(direction: Record<string, unknown> | null, what: string): LatLng {
  if (direction === null) throw new JsonFormatError(`"${what}" is missing`);
  return clampedLatLng(reqNumber(direction, 'latitude'), reqNumber(direction, 'longitude'));
}
