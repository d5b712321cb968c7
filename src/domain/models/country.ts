import { asMap, optInt, optString } from '@/core/json';

/** A phone country offered by the registration wizard. */
export class Country {
  readonly id: number | null;
  readonly name: string | null;

  constructor(fields: { id?: number | null; name?: string | null } = {}) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
  }

  static fromJson(json: unknown): Country {
    const map = asMap(json, 'country');
    return new Country({ id: optInt(map, 'id'), name: optString(map, 'name') });
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, name: this.name };
  }
}
