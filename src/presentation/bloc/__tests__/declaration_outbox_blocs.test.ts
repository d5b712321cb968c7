/*
 * Checks what the job and pack machines do with a declaration when the connection is missing, what
 * time they send with a live one, and how they go on after a queued one has been accepted. The
 * clock is fixed at one tap time, so the outbox entry, the emitted state and the repository
 * argument can be compared with it. With an outbox a failed declaration is queued under the
 * record's token; without one it ends in the connection error. An accepted replay makes the
 * machine fetch the record again and emit the states that follow from its new stage.
 */
import { CONNECTION_ERROR_MESSAGE, CONNECTION_ERROR_TITLE } from '@/core/connection_error';
import { DeclarationOutbox } from '@/data/outbox/declaration_outbox';
import { installFakePlatform } from '@/platform/fakes';
import { InMemoryOutboxStore } from '@/platform/outbox_store.fake';
import { ApiSettings, setApiSettings } from '@/settings/api_settings';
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
  REFUSING_HOST,
  SIGNED_IN_STORE,
} from '@/test_support/job_fixtures';

import {
  MovingTransferBloc,
  MovingTransferDeclarationQueued,
  MovingTransferDeclareTime,
  MovingTransferEnableDeclaration,
  MovingTransferError,
  MovingTransferLoading,
  MovingTransferProcessed,
  MovingTransferReplayAccepted,
} from '../moving_transfer_bloc';
import {
  MovingTransferPackDeclarationQueued,
  MovingTransferPackDeclareTime,
  MovingTransferPackDelivered,
  MovingTransferPackEnableDeclaration,
  MovingTransferPackProcessed,
  MovingTransferPackReplayAccepted,
} from '../moving_transfer_pack_bloc';

/**
 * Has milliseconds on purpose: the checks compare getTime(), so a declared time cut to whole
 * seconds would fail them.
 */
const TAP = new Date('2026-12-22T13:15:30.123Z');

beforeEach(() => {
  // A signed-in store lets a declaration get as far as the connection instead of ending early for
  // want of credentials.
  installFakePlatform(SIGNED_IN_STORE);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  // The settings are shared by the whole module, so the refusing host set by a group must be
  // replaced before other tests run.
  setApiSettings(new ApiSettings());
});

describe('a declaration that meets no connection', () => {
  beforeEach(() => setApiSettings(new ApiSettings(REFUSING_HOST)));

  test('a job end waits in the outbox with its tap time and stage; no error, and the next step waits for a fresh enable', async () => {
    const outbox = new DeclarationOutbox(new InMemoryOutboxStore());
    const { bloc, states } = jobMachine({ outbox, now: () => TAP });
    // Declarations start out disabled; without this event the next one would be dropped and
    // nothing would reach the outbox.
    bloc.add(new MovingTransferEnableDeclaration());
    bloc.add(new MovingTransferDeclareTime('end', job('running_service')));
    await bloc.idle();
    const entry = outbox.pendingFor('job-1');
    // The stage is the one the job was in when the tap came, before the end takes effect. A job
    // has no position, so that is null, while the pack below has 1.
    expect(entry).toMatchObject({
      kind: 'transfer',
      typeOfTime: 'end',
      stage: { state: 'running_service', position: null },
      tappedAt: TAP.getTime(),
    });
    // The entry holds the moment twice, as a number in tappedAt and as parseable text in
    // declaredAt, and both must give the same instant.
    expect(new Date(entry!.declaredAt).getTime()).toBe(TAP.getTime());
    expect(states.at(-1)).toEqual(new MovingTransferDeclarationQueued('end', entry!.declaredAt));
    // Queuing uses up the enable just as an accepted declaration does, so the same step cannot be
    // queued again by a second tap.
    expect(bloc.declarationEnabled).toBe(false);
    await bloc.close();
  });

  test('a pack delivery keeps its destination and client-missing flag', async () => {
    const outbox = new DeclarationOutbox(new InMemoryOutboxStore());
    const { bloc } = packMachine({ outbox, now: () => TAP });
    bloc.add(new MovingTransferPackEnableDeclaration());
    // The last argument is the client-missing flag. It has to be stored with the entry, because
    // the replay happens later, without the screen that knew it.
    bloc.add(new MovingTransferPackDeclareTime('delivered', pack('in_transit'), true));
    await bloc.idle();
    expect(bloc.state).toBeInstanceOf(MovingTransferPackDeclarationQueued);
    expect(outbox.pendingFor('pack-1')).toMatchObject({
      kind: 'pack',
      stage: { state: 'in_transit', position: 1 },
      missingClient: true,
      packId: 7,
      photoCount: 0,
    });
    await bloc.close();
  });

  // The machine is built with no arguments, so there is nowhere to queue the declaration. The 1 in
  // the expected error is the attempt number.
  test('without an outbox (screens of their own) it still ends in the connection error', async () => {
    const bloc = new MovingTransferBloc();
    bloc.add(new MovingTransferEnableDeclaration());
    bloc.add(new MovingTransferDeclareTime('start', job('waiting_for_service')));
    await bloc.idle();
    expect(bloc.state).toEqual(new MovingTransferError(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_MESSAGE, 1));
    await bloc.close();
  });
});

describe('every live declaration carries declared_at', () => {
  /** Each case declares once and answers the declared_at the repository was given. */
  test.each([
    [
      'job start',
      async () => {
        const { bloc, repository } = jobMachine({ now: () => TAP });
        const declare = jest
          .spyOn(repository, 'declareTime')
          .mockResolvedValue(answer(200, { data: jobResource('running_service') }));
        bloc.add(new MovingTransferEnableDeclaration());
        bloc.add(new MovingTransferDeclareTime('start', job('waiting_for_service')));
        await bloc.idle();
        await bloc.close();
        // The job's declareTime takes declared_at as its third argument; for a pack it is the
        // fifth, hence index 4 in the next case.
        return declare.mock.calls[0][2];
      },
    ],
    [
      'pack loaded',
      async () => {
        const { bloc, repository } = packMachine({ now: () => TAP });
        const declare = jest
          .spyOn(repository, 'declareTime')
          .mockResolvedValue(answer(200, { data: packResource('in_transit') }));
        bloc.add(new MovingTransferPackEnableDeclaration());
        bloc.add(new MovingTransferPackDeclareTime('loaded', pack('taken'), false));
        await bloc.idle();
        await bloc.close();
        return declare.mock.calls[0][4];
      },
    ],
  ])('%s', async (_name, declaredAtSent) => {
    // Compares instants and not text, so the format of the string sent is left open as long as it
    // parses to the tap time.
    expect(new Date((await declaredAtSent()) as string).getTime()).toBe(TAP.getTime());
  });
});

describe('a replay accepted elsewhere goes on as a live declaration', () => {
  test('the job is fetched; a finished one also announces "general", and declarations need a fresh enable', async () => {
    const { bloc, repository } = jobMachine();
    jest
      .spyOn(repository, 'getMovingTransfer')
      .mockResolvedValue(answer(200, { data: jobResource('finished_service') }));
    bloc.add(new MovingTransferEnableDeclaration());
    await bloc.idle();
    // Recording starts after the enable has been handled, so the list holds just the states caused
    // by the replay.
    const states = recordStates(bloc);
    bloc.add(new MovingTransferReplayAccepted('job-1'));
    await bloc.idle();
    expect(states).toEqual([
      new MovingTransferProcessed(null, 'current_service', job('finished_service')),
      new MovingTransferLoading('general'),
    ]);
    // The enable given before the replay is gone afterwards: it belonged to the earlier stage, and
    // the fetched job has moved on.
    expect(bloc.declarationEnabled).toBe(false);
    await bloc.close();
  });

  // With the pack in_transit the work goes on, so Processed is followed by Delivered and there is
  // no "general", in contrast to the finished job above.
  test('a pack still under way is delivered to the card as the next step', async () => {
    const { bloc, repository, states } = packMachine();
    jest.spyOn(repository, 'getMovingTransferPack').mockResolvedValue(packAnswer(packResource('in_transit')));
    bloc.add(new MovingTransferPackReplayAccepted('pack-1'));
    await bloc.idle();
    expect(states.map((state) => state.constructor)).toEqual([
      MovingTransferPackProcessed,
      MovingTransferPackDelivered,
    ]);
    await bloc.close();
  });
});
