// The bundled HTML entity table is the library's own, only written as a string.
import { readFileSync } from 'node:fs';
import path from 'node:path';

interface Resolution {
  type: string;
  filePath?: string;
}
type Resolve = (context: unknown, moduleName: string, platform: string | null) => Resolution;

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS helper of the bundler configuration, without types
const { compactModuleSource, entityTreeFiles, withCompactEntityTree } = require('../../metro/compact_entity_tree') as {
  compactModuleSource: (values: ArrayLike<number>) => string;
  entityTreeFiles: (projectRoot: string) => { original: string; compact: string };
  withCompactEntityTree: (config: { resolver: { resolveRequest?: Resolve } }, projectRoot: string) => typeof config;
};

const ROOT = path.resolve(__dirname, '../..');

/** What a module made by compactModuleSource exports by default. */
function evaluate(source: string): number[] {
  const exports: { default?: Uint16Array } = {};
  new Function('exports', source)(exports);
  return Array.from(exports.default ?? []);
}

describe("the HTML entity table's string form", () => {
  test.each([
    ['plain letters', [65, 66, 0]],
    ['lone surrogates and a surrogate pair', [0xd800, 0xdfff, 0xdc00, 0xd83d, 0xde00]],
    ['line separators and quotes', [0x2028, 0x2029, 34, 39, 92, 10, 13]],
    ['the top of the range', [0xffff, 0xfffe, 0xfeff]],
  ])('keeps %s unchanged', (_name, values) => {
    expect(evaluate(compactModuleSource(values))).toEqual(values);
  });

  test("equals the installed library's table, value for value", () => {
    const { original } = entityTreeFiles(ROOT);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the library's generated table
    const table = require(original).default as Uint16Array;
    expect(table.length).toBeGreaterThan(10000);
    expect(evaluate(compactModuleSource(table))).toEqual(Array.from(table));
  });

  test("the bundler is pointed at the written form for the table's file only", () => {
    const { original, compact } = entityTreeFiles(ROOT);
    const asked: string[] = [];
    const previous: Resolve = (_context, moduleName) => {
      asked.push(moduleName);
      return moduleName === './generated/decode-data-html'
        ? { type: 'sourceFile', filePath: original }
        : { type: 'sourceFile', filePath: `/elsewhere/${moduleName}.js` };
    };
    const config = withCompactEntityTree({ resolver: { resolveRequest: previous } }, ROOT);
    const resolve = config.resolver.resolveRequest as Resolve;
    expect(resolve({}, './generated/decode-data-html', 'android')).toEqual({ type: 'sourceFile', filePath: compact });
    expect(resolve({}, 'react', 'android')).toEqual({ type: 'sourceFile', filePath: '/elsewhere/react.js' });
    expect(asked).toEqual(['./generated/decode-data-html', 'react']);
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- the library's generated table
    expect(readFileSync(compact, 'utf8')).toBe(compactModuleSource(require(original).default));
  });
});
