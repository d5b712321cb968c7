import { numberOf, textOf } from '../json';

const odd: [string, unknown][] = [
  ['an object with its own toString', { toString: 1 }],
  ['a plain object', {}],
  ['a list', []],
  ['true', true],
  ['null', null],
  ['nothing', undefined],
  ['not a number', Number.NaN],
  ['infinity', Number.POSITIVE_INFINITY],
];

describe('raw-map values read as what they are', () => {
  test.each(odd)('%s is no text and no number', (_name, value) => {
    expect(textOf(value)).toBeNull();
    expect(numberOf(value)).toBeNull();
  });

  test.each([
    ['Ñuñoa', 'Ñuñoa'],
    ['', ''],
    [3, '3'],
    [2.5, '2.5'],
  ])('%p reads as the text %p', (value, text) => {
    expect(textOf(value)).toBe(text);
  });

  test('only a finite number is a number; a numeric text is not', () => {
    expect(numberOf(2)).toBe(2);
    expect(numberOf('2')).toBeNull();
  });
});
