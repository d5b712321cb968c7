// Chats of moving transfers: creation with the assistant's greeting, messages and the pending count.
import { transferOwner } from './access';
import { randomToken } from './auth';
import type { ChatRow, Db, MessageRow, TransferRow } from './db';
import { nowIso, sql } from './db';
import { escapeHtml } from './format';
import { chatById, chatByTransfer, clientById, messageById, transferById } from './queries';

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
    const info = sql(db, `INSERT INTO chats (token, transfer_id, status, created_at) VALUES (?, ?, 'open', ?)`).run(
      randomToken(12),
      transfer.id,
      createdAt,
    );
    const chatId = Number(info.lastInsertRowid);
    addMessage(db, chatId, 'oriela', null, greeting(db, transfer), true, createdAt);
    return chatById(db, chatId) as ChatRow;
  })();
}

function insertMessage(
  db: Db,
  chatId: number,
  sender: MessageRow['sender'],
  senderId: number | null,
  content: string,
  automatic: boolean,
  createdAt: string,
): number {
  const info = sql(
    db,
    `INSERT INTO messages (chat_id, sender, sender_id, content, automatic, created_at) VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(chatId, sender, senderId, content, automatic ? 1 : 0, createdAt);
  return Number(info.lastInsertRowid);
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
  return messageById(db, insertMessage(db, chatId, sender, senderId, content, automatic, createdAt)) as MessageRow;
}

/** Fills a chat with a long conversation, customer and mover taking turns, one second apart, ending now. */
export function fillChat(db: Db, chat: ChatRow, transfer: TransferRow, count: number, now = Date.now()): number {
  const moverId = transferOwner(db, transfer);
  db.transaction(() => {
    for (let i = 0; i < count; i += 1) {
      const fromClient = i % 2 === 0 || moverId === null;
      insertMessage(
        db,
        chat.id,
        fromClient ? 'client' : 'partner',
        fromClient ? null : moverId,
        fromClient ? `Mensaje ${i + 1} del cliente: ¿cómo va todo?` : `Mensaje ${i + 1}: voy en camino.`,
        false,
        new Date(now - (count - i) * 1000).toISOString(),
      );
    }
  })();
  return count;
}

/** A typed text as an HTML fragment: escaped, line breaks kept. */
export function textToHtml(text: string): string {
  return escapeHtml(text).replace(/\r?\n/g, '<br>');
}

export interface PendingChat {
  chat: ChatRow;
  transfer: TransferRow;
  lastClientMessage: MessageRow;
}

/** The mover's chats whose latest customer message is newer than the mover's latest message. */
export function pendingChats(db: Db, moverId: number): PendingChat[] {
  const rows = sql(
    db,
    `SELECT c.id AS chat_id,
            (SELECT MAX(id) FROM messages m WHERE m.chat_id = c.id AND m.sender = 'client') AS last_client,
            (SELECT MAX(id) FROM messages m WHERE m.chat_id = c.id AND m.sender = 'partner') AS last_partner
       FROM chats c JOIN transfers t ON t.id = c.transfer_id
       LEFT JOIN packs p ON p.id = t.pack_id
      WHERE t.state != 'cancelled_service'
        AND ((t.pack_id IS NULL AND t.mover_id = ?) OR (t.pack_id IS NOT NULL AND p.mover_id = ?))`,
  ).all(moverId, moverId) as { chat_id: number; last_client: number | null; last_partner: number | null }[];
  const pending: PendingChat[] = [];
  for (const row of rows) {
    if (row.last_client === null || (row.last_partner !== null && row.last_partner > row.last_client)) continue;
    const chat = chatById(db, row.chat_id) as ChatRow;
    pending.push({
      chat,
      transfer: transferById(db, chat.transfer_id) as TransferRow,
      lastClientMessage: messageById(db, row.last_client) as MessageRow,
    });
  }
  return pending.sort((a, b) => b.lastClientMessage.id - a.lastClientMessage.id);
}
