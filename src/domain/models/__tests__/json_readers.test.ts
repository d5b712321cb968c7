import { JsonFormatError, optInt, optNumber, optString, parseIsoDateTime, reqString } from '@/core/json';

describe('JSON readers', () => {
  test.each([
    ['optInt', () => optInt({ n: 1.5 }, 'n')],
    ['optInt', () => optInt({ n: '1' }, 'n')],
    ['optNumber', () => optNumber({ n: '1.5' }, 'n')],
    ['optString', () => optString({ s: 1 }, 's')],
    ['reqString missing', () => reqString({}, 's')],
    ['reqString null', () => reqString({ s: null }, 's')],
  ])('%s fails with a JsonFormatError', (_name, read) => {
    expect(read).toThrow(JsonFormatError);
  });

  test('the error names the key', () => {
    expect(() => optInt({ last_name: 'x' }, 'last_name')).toThrow(/"last_name"/);
  });

  test('missing and null give null', () => {
    expect(optInt({}, 'n')).toBeNull();
    expect(optInt({ n: null }, 'n')).toBeNull();
  });
});

describe('parseIsoDateTime', () => {
  test.each([
    ['2024-03-05T14:30:00Z', Date.UTC(2024, 2, 5, 14, 30, 0)],
    ['2024-03-05T14:30:00.123Z', Date.UTC(2024, 2, 5, 14, 30, 0, 123)],
    ['2024-03-05T14:30:00.123456Z', Date.UTC(2024, 2, 5, 14, 30, 0, 123)],
    ['2024-03-05T11:30:00-03:00', Date.UTC(2024, 2, 5, 14, 30, 0)],
    ['2024-03-05T17:30:00+0300', Date.UTC(2024, 2, 5, 14, 30, 0)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('%s names its instant', (text, expected) => {
    expect(parseIsoDateTime(text, 'd').getTime()).toBe(expected);
  });

  test('a text without offset is local time', () => {
    const date = parseIsoDateTime('2024-03-05T14:30:15', 'd');
    expect([
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
    ]).toEqual([2024, 2, 5, 14, 30, 15]);
  });

  test.each([
    '',
    'yesterday',
    '2024-13-01T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-03-05T25:00:00Z',
    '05/03/2024',
    '2024-03-05T14:30:00X',
    '+275761-01-01T00:00:00Z',
    '+275761-01-01T00:00:00',
    '-271821-04-19T00:00:00Z',
    '+020000-01-01T00:00:00Z',
    '0000-01-01T00:00:00Z',
  ])('%p is malformed', (text) => {
    expect(() => parseIsoDateTime(text, 'start_time')).toThrow(JsonFormatError);
  });
});
