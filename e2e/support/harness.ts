import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startDevServer, type DevServer } from '../../devserver/src/server';

const ROOT = path.resolve(__dirname, '../..');
// E2E_WEB_DIR lets a second build be tested beside dist/ (e.g. while dist/ is being rebuilt).
export const WEB_DIR = process.env.E2E_WEB_DIR ? path.resolve(process.env.E2E_WEB_DIR) : path.join(ROOT, 'dist');

export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
}

export interface Stack {
  url: string;
  /** Where the stand-in server keeps its files (mail outbox, uploads). */
  outboxDir: string;
  /** Where uploaded files land (avatars, delivery photos). */
  uploadsDir: string;
  /** The server's database, for checking what a road stored. */
  db: DevServer['db'];
  adminToken: string;
  demo: { email: string; password: string };
  /** Calls a dispatcher endpoint (POST with a JSON body, or GET without one). */
  admin<T = unknown>(endpoint: string, body?: unknown): Promise<T>;
  /** A page in a fresh browser profile, with its console lines collected. */
  newPage(): Promise<Page>;
  context(): BrowserContext;
  consoleLines: string[];
  close(): Promise<void>;
}

export const DEMO_EMAIL = 'demo@bultavo.cl';
export const DEMO_PASSWORD = 'e2e-demo-password';

/** Starts a fresh stand-in server (own database) serving the web build, and a browser. */
export async function startStack(): Promise<Stack> {
  if (!existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error('dist/ is missing: run npm run build:web first');
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bultavo-e2e-'));
  const adminToken = 'e2e-admin-token';
  const server = await startDevServer({
    host: '127.0.0.1',
    port: 0,
    dbPath: ':memory:',
    dataDir,
    adminToken,
    demoPassword: DEMO_PASSWORD,
    webDir: WEB_DIR,
  });
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath() });
  const contexts: BrowserContext[] = [];
  const consoleLines: string[] = [];

  const stack: Stack = {
    url: server.url,
    outboxDir: server.outboxDir,
    uploadsDir: server.uploadsDir,
    db: server.db,
    adminToken,
    demo: { email: DEMO_EMAIL, password: DEMO_PASSWORD },
    consoleLines,
    async admin<T>(endpoint: string, body?: unknown): Promise<T> {
      const response = await fetch(`${server.url}/dev/admin/${endpoint.replace(/^\//, '')}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'x-admin-token': adminToken, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`admin ${endpoint} answered ${response.status}: ${await response.text()}`);
      return (await response.json()) as T;
    },
    async newPage() {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      contexts.push(context);
      const page = await context.newPage();
      page.on('console', (message) => consoleLines.push(message.text()));
      page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
      return page;
    },
    context() {
      const last = contexts[contexts.length - 1];
      if (!last) throw new Error('no page opened yet');
      return last;
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return stack;
}
