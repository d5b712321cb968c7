import { right } from '@/core/either';
import { INVALID_CREDENTIALS, UnauthorizedException } from '@/core/error/exceptions';
import { ServerFailure, UnauthorizedFailure } from '@/core/error/failures';
import { RemoteDataSourceImpl } from '@/data/data_sources/remote_data_source';
import { ChatRepository as DomainChatRepository } from '@/domain/repositories/chat_repository';
import { GetTotalChats } from '@/domain/use_cases/get_total_chats';
import { noParams } from '@/domain/use_cases/use_case';
import { InMemorySecureStore } from '@/platform/secure_store.fake';
import { ApiSettings, setApiSettings } from '@/settings/api_settings';
import { startTestServer } from '@/test_support/test_server';

import { ChatRepository } from '../chat_repository';
import { ChatRepositoryImpl } from '../chat_repository_impl';

const signedIn = () => new InMemorySecureStore({ token: 'tok', uid: 'ana@bultavo.cl', client: 'cli' });

describe('pending-chat count through ChatRepositoryImpl', () => {
  it.each([
    ['200 {"count": 0}', 200, { count: 0 }, right(0)],
    ['200 {"count": 4}', 200, { count: 4 }, right(4)],
    ['401', 401, { errors: ['no'] }, { isLeft: true, value: new UnauthorizedFailure() }],
    ['500', 500, { error: 'boom' }, { isLeft: true, value: new ServerFailure() }],
    ['404', 404, {}, { isLeft: true, value: new ServerFailure() }],
  ])('%s', async (_name, status, body, expected) => {
    const server = await startTestServer(() => ({ status, body }));
    const result = await new ChatRepositoryImpl(new RemoteDataSourceImpl(signedIn())).getTotalChats();
    await server.close();
    expect(result).toEqual(expected);
    if (result.isLeft) expect(result.value).toBeInstanceOf((expected.value as object).constructor);
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/v1/moving_transfer_movers/users/pending_chats');
    expect(request.headers).toMatchObject({ 'access-token': 'tok', uid: 'ana@bultavo.cl', client: 'cli' });
  });

  it('without a stored token answers UnauthorizedFailure and sends nothing', async () => {
    const server = await startTestServer();
    const result = await new ChatRepositoryImpl(new RemoteDataSourceImpl(new InMemorySecureStore())).getTotalChats();
    await server.close();
    expect(result.isLeft && result.value).toBeInstanceOf(UnauthorizedFailure);
    expect(server.requests).toHaveLength(0);
  });

  it('lets a count that is not an integer and a transport failure through as errors', async () => {
    const server = await startTestServer(() => ({ status: 200, body: { count: '3' } }));
    const repository = new ChatRepositoryImpl(new RemoteDataSourceImpl(signedIn()));
    await expect(repository.getTotalChats()).rejects.toThrow(TypeError);
    await server.close();
    await expect(repository.getTotalChats()).rejects.toMatchObject({ connectionFailure: true });
  });

  it('GetTotalChats hands over the repository result unchanged', async () => {
    const answer = right(7);
    class Stub extends DomainChatRepository {
      getTotalChats = jest.fn(async () => answer);
    }
    const repository = new Stub();
    await expect(new GetTotalChats(repository).call(noParams)).resolves.toBe(answer);
    expect(repository.getTotalChats).toHaveBeenCalledTimes(1);
  });
});

describe('REST ChatRepository', () => {
  it('fetches the chat of a job with the fixed "/1" segment and the job id in the query', async () => {
    const server = await startTestServer(() => ({ status: 200, body: { data: null } }));
    const response = await new ChatRepository(signedIn()).getChat({ moving_transfer_id: '12' });
    await server.close();
    expect(response).toMatchObject({ status: 200, data: { data: null } });
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/v1/coordination_movings_now/1?moving_transfer_id=12');
    expect(request.headers).toMatchObject({ 'access-token': 'tok', uid: 'ana@bultavo.cl', client: 'cli' });
  });

  it('posts a message as query parameters with no body, and returns any status', async () => {
    const server = await startTestServer(() => ({ status: 422, body: { error: 'x' } }));
    const response = await new ChatRepository(signedIn()).createMessage({
      content: 'Hola, ¿llego a las 10?',
      interlocutor_model: 'User',
      interlocutor_id: '7',
      token: 'abc',
    });
    await server.close();
    expect(response.status).toBe(422);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(
      '/api/v1/coordination_movings_now/create_message?content=Hola%2C+%C2%BFllego+a+las+10%3F&interlocutor_model=User&interlocutor_id=7&token=abc',
    );
    expect(request.body.length).toBe(0);
  });

  it('refuses to send without stored credentials', async () => {
    const server = await startTestServer();
    const repository = new ChatRepository(new InMemorySecureStore());
    await expect(repository.getChat({ moving_transfer_id: '1' })).rejects.toEqual(
      new UnauthorizedException(INVALID_CREDENTIALS),
    );
    await expect(repository.createMessage({ content: 'x' })).rejects.toBeInstanceOf(UnauthorizedException);
    await server.close();
    expect(server.requests).toHaveLength(0);
  });
});

afterAll(() => setApiSettings(new ApiSettings()));
