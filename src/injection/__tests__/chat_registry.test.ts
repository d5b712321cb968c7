import { RemoteDataSource, RemoteDataSourceImpl } from '@/data/data_sources/remote_data_source';
import { ChatRepositoryImpl } from '@/data/repositories/chat_repository_impl';
import { ChatRepository } from '@/domain/repositories/chat_repository';
import { GetTotalChats } from '@/domain/use_cases/get_total_chats';
import { installFakePlatform } from '@/platform/fakes';
import { ChatBloc, ChatInitial } from '@/presentation/bloc/chat_bloc';

import { init, sl } from '../injection';
import type { ServiceLocator } from '../service_locator';

/** Names of the objects the registry builds, in order of completion. */
let built: string[];

beforeEach(async () => {
  installFakePlatform();
  sl.reset();
  built = [];
  const register = sl.registerLazySingleton.bind(sl) as ServiceLocator['registerLazySingleton'];
  jest.spyOn(sl, 'registerLazySingleton').mockImplementation((type, factory) =>
    register(type, () => {
      const made = factory();
      built.push((made as object).constructor.name);
      return made;
    }),
  );
  await init();
});

afterEach(() => jest.restoreAllMocks());

describe('chat entries of the registry', () => {
  it('hands out one shared ChatBloc, built with the pending-chat count', () => {
    const fromRoot = sl.get(ChatBloc);
    const fromScreen = sl.get(ChatBloc);
    expect(fromScreen).toBe(fromRoot);
    expect(fromRoot.state).toBeInstanceOf(ChatInitial);
    expect(fromRoot.getTotalChats).toBe(sl.get(GetTotalChats));
  });

  it('builds the chain bottom-up on the first ChatBloc request, each object once', () => {
    sl.get(ChatBloc);
    expect(built).toEqual(['RemoteDataSourceImpl', 'ChatRepositoryImpl', 'GetTotalChats', 'ChatBloc']);
    const source = sl.get(RemoteDataSource);
    expect(source).toBeInstanceOf(RemoteDataSourceImpl);
    expect((sl.get(ChatRepository) as ChatRepositoryImpl).remoteDataSource).toBe(source);
    sl.get(ChatBloc);
    expect(built.filter((name) => name === 'RemoteDataSourceImpl')).toHaveLength(1);
  });
});
