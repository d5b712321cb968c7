import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { optionsFromEnv } from '../src/config';
import { connectionPath, readConnection, removeConnection, writeConnection } from '../src/connection';
import type { Harness } from './helpers';
import { ADMIN, call, DEMO, startHarness, U } from './helpers';

const run = promisify(execFile);
const ROOT = resolve(__dirname, '..', '..');

let h: Harness;
let dataDir: string;
beforeAll(async () => {
  h = await startHarness();
  dataDir = mkdtempSync(join(tmpdir(), 'devserver-cli-'));
});
afterAll(async () => {
  await h.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the dispatcher finds the running server by itself', () => {
  test('the connection file is readable by its owner only and is removed at stop', () => {
    const path = writeConnection(dataDir, { url: 'http://127.0.0.1:1', admin_token: 'secreto', pid: process.pid });
    expect(path).toBe(connectionPath(dataDir));
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readConnection(dataDir)).toEqual({ url: 'http://127.0.0.1:1', admin_token: 'secreto', pid: process.pid });
    removeConnection(dataDir);
    expect(readConnection(dataDir)).toBeNull();
  });

  test('npm run dispatch works with nothing exported', async () => {
    writeConnection(dataDir, { url: h.url, admin_token: ADMIN, pid: process.pid });
    const env: NodeJS.ProcessEnv = { ...process.env, DEVSERVER_DATA_DIR: dataDir };
    delete env.DEVSERVER_URL;
    delete env.DEVSERVER_ADMIN_TOKEN;
    const { stdout } = await run('npx', ['tsx', 'devserver/src/cli.ts', 'state', '--mover', DEMO], { cwd: ROOT, env });
    expect(JSON.parse(stdout)).toMatchObject({ mover: { email: DEMO }, active: true });
  });
});

describe('settings from the environment', () => {
  test.each([
    [{ DEVSERVER_DELAY_MS: '250' }, 250],
    [{}, 0],
  ])('%p gives a delay of %i ms', (env, ms) => {
    expect(optionsFromEnv(env).delayMs).toBe(ms);
  });

  test.each(['-5', 'lento', '1.5'])('DEVSERVER_DELAY_MS=%s is refused at start', (value) => {
    expect(() => optionsFromEnv({ DEVSERVER_DELAY_MS: value })).toThrow('DEVSERVER_DELAY_MS');
  });

  test('a delay set at start slows API answers', async () => {
    const slow = await startHarness({ delayMs: 300 });
    try {
      const started = performance.now();
      expect((await call(slow.url, 'GET', `${U}/pending_chats`)).status).toBe(401);
      expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    } finally {
      await slow.close();
    }
  });
});
