import { parseForm } from '../src/form';
import type { Harness, Session } from './helpers';
import { C, call, dig, P, signIn, startHarness, T, U } from './helpers';

let h: Harness;
let demo: Session;
let transferToken: string;

beforeAll(async () => {
  h = await startHarness();
  demo = await signIn(h.url);
  const lists = (await call(h.url, 'GET', U, { headers: demo })).body as Record<
    string,
    { token: string; resource: string }[]
  >;
  transferToken = lists.upcoming_services.filter((s) => s.resource === 'MovingTransfer')[0].token;
});
afterAll(() => h.close());

describe('form and query parsing', () => {
  test.each<[string, unknown]>([
    ['device%5Btoken%5D=abc&device%5Bplatform%5D=ios', { device: { token: 'abc', platform: 'ios' } }],
    ['ids%5B%5D=1&ids%5B%5D=2', { ids: ['1', '2'] }],
    ['list%5B0%5D%5Bk%5D=v&list%5B1%5D%5Bk%5D=w', { list: [{ k: 'v' }, { k: 'w' }] }],
    ['a=1&bare&c=x+y%21', { a: '1', bare: '', c: 'x y!' }],
    ['moving_transfer_mover[email]=a%40b.cl', { moving_transfer_mover: { email: 'a@b.cl' } }],
    ['bad=%E0%A4%A', { bad: '%E0%A4%A' }],
    ['__proto__%5Bpolluted%5D=1&constructor%5Bprototype%5D%5Bx%5D=1', {}],
    ['a=1&a%5Bb%5D=2', { a: '1' }],
    ['toString%5Bprobe%5D=1&valueOf=2', { toString: { probe: '1' }, valueOf: '2' }],
    ['', {}],
  ])('%s', (text, expected) => {
    expect(parseForm(text)).toEqual(expected);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('input never reaches the built-ins', () => {
  test.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'vehicles/constructor'])(
    '/assets/%s is not found',
    async (name) => {
      const answer = await call(h.url, 'GET', `/assets/${name}`);
      expect([answer.status, answer.body]).toEqual([404, { error: 'No encontrado' }]);
    },
  );

  test('a bracketed query on a built-in name leaves Object.prototype as it was', async () => {
    const before = Object.getOwnPropertyNames(Object.prototype).sort();
    for (const query of ['toString[probe]=1', 'hasOwnProperty[a][b]=2', 'constructor[name]=x', 'valueOf[]=3']) {
      const answer = await call(h.url, 'GET', `${U}?${query}`, { headers: demo });
      expect(answer.status).toBeLessThan(500);
    }
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(before);
    for (const name of ['toString', 'hasOwnProperty', 'valueOf', 'constructor'] as const) {
      expect(Object.keys(Object.prototype[name])).toEqual([]);
    }
  });

  test.each([
    ['objects', `{"message":"x","app":${'{"a":'.repeat(10000)}1${'}'.repeat(10000)}}`],
    ['lists', `{"message":"x","device":{"a":${'['.repeat(10000)}${']'.repeat(10000)}}}`],
  ])('a crash report nesting %s 10,000 deep gets a 4xx', async (_name, raw) => {
    const answer = await call(h.url, 'POST', '/crash_reports', { raw, contentType: 'application/json' });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(dig(answer.body, 'error')).toEqual(expect.any(String));
  });
});

describe('malformed requests get a 4xx JSON answer', () => {
  const cases: [string, () => Promise<{ status: number; text: string }>][] = [
    [
      'JSON that does not parse',
      () => call(h.url, 'POST', '/api/v1/auth/sign_in', { raw: '{"email": ', contentType: 'application/json' }),
    ],
    [
      'an empty JSON body',
      () => call(h.url, 'POST', '/api/v1/auth/sign_in', { raw: '', contentType: 'application/json' }),
    ],
    [
      'an unknown content type',
      () => call(h.url, 'POST', '/api/v1/auth/sign_in', { raw: 'hola', contentType: 'text/plain' }),
    ],
    ['a JSON list as body', () => call(h.url, 'POST', '/api/v1/auth/sign_in', { json: [1, 2] })],
    [
      'an e-mail given as an object',
      () => call(h.url, 'POST', '/api/v1/auth/sign_in', { raw: 'email%5Ba%5D=b&password=x' }),
    ],
    [
      'a device given as text',
      () => call(h.url, 'POST', '/api/v1/devices', { json: { device: 'ios' }, headers: demo }),
    ],
    [
      'a type of time given as a list',
      () =>
        call(h.url, 'PUT', `${T}/${transferToken}/declare_time`, { raw: 'type_of_time%5B%5D=start', headers: demo }),
    ],
    ['availability without a body', () => call(h.url, 'PUT', `${U}/update_availability`, { headers: demo })],
    ['a registration as a number', () => call(h.url, 'POST', U, { json: 42 })],
    [
      'a multipart body without boundary',
      () => call(h.url, 'POST', U, { raw: '--x\r\n', contentType: 'multipart/form-data' }),
    ],
    [
      'a truncated multipart body',
      () =>
        call(h.url, 'POST', U, {
          raw: '--zz\r\nContent-Disposition: form-data; name="a"\r\n\r\nb',
          contentType: 'multipart/form-data; boundary=zz',
        }),
    ],
    [
      'a form body over the limit',
      () => call(h.url, 'POST', '/api/v1/auth/sign_in', { raw: `email=${'a'.repeat(300 * 1024)}` }),
    ],
    [
      'a message as a list',
      () => call(h.url, 'POST', `${C}/create_message?content%5B%5D=a&interlocutor_model=User`, { headers: demo }),
    ],
    ['a chat without job id', () => call(h.url, 'GET', `${C}/1`, { headers: demo })],
    ['a pack token that does not exist', () => call(h.url, 'PUT', `${P}/%E2%9C%93/take`, { headers: demo })],
    ['a badly escaped path', () => call(h.url, 'GET', `${T}/%ZZ`, { headers: demo })],
    ['an unknown route', () => call(h.url, 'GET', '/api/v1/nothing')],
    ['an unknown method on a route', () => call(h.url, 'PATCH', `${U}/get_data`, { headers: demo })],
    ['a polluting query', () => call(h.url, 'GET', `${U}?__proto__%5Btype%5D=finished&type=x`, { headers: demo })],
  ];

  test.each(cases)('%s', async (_name, send) => {
    const answer = await send();
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(() => JSON.parse(answer.text) as unknown).not.toThrow();
  });

  test('the server still answers after all of them', async () => {
    const answer = await call(h.url, 'GET', `${U}/get_data`, { headers: demo });
    expect(dig(answer.body, 'email')).toBe('demo@bultavo.cl');
  });
});
