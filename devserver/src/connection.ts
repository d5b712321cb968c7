// The running server's address and admin token, kept in the data folder (owner-only) for the dispatcher.
import { chmodSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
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

/** Servers started with another DEVSERVER_DATA_DIR, noted in the default data folder (folders and pids, no token). */
export const SERVERS_FILE = 'servers.json';

interface RunningServer {
  data_dir: string;
  pid: number;
}

function alive(pid: number): boolean {
  if (!pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export function readRunningServers(home: string = DEFAULT_DATA_DIR): RunningServer[] {
  try {
    const parsed: unknown = JSON.parse(readFileSync(join(home, SERVERS_FILE), 'utf8'));
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (entry): entry is RunningServer =>
        typeof entry?.data_dir === 'string' && typeof entry?.pid === 'number' && alive(entry.pid),
    );
  } catch {
    return [];
  }
}

function writeRunningServers(home: string, servers: RunningServer[]): void {
  const path = join(home, SERVERS_FILE);
  if (servers.length === 0) {
    rmSync(path, { force: true });
    return;
  }
  mkdirSync(home, { recursive: true });
  const temporary = `${path}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify(servers, null, 2)}\n`, { mode: 0o600 });
  renameSync(temporary, path);
}

/** Notes this process's server, so `npm run dispatch` finds it without DEVSERVER_DATA_DIR. */
export function noteRunningServer(dataDir: string, home: string = DEFAULT_DATA_DIR): void {
  const others = readRunningServers(home).filter(
    (s) => s.pid !== process.pid && resolve(s.data_dir) !== resolve(dataDir),
  );
  writeRunningServers(home, [...others, { data_dir: resolve(dataDir), pid: process.pid }]);
}

export function forgetRunningServer(home: string = DEFAULT_DATA_DIR): void {
  writeRunningServers(
    home,
    readRunningServers(home).filter((s) => s.pid !== process.pid),
  );
}

/**
 * The connection the dispatcher uses: the named data folder's; else the default folder's while its server runs;
 * else that of the one other running server (the one at `url`, when given).
 */
export function findConnection(
  dataDir: string | undefined,
  url?: string,
  home: string = DEFAULT_DATA_DIR,
): { connection: Connection | null; problem?: string } {
  if (dataDir) return { connection: readConnection(dataDir) };
  const own = readConnection(home);
  if (own && alive(own.pid) && (!url || own.url === url)) return { connection: own };
  const others = readRunningServers(home)
    .filter((s) => resolve(s.data_dir) !== resolve(home))
    .map((s) => ({ dataDir: s.data_dir, connection: readConnection(s.data_dir) }))
    .filter(
      (s): s is { dataDir: string; connection: Connection } =>
        s.connection !== null && alive(s.connection.pid) && (!url || s.connection.url === url),
    );
  if (others.length === 1) return { connection: others[0].connection };
  if (others.length > 1) {
    const folders = others.map((s) => s.dataDir).join(', ');
    return {
      connection: null,
      problem: `several devservers are running (data folders ${folders}): set DEVSERVER_DATA_DIR to one`,
    };
  }
  return { connection: own };
}
