import { UnauthorizedException } from '@/core/error/exceptions';
import { RemoteDataSourceImpl } from '@/data/data_sources/remote_data_source';
import { InMemorySecureStore } from '@/platform/secure_store.fake';
import { ApiSettings, setApiSettings } from '@/settings/api_settings';
import { startTestServer } from '@/test_support/test_server';

import type { ApiResponse } from '../http';
import { Repository } from '../repository';
import { RequestError } from '../request_error';

class TestRepository extends Repository {
  constructor(store: InMemorySecureStore) {
    super('/api/v1/things', store);
  }
}

const signedIn = () => new InMemorySecureStore({ token: 'tok', uid: 'ana@bultavo.cl', client: 'cli' });
const answer = (status: number, data: unknown = {}): ApiResponse => ({ status, headers: {}, data });

describe('Repository requests', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let reply: { status: number; body?: unknown; contentType?: string } = { status: 200, body: {} };

  beforeAll(async () => {
    server = await startTestServer(() => reply);
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    reply = { status: 200, body: { ok: true } };
  });

  it('refuses an authenticated call without a stored token and sends nothing', async () => {
    const repo = new TestRepository(new InMemorySecureStore());
    await expect(repo.get('/api/v1/things', { requiresAuthenticate: true })).rejects.toEqual(
      new UnauthorizedException('Credenciales no válidas'),
    );
    expect(server.requests).toHaveLength(0);
  });

  it('sends the credential headers, and device-token only once a device is registered', async () => {
    const store = signedIn();
    const repo = new TestRepository(store);
    await repo.get('/api/v1/things', { requiresAuthenticate: true });
    await store.setItem('deviceToken', 'dev-1');
    await repo.get('/api/v1/things', { requiresAuthenticate: true });
    const [first, second] = server.requests;
    expect(first.headers).toMatchObject({ 'access-token': 'tok', uid: 'ana@bultavo.cl', client: 'cli' });
    expect(first.headers['device-token']).toBeUndefined();
    expect(second.headers['device-token']).toBe('dev-1');
    expect(first.headers.accept).toBe('application/json');
  });

  it('reads the store anew for every request (a log-out takes effect at once)', async () => {
    const store = signedIn();
    const repo = new TestRepository(store);
    await repo.get('/x', { requiresAuthenticate: true });
    await store.deleteItem('token');
    await expect(repo.get('/x', { requiresAuthenticate: true })).rejects.toBeInstanceOf(UnauthorizedException);
    expect(server.requests).toHaveLength(1);
  });

  it('sends a POST without data as an empty form body', async () => {
    await new TestRepository(signedIn()).post('/api/v1/things/1/reject', { requiresAuthenticate: true });
    const [request] = server.requests;
    expect(request.body.length).toBe(0);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it('sends a DELETE without body and with its bracketed query', async () => {
    await new TestRepository(signedIn()).delete('/api/v1/devices/7', {
      data: { ignored: true },
      queryParameters: { device: { token: 'push' } },
      requiresAuthenticate: true,
    });
    const [request] = server.requests;
    expect(request.method).toBe('DELETE');
    expect(request.url).toBe('/api/v1/devices/7?device%5Btoken%5D=push');
    expect(request.body.length).toBe(0);
  });

  it('returns every status as an answer and decodes by content type', async () => {
    const repo = new TestRepository(signedIn());
    reply = { status: 500, body: { error: 'x' } };
    const json = await repo.put('/x', { data: { a: 1 }, requiresAuthenticate: true });
    expect(json).toMatchObject({ status: 500, data: { error: 'x' } });
    reply = { status: 200, body: 'plain words', contentType: 'text/plain' };
    expect((await repo.get('/x')).data).toBe('plain words');
    expect(server.requests[0].body.toString()).toBe('a=1');
  });

  it('passes only 200/201 through handleResponse on a POST that asks for it', async () => {
    const repo = new TestRepository(signedIn());
    reply = { status: 201, body: {} };
    await expect(repo.post('/x', { returnHandleResponse: true })).resolves.toMatchObject({ status: 201 });
    reply = { status: 401, body: {} };
    await expect(repo.post('/x', { returnHandleResponse: true })).rejects.toBeInstanceOf(UnauthorizedException);
  });

  it('tells a connection failure apart from other errors', async () => {
    setApiSettings(new ApiSettings('127.0.0.1:9'));
    const error = await new TestRepository(signedIn()).get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestError);
    expect((error as RequestError).connectionFailure).toBe(true);
    expect((error as RequestError).kind).toBe('other');
    setApiSettings(new ApiSettings(`127.0.0.1:${server.port}`));
  });
});

describe('handleResponse', () => {
  const repo = new TestRepository(new InMemorySecureStore());

  it.each([
    [answer(422, { email: ['ya está en uso'], cellphone: ['no es válido'] }), '[ya está en uso], [no es válido]'],
    [answer(422, { base: 'Error simple', code: 3 }), 'Error simple, 3'],
    [answer(422, 'texto plano'), 'texto plano'],
  ])('422 → response error with the joined message (%#)', (response, message) => {
    expect(() => repo.handleResponse(response)).toThrow(new RequestError('response', message));
    try {
      repo.handleResponse(response);
    } catch (e) {
      expect((e as RequestError).kind).toBe('response');
    }
  });

  it.each([204, 302, 404, 500])('%i → error of kind other without message', (status) => {
    const error = (() => {
      try {
        repo.handleResponse(answer(status));
      } catch (e) {
        return e as RequestError;
      }
    })();
    expect(error).toBeInstanceOf(RequestError);
    expect(error?.kind).toBe('other');
    expect(error?.message).toBe('');
  });
});

describe('RemoteDataSourceImpl.uploadImages', () => {
  it('sends one images[] part per image, in order, named by the last path segment', async () => {
    const server = await startTestServer(() => ({ status: 200, body: {} }));
    const source = new RemoteDataSourceImpl(signedIn());
    const bytes = (text: string) => new TextEncoder().encode(text);
    await source.uploadImages(3, 'PK1', [
      { path: '/tmp/a/first.jpg', bytes: bytes('one') },
      { path: 'second.png', bytes: bytes('two') },
      { path: 'file:///x/third.jpg', bytes: bytes('three') },
    ]);
    const [request] = server.requests;
    await server.close();
    expect(request.url).toBe('/api/v1/moving_transfer_movers/moving_transfer_packs/PK1/service_images');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const body = request.body.toString();
    const names = [...body.matchAll(/name="([^"]+)"; filename="([^"]+)"/g)].map((m) => `${m[1]}:${m[2]}`);
    expect(names).toEqual(['images[]:first.jpg', 'images[]:second.png', 'images[]:third.jpg']);
    expect(body.match(/Content-Type: multipart\/form-data/g)).toHaveLength(3);
  });
});
