// The rooms' order and the ban on import circles (.dependency-cruiser.cjs): the real tree keeps them, and
// the rules do flag a file that breaks them (probe files in a throw-away copy of the rooms, so that no
// other check running meanwhile sees them).
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const CLI = path.join(ROOT, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs');
const CONFIG = path.join(ROOT, '.dependency-cruiser.cjs');

interface Violation {
  from: string;
  to: string;
  rule: { name: string };
  cycle?: { name: string }[];
}

function cruise(cwd: string, targets: string[]): Violation[] {
  const run = spawnSync(process.execPath, [CLI, ...targets, '--config', CONFIG, '--output-type', 'json'], {
    cwd,
    encoding: 'utf8',
    timeout: 120_000,
    maxBuffer: 64 * 1024 * 1024,
  });
  if (run.error) throw run.error;
  if (!run.stdout) throw new Error(`dependency-cruiser gave no answer: ${run.stderr}`);
  return (JSON.parse(run.stdout) as { summary: { violations: Violation[] } }).summary.violations;
}

const describeViolation = (v: Violation) =>
  v.cycle
    ? `${v.rule.name}: ${[v.from, ...v.cycle.map((step) => step.name)].join(' → ')}`
    : `${v.rule.name}: ${v.from} → ${v.to}`;

test('the app keeps the rooms in order, without import circles', () => {
  expect(cruise(ROOT, ['src', 'index.ts']).map(describeViolation)).toEqual([]);
});

describe('the rules flag a file that breaks them', () => {
  // Each probe imports one file; `flagged` is the rule that must report it.
  const probes: { probe: string; imports: string; flagged: string }[] = [
    { probe: 'src/data/probe.ts', imports: '@/presentation/ui/target', flagged: 'no-import-up-from-data' },
    { probe: 'src/data/probe_bloc.ts', imports: '@/presentation/bloc/target', flagged: 'no-import-up-from-data' },
    { probe: 'src/core/probe.ts', imports: '@/platform/target', flagged: 'no-import-up-from-core' },
    { probe: 'src/platform/probe.ts', imports: '@/data/target', flagged: 'no-import-up-from-platform' },
    { probe: 'src/domain/probe.ts', imports: '@/data/target', flagged: 'no-import-up-from-domain' },
    { probe: 'src/chat_widget/probe.ts', imports: '@/domain/target', flagged: 'no-import-up-from-chat_widget' },
    { probe: 'src/utils/probe.ts', imports: '@/presentation/ui/target', flagged: 'no-import-up-from-utils' },
    { probe: 'src/presentation/bloc/probe.ts', imports: '@/presentation/ui/target', flagged: 'no-import-up-from-bloc' },
    { probe: 'src/presentation/ui/probe.ts', imports: '@/presentation/app_navigator', flagged: 'no-import-up-from-ui' },
    { probe: 'src/presentation/ui/probe_down.ts', imports: '@/data/target', flagged: 'allowed' },
    { probe: 'src/presentation/ui/probe_root.ts', imports: '@/presentation/navigation', flagged: 'allowed' },
    { probe: 'src/utils/chat_message.tsx', imports: '@/presentation/ui/target', flagged: 'allowed' },
    { probe: 'src/data/__tests__/probe.test.ts', imports: '@/presentation/ui/target', flagged: 'allowed' },
    { probe: 'src/presentation/app_navigator.tsx', imports: '@/presentation/ui/target', flagged: 'allowed' },
  ];
  const targets = [
    'src/presentation/ui/target.ts',
    'src/presentation/bloc/target.ts',
    'src/presentation/navigation.tsx',
    'src/platform/target.ts',
    'src/data/target.ts',
    'src/domain/target.ts',
  ];
  let violations: Violation[] = [];
  let tree = '';

  const write = (file: string, text: string) => {
    mkdirSync(path.dirname(path.join(tree, file)), { recursive: true });
    writeFileSync(path.join(tree, file), text);
  };

  beforeAll(() => {
    tree = mkdtempSync(path.join(os.tmpdir(), 'dependency-probe-'));
    write('tsconfig.json', JSON.stringify({ compilerOptions: { paths: { '@/*': ['./src/*'] } } }));
    for (const file of targets) write(file, 'export const target = 1;\n');
    for (const { probe, imports } of probes)
      write(probe, `import { target } from '${imports}';\n\nexport const probe = target;\n`);
    // A circle: each of the two needs the other.
    write('src/domain/circle_a.ts', "import { b } from './circle_b';\n\nexport const a = () => b;\n");
    write('src/domain/circle_b.ts', "import { a } from './circle_a';\n\nexport const b = () => a;\n");
    violations = cruise(tree, ['src']);
  });

  afterAll(() => rmSync(tree, { recursive: true, force: true }));

  test.each(probes)('$probe importing $imports: $flagged', ({ probe, flagged }) => {
    const rules = violations.filter((v) => v.from === probe && !v.cycle).map((v) => v.rule.name);
    expect(rules).toEqual(flagged === 'allowed' ? [] : [flagged]);
  });

  test('an import circle is flagged', () => {
    const circles = violations.filter((v) => v.rule.name === 'no-circular').map(describeViolation);
    expect(circles).toEqual(['no-circular: src/domain/circle_a.ts → src/domain/circle_b.ts → src/domain/circle_a.ts']);
  });
});
