import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db, MoverRow } from './db';
import { sql } from './db';
import { moverByEmail } from './queries';

const SCRYPT_N = 16384;
const KEY_LENGTH = 32;
/** Sessions last as long as the sign-in's "expiry" header says. */
export const SESSION_MS = 14 * 24 * 3600_000;

export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

// Hashing runs on libuv's thread pool, so a sign-in never stalls the other requests.
function scryptAsync(password: string, salt: Buffer, length: number, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, { N: n, maxmem: 64 * 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, KEY_LENGTH, SCRYPT_N);
  return `scrypt$${SCRYPT_N}$${salt.toString('base64')}$${key.toString('base64')}`;
}

let dummyHash: Promise<string> | undefined;

/**
 * Whether the password matches the stored hash. Without a usable hash a dummy one is checked instead,
 * so an unknown account costs the same time as a known one.
 */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [scheme, n, salt, key] = (stored ?? '').split('$');
  const usable = scheme === 'scrypt' && Number(n) === SCRYPT_N && Boolean(salt) && Boolean(key);
  dummyHash ??= hashPassword(randomToken(12));
  const [, , dummySalt, dummyKey] = (usable ? (stored as string) : await dummyHash).split('$');
  const expected = Buffer.from(usable ? key : dummyKey, 'base64');
  const actual = await scryptAsync(
    password,
    Buffer.from(usable ? salt : dummySalt, 'base64'),
    expected.length,
    SCRYPT_N,
  );
  return usable && actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** A password a person can type from a mail: no look-alike letters. */
export function readablePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let result = '';
  for (const byte of randomBytes(10)) result += alphabet[byte % alphabet.length];
  return result;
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

export function issueSession(db: Db, moverId: number, now: number): IssuedSession {
  const accessToken = randomToken(24);
  const client = randomToken(16);
  sql(db, `INSERT INTO sessions (mover_id, client, token_hash, created_at) VALUES (?, ?, ?, ?)`).run(
    moverId,
    client,
    sha256(accessToken),
    new Date(now).toISOString(),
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

/** The mover whose three session headers all match a stored session that has not expired, or null. */
export function authenticate(db: Db, headers: SessionHeaders, now: number): MoverRow | null {
  const { accessToken, uid, client } = headers;
  if (!accessToken || !uid || !client) return null;
  const mover = moverByEmail(db, uid);
  if (!mover) return null;
  const session = sql(db, `SELECT id, token_hash, created_at FROM sessions WHERE mover_id = ? AND client = ?`).get(
    mover.id,
    client,
  ) as { id: number; token_hash: string; created_at: string } | undefined;
  if (!session) return null;
  const given = Buffer.from(sha256(accessToken), 'hex');
  const stored = Buffer.from(session.token_hash, 'hex');
  if (given.length !== stored.length || !timingSafeEqual(given, stored)) return null;
  if (!(Date.parse(session.created_at) + SESSION_MS > now)) {
    sql(db, `DELETE FROM sessions WHERE id = ?`).run(session.id);
    return null;
  }
  return mover;
}

export function endSession(db: Db, moverId: number, client: string): void {
  sql(db, `DELETE FROM sessions WHERE mover_id = ? AND client = ?`).run(moverId, client);
}

export function revokeSessions(db: Db, moverId: number): number {
  return sql(db, `DELETE FROM sessions WHERE mover_id = ?`).run(moverId).changes;
}
