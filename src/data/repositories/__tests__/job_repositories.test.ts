import { UnauthorizedException } from '@/core/error/exceptions';
import { InMemorySecureStore } from '@/platform/secure_store.fake';
import { ApiSettings, setApiSettings } from '@/settings/api_settings';
import { startTestServer } from '@/test_support/test_server';

import { MovingTransferPackRepository } from '../moving_transfer_pack_repository';
import { MovingTransferRepository } from '../moving_transfer_repository';

const CREDENTIALS = { token: 'tok-secret', uid: 'ana@bultavo.cl', client: 'cli-secret', deviceToken: 'dev-secret' };
const T = '/api/v1/moving_transfer_movers/moving_transfers';
const P = '/api/v1/moving_transfer_movers/moving_transfer_packs';

const transfers = () => new MovingTransferRepository(new InMemorySecureStore(CREDENTIALS));
const packs = () => new MovingTransferPackRepository(new InMemorySecureStore(CREDENTIALS));

describe('job and pack repositories on the wire', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let log: jest.SpyInstance;

  beforeAll(async () => {
    server = await startTestServer(() => ({ status: 422, body: { error: 'No' } }));
  });
  afterAll(async () => {
    await server.close();
    setApiSettings(new ApiSettings());
  });
  beforeEach(() => {
    server.requests.length = 0;
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  test.each([
    [
      'transfer fetch',
      () => transfers().getMovingTransfer('ab-1', { detail: 'short' }),
      'GET',
      `${T}/ab-1?detail=short`,
      '',
    ],
    ['transfer take', () => transfers().takeService('ab-1'), 'PUT', `${T}/ab-1/take_service`, ''],
    ['transfer reject', () => transfers().rejectService('ab-1'), 'POST', `${T}/ab-1/reject_service`, ''],
    [
      'transfer declaration',
      () => transfers().declareTime('ab-1', 'start'),
      'PUT',
      `${T}/ab-1/declare_time`,
      'type_of_time=start',
    ],
    ['transfer rating', () => transfers().evaluate('ab-1', 4.5), 'POST', `${T}/ab-1/evaluate`, 'rating=4.5'],
    [
      'pack fetch',
      () => packs().getMovingTransferPack('pk-2', { detail: 'tracking' }),
      'GET',
      `${P}/pk-2?detail=tracking`,
      '',
    ],
    ['pack take', () => packs().takeService('pk-2'), 'PUT', `${P}/pk-2/take`, ''],
    ['pack reject', () => packs().rejectService('pk-2'), 'POST', `${P}/pk-2/reject`, ''],
    [
      'pack loaded',
      () => packs().declareTime('pk-2', 'loaded', false),
      'PUT',
      `${P}/pk-2/declare_time`,
      'type_of_time=loaded',
    ],
    [
      'pack delivered, client missing',
      () => packs().declareTime('pk-2', 'delivered', true),
      'PUT',
      `${P}/pk-2/declare_time`,
      'type_of_time=delivered&missing_client=true',
    ],
  ])('%s', async (_name, call, method, url, body) => {
    const response = await call();
    // Every status comes back as an answer.
    expect(response).toMatchObject({ status: 422, data: { error: 'No' } });
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe(method);
    expect(request.url).toBe(url);
    expect(request.body.toString()).toBe(body);
    expect(request.headers).toMatchObject({
      'access-token': 'tok-secret',
      uid: 'ana@bultavo.cl',
      client: 'cli-secret',
    });
  });

  test('a pack declaration logs its body and the answer, never a credential', async () => {
    await packs().declareTime('pk-2', 'delivered', true);
    const lines = log.mock.calls.map((args) => args.join(' '));
    expect(lines).toEqual([
      '=========> data',
      '{"type_of_time":"delivered","missing_client":true}',
      '============>',
      P,
      '/pk-2/declare_time',
      '{"error":"No"}',
      '============>',
    ]);
    for (const secret of Object.values(CREDENTIALS)) {
      expect(lines.join('\n')).not.toContain(secret);
    }
  });

  test.each([
    ['a transfer take', () => new MovingTransferRepository(new InMemorySecureStore()).takeService('ab-1')],
    [
      'a pack declaration',
      () => new MovingTransferPackRepository(new InMemorySecureStore()).declareTime('pk-2', 'loaded', false),
    ],
  ])('without stored credentials %s is refused before anything is sent', async (_name, call) => {
    await expect(call()).rejects.toEqual(new UnauthorizedException('Credenciales no válidas'));
    expect(server.requests).toHaveLength(0);
  });
});
