import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';

// Each facility is x.types.ts (interface), x.d.ts (what tsc and editors see for `./x`),
// x.native.ts and x.web.ts (picked by suffix by Metro, jest and eslint).
const dir = join(__dirname, '..');
const facilities = readdirSync(dir)
  .filter((file) => file.endsWith('.native.ts'))
  .map((file) => file.slice(0, -'.native.ts'.length))
  .sort();

const read = (file: string) => readFileSync(join(dir, file), 'utf8');
const exportedNames = (source: string) =>
  [...source.matchAll(/^export (?:declare )?(?:const|function|class|let) (\w+)/gm)].map((match) => match[1]).sort();

test('every facility with a native file is found', () => {
  expect(facilities).toEqual(expect.arrayContaining(['push', 'secure_store']));
});

describe.each(facilities)('facility %s', (facility) => {
  test('has its interface, its declaration and both implementations', () => {
    const files = readdirSync(dir);
    for (const suffix of ['.types.ts', '.d.ts', '.native.ts', '.web.ts']) expect(files).toContain(facility + suffix);
  });

  test('the declaration names what both implementations export, each pinned to the declared interface', () => {
    const declaration = read(`${facility}.d.ts`);
    const declared = [...declaration.matchAll(/^export declare const (\w+): (\w+);/gm)];
    expect(declared.length).toBeGreaterThan(0);
    for (const platform of ['native', 'web']) {
      const source = read(`${facility}.${platform}.ts`);
      expect(exportedNames(source)).toEqual(exportedNames(declaration));
      for (const [, , iface] of declared) expect(source).toMatch(new RegExp(`\\} satisfies ${iface};`));
    }
  });

  test('jest resolves the bare name to the native implementation, never to the declaration', () => {
    expect(require.resolve(join(dir, facility))).toBe(join(dir, `${facility}.native.ts`));
  });
});
