import { encodeForm, formPairs } from '../form_encoding';
import { buildUrl } from '../http';

describe('form encoding', () => {
  it.each([
    [{ device: { platform: 'ios' } }, 'device%5Bplatform%5D=ios'],
    [{ ids: [1, 2] }, 'ids%5B%5D=1&ids%5B%5D=2'],
    [{ K: [{ k: 'v' }] }, 'K%5B0%5D%5Bk%5D=v'],
    [{ K: [[1, 2]] }, 'K%5B0%5D%5B%5D=1&K%5B0%5D%5B%5D=2'],
    [{ absent: null, b: 'x' }, 'absent&b=x'],
    [{ content: 'Hola mundo & más' }, 'content=Hola+mundo+%26+m%C3%A1s'],
    [{ state: true, rating: 4.5 }, 'state=true&rating=4.5'],
    [{}, ''],
  ])('%j → %s', (map, expected) => {
    expect(encodeForm(map)).toBe(expected);
  });

  it('keeps brackets plain for multipart fields', () => {
    expect(formPairs({ user: { name: 'Ana' }, images: ['a'] })).toEqual([
      ['user[name]', 'Ana'],
      ['images[]', 'a'],
    ]);
  });
});

describe('buildUrl', () => {
  it.each([
    ['https://h.cl/', '/api/v1/auth/sign_in', undefined, 'https://h.cl/api/v1/auth/sign_in'],
    ['http://127.0.0.1:3000/', '//api//v1/x', undefined, 'http://127.0.0.1:3000/api/v1/x'],
    ['https://h.cl/', '/a', { detail: 'short' }, 'https://h.cl/a?detail=short'],
    ['https://h.cl/', '/a?x=1', { device: { token: 't' } }, 'https://h.cl/a?x=1&device%5Btoken%5D=t'],
    ['https://h.cl/', '/a', {}, 'https://h.cl/a'],
  ])('%s + %s', (base, path, query, expected) => {
    expect(buildUrl(base, path, query)).toBe(expected);
  });
});
