// Chats and their messages as the chat screen and the cable channel carry them.
import type { ClientRow, Db, MessageRow, TransferRow } from '../db';
import { formatClock } from '../format';
import type { MessageWithSender } from '../queries';
import { chatMessages, clientById, moverById } from '../queries';
import type { PresentContext } from './common';
import { assetUrl, avatarUrl, fullName } from './common';
import { transferResource } from './transfer';

const SENDER_TYPE = { oriela: 'Assistant', partner: 'User', client: 'Client' } as const;
const CLASS_MESSAGE = { oriela: 'oriela-message', partner: 'partner-message', client: 'client-message' } as const;

function messageJson(origin: string, message: MessageWithSender, client: ClientRow): Record<string, unknown> {
  let senderName = 'Oriela';
  let picture = assetUrl(origin, 'avatars/oriela.png');
  // The assistant has no record of its own: it is sender 0.
  let senderId = 0;
  if (message.sender === 'partner') {
    const known = message.mover_name !== null;
    senderName = known ? `${message.mover_name} ${message.mover_last_name ?? ''}`.trimEnd() : 'Conductor';
    if (known) picture = avatarUrl(origin, { avatar_file: message.mover_avatar_file });
    senderId = message.sender_id ?? 0;
  } else if (message.sender === 'client') {
    senderName = fullName(client);
    picture = assetUrl(origin, 'avatars/default.png');
    senderId = client.id;
  }
  return {
    id: message.id,
    sender_type: SENDER_TYPE[message.sender],
    sender_id: senderId,
    automatic_message: message.automatic === 1,
    content: message.content,
    status: 'sent',
    special_classes: '',
    class_message: CLASS_MESSAGE[message.sender],
    image_url: { url: picture },
    sender_name: senderName,
    created_formated: formatClock(new Date(message.created_at)),
    created_at: message.created_at,
  };
}

/** One message, for the answer to a new message and for the cable frame. */
export function messageObject(
  db: Db,
  origin: string,
  message: MessageRow,
  transfer: TransferRow,
): Record<string, unknown> {
  const mover =
    message.sender === 'partner' && message.sender_id !== null ? moverById(db, message.sender_id) : undefined;
  const withSender: MessageWithSender = {
    ...message,
    mover_name: mover?.name ?? null,
    mover_last_name: mover?.last_name ?? null,
    mover_avatar_file: mover?.avatar_file ?? null,
  };
  return messageJson(origin, withSender, clientById(db, transfer.client_id));
}

/** The chat with all its messages: one query for the messages and their senders. */
export function chatResource(
  ctx: PresentContext,
  chat: { id: number; token: string; status: string },
  transfer: TransferRow,
) {
  const client = clientById(ctx.db, transfer.client_id);
  return {
    id: String(chat.id),
    type: 'coordination_moving_now',
    attributes: {
      id: chat.id,
      token: chat.token,
      status: chat.status,
      moving_transfer: { data: transferResource(ctx, transfer, 'short') },
      messages: chatMessages(ctx.db, chat.id).map((m) => messageJson(ctx.origin, m, client)),
    },
  };
}
