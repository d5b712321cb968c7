import { readdirSync } from 'fs';
import { join } from 'path';

import { Equatable, lacksProps } from '@/core/equality';

// Every state and event of every machine, and the failures: a class with fields lists them in
// `props` or says BY_CLASS_ONLY, so two different states can never pass for one.
const blocDir = join(__dirname, '..');
const modules = [
  ...readdirSync(blocDir)
    .filter((file) => file.endsWith('.ts'))
    .map((file) => join(blocDir, file)),
  join(__dirname, '../../../core/error/failures.ts'),
];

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
  expect(classes.map(([name]) => name)).toEqual(expect.arrayContaining(['ChatProcessed', 'UserLoadedServices']));
});

test('no state, event or failure with fields forgets its props', () => {
  const forgetful = classes.filter(([, Class]) => lacksProps(new Class(...Array(Class.length)) as Equatable));
  expect(forgetful.map(([name]) => name)).toEqual([]);
});
