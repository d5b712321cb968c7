import { MovingTransferRepository } from '@/data/repositories/moving_transfer_repository';
import { JobStates } from '@/domain/models/moving_transfer_model';
import { installFakePlatform } from '@/platform/fakes';
import { InMemorySecureStore } from '@/platform/secure_store.fake';
import { ApiSettings, setApiSettings } from '@/settings/api_settings';
import {
  answer,
  authenticationFor,
  job,
  jobResource,
  recordStates,
  REFUSING_HOST,
  SIGNED_IN_STORE,
} from '@/test_support/job_fixtures';

import { AuthenticationBloc, LoggedOut } from '../authentication_bloc';
import {
  GetMovingTransfer,
  InitialMovingTransferState,
  MovingTransferBloc,
  MovingTransferDeclaredUpdated,
  MovingTransferDeclareTime,
  MovingTransferEnableDeclaration,
  MovingTransferError,
  MovingTransferLoad,
  MovingTransferLoaded,
  MovingTransferLoading,
  MovingTransferProcessed,
  MovingTransferRejectOffer,
  MovingTransferTakeOffer,
} from '../moving_transfer_bloc';

const CONNECTION_ERROR = new MovingTransferError(
  'Error de conexión',
  'Verifique su conexión de intenet o intente más tarde',
);

const offer = job(JobStates.waitingForMovingDriver);
const taken = job(JobStates.waitingForService);

function setUp(withAuthentication = false) {
  const repository = new MovingTransferRepository(new InMemorySecureStore(SIGNED_IN_STORE));
  const { authenticationBloc, loggedOut } = authenticationFor(withAuthentication);
  const bloc = new MovingTransferBloc({ authenticationBloc, repository });
  const states = recordStates(bloc);
  return { bloc, repository, states, loggedOut };
}

let log: jest.SpyInstance;

beforeEach(() => {
  installFakePlatform();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('MovingTransferBloc fetch and idle', () => {
  test('starts in the initial state with declarations disabled', () => {
    const { bloc } = setUp();
    expect(bloc.state).toStrictEqual(new InitialMovingTransferState());
    expect(bloc.declarationEnabled).toBe(false);
  });

  test('GetMovingTransfer asks with the detail and tags the job with the event type', async () => {
    const { bloc, repository, states } = setUp();
    const get = jest
      .spyOn(repository, 'getMovingTransfer')
      .mockResolvedValue(answer(200, { data: jobResource('waiting_for_service') }));
    bloc.add(new GetMovingTransfer('job-1', 'short', 'current_service'));
    await bloc.idle();
    expect(get).toHaveBeenCalledWith('job-1', { detail: 'short' });
    expect(states).toStrictEqual([
      new MovingTransferLoading('loading'),
      new MovingTransferProcessed(null, 'current_service', taken),
    ]);
  });

  test('MovingTransferLoad yields the idle state', async () => {
    const { bloc, states } = setUp();
    bloc.add(new MovingTransferLoad());
    await bloc.idle();
    expect(states).toStrictEqual([new MovingTransferLoaded()]);
  });
});

describe('MovingTransferBloc take and reject', () => {
  test.each([
    ['accepted', 200, { message: 'Servicio tomado' }, 'Servicio tomado', 'success' as const],
    ['refused with 422', 422, { error: 'El servicio ya fue tomado' }, 'El servicio ya fue tomado', 'error' as const],
    [
      'refused, with a message as well',
      200,
      { error: 'No disponible', message: 'ok' },
      'No disponible',
      'error' as const,
    ],
    ['without error nor message', 200, {}, null, 'success' as const],
  ])('take %s: outcome, then "general" only after 5 s', async (_name, status, body, message, type) => {
    jest.useFakeTimers();
    const { bloc, repository, states } = setUp();
    const take = jest.spyOn(repository, 'takeService').mockResolvedValue(answer(status, body));
    bloc.add(new MovingTransferTakeOffer(offer));
    await jest.advanceTimersByTimeAsync(0);
    expect(take).toHaveBeenCalledWith('job-1');
    expect(states).toStrictEqual([
      new MovingTransferLoading('processing_service'),
      new MovingTransferProcessed(message, type),
    ]);
    await jest.advanceTimersByTimeAsync(4999);
    expect(states).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(states[2]).toStrictEqual(new MovingTransferLoading('general'));
  });

  test('reject: "success" whatever the body says, then "general" after 2 s', async () => {
    jest.useFakeTimers();
    const { bloc, repository, states } = setUp();
    const reject = jest
      .spyOn(repository, 'rejectService')
      .mockResolvedValue(answer(200, { message: 'Rechazado', error: 'x' }));
    bloc.add(new MovingTransferRejectOffer(offer));
    await jest.advanceTimersByTimeAsync(1999);
    expect(reject).toHaveBeenCalledWith('job-1');
    expect(states).toStrictEqual([
      new MovingTransferLoading('processing_service'),
      new MovingTransferProcessed('Rechazado', 'success'),
    ]);
    await jest.advanceTimersByTimeAsync(1);
    expect(states[2]).toStrictEqual(new MovingTransferLoading('general'));
  });

  test('the pause holds back the next event', async () => {
    jest.useFakeTimers();
    const { bloc, repository, states } = setUp();
    jest.spyOn(repository, 'takeService').mockResolvedValue(answer(200, { message: 'ok' }));
    bloc.add(new MovingTransferTakeOffer(offer));
    bloc.add(new MovingTransferLoad());
    await jest.advanceTimersByTimeAsync(4000);
    expect(states.some((s) => s instanceof MovingTransferLoaded)).toBe(false);
    await jest.advanceTimersByTimeAsync(1000);
    expect(states.slice(-2)).toStrictEqual([new MovingTransferLoading('general'), new MovingTransferLoaded()]);
  });
});

describe('MovingTransferBloc declarations', () => {
  test('a declaration before any enable sends nothing and yields nothing', async () => {
    const { bloc, repository, states } = setUp();
    const declare = jest.spyOn(repository, 'declareTime');
    bloc.add(new MovingTransferDeclareTime('start', taken));
    await bloc.idle();
    expect(declare).not.toHaveBeenCalled();
    expect(states).toEqual([]);
  });

  test('an accepted declaration needs a fresh enable before the next one', async () => {
    const { bloc, repository, states } = setUp();
    const declare = jest
      .spyOn(repository, 'declareTime')
      .mockResolvedValue(answer(200, { data: jobResource(JobStates.runningService) }));
    bloc.add(new MovingTransferEnableDeclaration());
    await bloc.idle();
    expect(bloc.declarationEnabled).toBe(true);
    bloc.add(new MovingTransferDeclareTime('start', taken));
    bloc.add(new MovingTransferDeclareTime('start', taken));
    await bloc.idle();
    expect(declare).toHaveBeenCalledTimes(1);
    expect(declare).toHaveBeenCalledWith('job-1', 'start', expect.any(String));
    expect(bloc.declarationEnabled).toBe(false);
    // A job still running: the outcome only, no "general".
    expect(states).toStrictEqual([
      new MovingTransferDeclaredUpdated(true),
      new MovingTransferProcessed(null, 'current_service', job(JobStates.runningService)),
    ]);
  });

  test('a refused declaration keeps declarations enabled, so the next one is sent', async () => {
    const { bloc, repository, states } = setUp();
    const declare = jest
      .spyOn(repository, 'declareTime')
      .mockResolvedValueOnce(answer(422, { error: 'Aún no puedes iniciar' }))
      .mockResolvedValueOnce(answer(200, { data: jobResource(JobStates.runningService) }));
    bloc.add(new MovingTransferEnableDeclaration());
    bloc.add(new MovingTransferDeclareTime('start', taken));
    await bloc.idle();
    expect(bloc.declarationEnabled).toBe(true);
    bloc.add(new MovingTransferDeclareTime('start', taken));
    await bloc.idle();
    expect(declare).toHaveBeenCalledTimes(2);
    expect(states).toStrictEqual([
      new MovingTransferDeclaredUpdated(true),
      new MovingTransferProcessed('Aún no puedes iniciar', 'error'),
      new MovingTransferProcessed(null, 'current_service', job(JobStates.runningService)),
    ]);
  });

  test('a declaration that finishes the job also announces "general"', async () => {
    const { bloc, repository, states } = setUp();
    jest
      .spyOn(repository, 'declareTime')
      .mockResolvedValue(answer(200, { data: jobResource(JobStates.finishedService) }));
    bloc.add(new MovingTransferEnableDeclaration());
    bloc.add(new MovingTransferDeclareTime('end', job(JobStates.runningService)));
    await bloc.idle();
    expect(states.slice(1)).toStrictEqual([
      new MovingTransferProcessed(null, 'current_service', job(JobStates.finishedService)),
      new MovingTransferLoading('general'),
    ]);
  });
});

describe('MovingTransferBloc failures', () => {
  test.each([
    ['with an authentication machine', true],
    ['without one (a screen-local machine)', false],
  ])('a 401 %s ends the handling after the loading state', async (_name, withAuthentication) => {
    const { bloc, repository, states, loggedOut } = setUp(withAuthentication);
    jest.spyOn(repository, 'getMovingTransfer').mockResolvedValue(answer(401, { errors: ['No autorizado'] }));
    bloc.add(new GetMovingTransfer('job-1', 'short', 'service_available'));
    await bloc.idle();
    expect(states).toStrictEqual([new MovingTransferLoading('loading')]);
    expect(log).toHaveBeenCalledTimes(1);
    if (loggedOut) expect(loggedOut).toHaveBeenCalledWith(new LoggedOut());
    // The machine goes on with the next event.
    bloc.add(new MovingTransferLoad());
    await bloc.idle();
    expect(bloc.state).toStrictEqual(new MovingTransferLoaded());
  });

  test('no stored credentials count as a refused session', async () => {
    const repository = new MovingTransferRepository(new InMemorySecureStore());
    const authenticationBloc = new AuthenticationBloc();
    const add = jest.spyOn(authenticationBloc, 'add').mockImplementation(() => undefined);
    const bloc = new MovingTransferBloc({ authenticationBloc, repository });
    bloc.add(new MovingTransferTakeOffer(offer));
    await bloc.idle();
    expect(add).toHaveBeenCalledWith(new LoggedOut());
    expect(bloc.state).toStrictEqual(new MovingTransferLoading('processing_service'));
  });

  test.each([
    ['a job without its start time', { data: { attributes: { client: { data: { attributes: {} } } } } }],
    ['a body that is not an object', 'Internal Server Error'],
  ])('%s is logged and ends in the connection error, so the screen can retry', async (_name, body) => {
    const { bloc, repository, states } = setUp(true);
    jest.spyOn(repository, 'getMovingTransfer').mockResolvedValue(answer(200, body));
    bloc.add(new GetMovingTransfer('job-1', 'full', 'detailed_service'));
    await bloc.idle();
    expect(states).toStrictEqual([new MovingTransferLoading('loading'), CONNECTION_ERROR]);
    expect(log).toHaveBeenCalledTimes(1);
  });

  describe('with the server unreachable', () => {
    beforeEach(() => {
      setApiSettings(new ApiSettings(REFUSING_HOST));
    });
    afterEach(() => {
      setApiSettings(new ApiSettings());
    });

    test.each([
      ['a fetch', new GetMovingTransfer('job-1', 'short', 'current_service'), [new MovingTransferLoading('loading')]],
      ['a take', new MovingTransferTakeOffer(offer), [new MovingTransferLoading('processing_service')]],
      ['a reject', new MovingTransferRejectOffer(offer), [new MovingTransferLoading('processing_service')]],
    ])('%s yields the connection error after its loading state', async (_name, event, before) => {
      const { bloc, states } = setUp(true);
      bloc.add(event);
      await bloc.idle();
      expect(states).toStrictEqual([...before, CONNECTION_ERROR]);
    });

    test('a declaration yields the connection error with no loading state, and stays enabled', async () => {
      const { bloc, states } = setUp(true);
      bloc.add(new MovingTransferEnableDeclaration());
      bloc.add(new MovingTransferDeclareTime('start', taken));
      await bloc.idle();
      expect(states).toStrictEqual([new MovingTransferDeclaredUpdated(true), CONNECTION_ERROR]);
      expect(bloc.declarationEnabled).toBe(true);
    });
  });
});
