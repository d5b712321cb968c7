import { BY_CLASS_ONLY, deepEqual, Equatable, isEquatable, lacksProps } from '../equality';

class Listed extends Equatable {
  constructor(
    readonly name: string,
    readonly note: string = '',
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.name];
  }
}

class Alike extends Equatable {
  constructor(readonly lists: string[]) {
    super();
  }

  override get props(): readonly unknown[] {
    return BY_CLASS_ONLY;
  }
}

class Forgetful extends Equatable {
  constructor(readonly name: string) {
    super();
  }
}

class Empty extends Equatable {}

describe('equality', () => {
  test.each([
    ['listed props decide', new Listed('a', 'x'), new Listed('a', 'y'), true],
    ['listed props differ', new Listed('a'), new Listed('b'), false],
    ['compared by class only, by declaration', new Alike(['a']), new Alike(['b']), true],
    ['no fields, same class', new Empty(), new Empty(), true],
    ['a forgotten props still compares the fields', new Forgetful('a'), new Forgetful('b'), false],
    ['a forgotten props, same fields', new Forgetful('a'), new Forgetful('a'), true],
    ['different classes', new Empty(), new Alike([]), false],
  ])('%s', (_, a, b, equal) => {
    expect(deepEqual(a, b)).toBe(equal);
    expect(a.equals(b)).toBe(equal);
  });

  test('a raw server map carrying "props" is compared by its fields, not taken for a value object', () => {
    const first = { props: [1], name: 'Ana' };
    const second = { props: [1], name: 'Luis' };
    expect(isEquatable(first)).toBe(false);
    expect(deepEqual(first, second)).toBe(false);
  });

  test('only a class with fields and no props lacks them', () => {
    expect([new Listed('a'), new Alike([]), new Empty(), new Forgetful('a')].map(lacksProps)).toEqual([
      false,
      false,
      false,
      true,
    ]);
  });
});
