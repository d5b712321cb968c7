/*
 * Checks how UserBloc turns load events into loading, loaded and error states, for the dashboard
 * lists, the paged general lists and the lists kept on the device. Many cases replace getServices
 * with a prepared answer, while the request format and the refused connection go through the real
 * repository. The helpers service and read belong together: one builds a raw record and the other
 * the model expected from that same record. The API settings are shared by the whole module, so
 * tests that point them elsewhere put the defaults back afterwards.
 */
import { DeviceCache } from '@/data/cache/device_cache';
import { KeepingUserRepository } from '@/data/cache/keeping_repositories';
import { RequestError } from '@/data/repositories/request_error';
import { UserRepository } from '@/data/repositories/user_repository';
import { ServiceModel } from '@/domain/models/service_model';
import { installFakePlatform } from '@/platform/fakes';
import { InMemoryRecordCache } from '@/platform/record_cache.fake';
import { InMemorySecureStore } from '@/platform/secure_store.fake';
import { ApiSettings, setApiSettings } from '@/settings/api_settings';
import { answer, REFUSING_HOST, SIGNED_IN_STORE } from '@/test_support/job_fixtures';
import { startTestServer } from '@/test_support/test_server';

import { AuthenticationBloc, LoggedOut } from '../authentication_bloc';
import {
  UserBloc,
  UserError,
  UserInitial,
  UserLoadedGeneralServices,
  UserLoadedServices,
  UserLoadGeneralServices,
  UserLoading,
  UserLoadServices,
} from '../user_bloc';

/**
 * The id also shapes the token and the name, so a test can recognise a record by its token alone:
 * id 3 gives 'tok-3'.
 */
const service = (id: number, resource = 'MovingTransfer') => ({
  id,
  token: `tok-${id}`,
  resource,
  name: `Servicio ${id}`,
  start: '2024-03-05T14:00:00Z',
  running: false,
  commission: 12500.5,
});

/**
 * The expected model goes through the same parser as the answer, so comparisons with it show which
 * records were picked and in what order. They do not check how single fields are parsed. Leaving
 * out the resource passes undefined on, and the default of service then applies.
 */
const read = (id: number, resource?: string) => ServiceModel.fromJson(service(id, resource));

function setUp() {
  const repository = new UserRepository(new InMemorySecureStore(SIGNED_IN_STORE));
  const authenticationBloc = new AuthenticationBloc();
  // The method is replaced, so a logout is recorded but never handled by the authentication
  // machine.
  const loggedOut = jest.spyOn(authenticationBloc, 'add').mockImplementation(() => undefined);
  const bloc = new UserBloc({ authenticationBloc, repository });
  const states: unknown[] = [];
  // The starting state is not passed to a new subscriber, so states[0] is the first state caused
  // by an event.
  bloc.subscribe((state) => states.push(state));
  return { bloc, repository, states, loggedOut };
}

/**
 * Kept in a variable because one of the failure tests counts the debug lines.
 */
let log: jest.SpyInstance;

beforeEach(() => {
  installFakePlatform();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('UserBloc dashboard lists', () => {
  test('starts in UserInitial', () => {
    expect(setUp().bloc.state).toBeInstanceOf(UserInitial);
  });

  // The server sends a list but the machine publishes a single current service. A missing key,
  // null and an empty list must all end as null, and of the two given records only the first, id
  // 3, is used.
  test.each([
    ['absent', {}, null],
    ['null', { current_services: null }, null],
    ['empty', { current_services: [] }, null],
    ['given', { current_services: [service(3, 'MovingTransferPack'), service(4)] }, read(3, 'MovingTransferPack')],
  ])('"current_services" %s', async (_name, current, expected) => {
    const { bloc, repository, states } = setUp();
    const get = jest
      .spyOn(repository, 'getServices')
      .mockResolvedValue(
        answer(200, { upcoming_services: [service(1), service(2)], available_services: [], ...current }),
      );
    bloc.add(new UserLoadServices());
    await bloc.idle();
    // Called with no arguments at all: the dashboard request has neither a type nor a page, unlike
    // the general lists.
    expect(get).toHaveBeenCalledWith();
    expect(states[0]).toStrictEqual(new UserLoading('get_services'));
    const loaded = states[1] as UserLoadedServices;
    expect(loaded).toBeInstanceOf(UserLoadedServices);
    expect(loaded.upcomingServices).toStrictEqual([read(1), read(2)]);
    expect(loaded.availableService).toBeNull();
    expect(loaded.currentService).toStrictEqual(expected);
  });

  test('of two offered jobs only the first is published', async () => {
    const { bloc, repository } = setUp();
    jest
      .spyOn(repository, 'getServices')
      .mockResolvedValue(answer(200, { upcoming_services: [], available_services: [service(5), service(6)] }));
    bloc.add(new UserLoadServices());
    await bloc.idle();
    expect((bloc.state as UserLoadedServices).availableService).toStrictEqual(read(5));
  });

  test('the first load takes the lists request already on its way; the next one asks again', async () => {
    const repository = new UserRepository(new InMemorySecureStore(SIGNED_IN_STORE));
    const get = jest
      .spyOn(repository, 'getServices')
      .mockResolvedValue(answer(200, { upcoming_services: [service(2)], available_services: [] }));
    // This request is made before the machine exists. It holds id 1 while the repository would
    // answer with id 2, so the published token shows which source was used.
    const firstServices = Promise.resolve(answer(200, { upcoming_services: [service(1)], available_services: [] }));
    const bloc = new UserBloc({ repository, firstServices });
    const upcoming: (string | null)[] = [];
    bloc.subscribe((state) => {
      if (state instanceof UserLoadedServices) upcoming.push(state.upcomingServices[0]?.token ?? null);
    });
    bloc.add(new UserLoadServices());
    await bloc.idle();
    // Has to be checked before the second load, which does go to the repository. The prepared
    // request is used up by the first load and must not be served again.
    expect(get).not.toHaveBeenCalled();
    bloc.add(new UserLoadServices());
    await bloc.idle();
    expect(get).toHaveBeenCalledTimes(1);
    expect(upcoming).toEqual(['tok-1', 'tok-2']);
  });

  test('two successive loads pass on loading and loaded twice', async () => {
    const { bloc, repository, states } = setUp();
    jest
      .spyOn(repository, 'getServices')
      .mockResolvedValue(answer(200, { upcoming_services: [], available_services: [] }));
    // Both events are queued before either is handled. The expected order shows that the second
    // load begins only once the first has been published, with no mixing of the two.
    bloc.add(new UserLoadServices());
    bloc.add(new UserLoadServices());
    await bloc.idle();
    expect(states.map((s) => (s as object).constructor.name)).toEqual([
      'UserLoading',
      'UserLoadedServices',
      'UserLoading',
      'UserLoadedServices',
    ]);
  });
});

describe('UserBloc general lists', () => {
  let server: Awaited<ReturnType<typeof startTestServer>>;

  afterEach(async () => {
    // The optional call covers a test whose server failed to start, so that the cleanup does not
    // hide the real error.
    await server?.close();
    setApiSettings(new ApiSettings());
  });

  test('type "chats" page 3 is asked as type=chats&page=3 and read in order', async () => {
    // A general list arrives as a bare array, whereas the dashboard answer is an object with named
    // lists.
    server = await startTestServer(() => ({ status: 200, body: [service(7), service(8)] }));
    const { bloc, states } = setUp();
    bloc.add(new UserLoadGeneralServices('chats', 3));
    await bloc.idle();
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].method).toBe('GET');
    expect(server.requests[0].url).toBe('/api/v1/moving_transfer_movers/users?type=chats&page=3');
    expect(states[0]).toStrictEqual(new UserLoading('get_services'));
    expect((states[1] as UserLoadedGeneralServices).services).toStrictEqual([read(7), read(8)]);
  });
});

describe('UserBloc failures', () => {
  test.each([
    ['dashboard lists', new UserLoadServices()],
    ['a general list', new UserLoadGeneralServices('finished', 1)],
  ])('a 401 to %s logs out and emits nothing after UserLoading', async (_name, event) => {
    const { bloc, repository, states, loggedOut } = setUp();
    jest.spyOn(repository, 'getServices').mockResolvedValue(answer(401, { errors: ['No autorizado'] }));
    bloc.add(event);
    await bloc.idle();
    // The state stays at loading on purpose of the flow: the session has ended, so leaving this
    // screen is up to the authentication machine, and an error state here would offer a retry that
    // cannot work.
    expect(states).toStrictEqual([new UserLoading('get_services')]);
    expect(loggedOut).toHaveBeenCalledWith(new LoggedOut());
  });

  test('a 401 on a machine without an authentication machine only ends the handling', async () => {
    const repository = new UserRepository(new InMemorySecureStore(SIGNED_IN_STORE));
    jest.spyOn(repository, 'getServices').mockResolvedValue(answer(401));
    const bloc = new UserBloc({ repository });
    bloc.add(new UserLoadServices());
    await bloc.idle();
    // Without a machine to notify, the handling just stops. It must neither throw nor emit
    // UserError.
    expect(bloc.state).toStrictEqual(new UserLoading('get_services'));
  });

  test('two unreadable answers each end in UserError, each with a debug line, without signing out', async () => {
    const { bloc, repository, states, loggedOut } = setUp();
    // One body is unreadable for both loads, for different reasons: the dashboard misses
    // "upcoming_services", and the general list expects an array and gets an object.
    jest.spyOn(repository, 'getServices').mockResolvedValue(answer(200, { available_services: [] }));
    bloc.add(new UserLoadServices());
    bloc.add(new UserLoadGeneralServices('historic', 1));
    await bloc.idle();
    expect(states.map((state) => (state as object).constructor)).toStrictEqual([
      UserLoading,
      UserError,
      UserLoading,
      UserError,
    ]);
    expect(log).toHaveBeenCalledTimes(2);
    expect(loggedOut).not.toHaveBeenCalled();
  });

  describe('with the device offline', () => {
    // Runs after the outer beforeEach, so the platform is already faked. Requests then go through
    // the real repository to a host that refuses them, with no spy involved.
    beforeEach(() => setApiSettings(new ApiSettings(REFUSING_HOST)));
    afterEach(() => setApiSettings(new ApiSettings()));

    test.each([
      ['a dashboard load', new UserLoadServices()],
      ['a general list load', new UserLoadGeneralServices('chats', 1)],
    ])('%s ends in UserError with the connection texts', async (_name, event) => {
      const { bloc, states } = setUp();
      bloc.add(event);
      await bloc.idle();
      expect(states).toHaveLength(2);
      expect(states[0]).toStrictEqual(new UserLoading('get_services'));
      expect(states[1]).toBeInstanceOf(UserError);
      expect(states[1]).toMatchObject({
        title: 'Error de conexión',
        message: 'Verifique su conexión de intenet o intente más tarde',
      });
    });
  });
});

describe('UserBloc with the device cache', () => {
  // The connectionFailure flag marks an error where no answer came back. That is the case in which
  // kept lists may be shown, in contrast to a 5xx answer.
  const offline = () => new RequestError('other', 'Network request failed', { connectionFailure: true });
  // Each list holds a different id, so a mix-up between upcoming, available and current would show
  // in the tokens.
  const lists = { upcoming_services: [service(1)], available_services: [service(2)], current_services: [service(3)] };

  // The repository and the machine must share one DeviceCache, because what the former keeps the
  // latter shows. The clock is fixed so that the time of keeping can be compared exactly, and the
  // store is returned so that tests can put records in beforehand.
  function cached() {
    const store = new InMemoryRecordCache();
    const deviceCache = new DeviceCache({ store, now: () => new Date('2026-12-22T14:32:00-03:00') });
    const repository = new KeepingUserRepository(deviceCache, new InMemorySecureStore(SIGNED_IN_STORE));
    const bloc = new UserBloc({ repository, deviceCache });
    const states: unknown[] = [];
    bloc.subscribe((state) => states.push(state));
    return { bloc, states, store };
  }

  // The spy sits on the prototype of the parent class, not on the repository instance. Replacing
  // the method on the instance would remove the keeping along with the request.
  test('lists read online are kept; without a connection the kept ones come back with their time', async () => {
    const { bloc, states } = cached();
    // The server's side of the keeping repository.
    const get = jest.spyOn(UserRepository.prototype, 'getServices').mockResolvedValue(answer(200, lists));
    bloc.add(new UserLoadServices());
    await bloc.idle();
    // The server becomes unreachable only now, after idle, when the first answer has been handled
    // and its lists kept.
    get.mockRejectedValue(offline());
    bloc.add(new UserLoadServices());
    await bloc.idle();
    const [fresh, kept] = states.filter((state): state is UserLoadedServices => state instanceof UserLoadedServices);
    // A null time marks lists that came from the server. Kept lists carry the moment they were
    // stored, here the fixed time of the cache clock.
    expect(fresh.storedAt).toBeNull();
    expect(kept.storedAt).toEqual(new Date('2026-12-22T14:32:00-03:00'));
    expect([kept.upcomingServices[0].token, kept.availableService?.token, kept.currentService?.token]).toEqual([
      'tok-1',
      'tok-2',
      'tok-3',
    ]);
  });

  test('the first load passes on the kept lists while the server is asked, then its answer; later loads ask only', async () => {
    const { bloc, states, store } = cached();
    // Written directly into the store so that the machine has made no load of its own yet. The
    // stored time is in milliseconds, so 1 comes back as new Date(1).
    store.records.set('lists', JSON.stringify({ version: 1, storedAt: 1, body: lists }));
    // The server answers after the device has been read.
    jest
      .spyOn(UserRepository.prototype, 'getServices')
      .mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve(answer(200, lists)), 0)));
    bloc.add(new UserLoadServices());
    bloc.add(new UserLoadServices());
    await bloc.idle();
    // The first load gives three states: loading, the kept lists dated new Date(1), then the
    // server's lists without a time. The second gives only two, as the device is no longer
    // consulted up front. UserLoading has no stored time, and the fallback turns that into null.
    expect(
      states.map((state) => [(state as object).constructor.name, (state as UserLoadedServices).storedAt ?? null]),
    ).toEqual([
      ['UserLoading', null],
      ['UserLoadedServices', new Date(1)],
      ['UserLoadedServices', null],
      ['UserLoading', null],
      ['UserLoadedServices', null],
    ]);
  });

  // The second column says whether lists are put into the store first. A 503 is still an answer
  // from the server, so kept lists must not stand in for it. The replies are functions, so the
  // rejection arises when the request is made and not while the table is built.
  test.each<[string, boolean, () => Promise<ReturnType<typeof answer>>]>([
    ['nothing kept and no connection', false, () => Promise.reject(offline())],
    ['a 5xx, even with lists kept', true, async () => answer(503, 'Service Unavailable')],
  ])('%s ends in UserError as before', async (_what, keep, reply) => {
    const { bloc, states, store } = cached();
    if (keep) store.records.set('lists', JSON.stringify({ version: 1, storedAt: 1, body: lists }));
    jest.spyOn(UserRepository.prototype, 'getServices').mockImplementation(reply);
    bloc.add(new UserLoadServices());
    await bloc.idle();
    // Only the last state is compared, since a first load with lists in the store can publish
    // those before the error arrives.
    expect(states.at(-1)).toBeInstanceOf(UserError);
  });
});
