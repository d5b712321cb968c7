import { deviceCache } from '@/data/cache/device_cache';
import { RemoteDataSource, RemoteDataSourceImpl } from '@/data/data_sources/remote_data_source';
import { ChatRepository as RestChatRepository } from '@/data/repositories/chat_repository';
import { ChatRepositoryImpl } from '@/data/repositories/chat_repository_impl';
import { TrackingRepositoryImpl } from '@/data/repositories/tracking_repository_impl';
import { ChatRepository } from '@/domain/repositories/chat_repository';
import { TrackingRepository } from '@/domain/repositories/tracking_repository';
import { GetTotalChats } from '@/domain/use_cases/get_total_chats';
import { UploadImages } from '@/domain/use_cases/upload_images';
import { platform } from '@/platform/platform';
import { ChatBloc } from '@/presentation/bloc/chat_bloc';
import { TrackingBloc } from '@/presentation/bloc/tracking/tracking_bloc';

import { sl } from './service_locator';

/** Fills the registry with lazy singletons; nothing is built until first asked for. */
export async function init(): Promise<void> {
  sl.registerLazySingleton(
    ChatBloc,
    () =>
      new ChatBloc({
        getTotalChats: sl.get(GetTotalChats),
        chatRepository: new RestChatRepository(),
        deviceCache: deviceCache(),
      }),
  );
  // No screen reads this shared upload machine today (the delivery-photos screen builds its own from
  // UploadImages); it stays one of the registry's seven fixed entries, ready for a screen that shares uploads.
  sl.registerLazySingleton(TrackingBloc, () => new TrackingBloc(sl.get(UploadImages)));
  sl.registerLazySingleton(GetTotalChats, () => new GetTotalChats(sl.get(ChatRepository)));
  sl.registerLazySingleton(UploadImages, () => new UploadImages(sl.get(TrackingRepository)));
  sl.registerLazySingleton(ChatRepository, () => new ChatRepositoryImpl(sl.get(RemoteDataSource)));
  sl.registerLazySingleton(TrackingRepository, () => new TrackingRepositoryImpl(sl.get(RemoteDataSource)));
  sl.registerLazySingleton(RemoteDataSource, () => new RemoteDataSourceImpl(platform().secureStore));
}

/** Fills the registry unless it is filled: the navigator's code does it as it loads (nothing earlier asks). */
export function ensureRegistered(): void {
  if (!sl.isRegistered(RemoteDataSource)) void init();
}

export { sl };
