// Small typed queries over the database.
import type {
  ChatRow,
  ClientRow,
  CountryRow,
  Db,
  DirectionRow,
  MessageRow,
  MoverRow,
  PackingItem,
  PackRow,
  ServiceRow,
  TransferRow,
} from './db';

export function moverById(db: Db, id: number): MoverRow | undefined {
  return db.prepare(`SELECT * FROM movers WHERE id = ?`).get(id) as MoverRow | undefined;
}

export function moverByEmail(db: Db, email: string): MoverRow | undefined {
  return db.prepare(`SELECT * FROM movers WHERE email = ?`).get(email.trim()) as MoverRow | undefined;
}

export function serviceById(db: Db, id: number): ServiceRow | undefined {
  return db.prepare(`SELECT * FROM services WHERE id = ?`).get(id) as ServiceRow | undefined;
}

export function allServices(db: Db): ServiceRow[] {
  return db.prepare(`SELECT * FROM services ORDER BY country_id, id`).all() as ServiceRow[];
}

export function allCountries(db: Db): CountryRow[] {
  return db.prepare(`SELECT * FROM countries ORDER BY id`).all() as CountryRow[];
}

export function countryById(db: Db, id: number): CountryRow | undefined {
  return db.prepare(`SELECT * FROM countries WHERE id = ?`).get(id) as CountryRow | undefined;
}

export function clientById(db: Db, id: number): ClientRow {
  return db.prepare(`SELECT * FROM clients WHERE id = ?`).get(id) as ClientRow;
}

export function directionById(db: Db, id: number): DirectionRow {
  return db.prepare(`SELECT * FROM directions WHERE id = ?`).get(id) as DirectionRow;
}

export function transferByToken(db: Db, token: string): TransferRow | undefined {
  return db.prepare(`SELECT * FROM transfers WHERE token = ?`).get(token) as TransferRow | undefined;
}

export function transferById(db: Db, id: number): TransferRow | undefined {
  return db.prepare(`SELECT * FROM transfers WHERE id = ?`).get(id) as TransferRow | undefined;
}

export function packByToken(db: Db, token: string): PackRow | undefined {
  return db.prepare(`SELECT * FROM packs WHERE token = ?`).get(token) as PackRow | undefined;
}

export function packById(db: Db, id: number): PackRow | undefined {
  return db.prepare(`SELECT * FROM packs WHERE id = ?`).get(id) as PackRow | undefined;
}

export function packMembers(db: Db, packId: number): TransferRow[] {
  return db.prepare(`SELECT * FROM transfers WHERE pack_id = ? ORDER BY position`).all(packId) as TransferRow[];
}

export function isOffered(db: Db, kind: 'transfer' | 'pack', jobId: number, moverId: number): boolean {
  return (
    db.prepare(`SELECT 1 FROM offers WHERE kind = ? AND job_id = ? AND mover_id = ?`).get(kind, jobId, moverId) !==
    undefined
  );
}

export function chatById(db: Db, id: number): ChatRow | undefined {
  return db.prepare(`SELECT * FROM chats WHERE id = ?`).get(id) as ChatRow | undefined;
}

export function chatByToken(db: Db, token: string): ChatRow | undefined {
  return db.prepare(`SELECT * FROM chats WHERE token = ?`).get(token) as ChatRow | undefined;
}

export function chatByTransfer(db: Db, transferId: number): ChatRow | undefined {
  return db.prepare(`SELECT * FROM chats WHERE transfer_id = ?`).get(transferId) as ChatRow | undefined;
}

export function chatMessages(db: Db, chatId: number): MessageRow[] {
  return db.prepare(`SELECT * FROM messages WHERE chat_id = ? ORDER BY id`).all(chatId) as MessageRow[];
}

export function packingItems(transfer: TransferRow): PackingItem[] {
  try {
    const parsed: unknown = JSON.parse(transfer.items);
    return Array.isArray(parsed) ? (parsed as PackingItem[]) : [];
  } catch {
    return [];
  }
}

/** Who the job's mover is: its own mover, or for a pack member the pack's mover. */
export function transferOwner(db: Db, transfer: TransferRow): number | null {
  if (transfer.pack_id !== null) return packById(db, transfer.pack_id)?.mover_id ?? null;
  return transfer.mover_id;
}
