// What every part of the benchmark shares: paths, options, the stand-in server, medians and the table's rows.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, BrowserContext, BrowserContextOptions } from 'playwright-core';

import { startDevServer, type DevServer } from '../devserver/src/server';

export const ROOT = path.resolve(__dirname, '..');
const args = process.argv.slice(2);
export const RUNS = Math.max(7, Number(args[args.indexOf('--runs') + 1]) || 7);
export const REUSE_BUILD = args.includes('--no-build');
export const BUNDLES_ONLY = args.includes('--bundles');
export const LISTS_ONLY = args.includes('--lists');
export const DEMO_PASSWORD = 'bench-demo-password';
export const VIEWPORT = { width: 390, height: 844 };

export const sdkMajor = (
  JSON.parse(readFileSync(path.join(ROOT, 'node_modules/expo/package.json'), 'utf8')) as { version: string }
).version.split('.')[0];
const CACHE = path.join(process.env.XDG_CACHE_HOME ?? path.join(homedir(), '.cache'), 'bultavo-bench');
export const PATHS = {
  cache: CACHE,
  blankDir: path.join(CACHE, `blank-sdk${sdkMajor}`),
  blankDist: path.join(CACHE, `blank-sdk${sdkMajor}-dist`),
  blankAndroid: path.join(CACHE, `blank-sdk${sdkMajor}-android`),
  appDist: path.join(ROOT, 'test-results', 'bench-dist'),
  appAndroid: path.join(ROOT, 'test-results', 'bench-android'),
};

export const exportEnv = { EXPO_OFFLINE: '1', CI: '1' };

export function sh(command: string, commandArgs: string[], cwd: string, env: Record<string, string> = {}) {
  const result = spawnSync(command, commandArgs, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`${command} ${commandArgs.join(' ')} failed in ${cwd}`);
}

/** One line of the printed table. */
export interface Row {
  figure: string;
  app: string;
  blank: string;
  ratio: string;
  goal: string;
  /** "yes", "no" or "—" when the row has no goal or no figure. */
  met: string;
}

export function table(rows: Row[]): string {
  return [
    '| figure | this app | blank app | ratio | goal | met |',
    '|---|---|---|---|---|---|',
    ...rows.map((r) => `| ${r.figure} | ${r.app} | ${r.blank} | ${r.ratio} | ${r.goal} | ${r.met} |`),
  ].join('\n');
}

export const met = (value: number, limit: number) => (Number.isFinite(value) ? (value <= limit ? 'yes' : 'no') : '—');

/** A row comparing this app with the blank app (or a later figure with an earlier one) as a ratio. */
export function ratioRow(figure: string, app: number, blank: number, unit: string, limit?: number): Row {
  const r = app / blank;
  return {
    figure,
    app: fmt(app, unit),
    blank: fmt(blank, unit),
    ratio: ratio(app, blank),
    goal: limit === undefined ? '—' : `≤ ${limit}×`,
    met: limit === undefined ? '—' : met(r, limit),
  };
}

/** A row comparing two figures of this app alone (a long list against a short one), as a ratio. */
export function versusRow(figure: string, long: number, short: number, unit: string, limit?: number): Row {
  return {
    figure,
    app: `${fmt(long, unit)} vs ${fmt(short, unit)}`,
    blank: '—',
    ratio: ratio(long, short),
    goal: limit === undefined ? '—' : `≤ ${limit}×`,
    met: limit === undefined ? '—' : met(long / short, limit),
  };
}

export function median(values: number[]): number {
  const sorted = [...values].filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function fmt(n: number, unit: string): string {
  if (!Number.isFinite(n)) return '—';
  const digits = unit === 'MB' || unit === 's' ? 2 : unit === 'KB' ? 1 : 0;
  return `${n.toFixed(digits)} ${unit}`;
}

export const ratio = (a: number, b: number) =>
  Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}×` : '—';

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A stand-in server with its own database, optionally serving a web export. */
export async function startServer(webDir?: string): Promise<{ server: DevServer; close: () => Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bultavo-bench-'));
  const server = await startDevServer({
    port: 0,
    dbPath: ':memory:',
    dataDir,
    demoPassword: DEMO_PASSWORD,
    adminToken: 'bench-admin-token',
    webDir,
  });
  return {
    server,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export async function admin<T>(server: DevServer, command: string, body: unknown): Promise<T> {
  const response = await fetch(`${server.url}/dev/admin/${command}`, {
    method: 'POST',
    headers: { 'x-admin-token': server.adminToken, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`admin ${command}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** The demo mover's session headers, signed in over HTTP. */
export async function apiHeaders(server: DevServer): Promise<Record<string, string>> {
  const signIn = await fetch(`${server.url}/api/v1/auth/sign_in`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: server.demoEmail, password: DEMO_PASSWORD }).toString(),
  });
  if (!signIn.ok) throw new Error(`sign-in: ${signIn.status}`);
  return Object.fromEntries(['access-token', 'uid', 'client'].map((name) => [name, signIn.headers.get(name) ?? '']));
}

/** A fresh browser context at the phone viewport, optionally from a stored browser state. */
export async function newContext(
  browser: Browser,
  storageState?: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    ...(storageState ? { storageState } : {}),
    ...options,
  });
  // tsx keeps function names with a helper the page lacks: the functions handed to the page may call it.
  await context.addInitScript('globalThis.__name = globalThis.__name || ((target) => target);');
  return context;
}

const gzipCache = new Map<string, number>();
/** The gzip size of a script of an export, by its address. */
export function gzipSizeOf(dist: string, url: string): number {
  const file = path.join(dist, new URL(url).pathname);
  if (!existsSync(file)) return 0;
  const cached = gzipCache.get(file);
  if (cached !== undefined) return cached;
  const size = gzipSync(readFileSync(file), { level: 6 }).length;
  gzipCache.set(file, size);
  return size;
}

/** A plain static server for the blank app (index.html for unknown paths). */
export async function serveStatic(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    let file = path.join(dir, decodeURIComponent(url.pathname));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    const type = file.endsWith('.js')
      ? 'text/javascript'
      : file.endsWith('.html')
        ? 'text/html'
        : 'application/octet-stream';
    res.writeHead(200, { 'content-type': type });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}
