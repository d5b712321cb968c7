import { asMap, type JsonMap, optBool, optInt, optMap, optMapList, optString } from '@/core/json';

export interface UserModelFields {
  id?: number | null;
  email?: string | null;
  name?: string | null;
  lastName?: string | null;
  cellphone?: string | null;
  countryId?: number | null;
  active?: boolean | null;
  avatar?: JsonMap | null;
  summary?: JsonMap[] | null;
  movingTransferServiceRegistredId?: number | null;
}

/**
 * The mover. The fields are writable because the registration wizard fills
 * one record step by step; every other owner treats it as a value.
 */
export class UserModel {
  id: number | null;
  email: string | null;
  name: string | null;
  lastName: string | null;
  /** Mobile number as typed, without the country prefix. */
  cellphone: string | null;
  /** Country of the phone number; only chosen at registration, never in JSON. */
  countryId: number | null;
  active: boolean | null;
  avatar: JsonMap | null;
  /** Profile statistics: objects with the texts "label" and "content". */
  summary: JsonMap[] | null;
  movingTransferServiceRegistredId: number | null;

  constructor(fields: UserModelFields = {}) {
    this.id = fields.id ?? null;
    this.email = fields.email ?? null;
    this.name = fields.name ?? null;
    this.lastName = fields.lastName ?? null;
    this.cellphone = fields.cellphone ?? null;
    this.countryId = fields.countryId ?? null;
    this.active = fields.active ?? null;
    this.avatar = fields.avatar ?? null;
    this.summary = fields.summary ?? null;
    this.movingTransferServiceRegistredId = fields.movingTransferServiceRegistredId ?? null;
  }

  /** Address of the profile picture, when the avatar carries one. */
  get avatarUrl(): string | null {
    const url = this.avatar?.url;
    return typeof url === 'string' ? url : null;
  }

  static fromJson(json: unknown): UserModel {
    const map = asMap(json, 'user');
    return new UserModel({
      id: optInt(map, 'id'),
      email: optString(map, 'email'),
      name: optString(map, 'name'),
      lastName: optString(map, 'last_name'),
      cellphone: optString(map, 'cellphone'),
      active: optBool(map, 'active'),
      avatar: optMap(map, 'avatar'),
      summary: optMapList(map, 'summary'),
      movingTransferServiceRegistredId: optInt(map, 'moving_transfer_service_registred_id'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      email: this.email,
      name: this.name,
      last_name: this.lastName,
      cellphone: this.cellphone,
      active: this.active,
      avatar: this.avatar,
      summary: this.summary,
      moving_transfer_service_registred_id: this.movingTransferServiceRegistredId,
    };
  }
}

/** The JSON text of a mover record, as kept in the secure store under "user". */
export function userModelToJson(user: UserModel): string {
  return JSON.stringify(user.toJson());
}
