// Runs every check and test suite, then prints one line: "N passed, N failed".
//   static checks: eslint, prettier, TypeScript (app and stand-in server)
//   jest: state machines, repositories, readers, stand-in server, screens
//   phone bundles: expo export for android and ios, so an import that breaks only a native build fails here
//   end to end: the web export driven in Chromium against the stand-in server
// Options: --skip-e2e, --only-e2e, --skip-native
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const args = new Set(process.argv.slice(2));
const outDir = path.join(root, 'test-results');
mkdirSync(outDir, { recursive: true });

let passed = 0;
let failed = 0;
const failures = [];

function run(label, command, commandArgs, env = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, commandArgs, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status === 0;
}

function check(label, command, commandArgs, env = {}) {
  if (run(label, command, commandArgs, env)) passed += 1;
  else {
    failed += 1;
    failures.push(label);
  }
}

function jest(label, jestArgs, env = {}) {
  const report = path.join(outDir, `${label}.json`);
  const ok = run(label, 'npx', ['jest', '--json', `--outputFile=${report}`, ...jestArgs], env);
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

if (!args.has('--only-e2e')) {
  check('eslint', 'npx', ['eslint', '.', '--max-warnings', '0']);
  check('prettier', 'npx', ['prettier', '--check', '.']);
  check('typescript', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
  check('typescript (stand-in server)', 'npx', ['tsc', '--noEmit', '-p', 'devserver/tsconfig.json']);
  jest('jest', ['--ci']);
}

if (!args.has('--only-e2e') && !args.has('--skip-native')) {
  // Into a temporary folder: dist/ holds the web export the browser suite and `npm start` serve.
  for (const platform of ['android', 'ios']) {
    const outputDir = mkdtempSync(path.join(tmpdir(), `bultavo-${platform}-`));
    try {
      check(`${platform} export`, 'npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir], {
        EXPO_OFFLINE: '1',
        CI: '1',
      });
    } finally {
      rmSync(outputDir, { recursive: true, force: true });
    }
  }
}

if (!args.has('--skip-e2e')) {
  if (run('web export', 'npx', ['expo', 'export', '--platform', 'web'], { EXPO_OFFLINE: '1', CI: '1' })) {
    jest('e2e', ['-c', 'e2e/jest.config.js', '--ci']);
  } else {
    failed += 1;
    failures.push('web export');
  }
}

if (failures.length > 0) {
  console.log('\nFailed:');
  for (const f of failures) console.log(`  - ${f}`);
}
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
