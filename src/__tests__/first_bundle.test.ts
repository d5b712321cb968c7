// The first screen must not wait for the map, the sliding panel, the HTML renderer or the chat: those
// libraries may only be reached from the entry through a dynamic import() (a lazily loaded chunk).
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');
const SRC = path.join(ROOT, 'src');

const HEAVY = [
  'react-native-reanimated',
  'react-native-gesture-handler',
  'react-native-worklets',
  '@gorhom/bottom-sheet',
  'react-native-maps',
  'leaflet',
  'react-leaflet',
  'react-native-render-html',
  'react-native-svg',
  'react-native-reanimated-carousel',
];

const STATIC_IMPORT =
  /(?:^|[\s;])(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]|require\(\s*['"]([^'"]+)['"]\s*\)/g;

function resolveLocal(from: string, specifier: string, platform: 'web' | 'native'): string | null {
  const base = specifier.startsWith('@/')
    ? path.join(SRC, specifier.slice(2))
    : path.resolve(path.dirname(from), specifier);
  const suffixes = platform === 'web' ? ['.web', ''] : ['.native', '.ios', ''];
  for (const candidate of [base, path.join(base, 'index')]) {
    for (const suffix of suffixes) {
      for (const extension of ['.tsx', '.ts', '.js']) {
        const file = `${candidate}${suffix}${extension}`;
        if (existsSync(file)) return file;
      }
    }
  }
  return null;
}

function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? specifier);
}

/** Packages reached from the entry by static imports, each with the chain of files that reaches it. */
function staticallyReached(platform: 'web' | 'native'): Map<string, string[]> {
  const reached = new Map<string, string[]>();
  const seen = new Set<string>();
  const queue: { file: string; chain: string[] }[] = [{ file: path.join(ROOT, 'index.ts'), chain: [] }];
  while (queue.length > 0) {
    const { file, chain } = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const source = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');
    const here = [...chain, path.relative(ROOT, file)];
    for (const match of source.matchAll(STATIC_IMPORT)) {
      const specifier = match[1] ?? match[2];
      if (!specifier) continue;
      if (specifier.startsWith('.') || specifier.startsWith('@/')) {
        const next = resolveLocal(file, specifier, platform);
        if (next) queue.push({ file: next, chain: here });
      } else if (!reached.has(packageName(specifier))) {
        reached.set(packageName(specifier), here);
      }
    }
  }
  return reached;
}

describe('the first bundle of the web build', () => {
  const reached = staticallyReached('web');

  test.each(HEAVY)('does not load %s before the first screen', (name) => {
    const chain = reached.get(name);
    expect(chain ? `${name} through ${chain.join(' → ')}` : null).toBeNull();
  });

  test('still reaches the log-in screen and the navigation (the walk itself works)', () => {
    expect(reached.has('@react-navigation/native')).toBe(true);
    expect(reached.has('react-native-safe-area-context')).toBe(true);
  });
});
