/*
 * Runs one set of tests over both the job and the pack machine, with JOB_KINDS supplying the state
 * classes, event builders, repository mocks and fixture records of each kind. The cases follow an
 * event from the queue through the repository call to the emitted states: fetching, taking and
 * rejecting an offer, declaring a time, and failing. Two rules recur. A declaration is sent only
 * while declarations are enabled, and refusals and errors carry an attempt number so that a
 * repeated one is still a new state. Timed cases use fake timers and advance them to the edge of
 * the pause.
 */
import { CONNECTION_ERROR_MESSAGE, CONNECTION_ERROR_TITLE } from '@/core/connection_error';
import { installFakePlatform } from '@/platform/fakes';
import { ApiSettings, setApiSettings } from '@/settings/api_settings';
import { answer, REFUSING_HOST } from '@/test_support/job_fixtures';

import { LoggedOut } from '../authentication_bloc';
import { JOB_KINDS } from './job_kinds';

// Everything the job and pack machines share, run over both kinds; what only one kind has is in its own file.

let log: jest.SpyInstance;

beforeEach(() => {
  installFakePlatform();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Some tests switch to fake timers and do not switch back themselves; left in place, they would
  // stall later tests that wait on real ones.
  jest.useRealTimers();
  jest.restoreAllMocks();
  setApiSettings(new ApiSettings());
});

describe.each(JOB_KINDS)('the $name machine', (kind) => {
  // Expected states are built through these helpers. The attempt is passed in because two failures
  // in a row differ in that number alone.
  const connectionError = (attempt: number) =>
    new kind.Error(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_MESSAGE, attempt);
  // A refusal carries no record, so the screen gets the message and keeps what it already shows.
  const refusal = (message: string, attempt: number) => new kind.Processed(message, 'error', null, attempt);
  const current = (state: string) => new kind.Processed(null, 'current_service', kind.record(state));

  describe('fetch and idle', () => {
    test('starts in the initial state with declarations disabled', () => {
      const { bloc } = kind.machine();
      // toStrictEqual also compares classes, which matters here because several states may hold
      // the same fields.
      expect(bloc.state).toStrictEqual(new kind.Initial());
      expect(bloc.declarationEnabled).toBe(false);
    });

    test.each(['service_available', 'current_service', 'detailed_service'])(
      'a fetch for "%s" asks with the detail and tags the record with that word',
      async (type) => {
        const { bloc, fetch, states } = kind.machine();
        fetch.mockResolvedValue(kind.fetched(kind.goesOn));
        bloc.add(kind.get('full', type));
        await bloc.idle();
        expect(fetch).toHaveBeenCalledWith(kind.token, { detail: 'full' });
        // Two words are in play: the loading state uses the kind's own word for the fetch, while
        // the result is tagged with the requested type unchanged.
        expect(states).toStrictEqual([
          new kind.Loading(kind.fetchWord(type)),
          new kind.Processed(null, type, kind.record(kind.goesOn)),
        ]);
      },
    );

    test('Load yields the idle state', async () => {
      const { bloc, states } = kind.machine();
      bloc.add(kind.load());
      await bloc.idle();
      expect(states).toStrictEqual([new kind.Loaded()]);
    });
  });

  describe('take and reject', () => {
    // The "error" key in the body decides the outcome. A 200 with both error and message counts as
    // refused and shows the error text, and an empty 200 is a success with a null message.
    test.each([
      ['accepted', 200, { message: 'Tomado' }, 'Tomado', 'success'],
      ['refused with 422', 422, { error: 'Ya fue tomado' }, 'Ya fue tomado', 'error'],
      ['refused, with a message as well', 200, { error: 'No disponible', message: 'ok' }, 'No disponible', 'error'],
      ['without error nor message', 200, {}, null, 'success'],
    ])('take %s: the outcome without a record, then "general" only after the pause', async (...row) => {
      const [, status, body, message, type] = row;
      jest.useFakeTimers();
      const { bloc, take, states } = kind.machine();
      take.mockResolvedValue(answer(status, body));
      bloc.add(kind.take(kind.offer));
      // Advancing by zero lets the pending promises settle without using up any of the pause.
      await jest.advanceTimersByTimeAsync(0);
      expect(take).toHaveBeenCalledWith(kind.token);
      // A refusal carries its attempt; an accepted take does not need to.
      const outcome = new kind.Processed(message, type, null, type === 'error' ? 1 : 0);
      expect(states).toStrictEqual([new kind.Loading('processing_service'), outcome]);
      // Checks the exact edge: one millisecond before the pause ends there are still two states,
      // and the next millisecond brings "general".
      await jest.advanceTimersByTimeAsync(kind.pauses.take - 1);
      expect(states).toHaveLength(2);
      await jest.advanceTimersByTimeAsync(1);
      expect(states[2]).toStrictEqual(new kind.Loading('general'));
    });

    // Unlike take, reject does not look at "error": the body has one here, yet the message is
    // shown as a success.
    test('reject: "success" whatever the body says, then "general" after its pause', async () => {
      jest.useFakeTimers();
      const { bloc, reject, states } = kind.machine();
      reject.mockResolvedValue(answer(200, { message: 'Rechazado', error: 'x' }));
      bloc.add(kind.reject(kind.offer));
      await jest.advanceTimersByTimeAsync(kind.pauses.reject - 1);
      expect(reject).toHaveBeenCalledWith(kind.token);
      expect(states).toStrictEqual([
        new kind.Loading('processing_service'),
        new kind.Processed('Rechazado', 'success'),
      ]);
      await jest.advanceTimersByTimeAsync(1);
      expect(states[2]).toStrictEqual(new kind.Loading('general'));
    });

    // Events are handled one at a time and the pause is part of handling the take. Load is already
    // queued, but Loaded can only come after "general".
    test('the pause holds back the next event', async () => {
      jest.useFakeTimers();
      const { bloc, take, states } = kind.machine();
      take.mockResolvedValue(answer(200, { message: 'ok' }));
      bloc.add(kind.take(kind.offer));
      bloc.add(kind.load());
      await jest.advanceTimersByTimeAsync(kind.pauses.take - 1);
      expect(states.some((state) => state instanceof kind.Loaded)).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(states.slice(-2)).toStrictEqual([new kind.Loading('general'), new kind.Loaded()]);
    });
  });

  describe('declarations', () => {
    // Nothing is emitted either, so a declaration that comes too early passes without an error on
    // the screen.
    test('a declaration before any enable sends nothing and yields nothing', async () => {
      const { bloc, declare, states } = kind.machine();
      bloc.add(kind.declare(kind.current));
      await bloc.idle();
      expect(declare).not.toHaveBeenCalled();
      expect(states).toEqual([]);
    });

    test('an accepted declaration needs a fresh enable before the next one', async () => {
      const { bloc, declare, states } = kind.machine();
      declare.mockResolvedValue(kind.declared(kind.goesOn));
      bloc.add(kind.enable());
      await bloc.idle();
      expect(bloc.declarationEnabled).toBe(true);
      bloc.add(kind.declare(kind.current));
      // Queued before the first one has been answered, yet dropped: the enable is looked at when
      // an event is handled, and by then the accepted declaration has used it up.
      bloc.add(kind.declare(kind.current));
      await bloc.idle();
      expect(declare).toHaveBeenCalledTimes(1);
      expect(declare).toHaveBeenCalledWith(...kind.declareArgs);
      expect(bloc.declarationEnabled).toBe(false);
      // A record that goes on: its answer (and for a pack, the shared Delivered), no "general".
      expect(states).toStrictEqual([new kind.DeclaredUpdated(true), current(kind.goesOn), ...kind.goesOnAfter]);
    });

    test('a refused declaration keeps declarations enabled, so the next one is sent', async () => {
      const { bloc, declare, states } = kind.machine();
      // The answers are used in order: the 422 goes to the first declaration and the accepted
      // record to the second. No second enable is sent in between.
      declare
        .mockResolvedValueOnce(answer(422, { error: 'Aún no puedes declarar' }))
        .mockResolvedValueOnce(kind.declared(kind.goesOn));
      bloc.add(kind.enable());
      bloc.add(kind.declare(kind.current));
      await bloc.idle();
      expect(bloc.declarationEnabled).toBe(true);
      bloc.add(kind.declare(kind.current));
      await bloc.idle();
      expect(declare).toHaveBeenCalledTimes(2);
      expect(declare).toHaveBeenNthCalledWith(1, ...kind.declareArgs);
      expect(states).toStrictEqual([
        new kind.DeclaredUpdated(true),
        refusal('Aún no puedes declarar', 1),
        current(kind.goesOn),
        ...kind.goesOnAfter,
      ]);
    });

    test('a declaration that finishes the record announces "general" and nothing else', async () => {
      const { bloc, declare, states } = kind.machine();
      declare.mockResolvedValue(kind.declared(kind.finished));
      bloc.add(kind.enable());
      bloc.add(kind.declare(kind.current));
      await bloc.idle();
      // The first state, DeclaredUpdated(true), comes from the enable and is cut off. The states
      // in goesOnAfter are absent here, since a finished record has no next step.
      expect(states.slice(1)).toStrictEqual([current(kind.finished), new kind.Loading('general')]);
    });

    test('disabling withdraws enabled declarations once, and the next declaration sends nothing', async () => {
      const { bloc, declare, states } = kind.machine();
      // Disabling something already disabled emits nothing. Of the four enable and disable events
      // just two change the flag, the enable and the first disable after it, so two states are
      // expected.
      bloc.add(kind.disable());
      bloc.add(kind.enable());
      bloc.add(kind.disable());
      bloc.add(kind.disable());
      bloc.add(kind.declare(kind.current));
      await bloc.idle();
      expect(bloc.declarationEnabled).toBe(false);
      expect(declare).not.toHaveBeenCalled();
      expect(states).toStrictEqual([new kind.DeclaredUpdated(true), new kind.DeclaredUpdated(false)]);
    });
  });

  describe('failures', () => {
    // A refused session adds no error state, so the loading state stays the last one. Leaving the
    // screen is up to the authentication machine, which receives LoggedOut when there is one.
    test.each([
      ['with an authentication machine', true],
      ['without one (a screen-local machine)', false],
    ])('a 401 %s ends the handling after the loading state', async (_name, withAuthentication) => {
      const { bloc, fetch, states, loggedOut } = kind.machine({ withAuthentication });
      fetch.mockResolvedValue(answer(401, { errors: ['No autorizado'] }));
      bloc.add(kind.get('short', 'service_available'));
      await bloc.idle();
      expect(states).toStrictEqual([new kind.Loading(kind.fetchWord('service_available'))]);
      expect(log).toHaveBeenCalledTimes(1);
      // loggedOut exists only when the machine was built with an authentication machine, so the
      // second row skips this check.
      if (loggedOut) expect(loggedOut).toHaveBeenCalledWith(new LoggedOut());
      // The machine goes on with the next event.
      bloc.add(kind.load());
      await bloc.idle();
      expect(bloc.state).toStrictEqual(new kind.Loaded());
    });

    test('no stored credentials count as a refused session', async () => {
      // An empty store makes the take end as a 401 would. The loading state comes out before the
      // credentials are missed and remains the current one.
      const { bloc, loggedOut } = kind.machine({ withAuthentication: true, stored: {} });
      bloc.add(kind.take(kind.offer));
      await bloc.idle();
      expect(loggedOut).toHaveBeenCalledWith(new LoggedOut());
      expect(bloc.state).toStrictEqual(new kind.Loading('processing_service'));
    });

    test('a fetch body that is not an object is logged and ends in the connection error', async () => {
      const { bloc, fetch, states } = kind.machine({ withAuthentication: true });
      // The status is 200, so it is the body that fails: plain text cannot be read as a record.
      // The user sees the connection error, and the cause goes to the log.
      fetch.mockResolvedValue(answer(200, 'Internal Server Error'));
      bloc.add(kind.get('full', 'detailed_service'));
      await bloc.idle();
      expect(states).toStrictEqual([new kind.Loading(kind.fetchWord('detailed_service')), connectionError(1)]);
      expect(log).toHaveBeenCalledTimes(1);
    });

    describe('with the server unreachable', () => {
      beforeEach(() => setApiSettings(new ApiSettings(REFUSING_HOST)));

      test.each([
        ['a fetch', () => kind.get('short', 'current_service'), kind.fetchWord('current_service')],
        ['a take', () => kind.take(kind.offer), 'processing_service'],
        ['a reject', () => kind.reject(kind.offer), 'processing_service'],
      ])('%s yields the connection error after its loading state, and no "general"', async (_name, event, word) => {
        const { bloc, states } = kind.machine({ withAuthentication: true });
        bloc.add(event());
        await bloc.idle();
        // The error ends the handling at once. The "general" that follows a refused take is not
        // sent, because the server never gave an outcome.
        expect(states).toStrictEqual([new kind.Loading(word), connectionError(1)]);
      });

      // The enable survives a lost connection, so the user can declare again without the screen
      // having to enable it anew.
      test('a declaration yields the connection error with no loading state, and stays enabled', async () => {
        const { bloc, states } = kind.machine({ withAuthentication: true });
        bloc.add(kind.enable());
        bloc.add(kind.declare(kind.current));
        await bloc.idle();
        expect(states).toStrictEqual([new kind.DeclaredUpdated(true), connectionError(1)]);
        expect(bloc.declarationEnabled).toBe(true);
      });
    });
  });

  describe('every attempt reaches the screen', () => {
    test('the same refusal of a declaration twice is passed on twice, with nothing in between', async () => {
      const { bloc, declare, states } = kind.machine();
      declare.mockResolvedValue(answer(422, { error: 'El cliente aún no confirma' }));
      bloc.add(kind.enable());
      bloc.add(kind.declare(kind.current));
      // Sent as well, because a refusal leaves the enable in place. Both answers have the same
      // text, and the attempt going from 1 to 2 is what sets the second state apart.
      bloc.add(kind.declare(kind.current));
      await bloc.idle();
      expect(declare).toHaveBeenCalledTimes(2);
      expect(states).toStrictEqual([
        new kind.DeclaredUpdated(true),
        refusal('El cliente aún no confirma', 1),
        refusal('El cliente aún no confirma', 2),
      ]);
    });

    // This machine is built without an outbox, so each failure surfaces as an error instead of
    // being queued, numbered 1 and then 2.
    test('a declaration failing twice without an outbox shows the connection error twice', async () => {
      setApiSettings(new ApiSettings(REFUSING_HOST));
      const { bloc, states } = kind.machine();
      bloc.add(kind.enable());
      bloc.add(kind.declare(kind.current));
      bloc.add(kind.declare(kind.current));
      await bloc.idle();
      expect(states.slice(1)).toStrictEqual([connectionError(1), connectionError(2)]);
    });

    test.each([
      ['take', () => kind.take(kind.offer), 'processing_service'],
      ['reject', () => kind.reject(kind.offer), 'processing_service'],
      ['fetch', () => kind.get('short', 'current_service'), kind.fetchWord('current_service')],
    ])('a %s failing twice with no connection ends each time in an error of its own', async (_name, event, word) => {
      setApiSettings(new ApiSettings(REFUSING_HOST));
      const { bloc, states } = kind.machine();
      bloc.add(event());
      // The first event is finished before the second is added, which makes this a retry by the
      // user and not two queued taps.
      await bloc.idle();
      bloc.add(event());
      await bloc.idle();
      // The loading state already separates the two errors, and the attempt still counts up, so
      // each error can be told from the one before.
      expect(states).toStrictEqual([
        new kind.Loading(word),
        connectionError(1),
        new kind.Loading(word),
        connectionError(2),
      ]);
    });

    test('the same take refusal twice: two refusals, each followed by "general"', async () => {
      jest.useFakeTimers();
      const { bloc, take, states } = kind.machine();
      take.mockResolvedValue(answer(422, { error: 'Ya fue tomado' }));
      bloc.add(kind.take(kind.offer));
      bloc.add(kind.take(kind.offer));
      // The second take waits out the first one's pause and then has its own, so two full pauses
      // are needed before the last "general" appears.
      await jest.advanceTimersByTimeAsync(2 * kind.pauses.take);
      const loading = (word: string) => new kind.Loading(word);
      expect(states).toStrictEqual([
        ...[loading('processing_service'), refusal('Ya fue tomado', 1), loading('general')],
        ...[loading('processing_service'), refusal('Ya fue tomado', 2), loading('general')],
      ]);
    });
  });
});
