import { left, right, type Either } from '@/core/either';
import { ServerException, UnauthorizedException } from '@/core/error/exceptions';
import { ServerFailure, UnauthorizedFailure, type Failure } from '@/core/error/failures';
import { setDebugLogWriter } from '@/core/log';
import { imagePickerName } from '@/core/utils/image_naming';
import { RemoteDataSource, RemoteDataSourceImpl } from '@/data/data_sources/remote_data_source';
import { TrackingRepositoryImpl } from '@/data/repositories/tracking_repository_impl';
import { TrackingRepository } from '@/domain/repositories/tracking_repository';
import { UploadImages, UploadImagesParams } from '@/domain/use_cases/upload_images';
import type { ImageFile } from '@/platform/image_picker.types';
import { InMemorySecureStore } from '@/platform/secure_store.fake';
import { recordStates, SIGNED_IN_STORE } from '@/test_support/job_fixtures';
import { startTestServer } from '@/test_support/test_server';

import {
  OnUploadImages,
  TrackingBloc,
  TrackingImagesNotUploaded,
  TrackingImagesUploaded,
  TrackingInitial,
} from '../tracking_bloc';

const photo = (path: string): ImageFile => ({ path, bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) });

beforeAll(() => setDebugLogWriter(null));

class ScriptedRepository extends TrackingRepository {
  readonly calls: unknown[][] = [];
  constructor(private readonly answer: () => Promise<Either<Failure, boolean>>) {
    super();
  }

  uploadImages(id: number, token: string, images: readonly ImageFile[]) {
    this.calls.push([id, token, images]);
    return this.answer();
  }
}

async function run(bloc: TrackingBloc, events: OnUploadImages[]) {
  const seen = recordStates(bloc);
  for (const event of events) bloc.add(event);
  await bloc.idle();
  return seen;
}

describe('TrackingBloc', () => {
  const event = new OnUploadImages(7, 'PK1', [photo('/dcim/a.jpg')]);

  test.each([
    ['the upload is accepted', async () => right(true), TrackingImagesUploaded.instance],
    ['the server refuses it', async () => left(new ServerFailure()), TrackingImagesNotUploaded.instance],
    ['the credentials are refused', async () => left(new UnauthorizedFailure()), TrackingImagesNotUploaded.instance],
    [
      'the call throws',
      async () => {
        throw new TypeError('network down');
      },
      TrackingImagesNotUploaded.instance,
    ],
  ])('when %s the screen hears the outcome', async (_what, answer, outcome) => {
    const repository = new ScriptedRepository(answer);
    const bloc = new TrackingBloc(new UploadImages(repository));
    expect(await run(bloc, [event])).toStrictEqual([outcome]);
    expect(repository.calls).toEqual([[7, 'PK1', event.images]]);
  });

  test('a second failure in a row reaches the screen like the first', async () => {
    const bloc = new TrackingBloc(new UploadImages(new ScriptedRepository(async () => left(new ServerFailure()))));
    expect(await run(bloc, [event, event])).toStrictEqual([
      TrackingImagesNotUploaded.instance,
      TrackingInitial.instance,
      TrackingImagesNotUploaded.instance,
    ]);
  });
});

describe('TrackingRepositoryImpl', () => {
  class Source extends RemoteDataSource {
    constructor(private readonly outcome: () => Promise<boolean>) {
      super();
    }
    getTotalChats = async () => 0;
    uploadImages = () => this.outcome();
  }

  test.each([
    ['true', async () => true, right(true)],
    [
      'an UnauthorizedException',
      async () => {
        throw new UnauthorizedException();
      },
      left(new UnauthorizedFailure()),
    ],
    [
      'a ServerException',
      async () => {
        throw new ServerException();
      },
      left(new ServerFailure()),
    ],
  ])('turns %s into its result', async (_what, outcome, expected) => {
    const result = await new TrackingRepositoryImpl(new Source(outcome)).uploadImages(1, 't', []);
    expect(result).toStrictEqual(expected);
  });

  test('passes any other error on', async () => {
    const failing = new Source(async () => {
      throw new TypeError('boom');
    });
    await expect(new TrackingRepositoryImpl(failing).uploadImages(1, 't', [])).rejects.toThrow('boom');
  });
});

describe('the upload road over HTTP', () => {
  test('one multipart POST carries every picture, named after its path; a refusal is a failure', async () => {
    let status = 200;
    const server = await startTestServer(() => ({ status, body: {} }));
    try {
      const useCase = new UploadImages(
        new TrackingRepositoryImpl(new RemoteDataSourceImpl(new InMemorySecureStore(SIGNED_IN_STORE))),
      );
      const images = [photo('/storage/DCIM/first.jpg'), photo('second.jpg')];
      expect(await useCase.call(new UploadImagesParams(7, 'PK1', images))).toStrictEqual(right(true));
      const [request] = server.requests;
      expect(request.method).toBe('POST');
      expect(request.url).toBe('/api/v1/moving_transfer_movers/moving_transfer_packs/PK1/service_images');
      const body = request.body.toString('latin1');
      expect(body.match(/filename="([^"]+)"/g)).toEqual(['filename="first.jpg"', 'filename="second.jpg"']);
      expect(imagePickerName('second.jpg')).toBe('second.jpg');

      status = 500;
      expect(await useCase.call(new UploadImagesParams(7, 'PK1', images))).toStrictEqual(left(new ServerFailure()));
    } finally {
      await server.close();
    }
  });
});

describe('a refused upload over HTTP', () => {
  test.each([
    [
      'a 422 with a text',
      422,
      { error: 'Solo se aceptan fotos JPEG, PNG, HEIC o WebP' },
      'Solo se aceptan fotos JPEG, PNG, HEIC o WebP',
    ],
    ['a 422 with a list of texts', 422, { error: ['Foto borrosa', 'Foto vacía'] }, 'Foto borrosa\nFoto vacía'],
    ['a 422 with an odd value', 422, { error: { toString: 1 } }, null],
    ['a 415 without a body', 415, null, null],
    // A failing server may take the same pictures later: the connection text asks to try again.
    ['a 500 with a text', 500, { error: 'Falla simulada' }, null],
  ])('%s reaches the machine with the server text to show, if any', async (_what, status, body, text) => {
    const server = await startTestServer(() => ({ status, body }));
    try {
      const bloc = new TrackingBloc(
        new UploadImages(
          new TrackingRepositoryImpl(new RemoteDataSourceImpl(new InMemorySecureStore(SIGNED_IN_STORE))),
        ),
      );
      const seen = await run(bloc, [new OnUploadImages(7, 'PK1', [photo('a.jpg')])]);
      expect(seen.at(-1)).toBe(TrackingImagesNotUploaded.instance);
      expect(bloc.lastRefusalText).toBe(text);
      expect(bloc.lastFailureWasConnection).toBe(false);
    } finally {
      await server.close();
    }
  });
});
