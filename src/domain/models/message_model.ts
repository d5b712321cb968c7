import { asMap, type JsonMap, optBool, optInt, optMap, optString } from '@/core/json';

export interface MessageModelFields {
  id?: number | null;
  senderType?: string | null;
  senderId?: number | null;
  automaticMessage?: boolean | null;
  content?: string | null;
  status?: string | null;
  specialClasses?: string | null;
  classMessage?: string | null;
  imageUrl?: JsonMap | null;
  senderName?: string | null;
  createdFormated?: string | null;
}

/** Who wrote a chat message: the assistant persona, the mover, or the customer. */
export type SenderKind = 'assistant' | 'partner' | 'client';

/** The kind of sender told by a message's "class_message"; unknown values are the customer. */
export function senderKind(classMessage: string | null | undefined): SenderKind {
  switch (classMessage) {
    case 'oriela-message':
    case 'oriela-message col-xs-10 col-sm-8':
      return 'assistant';
    case 'partner-message':
      return 'partner';
    default:
      return 'client';
  }
}

/** Colour of the sender name on a bubble. */
export const SENDER_NAME_COLORS: Readonly<Record<SenderKind, string>> = {
  assistant: '#075E54',
  partner: '#F5931E',
  client: '#128C7E',
};

/** One chat message (a plain object, not a resource). */
export class MessageModel {
  readonly id: number | null;
  readonly senderType: string | null;
  readonly senderId: number | null;
  readonly automaticMessage: boolean | null;
  /** HTML fragment. */
  readonly content: string | null;
  readonly status: string | null;
  readonly specialClasses: string | null;
  /** Tells the sender kind, see `senderKind`. */
  readonly classMessage: string | null;
  readonly imageUrl: JsonMap | null;
  readonly senderName: string | null;
  /** Time text shown under the body. */
  readonly createdFormated: string | null;

  constructor(fields: MessageModelFields = {}) {
    this.id = fields.id ?? null;
    this.senderType = fields.senderType ?? null;
    this.senderId = fields.senderId ?? null;
    this.automaticMessage = fields.automaticMessage ?? null;
    this.content = fields.content ?? null;
    this.status = fields.status ?? null;
    this.specialClasses = fields.specialClasses ?? null;
    this.classMessage = fields.classMessage ?? null;
    this.imageUrl = fields.imageUrl ?? null;
    this.senderName = fields.senderName ?? null;
    this.createdFormated = fields.createdFormated ?? null;
  }

  static fromJson(json: unknown): MessageModel {
    const map = asMap(json, 'message');
    return new MessageModel({
      id: optInt(map, 'id'),
      senderType: optString(map, 'sender_type'),
      senderId: optInt(map, 'sender_id'),
      automaticMessage: optBool(map, 'automatic_message'),
      content: optString(map, 'content'),
      status: optString(map, 'status'),
      specialClasses: optString(map, 'special_classes'),
      classMessage: optString(map, 'class_message'),
      imageUrl: optMap(map, 'image_url'),
      senderName: optString(map, 'sender_name'),
      createdFormated: optString(map, 'created_formated'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      sender_type: this.senderType,
      sender_id: this.senderId,
      automatic_message: this.automaticMessage,
      content: this.content,
      status: this.status,
      special_classes: this.specialClasses,
      class_message: this.classMessage,
      image_url: this.imageUrl,
      sender_name: this.senderName,
      created_formated: this.createdFormated,
    };
  }
}
