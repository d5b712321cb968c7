import { attributesOf, optInt, optList, optString, reqMap } from '@/core/json';

import { MessageModel } from './message_model';
import { MovingTransferModel } from './moving_transfer_model';

export interface ChatModelFields {
  id?: number | null;
  token?: string | null;
  status?: string | null;
  movingTransfer: MovingTransferModel;
  messages?: MessageModel[];
}

/** The chat of one job, with its messages oldest first. */
export class ChatModel {
  readonly id: number | null;
  readonly token: string | null;
  readonly status: string | null;
  readonly movingTransfer: MovingTransferModel;
  readonly messages: readonly MessageModel[];

  constructor(fields: ChatModelFields) {
    this.id = fields.id ?? null;
    this.token = fields.token ?? null;
    this.status = fields.status ?? null;
    this.movingTransfer = fields.movingTransfer;
    this.messages = fields.messages ?? [];
  }

  /** Reads a chat resource object; a chat without "messages" has none. */
  static fromJson(json: unknown): ChatModel {
    const map = attributesOf(json, 'chat');
    return new ChatModel({
      id: optInt(map, 'id'),
      token: optString(map, 'token'),
      status: optString(map, 'status'),
      movingTransfer: MovingTransferModel.fromJson(reqMap(reqMap(map, 'moving_transfer'), 'data')),
      messages: (optList(map, 'messages') ?? []).map((message) => MessageModel.fromJson(message)),
    });
  }

  /** The messages are not written. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      token: this.token,
      status: this.status,
      moving_transfer: this.movingTransfer.toJson(),
    };
  }
}
