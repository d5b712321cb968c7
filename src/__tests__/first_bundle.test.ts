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
  'htmlparser2',
  'react-native-svg',
  'react-native-reanimated-carousel',
  // Faces come through the page's own style rules.
  'expo-font',
  // The navigator comes with the first move past the first screens.
  '@react-navigation/native',
  '@react-navigation/native-stack',
  '@react-navigation/core',
  '@react-navigation/elements',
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

/** Packages reached from the entry (or `start`) by static imports, each with the chain of files that reaches it. */
function staticallyReached(platform: 'web' | 'native', start = path.join(ROOT, 'index.ts')): Map<string, string[]> {
  const reached = new Map<string, string[]>();
  const seen = new Set<string>();
  const queue: { file: string; chain: string[] }[] = [{ file: start, chain: [] }];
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

  test('still reaches what the log-in screen draws with (the walk itself works)', () => {
    expect(reached.has('react-native-safe-area-context')).toBe(true);
    expect(reached.has('@expo-google-fonts/nunito')).toBe(true);
  });
});

// react-native-web's Animated brings its lists (FlatList, SectionList, VirtualizedList) with it: ~20 KB before
// the first screen. Motion there goes through widgets/transition_view, which is plain CSS on the web.
const WEB_ANIMATED_PARTS = ['Animated', 'FlatList', 'SectionList', 'VirtualizedList', 'Easing'];

const REACT_NATIVE_NAMED =
  /(?:^|[\s;])(?:import|export)\s+(?!type\b)(?:[\w$]+\s*,\s*)?\{([^}]*)\}\s*from\s*['"]react-native['"]/g;
const REACT_NATIVE_WHOLE = /(?:^|[\s;])import\s+(?!type\b)(?:\*\s+as\s+)?([\w$]+)\s+from\s*['"]react-native['"]/g;

/** The names a source takes from 'react-native' at run time (not `type` imports). */
function reactNativeNames(source: string): string[] {
  const names: string[] = [];
  for (const match of source.matchAll(REACT_NATIVE_NAMED)) {
    for (const part of (match[1] ?? '').split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0] ?? '';
      if (name && !name.startsWith('type ')) names.push(name);
    }
  }
  for (const match of source.matchAll(REACT_NATIVE_WHOLE)) {
    const alias = match[1] ?? '';
    for (const name of WEB_ANIMATED_PARTS) if (source.includes(`${alias}.${name}`)) names.push(name);
  }
  return names;
}

/** Source files reached from the entry by static imports on the web, each with the chain of files to it. */
function webFilesReached(): { chain: string[]; source: string }[] {
  const files = new Map<string, { chain: string[]; source: string }>();
  const queue: { file: string; chain: string[] }[] = [{ file: path.join(ROOT, 'index.ts'), chain: [] }];
  while (queue.length > 0) {
    const { file, chain } = queue.shift()!;
    if (files.has(file)) continue;
    const source = readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\/|\/\/.*$/gm, '');
    const here = [...chain, path.relative(ROOT, file)];
    files.set(file, { chain: here, source });
    for (const match of source.matchAll(STATIC_IMPORT)) {
      const specifier = match[1] ?? match[2];
      if (!specifier || !(specifier.startsWith('.') || specifier.startsWith('@/'))) continue;
      const next = resolveLocal(file, specifier, 'web');
      if (next) queue.push({ file: next, chain: here });
    }
  }
  return [...files.values()];
}

describe('the first screens of the web build', () => {
  const files = webFilesReached();

  test.each(WEB_ANIMATED_PARTS)("take no %s from 'react-native'", (name) => {
    const importers = files
      .filter(({ source }) => reactNativeNames(source).includes(name))
      .map(({ chain }) => chain.join(' → '));
    expect(importers).toEqual([]);
  });

  test('the walk sees the motion widgets of the first screens', () => {
    const reached = files.map(({ chain }) => chain[chain.length - 1]);
    expect(reached).toContain('src/presentation/ui/widgets/transition_view.web.tsx');
    expect(reached).toContain('src/presentation/ui/welcome/login_in_options.tsx');
  });
});

// The signed-in start draws the dashboard's panel from the home shell's chunk; the map library comes after it.
describe("the home shell's chunk of the web build", () => {
  const reached = staticallyReached('web', path.join(SRC, 'presentation/ui/shell_screens.ts'));

  test.each(['leaflet', 'react-leaflet'])('does not load %s', (name) => {
    const chain = reached.get(name);
    expect(chain ? `${name} through ${chain.join(' → ')}` : null).toBeNull();
  });

  test('still reaches what the dashboard draws with', () => {
    expect(reached.has('react-native-safe-area-context')).toBe(true);
  });
});
