// Chats of moving transfers: creation with the assistant's greeting, messages and the pending count.
import { randomToken } from './auth';
import type { ChatRow, Db, MessageRow, TransferRow } from './db';
import { nowIso } from './db';
import { escapeHtml } from './format';
import { chatById, chatByTransfer, clientById, transferById, transferOwner } from './repo';

export function greeting(db: Db, transfer: TransferRow): string {
  const client = clientById(db, transfer.client_id);
  return (
    `¡Hola! Soy <strong>Oriela</strong>, la asistente de Bultavo. ` +
    `Por este chat puedes coordinar el servicio con ${escapeHtml(client.name)}.`
  );
}

export function ensureChat(db: Db, transfer: TransferRow, createdAt = nowIso()): ChatRow {
  const existing = chatByTransfer(db, transfer.id);
  if (existing) return existing;
  return db.transaction(() => {
    const info = db
      .prepare(`INSERT INTO chats (token, transfer_id, status, created_at) VALUES (?, ?, 'open', ?)`)
      .run(randomToken(12), transfer.id, createdAt);
    const chatId = Number(info.lastInsertRowid);
    addMessage(db, chatId, 'oriela', null, greeting(db, transfer), true, createdAt);
    return chatById(db, chatId) as ChatRow;
  })();
}

export function addMessage(
  db: Db,
  chatId: number,
  sender: MessageRow['sender'],
  senderId: number | null,
  content: string,
  automatic = false,
  createdAt = nowIso(),
): MessageRow {
  const info = db
    .prepare(
      `INSERT INTO messages (chat_id, sender, sender_id, content, automatic, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(chatId, sender, senderId, content, automatic ? 1 : 0, createdAt);
  return db.prepare(`SELECT * FROM messages WHERE id = ?`).get(Number(info.lastInsertRowid)) as MessageRow;
}

/** A typed text as an HTML fragment: escaped, line breaks kept. */
export function textToHtml(text: string): string {
  return escapeHtml(text).replace(/\r?\n/g, '<br>');
}

export function chatBelongsTo(db: Db, chatId: number, moverId: number): boolean {
  const chat = chatById(db, chatId);
  if (!chat) return false;
  const transfer = transferById(db, chat.transfer_id);
  return transfer !== undefined && transferOwner(db, transfer) === moverId;
}

export interface PendingChat {
  chat: ChatRow;
  transfer: TransferRow;
  lastClientMessage: MessageRow;
}

/** The mover's chats whose latest customer message is newer than the mover's latest message. */
export function pendingChats(db: Db, moverId: number): PendingChat[] {
  const rows = db
    .prepare(
      `SELECT c.id AS chat_id,
              (SELECT MAX(id) FROM messages m WHERE m.chat_id = c.id AND m.sender = 'client') AS last_client,
              (SELECT MAX(id) FROM messages m WHERE m.chat_id = c.id AND m.sender = 'partner') AS last_partner
         FROM chats c JOIN transfers t ON t.id = c.transfer_id
         LEFT JOIN packs p ON p.id = t.pack_id
        WHERE (t.pack_id IS NULL AND t.mover_id = ?) OR (t.pack_id IS NOT NULL AND p.mover_id = ?)`,
    )
    .all(moverId, moverId) as { chat_id: number; last_client: number | null; last_partner: number | null }[];
  const pending: PendingChat[] = [];
  for (const row of rows) {
    if (row.last_client === null || (row.last_partner !== null && row.last_partner > row.last_client)) continue;
    const chat = chatById(db, row.chat_id) as ChatRow;
    pending.push({
      chat,
      transfer: transferById(db, chat.transfer_id) as TransferRow,
      lastClientMessage: db.prepare(`SELECT * FROM messages WHERE id = ?`).get(row.last_client) as MessageRow,
    });
  }
  return pending.sort((a, b) => b.lastClientMessage.id - a.lastClientMessage.id);
}
