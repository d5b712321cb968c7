import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Db, MoverRow } from './db';
import { nowIso } from './db';

const SCRYPT_N = 16384;
const KEY_LENGTH = 32;

export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LENGTH, { N: SCRYPT_N });
  return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export function verifyPassword(password: string, stored: string | null): boolean {
  if (!stored) return false;
  const [scheme, n, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !n || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = scryptSync(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n) });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Compares two texts without leaking where they differ. */
export function sameText(a: string, b: string): boolean {
  const left = createHash('sha256').update(a).digest();
  const right = createHash('sha256').update(b).digest();
  return timingSafeEqual(left, right) && a.length === b.length;
}

export interface IssuedSession {
  accessToken: string;
  client: string;
}

export function issueSession(db: Db, moverId: number): IssuedSession {
  const accessToken = randomToken(24);
  const client = randomToken(16);
  db.prepare(`INSERT INTO sessions (mover_id, client, token_hash, created_at) VALUES (?, ?, ?, ?)`).run(
    moverId,
    client,
    sha256(accessToken),
    nowIso(),
  );
  return { accessToken, client };
}

export interface SessionHeaders {
  accessToken?: string;
  uid?: string;
  client?: string;
}

function headerText(value: string | string[] | undefined): string | undefined {
  const text = Array.isArray(value) ? value[0] : value;
  return typeof text === 'string' && text.length > 0 && text.length <= 512 ? text : undefined;
}

export function sessionHeaders(headers: Record<string, string | string[] | undefined>): SessionHeaders {
  return {
    accessToken: headerText(headers['access-token']),
    uid: headerText(headers.uid),
    client: headerText(headers.client),
  };
}

/** The mover whose three session headers all match a stored session, or null. */
export function authenticate(db: Db, headers: SessionHeaders): MoverRow | null {
  const { accessToken, uid, client } = headers;
  if (!accessToken || !uid || !client) return null;
  const mover = db.prepare(`SELECT * FROM movers WHERE email = ?`).get(uid) as MoverRow | undefined;
  if (!mover) return null;
  const session = db
    .prepare(`SELECT token_hash FROM sessions WHERE mover_id = ? AND client = ?`)
    .get(mover.id, client) as { token_hash: string } | undefined;
  if (!session) return null;
  const given = Buffer.from(sha256(accessToken), 'hex');
  const stored = Buffer.from(session.token_hash, 'hex');
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) return null;
  return mover;
}

export function endSession(db: Db, moverId: number, client: string): void {
  db.prepare(`DELETE FROM sessions WHERE mover_id = ? AND client = ?`).run(moverId, client);
}

export function revokeSessions(db: Db, moverId: number): number {
  return db.prepare(`DELETE FROM sessions WHERE mover_id = ?`).run(moverId).changes;
}
