import { TrackingRepositoryImpl } from '@/data/repositories/tracking_repository_impl';
import { TrackingRepository } from '@/domain/repositories/tracking_repository';
import { UploadImages } from '@/domain/use_cases/upload_images';
import { installFakePlatform } from '@/platform/fakes';
import { TrackingBloc, TrackingInitial } from '@/presentation/bloc/tracking/tracking_bloc';

import { init, sl } from '../injection';

test('the upload entries are lazy singletons built over the remote data source', async () => {
  installFakePlatform();
  await init();
  const bloc = sl.get(TrackingBloc);
  expect(bloc).toBe(sl.get(TrackingBloc));
  expect(bloc.state).toBe(TrackingInitial.instance);
  expect(bloc.uploadImages).toBe(sl.get(UploadImages));
  expect(sl.get(UploadImages).repository).toBe(sl.get(TrackingRepository));
  expect(sl.get(TrackingRepository)).toBeInstanceOf(TrackingRepositoryImpl);
});
