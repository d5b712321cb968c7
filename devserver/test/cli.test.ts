/*
 * Checks how a dispatcher command locates a running server, and how the delay setting is read from
 * the environment. One harness server and one temporary data folder serve the whole file, and the
 * command line program runs as a real child process against that server. The lookup tests need no
 * server: they write connection files with made-up URLs into temporary folders, and the pid of a
 * live or finished process makes the entry count as running or stopped.
 */
import { execFile, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { optionsFromEnv } from '../src/config';
import {
  connectionPath,
  findConnection,
  forgetRunningServer,
  noteRunningServer,
  readConnection,
  removeConnection,
  SERVERS_FILE,
  writeConnection,
} from '../src/connection';
import type { Harness } from './helpers';
import { ADMIN, call, DEMO, holdDelays, startHarness, U, until } from './helpers';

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
    // The mode from statSync also carries the file type bits, so the mask keeps the nine
    // permission bits before they are compared with owner read and write.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readConnection(dataDir)).toEqual({ url: 'http://127.0.0.1:1', admin_token: 'secreto', pid: process.pid });
    removeConnection(dataDir);
    expect(readConnection(dataDir)).toBeNull();
  });

  test('npm run dispatch works with nothing exported', async () => {
    writeConnection(dataDir, { url: h.url, admin_token: ADMIN, pid: process.pid });
    const env: NodeJS.ProcessEnv = { ...process.env, DEVSERVER_DATA_DIR: dataDir };
    // A shell that exports these two variables would pass them to the child, and the command could
    // then succeed without ever reading the connection file.
    delete env.DEVSERVER_URL;
    delete env.DEVSERVER_ADMIN_TOKEN;
    // The script path is relative, so the child must start in the repository root. A non-zero exit
    // rejects the promise, and the parse below fails if the command prints anything besides the
    // JSON on stdout.
    const { stdout } = await run('npx', ['tsx', 'devserver/src/cli.ts', 'state', '--mover', DEMO], { cwd: ROOT, env });
    expect(JSON.parse(stdout)).toMatchObject({ mover: { email: DEMO }, active: true });
  });
});

describe('a server started with another DEVSERVER_DATA_DIR is found without it', () => {
  let home: string;
  let folders: string[];
  beforeEach(() => {
    home = mkdtempSync(join(tmpdir(), 'devserver-home-'));
    folders = [1, 2].map(() => mkdtempSync(join(tmpdir(), 'devserver-other-')));
  });
  afterEach(() => {
    for (const folder of [home, ...folders]) rmSync(folder, { recursive: true, force: true });
  });
  // Returns the same record it wrote, for comparison with the lookup result. The token is built
  // from the URL, so a mix-up between two folders shows up in both fields.
  const serve = (folder: string, url: string, pid = process.pid) => {
    writeConnection(folder, { url, admin_token: `token of ${url}`, pid });
    return { url, admin_token: `token of ${url}`, pid };
  };
  // Writes the list of noted servers directly, pairing the first folder with the first pid and the
  // second with the second, so a test can list a process that has already finished.
  const noteBoth = (pids: [number, number]) =>
    writeFileSync(
      join(home, SERVERS_FILE),
      JSON.stringify(folders.map((folder, i) => ({ data_dir: folder, pid: pids[i] }))),
    );
  // spawnSync returns after the child has exited, so this pid belongs to a finished process.
  const deadPid = () => spawnSync(process.execPath, ['-e', '0']).pid as number;

  test('the only running server, noted in the default folder while it runs', () => {
    const other = serve(folders[0], 'http://127.0.0.1:3100');
    noteRunningServer(folders[0], home);
    expect(findConnection(undefined, undefined, home)).toEqual({ connection: other });
    // Naming a folder limits the search to it: the second folder has no connection file, and the
    // server noted in the default folder is not offered instead.
    expect(findConnection(folders[1], undefined, home)).toEqual({ connection: null });
    // The connection file in the first folder is still there afterwards; without the note in the
    // default folder, the lookup has no way to reach it.
    forgetRunningServer(home);
    expect(findConnection(undefined, undefined, home)).toEqual({ connection: null });
  });

  test('the default folder’s own running server comes first', () => {
    const own = serve(home, 'http://127.0.0.1:3000');
    serve(folders[0], 'http://127.0.0.1:3100');
    noteRunningServer(folders[0], home);
    expect(findConnection(undefined, undefined, home)).toEqual({ connection: own });
  });

  test('a server that has stopped without cleaning up is passed over', () => {
    serve(home, 'http://127.0.0.1:3000', deadPid());
    serve(folders[0], 'http://127.0.0.1:3100', deadPid());
    const running = serve(folders[1], 'http://127.0.0.1:3200');
    noteBoth([deadPid(), process.pid]);
    expect(findConnection(undefined, undefined, home)).toEqual({ connection: running });
  });

  test('of two running servers, the one at DEVSERVER_URL; without it, the dispatcher asks which', () => {
    serve(folders[0], 'http://127.0.0.1:3100');
    // The parent process is a second live process with a pid of its own, so both entries count as
    // running.
    const second = serve(folders[1], 'http://127.0.0.1:3200', process.ppid);
    noteBoth([process.pid, process.ppid]);
    expect(findConnection(undefined, 'http://127.0.0.1:3200', home)).toEqual({ connection: second });
    const { connection, problem } = findConnection(undefined, undefined, home);
    expect(connection).toBeNull();
    expect(problem).toContain('DEVSERVER_DATA_DIR');
    expect(problem).toContain(folders[1]);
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

  test('a delay set at start holds API answers', async () => {
    const slow = await startHarness({ delayMs: 300 });
    const delays = holdDelays();
    try {
      // Not awaited here: the answer cannot arrive until the held delay is released below.
      const answer = call(slow.url, 'GET', `${U}/pending_chats`);
      await until(() => delays.held.length === 1, 'the delay to start');
      expect(delays.held[0].ms).toBe(300);
      delays.held[0].release();
      // The request carries no session, so 401 is its normal answer once the delay ends.
      expect((await answer).status).toBe(401);
    } finally {
      // Restoring also releases delays still held, so a failed expectation does not leave the
      // request hanging while the server closes.
      delays.restore();
      await slow.close();
    }
  });
});
