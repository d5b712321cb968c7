// The two web exports the browser figures load, and the Android bundle rows (two Android exports, no browser).
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

import { exportEnv, fmt, met, PATHS, ratio, REUSE_BUILD, ROOT, type Row, sdkMajor, sh } from './bench_common';

/** The blank app is made once with create-expo-app into a cache folder outside the repository. */
export function ensureBlankApp() {
  if (existsSync(path.join(PATHS.blankDist, 'index.html'))) return;
  mkdirSync(PATHS.cache, { recursive: true });
  rmSync(PATHS.blankDir, { recursive: true, force: true });
  console.log(`Making the blank Expo SDK ${sdkMajor} app in ${PATHS.blankDir}`);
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
      path.basename(PATHS.blankDir),
      '--template',
      `blank-typescript@${template}`,
      '--no-install',
    ],
    PATHS.cache,
  );
  sh('npm', ['install', '--no-audit', '--no-fund'], PATHS.blankDir);
  sh('npx', ['expo', 'install', 'react-dom', 'react-native-web', '@expo/metro-runtime'], PATHS.blankDir, exportEnv);
  sh('npx', ['expo', 'export', '-p', 'web', '--output-dir', PATHS.blankDist], PATHS.blankDir, exportEnv);
}

export function buildApp() {
  if (REUSE_BUILD && existsSync(path.join(PATHS.appDist, 'index.html'))) return;
  sh('npx', ['expo', 'export', '-p', 'web', '--output-dir', PATHS.appDist], ROOT, exportEnv);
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
export function bundleRows(): Row[] {
  const app = androidBundle(ROOT, PATHS.appAndroid);
  const blank = existsSync(path.join(PATHS.blankDir, 'node_modules', 'expo'))
    ? androidBundle(PATHS.blankDir, PATHS.blankAndroid)
    : { bytes: NaN, modules: NaN };
  const count = (n: number) => (Number.isFinite(n) ? n.toLocaleString('en-US') : '—');
  return [
    {
      figure: 'Android Hermes bundle',
      app: fmt(app.bytes / 1e6, 'MB'),
      blank: fmt(blank.bytes / 1e6, 'MB'),
      ratio: ratio(app.bytes, blank.bytes),
      goal: '≤ 2×',
      met: met(app.bytes / blank.bytes, 2),
    },
    {
      figure: 'Android bundle modules',
      app: count(app.modules),
      blank: count(blank.modules),
      ratio: ratio(app.modules, blank.modules),
      goal: '≤ 2×',
      met: met(app.modules / blank.modules, 2),
    },
  ];
}
