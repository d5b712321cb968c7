// Start-up and sign-in benchmark: this app's web export side by side with a blank Expo web app of the same SDK,
// loaded in Chromium at a phone viewport, interleaved, and summarised as medians and ratios.
//   npm run bench               (7 runs)
//   npm run bench -- --runs 11  (more runs)
//   npm run bench -- --no-build (reuse the last export of this app)
//   npm run bench -- --bundles  (only the Android bundle rows: two exports, no browser)
//   npm run bench -- --lists    (only the stand-in's page 1 vs page 100 row: no export, no browser)
// The blank app is made once with create-expo-app into a cache folder outside the repository.
import { execFileSync, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import { startDevServer, type DevServer } from '../devserver/src/server';
import { chromiumPath } from '../e2e/support/harness';

const ROOT = path.resolve(__dirname, '..');
const args = process.argv.slice(2);
const RUNS = Math.max(7, Number(args[args.indexOf('--runs') + 1]) || 7);
const REUSE_BUILD = args.includes('--no-build');
const BUNDLES_ONLY = args.includes('--bundles');
const LISTS_ONLY = args.includes('--lists');
const DEMO_PASSWORD = 'bench-demo-password';
const VIEWPORT = { width: 390, height: 844 };

const sdkMajor = (
  JSON.parse(readFileSync(path.join(ROOT, 'node_modules/expo/package.json'), 'utf8')) as { version: string }
).version.split('.')[0];
const CACHE = path.join(process.env.XDG_CACHE_HOME ?? path.join(homedir(), '.cache'), 'bultavo-bench');
const BLANK_DIR = path.join(CACHE, `blank-sdk${sdkMajor}`);
const BLANK_DIST = path.join(CACHE, `blank-sdk${sdkMajor}-dist`);
const APP_DIST = path.join(ROOT, 'test-results', 'bench-dist');
const BLANK_ANDROID = path.join(CACHE, `blank-sdk${sdkMajor}-android`);
const APP_ANDROID = path.join(ROOT, 'test-results', 'bench-android');

function sh(command: string, commandArgs: string[], cwd: string, env: Record<string, string> = {}) {
  const result = spawnSync(command, commandArgs, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`${command} ${commandArgs.join(' ')} failed in ${cwd}`);
}

const exportEnv = { EXPO_OFFLINE: '1', CI: '1' };

function ensureBlankApp() {
  if (existsSync(path.join(BLANK_DIST, 'index.html'))) return;
  mkdirSync(CACHE, { recursive: true });
  rmSync(BLANK_DIR, { recursive: true, force: true });
  console.log(`Making the blank Expo SDK ${sdkMajor} app in ${BLANK_DIR}`);
  const published = JSON.parse(
    execFileSync('npm', ['view', `expo-template-blank-typescript@^${sdkMajor}.0.0`, 'version', '--json'], {
      encoding: 'utf8',
    }),
  ) as string | string[];
  const byPatch = (v: string) => Number(v.split('.')[2]);
  const template = [published]
    .flat()
    .sort((a, b) => byPatch(a) - byPatch(b))
    .pop();
  sh(
    'npx',
    [
      '--yes',
      'create-expo-app@latest',
      path.basename(BLANK_DIR),
      '--template',
      `blank-typescript@${template}`,
      '--no-install',
    ],
    CACHE,
  );
  sh('npm', ['install', '--no-audit', '--no-fund'], BLANK_DIR);
  sh('npx', ['expo', 'install', 'react-dom', 'react-native-web', '@expo/metro-runtime'], BLANK_DIR, exportEnv);
  sh('npx', ['expo', 'export', '-p', 'web', '--output-dir', BLANK_DIST], BLANK_DIR, exportEnv);
}

function buildApp() {
  if (REUSE_BUILD && existsSync(path.join(APP_DIST, 'index.html'))) return;
  sh('npx', ['expo', 'export', '-p', 'web', '--output-dir', APP_DIST], ROOT, exportEnv);
}

interface AndroidBundle {
  bytes: number;
  modules: number;
}

/** An Android export: the size of its Hermes bytecode and the module count Metro reports for it. */
function androidBundle(cwd: string, outDir: string): AndroidBundle {
  rmSync(outDir, { recursive: true, force: true });
  const result = spawnSync('npx', ['expo', 'export', '-p', 'android', '--output-dir', outDir], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, ...exportEnv },
  });
  if (result.status !== 0) throw new Error(`the Android export failed in ${cwd}:\n${result.stderr}`);
  // Metro may colour its lines.
  const output = `${result.stdout}\n${result.stderr}`.replace(/\u001b\[[0-9;]*m/g, '');
  const modules = Number(/Android Bundled .*\((\d+) modules\)/.exec(output)?.[1] ?? NaN);
  const dir = path.join(outDir, '_expo', 'static', 'js', 'android');
  const bytes = readdirSync(dir)
    .filter((file) => file.endsWith('.hbc'))
    .reduce((sum, file) => sum + statSync(path.join(dir, file)).size, 0);
  return { bytes, modules };
}

/** The Android rows; without the blank app on this machine (`--bundles` never makes it) its side reads "—". */
function bundleRows(): string[] {
  const app = androidBundle(ROOT, APP_ANDROID);
  const blank = existsSync(path.join(BLANK_DIR, 'node_modules', 'expo'))
    ? androidBundle(BLANK_DIR, BLANK_ANDROID)
    : { bytes: NaN, modules: NaN };
  const mb = (bytes: number) => (Number.isFinite(bytes) ? `${(bytes / 1e6).toFixed(2)} MB` : '—');
  return [
    `| Android Hermes bundle | ${mb(app.bytes)} | ${mb(blank.bytes)} | ${ratio(app.bytes, blank.bytes)} | ≤ 2× |`,
    `| Android bundle modules | ${app.modules} | ${Number.isFinite(blank.modules) ? blank.modules : '—'} | ${ratio(app.modules, blank.modules)} | ≤ 2× |`,
  ];
}

const LIST_SIZE = 1000;
const FAR_PAGE = 100;

/**
 * The demo mover's billing list grown to 1,000 entries (copies of one finished job), then the stand-in's answer
 * for page 1 and page 100, timed from Node, interleaved.
 */
async function listPages(server: DevServer, runs: number): Promise<{ first: number; far: number }> {
  const db = server.db;
  const mover = db.prepare(`SELECT id FROM movers WHERE email = ?`).get(server.demoEmail) as { id: number };
  const columns = (db.prepare(`PRAGMA table_info(transfers)`).all() as { name: string }[])
    .map((column) => column.name)
    .filter((name) => name !== 'id');
  const copied = columns.map((name) =>
    name === 'token' ? `token || '-bench-' || @n` : name === 'state' ? `'finished_service'` : name,
  );
  const source = db
    .prepare(`SELECT id FROM transfers WHERE mover_id = ? AND pack_id IS NULL ORDER BY id LIMIT 1`)
    .get(mover.id) as { id: number } | undefined;
  if (!source) throw new Error('the seed has no transfer for the demo mover');
  const copy = db.prepare(
    `INSERT INTO transfers (${columns.join(', ')}) SELECT ${copied.join(', ')} FROM transfers WHERE id = @id`,
  );
  db.transaction(() => {
    for (let n = 0; n < LIST_SIZE; n += 1) copy.run({ id: source.id, n });
  })();
  const signIn = await fetch(`${server.url}/api/v1/auth/sign_in`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: server.demoEmail, password: DEMO_PASSWORD }).toString(),
  });
  if (!signIn.ok) throw new Error(`sign-in: ${signIn.status}`);
  const headers = Object.fromEntries(
    ['access-token', 'uid', 'client'].map((name) => [name, signIn.headers.get(name) ?? '']),
  );
  const timed = async (page: number) => {
    const started = performance.now();
    const answer = await fetch(`${server.url}/api/v1/moving_transfer_movers/users?type=finished&page=${page}`, {
      headers,
    });
    const entries = (await answer.json()) as unknown[];
    if (!answer.ok || entries.length === 0)
      throw new Error(`page ${page}: ${answer.status}, ${entries.length} entries`);
    return performance.now() - started;
  };
  await timed(1);
  await timed(FAR_PAGE);
  const first: number[] = [];
  const far: number[] = [];
  for (let run = 0; run < runs; run += 1) {
    first.push(await timed(1));
    far.push(await timed(FAR_PAGE));
  }
  return { first: median(first), far: median(far) };
}

/** A plain static server for the blank app (index.html for unknown paths). */
async function serveStatic(dir: string): Promise<{ url: string; server: Server }> {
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

// Records, on the page's own clock, when the first text appears, when the app's own code has drawn (the page
// may show its copy of the log-in screen first, marked data-page-copy) and when a given text appears.
const OBSERVER = `
  window.__bench = { firstText: null, appDrawn: null, marks: {} };
  const watch = () => {
    const text = document.body ? document.body.innerText : '';
    const drawn = text.trim().length > 0;
    if (window.__bench.firstText === null && drawn) window.__bench.firstText = performance.now();
    if (window.__bench.appDrawn === null && drawn && !document.querySelector('[data-page-copy]')) {
      window.__bench.appDrawn = performance.now();
    }
    for (const [name, pattern] of Object.entries(window.__benchWanted || {})) {
      if (window.__bench.marks[name] === undefined && new RegExp(pattern).test(text)) window.__bench.marks[name] = performance.now();
    }
  };
  new MutationObserver(watch).observe(document, { subtree: true, childList: true, characterData: true });
`;

interface FirstText {
  ms: number;
  /** When the app's code had drawn its own first frame. */
  appMs: number;
  /** The JS fetched before that frame. */
  gzipKb: number;
}

const gzipCache = new Map<string, number>();
function gzipSizeOf(dist: string, url: string): number {
  const file = path.join(dist, new URL(url).pathname);
  if (!existsSync(file)) return 0;
  const cached = gzipCache.get(file);
  if (cached !== undefined) return cached;
  const size = gzipSync(readFileSync(file), { level: 6 }).length;
  gzipCache.set(file, size);
  return size;
}

async function firstText(browser: Browser, url: string, dist: string, prepare?: (page: Page) => Promise<void>) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.addInitScript(OBSERVER);
  if (prepare) await prepare(page);
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __bench: { appDrawn: number | null } }).__bench.appDrawn !== null,
    null,
    {
      timeout: 60_000,
    },
  );
  const { at, appAt, scripts } = await page.evaluate(() => {
    const bench = (window as unknown as { __bench: { firstText: number; appDrawn: number } }).__bench;
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return {
      at: bench.firstText,
      appAt: bench.appDrawn,
      scripts: entries.filter((e) => e.name.endsWith('.js') && e.responseEnd <= bench.appDrawn).map((e) => e.name),
    };
  });
  const gzipBytes = scripts.reduce((sum, script) => sum + gzipSizeOf(dist, script), 0);
  await context.close();
  return { ms: at, appMs: appAt, gzipKb: gzipBytes / 1024 } satisfies FirstText;
}

// The welcome pages seen and a navigation application chosen: sign-in goes straight to the home.
const skipInstructions = (page: Page) =>
  page.addInitScript(() => {
    window.localStorage.setItem('bultavo.sawInstruction', 'true');
    window.localStorage.setItem('bultavo.navigationMethod', 'google_maps');
  });

async function signedInPage(browser: Browser, server: DevServer): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await skipInstructions(page);
  await page.addInitScript(OBSERVER);
  await page.goto(server.url);
  await page.getByRole('textbox', { name: 'Email' }).fill(server.demoEmail);
  await page.getByRole('textbox', { name: 'Contraseña' }).fill(DEMO_PASSWORD);
  return page;
}

/** From "Iniciar" to the greeting, and how long after the account refresh's answer the greeting drew. */
async function signIn(browser: Browser, server: DevServer) {
  const page = await signedInPage(browser, server);
  await page.evaluate(() => {
    (window as unknown as { __benchWanted: Record<string, string> }).__benchWanted = { greeting: '^[\\s\\S]*Hola' };
  });
  const pressedAt = await page.evaluate(() => performance.now());
  await page.getByRole('button', { name: 'Iniciar' }).click();
  await page.waitForFunction(
    () => (window as unknown as { __bench: { marks: Record<string, number> } }).__bench.marks.greeting !== undefined,
    null,
    { timeout: 60_000 },
  );
  const { greeting, refreshEnd } = await page.evaluate(() => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const refresh = entries.filter((e) => e.name.includes('/get_data'));
    return {
      greeting: (window as unknown as { __bench: { marks: Record<string, number> } }).__bench.marks.greeting,
      refreshEnd: refresh.length ? Math.max(...refresh.map((e) => e.responseEnd)) : NaN,
    };
  });
  await page.context().close();
  return { total: greeting - pressedAt, afterRefresh: greeting - refreshEnd };
}

interface ChatJob {
  id: number;
  newest: string;
}

/** Time from opening the chat address to its newest message on screen. */
async function openChat(browser: Browser, server: DevServer, job: ChatJob) {
  const page = await signedInPage(browser, server);
  await page.getByRole('button', { name: 'Iniciar' }).click();
  await page.getByText(/Hola/).first().waitFor({ timeout: 60_000 });
  await page.evaluate((newest) => {
    (window as unknown as { __benchWanted: Record<string, string> }).__benchWanted = { newest };
  }, job.newest);
  await page.goto(`${server.url}/chat_screen?id=${job.id}`);
  await page.evaluate((newest) => {
    (window as unknown as { __benchWanted: Record<string, string> }).__benchWanted = { newest };
  }, job.newest);
  await page.waitForFunction(
    () => (window as unknown as { __bench: { marks: Record<string, number> } }).__bench.marks.newest !== undefined,
    null,
    { timeout: 60_000 },
  );
  const at = await page.evaluate(
    () => (window as unknown as { __bench: { marks: Record<string, number> } }).__bench.marks.newest,
  );
  await page.context().close();
  return at;
}

async function admin<T>(server: DevServer, command: string, body: unknown): Promise<T> {
  const response = await fetch(`${server.url}/dev/admin/${command}`, {
    method: 'POST',
    headers: { 'x-admin-token': server.adminToken, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`admin ${command}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** Two of the demo mover's upcoming jobs, their chats filled with 20 and 2,000 messages. */
async function prepareChats(server: DevServer): Promise<{ small: ChatJob; large: ChatJob }> {
  const rows = server.db
    .prepare(
      `SELECT t.id FROM transfers t JOIN movers m ON m.id = t.mover_id WHERE m.email = ? AND t.state = 'waiting_for_service' ORDER BY t.id LIMIT 2`,
    )
    .all(server.demoEmail) as { id: number }[];
  if (rows.length < 2) throw new Error('the seed has fewer than two taken transfers for the demo mover');
  const [small, large] = rows as [{ id: number }, { id: number }];
  const fill = async (id: number, count: number) => {
    await admin(server, 'fill-chat', { moving_transfer_id: id, count });
    return { id, newest: `Mensaje ${count}:` };
  };
  return { small: await fill(small.id, 20), large: await fill(large.id, 2000) };
}

/** The stand-in's own answer time for a chat: the demo mover's session, one request, timed from Node. */
async function serverChatFetch(server: DevServer, job: ChatJob): Promise<number> {
  const signIn = await fetch(`${server.url}/api/v1/auth/sign_in`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: server.demoEmail, password: DEMO_PASSWORD }).toString(),
  });
  if (!signIn.ok) throw new Error(`sign-in: ${signIn.status}`);
  const headers = Object.fromEntries(
    ['access-token', 'uid', 'client'].map((name) => [name, signIn.headers.get(name) ?? '']),
  );
  const started = performance.now();
  const answer = await fetch(`${server.url}/api/v1/coordination_movings_now/1?moving_transfer_id=${job.id}`, {
    headers,
  });
  await answer.text();
  return performance.now() - started;
}

function median(values: number[]): number {
  const sorted = [...values].filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

const fmt = (n: number, unit: string) => (Number.isFinite(n) ? `${n.toFixed(unit === 'KB' ? 1 : 0)} ${unit}` : '—');
const ratio = (a: number, b: number) =>
  Number.isFinite(a) && Number.isFinite(b) && b > 0 ? `${(a / b).toFixed(2)}×` : '—';

const listRow = (list: { first: number; far: number }) =>
  `| the stand-in's answer, page ${FAR_PAGE} vs page 1 of a ${LIST_SIZE.toLocaleString('en-US')}-entry list | ${fmt(list.far, 'ms')} vs ${fmt(list.first, 'ms')} | — | ${ratio(list.far, list.first)} | ≤ 1.2× |`;

async function listsOnly() {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bultavo-bench-'));
  const server = await startDevServer({
    port: 0,
    dbPath: ':memory:',
    dataDir,
    demoPassword: DEMO_PASSWORD,
    adminToken: 'bench-admin-token',
  });
  try {
    console.log(
      [
        '| figure | this app | blank app | ratio | goal |',
        '|---|---|---|---|---|',
        listRow(await listPages(server, RUNS)),
      ].join('\n'),
    );
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main() {
  if (LISTS_ONLY) {
    await listsOnly();
    return;
  }
  if (BUNDLES_ONLY) {
    console.log(
      ['| figure | this app | blank app | ratio | goal |', '|---|---|---|---|---|', ...bundleRows()].join('\n'),
    );
    return;
  }
  ensureBlankApp();
  buildApp();
  const bundles = bundleRows();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'bultavo-bench-'));
  const server = await startDevServer({
    port: 0,
    dbPath: ':memory:',
    dataDir,
    demoPassword: DEMO_PASSWORD,
    adminToken: 'bench-admin-token',
    webDir: APP_DIST,
  });
  const blank = await serveStatic(BLANK_DIST);
  const executablePath = chromiumPath();
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking'] });
  const chats = await prepareChats(server);
  const list = await listPages(server, RUNS);

  const results = {
    blankFirst: [] as FirstText[],
    appFirst: [] as FirstText[],
    signIn: [] as { total: number; afterRefresh: number }[],
    chatSmall: [] as number[],
    chatLarge: [] as number[],
    serverChat: [] as number[],
  };
  try {
    // One warm-up of each, then interleaved runs.
    await firstText(browser, blank.url, BLANK_DIST);
    await firstText(browser, server.url, APP_DIST, skipInstructions);
    await serverChatFetch(server, chats.large);
    for (let run = 1; run <= RUNS; run += 1) {
      process.stdout.write(`run ${run}/${RUNS}\r`);
      results.blankFirst.push(await firstText(browser, blank.url, BLANK_DIST));
      results.appFirst.push(await firstText(browser, server.url, APP_DIST, skipInstructions));
      results.signIn.push(await signIn(browser, server));
      results.chatSmall.push(await openChat(browser, server, chats.small));
      results.chatLarge.push(await openChat(browser, server, chats.large));
      results.serverChat.push(await serverChatFetch(server, chats.large));
    }
  } finally {
    await browser.close();
    await server.close();
    blank.server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }

  const appMs = median(results.appFirst.map((r) => r.ms));
  const blankMs = median(results.blankFirst.map((r) => r.ms));
  const appDrawnMs = median(results.appFirst.map((r) => r.appMs));
  const appKb = median(results.appFirst.map((r) => r.gzipKb));
  const blankKb = median(results.blankFirst.map((r) => r.gzipKb));
  const small = median(results.chatSmall);
  const large = median(results.chatLarge);
  const lines = [
    `Medians of ${RUNS} interleaved runs, Chromium ${VIEWPORT.width}×${VIEWPORT.height}, blank app: Expo SDK ${sdkMajor} blank-typescript`,
    '',
    '| figure | this app | blank app | ratio | goal |',
    '|---|---|---|---|---|',
    `| first text on screen | ${fmt(appMs, 'ms')} | ${fmt(blankMs, 'ms')} | ${ratio(appMs, blankMs)} | ≤ 1.5× |`,
    `| the app's own first frame (taking over the page's copy) | ${fmt(appDrawnMs, 'ms')} | ${fmt(blankMs, 'ms')} | ${ratio(appDrawnMs, blankMs)} | — |`,
    `| JS before that frame, gzip | ${fmt(appKb, 'KB')} | ${fmt(blankKb, 'KB')} | ${ratio(appKb, blankKb)} | ≤ 2× |`,
    `| "Iniciar" → greeting | ${fmt(median(results.signIn.map((r) => r.total)), 'ms')} | — | — | — |`,
    `| greeting after the account refresh's answer | ${fmt(median(results.signIn.map((r) => r.afterRefresh)), 'ms')} | — | — | ≤ 100 ms |`,
    `| chat open → newest drawn, 2,000 vs 20 messages | ${fmt(large, 'ms')} vs ${fmt(small, 'ms')} | — | ${ratio(large, small)} | ≤ 1.2× |`,
    `| the stand-in's answer for the 2,000-message chat | ${fmt(median(results.serverChat), 'ms')} | — | — | ≤ 150 ms |`,
    listRow(list),
    ...bundles,
  ];
  const report = lines.join('\n');
  console.log(`\n${report}`);
  mkdirSync(path.join(ROOT, 'test-results'), { recursive: true });
  writeFileSync(path.join(ROOT, 'test-results', 'bench.md'), `${report}\n`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
