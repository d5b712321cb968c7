import { attributesOf, optInt, optNumber } from '@/core/json';

export interface MovingItemArticleModelFields {
  id?: number | null;
  count?: number | null;
  m3?: number | null;
}

/** How many of one article a packing list holds. */
export class MovingItemArticleModel {
  readonly id: number | null;
  readonly count: number | null;
  /** Volume in cubic metres. */
  readonly m3: number | null;

  constructor(fields: MovingItemArticleModelFields = {}) {
    this.id = fields.id ?? null;
    this.count = fields.count ?? null;
    this.m3 = fields.m3 ?? null;
  }

  /** Reads the "attributes" of an article resource object. */
  static fromJson(json: unknown): MovingItemArticleModel {
    const map = attributesOf(json, 'moving_item_article');
    return new MovingItemArticleModel({
      id: optInt(map, 'id'),
      count: optInt(map, 'count'),
      m3: optNumber(map, 'm3'),
    });
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, count: this.count, m3: this.m3 };
  }
}
