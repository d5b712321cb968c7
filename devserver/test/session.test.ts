import { request as httpRequest } from 'node:http';

import { Faults } from '../src/faults';
import type { Harness, Session } from './helpers';
import { admin, call, DEMO, dig, PASSWORD, SECOND, signIn, startHarness, U } from './helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('sign-in', () => {
  test('right password: the three session headers and the mover object', async () => {
    const answer = await call(h.url, 'POST', '/api/v1/auth/sign_in', { form: { email: DEMO, password: PASSWORD } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-token')).toMatch(/^[\w-]{20,}$/);
    expect(answer.headers.get('client')).toMatch(/^[\w-]{16,}$/);
    expect(answer.headers.get('uid')).toBe(DEMO);
    expect(dig(answer.body, 'data', 'email')).toBe(DEMO);
    expect(dig(answer.body, 'data', 'name')).toBe('Camila');
  });

  test.each([
    ['wrong password', { email: DEMO, password: 'no-es-esta' }],
    ['unknown e-mail', { email: 'nadie@bultavo.cl', password: PASSWORD }],
    ['no password', { email: DEMO }],
    ['no fields at all', {}],
  ])('%s → 401 with the Spanish error', async (_name, form) => {
    const answer = await call(h.url, 'POST', '/api/v1/auth/sign_in', { form });
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ errors: ['Credenciales no válidas'] });
    expect(answer.headers.get('access-token')).toBeNull();
  });

  test('each sign-in opens its own session (client)', async () => {
    const first = await signIn(h.url);
    const second = await signIn(h.url);
    expect(first.client).not.toBe(second.client);
    expect((await call(h.url, 'GET', `${U}/get_data`, { headers: first })).status).toBe(200);
    expect((await call(h.url, 'GET', `${U}/get_data`, { headers: second })).status).toBe(200);
  });
});

describe('session check on authenticated routes', () => {
  let session: Session;
  let other: Session;
  beforeAll(async () => {
    session = await signIn(h.url);
    other = await signIn(h.url, SECOND);
  });

  test('all three headers right → 200', async () => {
    expect((await call(h.url, 'GET', `${U}/get_data`, { headers: session })).status).toBe(200);
  });

  test.each<[string, (s: Session, o: Session) => Record<string, string>]>([
    ['right token, wrong uid', (s) => ({ ...s, uid: SECOND })],
    ['right token, uid of the other mover whose client is given', (s, o) => ({ ...s, uid: o.uid, client: o.client })],
    ['wrong token', (s) => ({ ...s, 'access-token': 'x'.repeat(32) })],
    ['wrong client', (s) => ({ ...s, client: 'y'.repeat(22) })],
    ['no access-token', (s) => ({ uid: s.uid, client: s.client })],
    ['no uid', (s) => ({ 'access-token': s['access-token'], client: s.client })],
    ['no client', (s) => ({ 'access-token': s['access-token'], uid: s.uid })],
    ['no headers', () => ({})],
  ])('%s → 401 JSON', async (_name, headers) => {
    const answer = await call(h.url, 'GET', `${U}/get_data`, { headers: headers(session, other) });
    expect(answer.status).toBe(401);
    expect(Array.isArray(dig(answer.body, 'errors'))).toBe(true);
  });

  test('the device-token header is accepted and ignored', async () => {
    const answer = await call(h.url, 'GET', `${U}/get_data`, { headers: { ...session, 'device-token': '17' } });
    expect(answer.status).toBe(200);
  });

  test('sign-out ends only that session', async () => {
    const mine = await signIn(h.url);
    const kept = await signIn(h.url);
    expect((await call(h.url, 'DELETE', '/api/v1/auth/sign_out', { headers: mine })).status).toBe(200);
    expect((await call(h.url, 'GET', `${U}/get_data`, { headers: mine })).status).toBe(401);
    expect((await call(h.url, 'GET', `${U}/get_data`, { headers: kept })).status).toBe(200);
  });

  test('tokens revoked by the dispatcher stop working', async () => {
    const revoked = await signIn(h.url, SECOND);
    const answer = await admin(h.url, 'POST', 'revoke-tokens', { mover_email: SECOND });
    expect(dig(answer.body, 'revoked')).toBeGreaterThanOrEqual(1);
    expect((await call(h.url, 'GET', `${U}/get_data`, { headers: revoked })).status).toBe(401);
  });
});

describe('devices', () => {
  let session: Session;
  beforeAll(async () => {
    session = await signIn(h.url);
  });

  const devices = async (email = DEMO) =>
    dig((await admin(h.url, 'GET', `state?mover_email=${encodeURIComponent(email)}`)).body, 'devices') as unknown[];

  test('register and remove a device registration', async () => {
    const before = (await devices()).length;
    const answer = await call(h.url, 'POST', '/api/v1/devices', {
      form: { device: { token: 'push-token-1', platform: 'android' } },
      headers: session,
    });
    expect(answer.status).toBeLessThan(300);
    const id = dig(answer.body, 'device_token');
    expect(typeof id).toBe('string');
    expect(await devices()).toHaveLength(before + 1);

    const removed = await call(
      h.url,
      'DELETE',
      `/api/v1/devices/${String(id)}?${encodeURI('device[token]')}=push-token-1`,
      { headers: session },
    );
    expect(removed.status).toBe(200);
    expect(await devices()).toHaveLength(before);
  });

  test('the raw bracketed form encoding is understood', async () => {
    const answer = await call(h.url, 'POST', '/api/v1/devices', {
      raw: 'device%5Btoken%5D=push-token-raw&device%5Bplatform%5D=ios',
      headers: session,
    });
    expect(answer.status).toBeLessThan(300);
    const state = (await devices()) as { id: number; platform: string }[];
    expect(state.find((d) => String(d.id) === dig(answer.body, 'device_token'))?.platform).toBe('ios');
  });

  test.each([
    ['web platform', { device: { token: 't', platform: 'web' } }],
    ['no platform', { device: { token: 't' } }],
    ['no token', { device: { platform: 'ios' } }],
    ['flat keys', { token: 't', platform: 'ios' }],
  ])('%s → 422', async (_name, form) => {
    const answer = await call(h.url, 'POST', '/api/v1/devices', { form, headers: session });
    expect(answer.status).toBe(422);
    expect(dig(answer.body, 'errors')).toEqual(expect.any(Array));
  });

  test("a mover cannot remove another mover's registration", async () => {
    const other = await signIn(h.url, SECOND);
    const answer = await call(h.url, 'POST', '/api/v1/devices', {
      form: { device: { token: 'push-other', platform: 'ios' } },
      headers: other,
    });
    const id = String(dig(answer.body, 'device_token'));
    const refused = await call(h.url, 'DELETE', `/api/v1/devices/${id}`, { headers: session });
    expect(refused.status).toBe(404);
    expect(await devices(SECOND)).toContainEqual(expect.objectContaining({ id: Number(id) }));
  });

  test('removal by push token when the registration number is lost', async () => {
    await call(h.url, 'POST', '/api/v1/devices', {
      form: { device: { token: 'push-lost', platform: 'ios' } },
      headers: session,
    });
    const before = (await devices()).length;
    const answer = await call(h.url, 'DELETE', `/api/v1/devices/null?device%5Btoken%5D=push-lost`, {
      headers: session,
    });
    expect(answer.status).toBe(200);
    expect(await devices()).toHaveLength(before - 1);
  });

  test('a removal needs the session: the registration number and its push token alone are refused', async () => {
    const registered = await call(h.url, 'POST', '/api/v1/devices', {
      form: { device: { token: 'push-late', platform: 'android' } },
      headers: session,
    });
    const id = String(dig(registered.body, 'device_token'));
    const before = (await devices()).length;
    const path = `/api/v1/devices/${id}?${encodeURI('device[token]')}=push-late`;
    expect((await call(h.url, 'DELETE', path)).status).toBe(401);
    expect(await devices()).toHaveLength(before);
    expect((await call(h.url, 'DELETE', path, { headers: session })).status).toBe(200);
    expect(await devices()).toHaveLength(before - 1);
  });

  test('device routes need a session', async () => {
    const answer = await call(h.url, 'POST', '/api/v1/devices', { form: { device: { token: 'x', platform: 'ios' } } });
    expect(answer.status).toBe(401);
  });
});

describe('sign-in like a real service', () => {
  let clock = Date.now();
  let limited: Harness;
  beforeAll(async () => {
    limited = await startHarness({ now: () => clock });
  });
  afterAll(() => limited.close());
  const signInWith = (email: string, password: string) =>
    call(limited.url, 'POST', '/api/v1/auth/sign_in', { form: { email, password } });

  test('a session ends after the 14 days the sign-in advertises', async () => {
    const answer = await signInWith(DEMO, PASSWORD);
    const expiry = Number(answer.headers.get('expiry'));
    expect(expiry * 1000 - clock).toBeGreaterThan(14 * 24 * 3600_000 - 2000);
    const session = {
      'access-token': answer.headers.get('access-token') ?? '',
      uid: DEMO,
      client: answer.headers.get('client') ?? '',
    };
    clock += 13 * 24 * 3600_000;
    expect((await call(limited.url, 'GET', `${U}/get_data`, { headers: session })).status).toBe(200);
    clock = expiry * 1000 + 1000;
    const expired = await call(limited.url, 'GET', `${U}/get_data`, { headers: session });
    expect(expired.status).toBe(401);
    expect(dig(expired.body, 'errors')).toEqual(expect.any(Array));
  });

  /** A sign-in from another client address: any 127.x.y.z reaches the server, which sees that address. */
  const signInFrom = (address: string, email: string, password: string) =>
    new Promise<{ status: number; body: unknown; retryAfter: string | undefined }>((resolve, reject) => {
      const url = new URL('/api/v1/auth/sign_in', limited.url);
      const payload = new URLSearchParams({ email, password }).toString();
      const request = httpRequest(
        url,
        {
          method: 'POST',
          localAddress: address,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'content-length': Buffer.byteLength(payload),
          },
        },
        (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (piece: string) => (text += piece));
          response.on('end', () => {
            const retry = response.headers['retry-after'];
            resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) as unknown, retryAfter: retry });
          });
        },
      );
      request.on('error', reject);
      request.end(payload);
    });

  test('failures of an e-mail from many addresses slow its sign-ins down, but never refuse the right password', async () => {
    // The waits asked for, answered at once: the test checks how long, not the clock.
    const waits: number[] = [];
    const sleep = jest.spyOn(Faults.prototype, 'sleep').mockImplementation(async (ms) => {
      waits.push(ms);
    });
    try {
      for (let i = 0; i < 12; i += 1)
        expect((await signInFrom(`127.0.10.${i + 1}`, SECOND, `mala-${i}`)).status).toBe(401);
      expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 8000, 8000, 8000, 8000]);
      waits.length = 0;
      expect((await signInFrom('127.0.11.1', SECOND, PASSWORD)).status).toBe(200);
      expect(waits).toEqual([8000]);
      // The success starts the e-mail afresh.
      waits.length = 0;
      expect((await signInFrom('127.0.11.1', SECOND, PASSWORD)).status).toBe(200);
      expect(waits).toEqual([]);
    } finally {
      sleep.mockRestore();
    }
  });

  test('the 11th failed sign-in from one address within 15 minutes is 429 for that address only', async () => {
    clock += 15 * 60_000 + 1000;
    const sleep = jest.spyOn(Faults.prototype, 'sleep').mockResolvedValue(undefined);
    try {
      for (let i = 0; i < 10; i += 1) expect((await signInFrom('127.0.12.1', SECOND, `mala-${i}`)).status).toBe(401);
      const eleventh = await signInFrom('127.0.12.1', SECOND, PASSWORD);
      expect(eleventh.status).toBe(429);
      expect(dig(eleventh.body, 'errors', 0)).toMatch(/Demasiados intentos/);
      expect(Number(eleventh.retryAfter)).toBeGreaterThan(0);
      expect((await signInFrom('127.0.12.2', SECOND, PASSWORD)).status).toBe(200);
      clock += 15 * 60_000 + 1000;
      expect((await signInFrom('127.0.12.1', SECOND, PASSWORD)).status).toBe(200);
    } finally {
      sleep.mockRestore();
    }
  });

  test('failures are also counted per client address, across e-mails', async () => {
    clock += 15 * 60_000 + 1000;
    for (let i = 0; i < 10; i += 1) expect((await signInWith(`nadie${i}@bultavo.cl`, 'x')).status).toBe(401);
    expect((await signInWith('otro@bultavo.cl', 'x')).status).toBe(429);
    clock += 15 * 60_000 + 1000;
  });

  test('recovery mails are limited per address, known or not, with the same answer', async () => {
    for (const email of [DEMO, 'nadie@bultavo.cl']) {
      const answers = [];
      for (let i = 0; i < 4; i += 1) {
        answers.push((await call(limited.url, 'POST', `${U}/recover_password`, { form: { email } })).status);
      }
      expect(answers).toEqual([200, 200, 200, 429]);
    }
    clock += 3600_000 + 1000;
    expect((await call(limited.url, 'POST', `${U}/recover_password`, { form: { email: DEMO } })).status).toBe(200);
  });
});
