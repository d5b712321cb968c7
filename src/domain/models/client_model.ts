import { attributesOf, optInt, optString } from '@/core/json';

export interface ClientModelFields {
  id?: number | null;
  name?: string | null;
  lastName?: string | null;
  cellphone?: string | null;
  fullName?: string | null;
}

/** The customer of a job. */
export class ClientModel {
  readonly id: number | null;
  readonly name: string | null;
  readonly lastName: string | null;
  /** The number the call buttons dial. */
  readonly cellphone: string | null;
  /** The name shown on screens. */
  readonly fullName: string | null;

  constructor(fields: ClientModelFields = {}) {
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.lastName = fields.lastName ?? null;
    this.cellphone = fields.cellphone ?? null;
    this.fullName = fields.fullName ?? null;
  }

  /** Reads the "attributes" of a client resource object. */
  static fromJson(json: unknown): ClientModel {
    const map = attributesOf(json, 'client');
    return new ClientModel({
      id: optInt(map, 'id'),
      name: optString(map, 'name'),
      lastName: optString(map, 'last_name'),
      cellphone: optString(map, 'cellphone'),
      fullName: optString(map, 'full_name'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      last_name: this.lastName,
      cellphone: this.cellphone,
      full_name: this.fullName,
    };
  }
}
