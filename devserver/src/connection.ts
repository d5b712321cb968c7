// The running server's address and admin token, kept in the data folder (owner-only) for the dispatcher.
import { chmodSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

export const DEFAULT_DATA_DIR = resolve(__dirname, '..', '.data');
export const CONNECTION_FILE = 'devserver.json';

export interface Connection {
  url: string;
  admin_token: string;
  pid: number;
}

export function connectionPath(dataDir: string = DEFAULT_DATA_DIR): string {
  return join(dataDir, CONNECTION_FILE);
}

/** Written whole under a temporary name with mode 0600 first, so the token is never readable by others. */
export function writeConnection(dataDir: string, connection: Connection): string {
  const path = connectionPath(dataDir);
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(connection, null, 2)}\n`, { mode: 0o600, flag: 'w' });
  chmodSync(temporary, 0o600);
  renameSync(temporary, path);
  return path;
}

export function readConnection(dataDir: string = DEFAULT_DATA_DIR): Connection | null {
  try {
    const parsed: unknown = JSON.parse(readFileSync(connectionPath(dataDir), 'utf8'));
    if (typeof parsed !== 'object' || parsed === null) return null;
    const { url, admin_token: token, pid } = parsed as Record<string, unknown>;
    return typeof url === 'string' && typeof token === 'string'
      ? { url, admin_token: token, pid: typeof pid === 'number' ? pid : 0 }
      : null;
  } catch {
    return null;
  }
}

/** Removes the file at stop, unless another server has written its own since. */
export function removeConnection(dataDir: string): void {
  if (readConnection(dataDir)?.pid === process.pid) rmSync(connectionPath(dataDir), { force: true });
}
