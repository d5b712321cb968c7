import { JobStates } from '@/domain/models/moving_transfer_model';
import { installFakePlatform } from '@/platform/fakes';
import { ApiSettings, setApiSettings } from '@/settings/api_settings';
import {
  answer,
  job,
  jobResource,
  pack,
  packAnswer,
  packMachine,
  packResource,
  REFUSING_HOST,
} from '@/test_support/job_fixtures';

import { LoggedOut } from '../authentication_bloc';
import {
  GetMovingTransferPack,
  MovingTransferPackDeclaredUpdated,
  MovingTransferPackDeclareTime,
  MovingTransferPackDelivered,
  MovingTransferPackEnableDeclaration,
  MovingTransferPackError,
  MovingTransferPackInitial,
  MovingTransferPackLoad,
  MovingTransferPackLoaded,
  MovingTransferPackLoading,
  MovingTransferPackProcessed,
  MovingTransferPackRejectOffer,
  MovingTransferPackTakeOffer,
} from '../moving_transfer_pack_bloc';

const offered = pack('offered');
const taken = pack('taken');

const setUp = (withAuthentication = false) => packMachine({ withAuthentication });

let log: jest.SpyInstance;

beforeEach(() => {
  installFakePlatform();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('MovingTransferPackBloc fetch and idle', () => {
  test('starts in the initial state with declarations disabled', () => {
    const { bloc } = setUp();
    expect(bloc.state).toStrictEqual(new MovingTransferPackInitial());
    expect(bloc.declarationEnabled).toBe(false);
  });

  test('a fetch loads under its own type and fills the pack with its moving transfers, in order', async () => {
    const { bloc, repository, states } = setUp();
    const get = jest
      .spyOn(repository, 'getMovingTransferPack')
      .mockResolvedValue(
        packAnswer(packResource('taken'), [
          jobResource(JobStates.waitingForService, 'a'),
          jobResource(JobStates.waitingForService, 'b'),
        ]),
      );
    bloc.add(new GetMovingTransferPack('pack-1', 'tracking', 'current_service'));
    await bloc.idle();
    expect(get).toHaveBeenCalledWith('pack-1', { detail: 'tracking' });
    const expected = taken.withMovingTransfers([
      job(JobStates.waitingForService, 'a'),
      job(JobStates.waitingForService, 'b'),
    ]);
    expect(states).toStrictEqual([
      new MovingTransferPackLoading('current_service'),
      new MovingTransferPackProcessed(null, 'current_service', expected),
    ]);
  });

  test('an empty list of moving transfers gives a pack without them', async () => {
    const { bloc, repository } = setUp();
    jest.spyOn(repository, 'getMovingTransferPack').mockResolvedValue(packAnswer(packResource('offered')));
    bloc.add(new GetMovingTransferPack('pack-1', 'short', 'service_available'));
    await bloc.idle();
    expect(bloc.state).toStrictEqual(new MovingTransferPackProcessed(null, 'service_available', offered));
  });

  test.each([
    ['without "moving_transfers"', { moving_transfer_pack: { data: packResource('taken') } }],
    ['without its "data" list', { moving_transfer_pack: { data: packResource('taken') }, moving_transfers: {} }],
    [
      'with a numeric pack id',
      { moving_transfer_pack: { data: { ...packResource('taken'), id: 7 } }, moving_transfers: { data: [] } },
    ],
  ])('a fetch answer %s is logged and ends in the connection error, so the screen can retry', async (_name, body) => {
    const { bloc, repository, states } = setUp();
    jest.spyOn(repository, 'getMovingTransferPack').mockResolvedValue(answer(200, body));
    bloc.add(new GetMovingTransferPack('pack-1', 'full', 'detailed_service'));
    await bloc.idle();
    expect(states).toStrictEqual([
      new MovingTransferPackLoading('detailed_service'),
      new MovingTransferPackError('Error de conexión', 'Verifique su conexión de intenet o intente más tarde'),
    ]);
    expect(log).toHaveBeenCalledTimes(1);
  });

  test('MovingTransferPackLoad yields the idle state', async () => {
    const { bloc, states } = setUp();
    bloc.add(new MovingTransferPackLoad());
    await bloc.idle();
    expect(states).toStrictEqual([new MovingTransferPackLoaded()]);
  });
});

describe('MovingTransferPackBloc take and reject', () => {
  test.each([
    ['accepted', 200, { message: 'Pack tomado' }, 'Pack tomado', 'success' as const],
    ['refused with 422', 422, { error: 'Ya fue tomado' }, 'Ya fue tomado', 'error' as const],
    [
      'holding both error and message',
      200,
      { error: 'No disponible', message: 'ok' },
      'No disponible',
      'error' as const,
    ],
  ])('take %s: outcome without a pack, then "general" after 2 s', async (_name, status, body, message, type) => {
    jest.useFakeTimers();
    const { bloc, repository, states } = setUp();
    const take = jest.spyOn(repository, 'takeService').mockResolvedValue(answer(status, body));
    bloc.add(new MovingTransferPackTakeOffer(offered));
    await jest.advanceTimersByTimeAsync(1999);
    expect(take).toHaveBeenCalledWith('pack-1');
    expect(states).toStrictEqual([
      new MovingTransferPackLoading('processing_service'),
      new MovingTransferPackProcessed(message, type, null),
    ]);
    await jest.advanceTimersByTimeAsync(1);
    expect(states[2]).toStrictEqual(new MovingTransferPackLoading('general'));
  });

  test('reject: "success" whatever the body says, then "general" after 2 s', async () => {
    jest.useFakeTimers();
    const { bloc, repository, states } = setUp();
    const reject = jest
      .spyOn(repository, 'rejectService')
      .mockResolvedValue(answer(200, { error: 'x', message: 'Rechazado' }));
    bloc.add(new MovingTransferPackRejectOffer(offered));
    await jest.advanceTimersByTimeAsync(1999);
    expect(reject).toHaveBeenCalledWith('pack-1');
    expect(states).toStrictEqual([
      new MovingTransferPackLoading('processing_service'),
      new MovingTransferPackProcessed('Rechazado', 'success'),
    ]);
    await jest.advanceTimersByTimeAsync(1);
    expect(states[2]).toStrictEqual(new MovingTransferPackLoading('general'));
  });
});

describe('MovingTransferPackBloc declarations', () => {
  test('a declaration before any enable sends nothing and emits nothing', async () => {
    const { bloc, repository, states } = setUp();
    const declare = jest.spyOn(repository, 'declareTime');
    bloc.add(new MovingTransferPackDeclareTime('loaded', taken, false));
    await bloc.idle();
    expect(declare).not.toHaveBeenCalled();
    expect(states).toEqual([]);
  });

  test('an accepted declaration of a pack that goes on: the updated pack, then the shared Delivered', async () => {
    const { bloc, repository, states } = setUp();
    const declare = jest
      .spyOn(repository, 'declareTime')
      .mockResolvedValue(answer(200, { data: packResource('loaded') }));
    bloc.add(new MovingTransferPackEnableDeclaration());
    bloc.add(new MovingTransferPackDeclareTime('delivered', taken, true));
    bloc.add(new MovingTransferPackDeclareTime('delivered', taken, true));
    await bloc.idle();
    expect(declare).toHaveBeenCalledTimes(1);
    expect(declare).toHaveBeenCalledWith('pack-1', 'delivered', true, 1, expect.any(String));
    expect(bloc.declarationEnabled).toBe(false);
    expect(states).toStrictEqual([
      new MovingTransferPackDeclaredUpdated(),
      new MovingTransferPackProcessed(null, 'current_service', pack('loaded')),
      MovingTransferPackDelivered.instance,
    ]);
    expect(states[2]).toBe(MovingTransferPackDelivered.instance);
  });

  test('a declaration that finishes the pack announces "general" and no Delivered', async () => {
    const { bloc, repository, states } = setUp();
    jest.spyOn(repository, 'declareTime').mockResolvedValue(answer(200, { data: packResource('finished') }));
    bloc.add(new MovingTransferPackEnableDeclaration());
    bloc.add(new MovingTransferPackDeclareTime('delivered', taken));
    await bloc.idle();
    expect(states.slice(1)).toStrictEqual([
      new MovingTransferPackProcessed(null, 'current_service', pack('finished')),
      new MovingTransferPackLoading('general'),
    ]);
  });

  test('a refused declaration keeps declarations enabled; the next tap sends again', async () => {
    const { bloc, repository, states } = setUp();
    const declare = jest
      .spyOn(repository, 'declareTime')
      .mockResolvedValueOnce(answer(422, { error: 'Sube las fotos primero' }))
      .mockResolvedValueOnce(answer(200, { data: packResource('loaded') }));
    bloc.add(new MovingTransferPackEnableDeclaration());
    bloc.add(new MovingTransferPackDeclareTime('loaded', taken));
    await bloc.idle();
    expect(bloc.declarationEnabled).toBe(true);
    bloc.add(new MovingTransferPackDeclareTime('loaded', taken));
    await bloc.idle();
    expect(declare).toHaveBeenCalledTimes(2);
    expect(declare).toHaveBeenNthCalledWith(1, 'pack-1', 'loaded', false, null, expect.any(String));
    expect(states.slice(1, 3)).toStrictEqual([
      new MovingTransferPackProcessed('Sube las fotos primero', 'error'),
      new MovingTransferPackProcessed(null, 'current_service', pack('loaded')),
    ]);
  });
});

describe('MovingTransferPackBloc failures', () => {
  test.each([
    ['with an authentication machine', true],
    ['without one (a screen-local machine)', false],
  ])('a 401 on a fetch %s leaves the loading state', async (_name, withAuthentication) => {
    const { bloc, repository, states, loggedOut } = setUp(withAuthentication);
    jest.spyOn(repository, 'getMovingTransferPack').mockResolvedValue(answer(401, {}));
    bloc.add(new GetMovingTransferPack('pack-1', 'short', 'service_available'));
    await bloc.idle();
    expect(states).toStrictEqual([new MovingTransferPackLoading('service_available')]);
    expect(log).toHaveBeenCalledTimes(1);
    if (loggedOut) expect(loggedOut).toHaveBeenCalledWith(new LoggedOut());
  });

  describe('with the server unreachable', () => {
    const CONNECTION_ERROR = new MovingTransferPackError(
      'Error de conexión',
      'Verifique su conexión de intenet o intente más tarde',
    );

    beforeEach(() => {
      setApiSettings(new ApiSettings(REFUSING_HOST));
    });
    afterEach(() => {
      setApiSettings(new ApiSettings());
    });

    test.each([
      [
        'a fetch',
        new GetMovingTransferPack('pack-1', 'tracking', 'current_service'),
        [new MovingTransferPackLoading('current_service')],
      ],
      ['a take', new MovingTransferPackTakeOffer(offered), [new MovingTransferPackLoading('processing_service')]],
    ])('%s yields the connection error after its loading state, and no "general"', async (_name, event, before) => {
      const { bloc, states } = setUp(true);
      bloc.add(event);
      await bloc.idle();
      expect(states).toStrictEqual([...before, CONNECTION_ERROR]);
    });

    test('a declaration yields the connection error directly', async () => {
      const { bloc, states } = setUp(true);
      bloc.add(new MovingTransferPackEnableDeclaration());
      bloc.add(new MovingTransferPackDeclareTime('loaded', taken));
      await bloc.idle();
      expect(states).toStrictEqual([new MovingTransferPackDeclaredUpdated(), CONNECTION_ERROR]);
      expect(bloc.declarationEnabled).toBe(true);
    });
  });
});
