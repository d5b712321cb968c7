/**
 * Answers a mover's phone really meets (a proxy's HTML page, a body of the
 * wrong shape, one bad entry in a list, refusals whose text is not text) end
 * in a state a screen can leave: an error with "Reintentar", or a message.
 */
import { CONNECTION_ERROR_MESSAGE, CONNECTION_ERROR_TITLE } from '@/core/connection_error';
import type { ApiResponse } from '@/data/repositories/http';
import { UserRepository } from '@/data/repositories/user_repository';
import { JobStates } from '@/domain/models/moving_transfer_model';
import { installFakePlatform } from '@/platform/fakes';
import {
  answer,
  job,
  jobMachine,
  jobResource,
  pack,
  packAnswer,
  packMachine,
  packResource,
  recordStates,
  signedInStore,
} from '@/test_support/job_fixtures';

import {
  MovingTransferBloc,
  MovingTransferDeclaredUpdated,
  MovingTransferDeclareTime,
  MovingTransferEnableDeclaration,
  MovingTransferError,
  MovingTransferProcessed,
} from '../moving_transfer_bloc';
import {
  MovingTransferPackDeclaredUpdated,
  MovingTransferPackDeclareTime,
  MovingTransferPackDelivered,
  MovingTransferPackEnableDeclaration,
  MovingTransferPackProcessed,
} from '../moving_transfer_pack_bloc';
import { UserBloc, UserError, UserLoading, UserLoadServices } from '../user_bloc';
import { JOB_KINDS } from './job_kinds';

/**
 * Shared by the fetch tables and the declaration tests. In the latter it is an answer that does
 * not tell whether the server acted on the request.
 */
const HTML_502 = answer(502, '<html><body><h1>502 Bad Gateway</h1></body></html>');

/** The unreadable answers every fetch must survive. */
const unreadable = (goodRecord: unknown): [string, ApiResponse][] => [
  ['an HTML 502 page', HTML_502],
  ['a 503 with a JSON body', answer(503, { data: goodRecord })],
  ['a body that is a list', answer(200, [goodRecord])],
  ['a body that is text', answer(200, 'OK')],
  ['a record of the wrong shape', answer(200, { data: { attributes: { token: 5 } } })],
];

/** Refusals whose "error" is not plain text, and the text the mover reads. */
const refusals: [string, unknown, string][] = [
  ['a map of lists', { base: ['Ya tomado'] }, 'Ya tomado'],
  ['a list', ['A', 'B'], 'A\nB'],
  ['a map with a toString member', { toString: 1 }, CONNECTION_ERROR_MESSAGE],
  ['null', null, CONNECTION_ERROR_MESSAGE],
  ['plain text', 'Ya fue tomado', 'Ya fue tomado'],
];

beforeEach(() => {
  installFakePlatform();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // The refused take switches to fake timers; without this, tests that follow would wait on a
  // clock that nobody advances.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Each entry of JOB_KINDS brings its own machine, state classes, events, sample records and
// pauses, so the same expectations run against each kind without a branch in the tests.
describe.each(JOB_KINDS)('the $name machine', (kind) => {
  // The sample record passed in is a good one, so the 503 row and the list row fail because of the
  // status or the wrapping and not because of the record inside.
  test.each(unreadable(kind.resource(kind.goesOn)))(
    'a fetch answered with %s ends in the error',
    async (_name, reply) => {
      const { bloc, fetch, states } = kind.machine();
      fetch.mockResolvedValue(reply);
      bloc.add(kind.get('short', 'service_available'));
      await bloc.idle();
      expect(states).toStrictEqual([
        new kind.Loading(kind.fetchWord('service_available')),
        new kind.Error(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_MESSAGE, 1),
      ]);
    },
  );

  // Texts are collected from inside maps and lists, and several are joined by a line break: ['A',
  // 'B'] reads as two lines. The map with a toString member cannot be converted to text at all, as
  // JavaScript would throw a TypeError, so it must fall back to the connection message just as
  // null does.
  test.each(refusals)(
    'a take refused with %s shows its texts and still announces "general"',
    async (_name, error, text) => {
      // The fake clock has to be in place before the event is added, so that the pause inside the
      // take is scheduled on it.
      jest.useFakeTimers();
      const { bloc, take, states } = kind.machine();
      take.mockResolvedValue(answer(422, { error }));
      bloc.add(kind.take(kind.offer));
      // The async form also lets promises settle between timers, which the mocked refusal needs in
      // order to arrive. The plain form would leave the handling stuck at its first await.
      await jest.advanceTimersByTimeAsync(kind.pauses.take);
      await bloc.idle();
      expect(states).toStrictEqual([
        new kind.Loading('processing_service'),
        new kind.Processed(text, 'error', null, 1),
        new kind.Loading('general'),
      ]);
    },
  );
});

describe('the job machine', () => {
  const connectionError = new MovingTransferError(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_MESSAGE, 1);
  const setUp = () => jobMachine();

  describe('a declaration whose answer cannot be read', () => {
    // Enabling comes first and accounts for the MovingTransferDeclaredUpdated(true) that opens the
    // expected lists. The job handed over is still waiting for service, and this is the status a
    // second reading is compared with.
    const declare = (bloc: MovingTransferBloc) => {
      bloc.add(new MovingTransferEnableDeclaration());
      bloc.add(new MovingTransferDeclareTime('start', job(JobStates.waitingForService)));
      return bloc.idle();
    };

    // The send gives no usable answer, so the job itself is the evidence: it was waiting for
    // service and now reads as running, hence the declaration was taken. Declarations are then
    // switched off again, as after an ordinary success.
    test('is taken as accepted when the job, read again, has moved on', async () => {
      const { bloc, repository, states } = setUp();
      jest.spyOn(repository, 'declareTime').mockResolvedValue(HTML_502);
      const get = jest
        .spyOn(repository, 'getMovingTransfer')
        .mockResolvedValue(answer(200, { data: jobResource(JobStates.runningService) }));
      await declare(bloc);
      expect(get).toHaveBeenCalledWith('job-1', { detail: 'short' });
      expect(states).toStrictEqual([
        new MovingTransferDeclaredUpdated(true),
        new MovingTransferProcessed(null, 'current_service', job(JobStates.runningService)),
      ]);
      expect(bloc.declarationEnabled).toBe(false);
    });

    test('is an error, not a refusal, when the job has not moved; declarations stay enabled', async () => {
      const { bloc, repository, states } = setUp();
      // A 200 alone is not an acceptance: with an HTML body the outcome is still unknown and the
      // job has to be read again.
      jest.spyOn(repository, 'declareTime').mockResolvedValue(answer(200, '<html></html>'));
      jest
        .spyOn(repository, 'getMovingTransfer')
        .mockResolvedValue(answer(200, { data: jobResource(JobStates.waitingForService) }));
      await declare(bloc);
      expect(states).toStrictEqual([new MovingTransferDeclaredUpdated(true), connectionError]);
      // The flag must stay on so that the mover can try again without enabling declarations a
      // second time.
      expect(bloc.declarationEnabled).toBe(true);
    });

    test('when the job cannot be read either, the next tap reads it before sending again', async () => {
      const { bloc, repository, states } = setUp();
      const send = jest.spyOn(repository, 'declareTime').mockResolvedValue(HTML_502);
      // The two answers are used up in order: the first reading follows the first tap and fails,
      // the second belongs to the second tap and shows the job running.
      jest
        .spyOn(repository, 'getMovingTransfer')
        .mockResolvedValueOnce(HTML_502)
        .mockResolvedValueOnce(answer(200, { data: jobResource(JobStates.runningService) }));
      await declare(bloc);
      expect(states).toStrictEqual([new MovingTransferDeclaredUpdated(true), connectionError]);
      bloc.add(new MovingTransferDeclareTime('start', job(JobStates.waitingForService)));
      await bloc.idle();
      // The count stays at one because the second tap settles the open question by reading first.
      // Sending straight away could declare the same step twice.
      expect(send).toHaveBeenCalledTimes(1);
      expect(bloc.state).toStrictEqual(
        new MovingTransferProcessed(null, 'current_service', job(JobStates.runningService)),
      );
    });
  });
});

describe('the pack machine', () => {
  const setUp = () => packMachine();
  // Replaces only the tracking summary and copies the other attributes into new objects, leaving
  // the resource it started from unmodified.
  const atDestination = (current: number) => {
    const resource = packResource('in_transit');
    const attributes = { ...(resource.attributes as object), 'tracking-summary': { waypoints: 3, current } };
    return { ...resource, attributes };
  };

  // The declaration goes out for destination 1, and the pack read afterwards reports current 2 of
  // 3 waypoints. That advance shows the delivery was taken, although its own answer was an HTML
  // page.
  test('a delivery names its destination, and one whose answer is lost is read again, not refused', async () => {
    const { bloc, repository, states } = setUp();
    const send = jest.spyOn(repository, 'declareTime').mockResolvedValue(HTML_502);
    jest.spyOn(repository, 'getMovingTransferPack').mockResolvedValue(packAnswer(atDestination(2)));
    const atFirst = pack('in_transit').withMovingTransfers([]);
    bloc.add(new MovingTransferPackEnableDeclaration());
    // A double tap: the second is dropped once the first is known to have been taken.
    bloc.add(new MovingTransferPackDeclareTime('delivered', atFirst));
    bloc.add(new MovingTransferPackDeclareTime('delivered', atFirst));
    await bloc.idle();
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith('pack-1', 'delivered', false, 1, expect.any(String));
    // Only the classes are compared here, and the summary is checked separately below. The second
    // tap must add neither a state nor a request.
    expect(states.map((state) => state.constructor)).toStrictEqual([
      MovingTransferPackDeclaredUpdated,
      MovingTransferPackProcessed,
      MovingTransferPackDelivered,
    ]);
    expect((states[1] as MovingTransferPackProcessed).movingTransferPack?.trackingSummary).toEqual({
      waypoints: 3,
      current: 2,
    });
  });
});

describe('the account machine', () => {
  // The shared rows are joined by a dashboard body in which one entry is a text. That single entry
  // fails the whole load; it is not skipped.
  test.each([
    ...unreadable({ upcoming_services: [], available_services: [] }),
    ['one bad list entry', answer(200, { upcoming_services: ['oops'], available_services: [], current_services: [] })],
  ] as [string, ApiResponse][])('a dashboard load answered with %s ends in UserError', async (_name, reply) => {
    const repository = new UserRepository(signedInStore());
    const bloc = new UserBloc({ repository });
    const states = recordStates(bloc);
    jest.spyOn(repository, 'getServices').mockResolvedValue(reply);
    bloc.add(new UserLoadServices());
    await bloc.idle();
    expect(states).toStrictEqual([new UserLoading(), new UserError()]);
  });
});
