// Runs every check and test suite, then prints one line: "N passed, N failed".
//   static checks: eslint, prettier, TypeScript (app and stand-in server), the dependency rules
//   jest: state machines, repositories, readers, stand-in server, screens
//   phone bundles: expo export for android and ios, so an import that breaks only a native build fails here
//   end to end: the web export driven in Chromium against the stand-in server
// Independent lanes run side by side; each lane's output is held and printed whole when it ends, with its time.
// Options: --skip-e2e, --only-e2e, --skip-native
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const args = new Set(process.argv.slice(2));
const outDir = path.join(root, 'test-results');
mkdirSync(outDir, { recursive: true });

const cpus = os.availableParallelism?.() ?? os.cpus().length;
// jest's workers share the machine with the exports and the browser suite, which mostly waits on its pages;
// the browser suite sizes its own workers (e2e/jest.config.js).
const jestWorkers = Math.max(2, cpus - 4);
const e2eWorkers = createRequire(import.meta.url)('../e2e/jest.config.js').maxWorkers;
const EXPORT_ENV = { EXPO_OFFLINE: '1', CI: '1' };
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

let passed = 0;
let failed = 0;
const failures = [];
const times = [];
const startedAt = performance.now();
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

/**
 * Runs one command with its output held in `lane.output`; resolves to whether it succeeded. A lane that does not
 * drive the browser runs at a lower priority, so the browser suite's pages keep their pace beside jest and the
 * exports.
 */
function run(lane, label, command, commandArgs, env = {}) {
  const started = performance.now();
  if (label !== lane.name) lane.output.push(`\n--- ${label} ---\n`);
  return new Promise((resolve) => {
    const child = spawn(command, commandArgs, {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}), ...env },
    });
    if (!lane.browser && child.pid !== undefined) {
      try {
        os.setPriority(child.pid, 10);
      } catch {
        // not allowed here: the lane runs at the usual priority
      }
    }
    child.stdout.on('data', (chunk) => lane.output.push(chunk));
    child.stderr.on('data', (chunk) => lane.output.push(chunk));
    child.on('error', (error) => {
      lane.output.push(`${label}: ${error.message}\n`);
      finish(false);
    });
    child.on('close', (code) => finish(code === 0));
    let done = false;
    function finish(ok) {
      if (done) return;
      done = true;
      const ms = performance.now() - started;
      lane.steps.push(`${label} ${seconds(ms)}${ok ? '' : ' (failed)'}`);
      resolve(ok);
    }
  });
}

/** A check counts as one passed or failed test. */
async function check(lane, label, command, commandArgs, env = {}) {
  if (await run(lane, label, command, commandArgs, env)) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

async function jest(lane, label, jestArgs) {
  const report = path.join(outDir, `${label}.json`);
  rmSync(report, { force: true });
  const ok = await run(lane, label, bin('jest'), ['--json', `--outputFile=${report}`, ...jestArgs]);
  if (!existsSync(report)) {
    failed += 1;
    failures.push(`${label} (no report)`);
    return;
  }
  const summary = JSON.parse(readFileSync(report, 'utf8'));
  passed += summary.numPassedTests;
  failed += summary.numFailedTests;
  // A suite that could not run at all (syntax error, failing import) counts as one failure.
  const broken = summary.testResults.filter((r) => r.status === 'failed' && r.assertionResults.length === 0);
  failed += broken.length;
  for (const r of broken) failures.push(`${path.relative(root, r.name)} (did not run)`);
  for (const r of summary.testResults) {
    for (const a of r.assertionResults) if (a.status === 'failed') failures.push(a.fullName);
  }
  if (!ok && summary.numFailedTests === 0 && broken.length === 0 && summary.success === false) {
    failed += 1;
    failures.push(`${label} (runner failed)`);
  }
}

/** A lane runs its steps in order; lanes run side by side. Its output is printed whole when it ends. */
async function lane(name, body, { browser = false } = {}) {
  const current = { name, browser, output: [], steps: [] };
  const started = performance.now();
  console.log(`… ${name} started`);
  try {
    await body(current);
  } catch (error) {
    current.output.push(`\n${name}: ${error instanceof Error ? error.stack : String(error)}\n`);
    failed += 1;
    failures.push(`${name} (lane broke)`);
  }
  const ms = performance.now() - started;
  times.push({ name, ms, steps: current.steps });
  const broke = current.steps.some((step) => step.endsWith('(failed)'));
  console.log(`\n=== ${name} (${seconds(ms)}${broke ? ', failed' : ''}) ===`);
  for (const piece of current.output) process.stdout.write(piece);
}

const lanes = [];

if (!args.has('--only-e2e')) {
  lanes.push(
    lane('eslint', (l) => check(l, 'eslint', bin('eslint'), ['.', '--max-warnings', '0'])),
    lane('prettier', (l) => check(l, 'prettier', bin('prettier'), ['--check', '.'])),
    lane('typescript', (l) => check(l, 'typescript', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'])),
    lane('typescript (stand-in server)', (l) =>
      check(l, 'typescript (stand-in server)', bin('tsc'), ['--noEmit', '-p', 'devserver/tsconfig.json']),
    ),
    // The layer order and no import circles (dependency-cruiser, .dependency-cruiser.cjs).
    lane('dependency rules', (l) => check(l, 'dependency rules', 'npm', ['run', '--silent', 'deps'])),
    lane('jest', (l) => jest(l, 'jest', ['--ci', `--maxWorkers=${jestWorkers}`])),
  );
}

if (!args.has('--only-e2e') && !args.has('--skip-native')) {
  // Into temporary folders: dist/ holds the web export the browser suite and `npm start` serve.
  for (const platform of ['android', 'ios']) {
    lanes.push(
      lane(`${platform} export`, async (l) => {
        const outputDir = mkdtempSync(path.join(os.tmpdir(), `bultavo-${platform}-`));
        try {
          await check(
            l,
            `${platform} export`,
            bin('expo'),
            ['export', '--platform', platform, '--output-dir', outputDir],
            EXPORT_ENV,
          );
        } finally {
          rmSync(outputDir, { recursive: true, force: true });
        }
      }),
    );
  }
}

if (!args.has('--skip-e2e')) {
  lanes.push(
    lane(
      'web export, then e2e',
      async (l) => {
        if (await run(l, 'web export', bin('expo'), ['export', '--platform', 'web'], EXPORT_ENV)) {
          await jest(l, 'e2e', ['-c', 'e2e/jest.config.js', '--ci']);
        } else {
          failed += 1;
          failures.push('web export');
        }
      },
      { browser: true },
    ),
  );
}

await Promise.all(lanes);

console.log(`\nLanes (side by side; ${cpus} cores, jest ${jestWorkers} workers, e2e ${e2eWorkers}):`);
for (const { name, ms, steps } of times) {
  const detail = steps.length > 1 ? `  (${steps.join(', ')})` : '';
  console.log(`  ${name.padEnd(30)} ${seconds(ms).padStart(8)}${detail}`);
}
console.log(`  ${'all'.padEnd(30)} ${seconds(performance.now() - startedAt).padStart(8)}`);
if (failures.length > 0) {
  console.log('\nFailed:');
  for (const f of failures) console.log(`  - ${f}`);
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exitCode = failed === 0 ? 0 : 1;
