// Typed queries over the database; every statement is prepared once and reused.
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
import { sql } from './db';

export function moverById(db: Db, id: number): MoverRow | undefined {
  return sql(db, `SELECT * FROM movers WHERE id = ?`).get(id) as MoverRow | undefined;
}

export function moverByEmail(db: Db, email: string): MoverRow | undefined {
  return sql(db, `SELECT * FROM movers WHERE email = ?`).get(email.trim()) as MoverRow | undefined;
}

/** Movers who have reported a position, with it. */
export function positionedMovers(db: Db): { id: number; latitude: number; longitude: number }[] {
  return sql(
    db,
    `SELECT id, latitude, longitude FROM movers WHERE latitude IS NOT NULL AND longitude IS NOT NULL`,
  ).all() as {
    id: number;
    latitude: number;
    longitude: number;
  }[];
}

export function serviceById(db: Db, id: number): ServiceRow | undefined {
  return sql(db, `SELECT * FROM services WHERE id = ?`).get(id) as ServiceRow | undefined;
}

export function allServices(db: Db): ServiceRow[] {
  return sql(db, `SELECT * FROM services ORDER BY country_id, id`).all() as ServiceRow[];
}

export function allCountries(db: Db): CountryRow[] {
  return sql(db, `SELECT * FROM countries ORDER BY id`).all() as CountryRow[];
}

export function countryById(db: Db, id: number): CountryRow | undefined {
  return sql(db, `SELECT * FROM countries WHERE id = ?`).get(id) as CountryRow | undefined;
}

export function clientById(db: Db, id: number): ClientRow {
  return sql(db, `SELECT * FROM clients WHERE id = ?`).get(id) as ClientRow;
}

export function directionById(db: Db, id: number): DirectionRow {
  return sql(db, `SELECT * FROM directions WHERE id = ?`).get(id) as DirectionRow;
}

export function transferByToken(db: Db, token: string): TransferRow | undefined {
  return sql(db, `SELECT * FROM transfers WHERE token = ?`).get(token) as TransferRow | undefined;
}

export function transferById(db: Db, id: number): TransferRow | undefined {
  return sql(db, `SELECT * FROM transfers WHERE id = ?`).get(id) as TransferRow | undefined;
}

export function packByToken(db: Db, token: string): PackRow | undefined {
  return sql(db, `SELECT * FROM packs WHERE token = ?`).get(token) as PackRow | undefined;
}

export function packById(db: Db, id: number): PackRow | undefined {
  return sql(db, `SELECT * FROM packs WHERE id = ?`).get(id) as PackRow | undefined;
}

export function packMembers(db: Db, packId: number): TransferRow[] {
  return sql(db, `SELECT * FROM transfers WHERE pack_id = ? ORDER BY position`).all(packId) as TransferRow[];
}

export function packMemberCount(db: Db, packId: number): number {
  return (sql(db, `SELECT COUNT(*) AS n FROM transfers WHERE pack_id = ?`).get(packId) as { n: number }).n;
}

export function isOffered(db: Db, kind: 'transfer' | 'pack', jobId: number, moverId: number): boolean {
  return (
    sql(db, `SELECT 1 FROM offers WHERE kind = ? AND job_id = ? AND mover_id = ?`).get(kind, jobId, moverId) !==
    undefined
  );
}

export function chatById(db: Db, id: number): ChatRow | undefined {
  return sql(db, `SELECT * FROM chats WHERE id = ?`).get(id) as ChatRow | undefined;
}

export function chatByToken(db: Db, token: string): ChatRow | undefined {
  return sql(db, `SELECT * FROM chats WHERE token = ?`).get(token) as ChatRow | undefined;
}

export function chatByTransfer(db: Db, transferId: number): ChatRow | undefined {
  return sql(db, `SELECT * FROM chats WHERE transfer_id = ?`).get(transferId) as ChatRow | undefined;
}

export function messageById(db: Db, id: number): MessageRow | undefined {
  return sql(db, `SELECT * FROM messages WHERE id = ?`).get(id) as MessageRow | undefined;
}

export function messageCount(db: Db, chatId: number): number {
  return (sql(db, `SELECT COUNT(*) AS n FROM messages WHERE chat_id = ?`).get(chatId) as { n: number }).n;
}

/** A chat message with what its sender looks like, read in the same query. */
export interface MessageWithSender extends MessageRow {
  mover_name: string | null;
  mover_last_name: string | null;
  mover_avatar_file: string | null;
}

/** Every message of a chat, oldest first, with the mover's name and picture joined in. */
export function chatMessages(db: Db, chatId: number): MessageWithSender[] {
  return sql(
    db,
    `SELECT m.*, v.name AS mover_name, v.last_name AS mover_last_name, v.avatar_file AS mover_avatar_file
       FROM messages m LEFT JOIN movers v ON m.sender = 'partner' AND v.id = m.sender_id
      WHERE m.chat_id = ? ORDER BY m.id`,
  ).all(chatId) as MessageWithSender[];
}

/** The latest declarations of a mover's jobs, newest first, with the job's token. */
export function recentDeclarations(db: Db, moverId: number, limit = 50): Record<string, unknown>[] {
  return sql(
    db,
    `SELECT d.kind, d.job_id AS id, COALESCE(t.token, p.token) AS token, d.type_of_time,
            d.destination_position, d.declared_at, d.received_at
       FROM declarations d
       LEFT JOIN transfers t ON d.kind = 'transfer' AND t.id = d.job_id
       LEFT JOIN packs p ON d.kind = 'pack' AND p.id = d.job_id
      WHERE d.mover_id = ? ORDER BY d.id DESC LIMIT ?`,
  ).all(moverId, limit) as Record<string, unknown>[];
}

/** A transfer or pack named by its id or its token. */
export function transferByIdOrToken(db: Db, key: string): TransferRow | undefined {
  return /^\d{1,12}$/.test(key) ? transferById(db, Number(key)) : transferByToken(db, key);
}

export function packByIdOrToken(db: Db, key: string): PackRow | undefined {
  return /^\d{1,12}$/.test(key) ? packById(db, Number(key)) : packByToken(db, key);
}

export function packingItems(transfer: TransferRow): PackingItem[] {
  try {
    const parsed: unknown = JSON.parse(transfer.items);
    return Array.isArray(parsed) ? (parsed as PackingItem[]) : [];
  } catch {
    return [];
  }
}

export interface MoverStats {
  finishedJobs: number;
  ratingAverage: number | null;
  ratings: number;
  earnedSince: number;
}

/** Counts for the mover object's summary: finished jobs, reviews and earnings since a moment. */
export function moverStats(db: Db, moverId: number, since: string): MoverStats {
  const jobs = sql(
    db,
    `SELECT (SELECT COUNT(*) FROM transfers WHERE mover_id = ? AND pack_id IS NULL AND state = 'finished_service')
          + (SELECT COUNT(*) FROM packs WHERE mover_id = ? AND state = 'finished') AS n`,
  ).get(moverId, moverId) as { n: number };
  const rating = sql(
    db,
    `SELECT AVG(mover_review_rating) AS avg, COUNT(mover_review_rating) AS n FROM transfers WHERE mover_id = ?`,
  ).get(moverId) as { avg: number | null; n: number };
  const earnings = sql(
    db,
    `SELECT COALESCE(SUM(commission), 0) AS total FROM (
       SELECT commission FROM transfers WHERE mover_id = ? AND pack_id IS NULL AND state = 'finished_service' AND finished_at >= ?
       UNION ALL
       SELECT commission FROM packs WHERE mover_id = ? AND state = 'finished' AND finished_at >= ?)`,
  ).get(moverId, since, moverId, since) as { total: number };
  return { finishedJobs: jobs.n, ratingAverage: rating.avg, ratings: rating.n, earnedSince: earnings.total };
}
