import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';

// Each facility is x.types.ts (interface), x.d.ts (what tsc and editors see for `./x`),
// x.native.ts(x) and x.web.ts(x) (picked by suffix by Metro, jest and eslint).
const dir = join(__dirname, '..');
const files = readdirSync(dir);
const facilities = files
  .map((file) => /^(.+)\.native\.(tsx?)$/.exec(file))
  .filter((match): match is RegExpExecArray => match !== null)
  .map((match) => ({ facility: match[1], ext: match[2] }))
  .sort((a, b) => a.facility.localeCompare(b.facility));

const read = (file: string) => readFileSync(join(dir, file), 'utf8');
const exportedNames = (source: string) =>
  [...source.matchAll(/^export (?:declare )?(?:const|function|class|let) (\w+)/gm)].map((match) => match[1]).sort();

test('every facility with a native file is found', () => {
  expect(facilities.map(({ facility }) => facility)).toEqual(expect.arrayContaining(['push', 'secure_store']));
});

describe.each(facilities)('facility $facility', ({ facility, ext }) => {
  test('has its interface, its declaration and both implementations', () => {
    for (const file of [
      `${facility}.types.ts`,
      `${facility}.d.ts`,
      `${facility}.native.${ext}`,
      `${facility}.web.${ext}`,
    ]) {
      expect(files).toContain(file);
    }
  });

  test('the declaration names what both implementations export; declared objects are pinned to their interface', () => {
    const declaration = read(`${facility}.d.ts`);
    expect(exportedNames(declaration).length).toBeGreaterThan(0);
    const declaredObjects = [...declaration.matchAll(/^export declare const (\w+): (\w+);/gm)];
    for (const platform of ['native', 'web']) {
      const source = read(`${facility}.${platform}.${ext}`);
      expect(exportedNames(source)).toEqual(exportedNames(declaration));
      for (const [, , iface] of declaredObjects) expect(source).toMatch(new RegExp(`\\} satisfies ${iface};`));
    }
  });

  if (ext === 'ts') {
    test('jest resolves the bare name to the native implementation, never to the declaration', () => {
      expect(require.resolve(join(dir, facility))).toBe(join(dir, `${facility}.native.ts`));
    });
  }
});
