import { asMap, optBool, optInt, optString } from '@/core/json';

export interface MovingTransferServiceModelFields {
  id?: number | null;
  name?: string | null;
  description?: string | null;
  iconDefaultUrlThumb?: string | null;
  iconChangedUrlThumb?: string | null;
  canSelectExtraMovingHelpers?: boolean | null;
  countryId?: number | null;
}

/** A kind of service, shown to the mover as a vehicle type. */
export class MovingTransferServiceModel {
  readonly id: number | null;
  readonly name: string | null;
  readonly description: string | null;
  readonly iconDefaultUrlThumb: string | null;
  readonly iconChangedUrlThumb: string | null;
  readonly canSelectExtraMovingHelpers: boolean | null;
  readonly countryId: number | null;

  constructor(fields: MovingTransferServiceModelFields = {}) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.description = fields.description ?? null;
    this.iconDefaultUrlThumb = fields.iconDefaultUrlThumb ?? null;
    this.iconChangedUrlThumb = fields.iconChangedUrlThumb ?? null;
    this.canSelectExtraMovingHelpers = fields.canSelectExtraMovingHelpers ?? null;
    this.countryId = fields.countryId ?? null;
  }

  /** Reads a plain object, or the "attributes" of a resource object. */
  static fromJson(json: unknown): MovingTransferServiceModel {
    const outer = asMap(json, 'moving_transfer_service');
    const map = Object.prototype.hasOwnProperty.call(outer, 'attributes')
      ? asMap(outer.attributes, 'attributes')
      : outer;
    return new MovingTransferServiceModel({
      id: optInt(map, 'id'),
      name: optString(map, 'name'),
      description: optString(map, 'description'),
      iconDefaultUrlThumb: optString(map, 'icon_default_url_thumb'),
      iconChangedUrlThumb: optString(map, 'icon_changed_url_thumb'),
      canSelectExtraMovingHelpers: optBool(map, 'can_select_extra_moving_helpers'),
      countryId: optInt(map, 'country_id'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      description: this.description,
      icon_default_url_thumb: this.iconDefaultUrlThumb,
      icon_changed_url_thumb: this.iconChangedUrlThumb,
      can_select_extra_moving_helpers: this.canSelectExtraMovingHelpers,
      country_id: this.countryId,
    };
  }
}
