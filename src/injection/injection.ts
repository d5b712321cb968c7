import { RemoteDataSource, RemoteDataSourceImpl } from '../data/data_sources/remote_data_source';
import { platform } from '../platform/platform';
import { sl } from './service_locator';

/** Fills the registry with lazy singletons; nothing is built until first asked for. */
export async function init(): Promise<void> {
  sl.registerLazySingleton(RemoteDataSource, () => new RemoteDataSourceImpl(platform().secureStore));
}

export { sl };
