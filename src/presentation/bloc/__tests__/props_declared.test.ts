import { readdirSync, readFileSync } from 'fs';
import { join, relative } from 'path';

import { Equatable, lacksProps } from '@/core/equality';

// Every state and event of every machine, the failures and any other value object: a class with fields lists
// them in `props` or says BY_CLASS_ONLY, so two different states can never pass for one.
const src = join(__dirname, '../../..');
const alwaysScanned = ['presentation/bloc', 'domain', 'core/error'].map((dir) => join(src, dir));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory())
      return entry.name === '__tests__' || entry.name === 'test_support' ? [] : sourceFiles(path);
    return /\.ts$/.test(entry.name) && !/\.(d|fake|test)\.ts$/.test(entry.name) ? [path] : [];
  });
}

const modules = sourceFiles(src).filter(
  (path) =>
    alwaysScanned.some((dir) => !relative(dir, path).startsWith('..')) ||
    /from '(@\/core|\.|\.\.)\/equality'/.test(readFileSync(path, 'utf8')),
);

type AnyClass = new (...args: unknown[]) => unknown;

function equatableClasses(): [string, AnyClass][] {
  const found: [string, AnyClass][] = [];
  for (const path of modules) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const exports = require(path) as Record<string, unknown>;
    for (const [name, value] of Object.entries(exports)) {
      if (typeof value === 'function' && value.prototype instanceof Equatable) found.push([name, value as AnyClass]);
    }
  }
  return found;
}

const classes = equatableClasses();

test('the scan finds the states and events', () => {
  expect(classes.map(([name]) => name)).toEqual(
    expect.arrayContaining(['ChatProcessed', 'UserLoadedServices', 'OnUploadImages', 'ServerFailure']),
  );
});

test('no state, event or failure with fields forgets its props', () => {
  const forgetful = classes.filter(([, Class]) => lacksProps(new Class(...Array(Class.length)) as Equatable));
  expect(forgetful.map(([name]) => name)).toEqual([]);
});
