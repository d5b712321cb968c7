import { attributesOf, optInt, optString } from '@/core/json';

export interface ReviewModelFields {
  id?: number | null;
  rating?: number | null;
  content?: string | null;
  reviewType?: string | null;
}

/** A rating given after a finished job. */
export class ReviewModel {
  readonly id: number | null;
  /** Number of stars, at most 5. */
  readonly rating: number | null;
  readonly content: string | null;
  readonly reviewType: string | null;

  constructor(fields: ReviewModelFields = {}) {
    this.id = fields.id ?? null;
    this.rating = fields.rating ?? null;
    this.content = fields.content ?? null;
    this.reviewType = fields.reviewType ?? null;
  }

  /** Reads the "attributes" of a review resource object. */
  static fromJson(json: unknown): ReviewModel {
    const map = attributesOf(json, 'review');
    return new ReviewModel({
      id: optInt(map, 'id'),
      rating: optInt(map, 'rating'),
      content: optString(map, 'content'),
      reviewType: optString(map, 'review_type'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      rating: this.rating,
      content: this.content,
      review_type: this.reviewType,
    };
  }
}
