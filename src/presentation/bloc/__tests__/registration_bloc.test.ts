/*
 * Drives RegistrationBloc with events and compares the exact list of states it emits, from the
 * names step to the outcome of the account request. The usual path is to build the machine with
 * setUp, write the mover with fillIn, walk to a step with reach and then record with run, so the
 * walk itself stays out of the compared list. HTTP answers come from a local test server, whose
 * captured requests are then inspected, or from spies on the repositories the machine was given.
 * Reading the catalogue runs beside the event queue, so its tests wait for that request
 * separately.
 */
import { MovingTransferServiceRepository } from '@/data/repositories/moving_transfer_service_repository';
import { UserRepository } from '@/data/repositories/user_repository';
import { Country } from '@/domain/models/country';
import { MovingTransferServiceModel } from '@/domain/models/moving_transfer_service_model';
import { FakeDefaultAvatar } from '@/platform/default_avatar.fake';
import { installFakePlatform } from '@/platform/fakes';
import { ApiSettings, setApiSettings } from '@/settings/api_settings';
import { answer, recordStates, REFUSING_HOST } from '@/test_support/job_fixtures';
import { multipartParts } from '@/test_support/multipart_parts';
import { startTestServer } from '@/test_support/test_server';

import {
  judgeCreateUserAnswer,
  RegistrationAcceptTermAndConditions,
  RegistrationAnswerLost,
  RegistrationBackStep,
  RegistrationBloc,
  RegistrationCreateUser,
  RegistrationError,
  RegistrationEvent,
  RegistrationGetEmail,
  RegistrationGetNames,
  RegistrationGetPhone,
  RegistrationLoadServices,
  RegistrationNextStep,
  RegistrationSelectVehicle,
  RegistrationState,
  RegistrationUserCreated,
  RegistrationUserFailed,
} from '../registration_bloc';

const USERS = '/api/v1/moving_transfer_movers/users';

/**
 * The repositories are returned along with the machine because spies have to sit on the very
 * instances it calls. The default avatar is built anew on each call, so its load count is not
 * shared between tests; a test that needs a failing picture passes in its own.
 */
function setUp(avatar = new FakeDefaultAvatar()) {
  const userRepository = new UserRepository();
  const serviceRepository = new MovingTransferServiceRepository();
  const bloc = new RegistrationBloc({ defaultAvatar: avatar, userRepository, serviceRepository });
  return { bloc, avatar, userRepository, serviceRepository };
}

/** Walks the machine to `state` through its own events. */
async function reach(bloc: RegistrationBloc, steps: number) {
  // The count is relative to the current step: from the names step, 3 ends on the vehicle screen
  // and 0 only waits. Waiting for idle here keeps the states of the walk from landing in a
  // recording started afterwards.
  for (let i = 0; i < steps; i += 1) bloc.add(new RegistrationNextStep());
  await bloc.idle();
}

/**
 * Recording starts here, so the result holds only what these events cause and not the states of an
 * earlier reach. The events are added back to back without waiting in between, which means later
 * ones are already queued while the first is still being handled.
 */
async function run(bloc: RegistrationBloc, events: RegistrationEvent[]): Promise<RegistrationState[]> {
  const states = recordStates(bloc);
  for (const event of events) bloc.add(event);
  await bloc.idle();
  return states;
}

/**
 * Writes straight into the machine's own model without any event, so no state is emitted. The
 * spaces around ' Ana ' matter: the form test expects them in the request unchanged.
 */
function fillIn(bloc: RegistrationBloc) {
  Object.assign(bloc.userModel, {
    name: ' Ana ',
    lastName: 'Pérez',
    email: 'ana@example.cl',
    cellphone: '9123456',
    countryId: 1,
    movingTransferServiceRegistredId: 2,
  });
}

beforeEach(() => {
  installFakePlatform();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Also puts back globalThis.fetch, which one of the lost-answer cases replaces; left in place it
// would break later tests that talk to the test server.
afterEach(() => jest.restoreAllMocks());

describe('RegistrationBloc steps', () => {
  test('starts on the names step with an empty mover and no catalogue', () => {
    const { bloc } = setUp();
    expect(bloc.state).toStrictEqual(new RegistrationGetNames());
    expect(bloc.userModel.name).toBeNull();
    // Null means the catalogue has not been read yet, as opposed to the empty list that an empty
    // answer leaves. The countries have no such distinction and start as an empty list.
    expect(bloc.movingTransferServices).toBeNull();
    expect(bloc.countries).toEqual([]);
  });

  // Factories rather than instances, so each row adds a fresh event. The keys must match the third
  // column of the table below.
  const event = { next: () => new RegistrationNextStep(), back: () => new RegistrationBackStep() };

  // steps: how many next steps lead from the names step to the starting state.
  test.each([
    ['names', 0, 'next', [new RegistrationGetEmail()]],
    ['e-mail', 1, 'next', [new RegistrationGetPhone()]],
    ['phone', 2, 'next', [new RegistrationSelectVehicle()]],
    ['vehicle', 3, 'next', [new RegistrationAcceptTermAndConditions()]],
    ['terms', 4, 'next', []],
    ['names', 0, 'back', []],
    ['e-mail', 1, 'back', [new RegistrationGetNames()]],
    ['phone', 2, 'back', [new RegistrationGetEmail()]],
    ['vehicle', 3, 'back', [new RegistrationGetPhone()]],
    ['terms', 4, 'back', [new RegistrationSelectVehicle()]],
  ] as const)('on the %s step (%i ahead) a %s step emits the expected states', async (_name, steps, kind, expected) => {
    const { bloc } = setUp();
    await reach(bloc, steps);
    // The strict comparison also checks the class, which is what tells these states apart when
    // they carry no fields. For example, two next steps reach the phone screen and a back step
    // must then give exactly RegistrationGetEmail. An empty expected list means the step is
    // ignored at that end of the sequence.
    expect(await run(bloc, [event[kind]()])).toStrictEqual(expected);
  });

  test('from the failure screen a back step returns to the names step with everything kept', async () => {
    const server = await startTestServer(() => ({ status: 422, body: { errors: ['El correo ya existe'] } }));
    try {
      const { bloc } = setUp();
      fillIn(bloc);
      await reach(bloc, 4);
      // The back step is queued while the request is still running, yet it must take effect only
      // after the refusal. Handled earlier, on the terms step, it would have emitted
      // RegistrationSelectVehicle instead.
      expect(await run(bloc, [new RegistrationCreateUser(), new RegistrationBackStep()])).toStrictEqual([
        new RegistrationUserFailed(['El correo ya existe']),
        new RegistrationGetNames(),
      ]);
      // The model has to survive the refusal so that the mover can correct the e-mail without
      // typing everything again.
      expect(bloc.userModel).toMatchObject({ name: ' Ana ', email: 'ana@example.cl', countryId: 1 });
    } finally {
      await server.close();
    }
  });

  test('the created screen is final: back and next steps do nothing', async () => {
    const server = await startTestServer(() => ({ status: 201, body: { id: 9 } }));
    try {
      const { bloc } = setUp();
      fillIn(bloc);
      await reach(bloc, 4);
      // Both steps are queued behind the creation. Had the back step been handled before the
      // answer, RegistrationSelectVehicle would appear in the list.
      expect(
        await run(bloc, [new RegistrationCreateUser(), new RegistrationBackStep(), new RegistrationNextStep()]),
      ).toStrictEqual([new RegistrationUserCreated()]);
    } finally {
      await server.close();
    }
  });
});

describe('RegistrationBloc catalogue', () => {
  // The two services come in different shapes: a flat record, and a resource whose fields sit
  // under "attributes". In the second the outer id is the text '5' and the inner one the number 5;
  // the expected model holds the number.
  const catalogue = {
    moving_transfer_services: [
      { id: 1, name: 'Camioneta', country_id: 1 },
      { id: '5', type: 'service', attributes: { id: 5, name: 'Van', country_id: 2 } },
    ],
    countries: [
      { id: 1, name: 'Chile' },
      { id: 2, name: 'Perú' },
    ],
  };

  test('is read in the background, unauthenticated, without a state of its own', async () => {
    const server = await startTestServer(() => ({ status: 200, body: catalogue }));
    try {
      const { bloc, serviceRepository } = setUp();
      // A spy without a mock implementation still calls the real method. It is used to get hold of
      // the promise of the background read.
      const read = jest.spyOn(serviceRepository, 'getServices');
      // The next step directly behind the load shows that the read neither emits a state nor holds
      // up the queue: RegistrationGetEmail is the only state expected.
      const states = await run(bloc, [new RegistrationLoadServices(), new RegistrationNextStep()]);
      // Waiting for idle is not enough for a read that runs in the background, so its own promise
      // is awaited. The turn of setImmediate after it lets the machine's continuation store the
      // lists before they are checked.
      await read.mock.results[0].value;
      await new Promise((resolve) => setImmediate(resolve));
      expect(states).toStrictEqual([new RegistrationGetEmail()]);
      expect(server.requests[0].url).toBe('/api/v1/moving_transfer_movers/moving_transfer_services');
      // Registration happens before the mover has an account, so the request must carry no session
      // header.
      expect(server.requests[0].headers['access-token']).toBeUndefined();
      expect(bloc.movingTransferServices).toStrictEqual([
        new MovingTransferServiceModel({ id: 1, name: 'Camioneta', countryId: 1 }),
        new MovingTransferServiceModel({ id: 5, name: 'Van', countryId: 2 }),
      ]);
      expect(bloc.countries).toStrictEqual([
        new Country({ id: 1, name: 'Chile' }),
        new Country({ id: 2, name: 'Perú' }),
      ]);
    } finally {
      await server.close();
    }
  });

  // The last two columns are the services and countries expected afterwards. Null is the untouched
  // starting value and [] means an answer was read and held nothing. In the third row one entry
  // with the id 'x' makes the whole answer be dropped, so the services stay null instead of
  // becoming a shortened list.
  test.each([
    ['an empty body gives no vehicle types', answer(200, ''), [], []],
    ['an empty object gives no vehicle types', answer(200, {}), [], []],
    [
      'a broken list changes nothing',
      answer(200, { moving_transfer_services: [{ id: 'x' }], countries: [] }),
      null,
      [],
    ],
    ['a body of another shape changes nothing', answer(500, '<html>'), null, []],
  ])('%s', async (_name, response, services, countries) => {
    const { bloc, serviceRepository } = setUp();
    const read = jest.spyOn(serviceRepository, 'getServices').mockResolvedValue(response);
    bloc.add(new RegistrationLoadServices());
    await bloc.idle();
    await read.mock.results[0].value;
    await new Promise((resolve) => setImmediate(resolve));
    expect(bloc.movingTransferServices).toStrictEqual(services);
    expect(bloc.countries).toStrictEqual(countries);
  });

  test('without network the lists stay as they were and no state is emitted', async () => {
    setApiSettings(new ApiSettings(REFUSING_HOST));
    const { bloc, serviceRepository } = setUp();
    const read = jest.spyOn(serviceRepository, 'getServices');
    const states = await run(bloc, [new RegistrationLoadServices()]);
    // The read rejects here, and awaiting it directly would fail the test. The rejection is
    // swallowed on this side only; the machine has to cope with its own copy of it, which the next
    // line gives it time to do.
    await (read.mock.results[0].value as Promise<unknown>).catch(() => undefined);
    await new Promise((resolve) => setImmediate(resolve));
    expect(states).toEqual([]);
    expect(bloc.movingTransferServices).toBeNull();
  });
});

describe('RegistrationBloc account creation', () => {
  test('posts the six text parts and the avatar, in order, unauthenticated', async () => {
    const server = await startTestServer(() => ({ status: 201, body: { id: 9 } }));
    try {
      const { bloc, avatar } = setUp();
      fillIn(bloc);
      await reach(bloc, 4);
      expect(await run(bloc, [new RegistrationCreateUser()])).toStrictEqual([new RegistrationUserCreated()]);
      const [request] = server.requests;
      expect([request.method, request.url]).toEqual(['POST', USERS]);
      expect(request.headers['access-token']).toBeUndefined();
      const parts = multipartParts(request);
      // A file part is shown by its file name and a text part by its decoded body, so one
      // comparison covers names, values and order together.
      expect(parts.map((part) => [part.name, part.fileName ?? part.body.toString('utf8')])).toEqual([
        ['moving_transfer_mover[email]', 'ana@example.cl'],
        ['moving_transfer_mover[name]', ' Ana '],
        ['moving_transfer_mover[last_name]', 'Pérez'],
        ['moving_transfer_mover[cellphone]', '9123456'],
        ['moving_transfer_mover[country_id]', '1'],
        ['moving_transfer_mover[moving_transfer_service_registred_id]', '2'],
        ['moving_transfer_mover[avatar]', 'default.png'],
      ]);
      expect(parts[6].contentType).toBe('image/png');
      // Both sides are wrapped in a Buffer so that the bytes are compared and not the types of the
      // two byte containers.
      expect(Buffer.from(parts[6].body)).toEqual(Buffer.from(FakeDefaultAvatar.BYTES));
      expect(avatar.loads).toBe(1);
    } finally {
      await server.close();
    }
  });

  test('absent values are left out of the form', async () => {
    const server = await startTestServer(() => ({ status: 201, body: {} }));
    try {
      const { bloc } = setUp();
      fillIn(bloc);
      // A null field must disappear from the form instead of being sent as an empty part. With two
      // of the six text values gone, four text parts and the avatar remain, in the same order as
      // before.
      bloc.userModel.countryId = null;
      bloc.userModel.lastName = null;
      await run(bloc, [new RegistrationCreateUser()]);
      expect(multipartParts(server.requests[0]).map((part) => part.name)).toEqual([
        'moving_transfer_mover[email]',
        'moving_transfer_mover[name]',
        'moving_transfer_mover[cellphone]',
        'moving_transfer_mover[moving_transfer_service_registred_id]',
        'moving_transfer_mover[avatar]',
      ]);
    } finally {
      await server.close();
    }
  });

  // The verdict needs both status and body. A non-empty list of texts is a refusal even with
  // status 200. With an empty list the status decides: 201 counts as created, 422 as a general
  // error. A body that is not an object, or an "errors" value that is neither null nor a list of
  // texts, gives the general error whatever the status.
  test.each([
    ['201 with the new mover', 201, { id: 9, email: 'a@b.cl' }, new RegistrationUserCreated()],
    ['200 with "errors": null', 200, { errors: null }, new RegistrationUserCreated()],
    [
      '422 with one text',
      422,
      { errors: ['El correo ya existe'] },
      new RegistrationUserFailed(['El correo ya existe']),
    ],
    ['200 with texts', 200, { errors: ['a', 'b', 'c'] }, new RegistrationUserFailed(['a', 'b', 'c'])],
    ['201 with an empty list', 201, { errors: [] }, new RegistrationUserCreated()],
    ['422 with an empty list', 422, { errors: [] }, new RegistrationError()],
    ['500 without "errors"', 500, { message: 'boom' }, new RegistrationError()],
    ['502 proxy page', 502, '<html>Bad Gateway</html>', new RegistrationError()],
    ['200 with a list body', 200, [1, 2], new RegistrationError()],
    ['200 with a text body', 200, 'ok', new RegistrationError()],
    ['422 with "errors" as a map', 422, { errors: { email: ['ya existe'] } }, new RegistrationError()],
    ['422 with "errors" holding numbers', 422, { errors: ['a', 2] }, new RegistrationError()],
    ['422 with "errors" as a text', 422, { errors: 'ya existe' }, new RegistrationError()],
  ])('an answer %s', (_name, status, body, expected) => {
    const outcome = judgeCreateUserAnswer(answer(status, body));
    // The function returns a plain outcome, so it is turned into a state here to let the table
    // name the screens. Only the failed outcome carries texts along.
    const state =
      outcome.kind === 'created'
        ? new RegistrationUserCreated()
        : outcome.kind === 'failed'
          ? new RegistrationUserFailed(outcome.errors)
          : new RegistrationError();
    expect(state).toStrictEqual(expected);
  });

  test('a 500 page from the server ends on the general error screen', async () => {
    const server = await startTestServer(() => ({
      status: 500,
      body: 'Internal Server Error',
      contentType: 'text/plain',
    }));
    try {
      const { bloc } = setUp();
      fillIn(bloc);
      expect(await run(bloc, [new RegistrationCreateUser()])).toStrictEqual([new RegistrationError()]);
    } finally {
      await server.close();
    }
  });

  test('offline the request is not sent and ends on the general error screen', async () => {
    // Installing again gives this test a platform of its own in place of the one from beforeEach.
    // It is set to disconnected before the machine is built.
    installFakePlatform().networkMonitor.connected = false;
    const { bloc, userRepository } = setUp();
    const create = jest.spyOn(userRepository, 'create');
    fillIn(bloc);
    await reach(bloc, 4);
    expect(await run(bloc, [new RegistrationCreateUser()])).toStrictEqual([new RegistrationError()]);
    // Since nothing was sent, the account cannot exist, and the general error is the right
    // outcome. Once a request has been attempted, a lost connection must give
    // RegistrationAnswerLost instead.
    expect(create).not.toHaveBeenCalled();
  });

  test.each([
    ['the server cannot be reached', () => setApiSettings(new ApiSettings(REFUSING_HOST))],
    [
      'the answer never comes (the connection drops after sending)',
      () =>
        jest
          .spyOn(globalThis, 'fetch')
          .mockRejectedValue(new TypeError('fetch failed', { cause: { code: 'ECONNRESET' } })),
    ],
  ])('when %s the account may exist: the mover is told to wait for the mail', async (_why, arrange) => {
    // The arrangement is a function because the table is built before any test runs. Called here,
    // it comes after beforeEach, and afterEach undoes the fetch spy.
    arrange();
    const { bloc } = setUp();
    fillIn(bloc);
    await reach(bloc, 4);
    expect(await run(bloc, [new RegistrationCreateUser()])).toStrictEqual([new RegistrationAnswerLost()]);
  });

  test('an unreadable default picture ends on the general error screen and sends nothing', async () => {
    const avatar = new FakeDefaultAvatar();
    avatar.failure = new Error('asset missing');
    const { bloc, userRepository } = setUp(avatar);
    const create = jest.spyOn(userRepository, 'create');
    // The picture has to be loaded before the request is made, so a failure at this point stops
    // the creation with no form sent.
    expect(await run(bloc, [new RegistrationCreateUser()])).toStrictEqual([new RegistrationError()]);
    expect(create).not.toHaveBeenCalled();
  });
});
