import { CONNECTION_ERROR_MESSAGE, CONNECTION_ERROR_TITLE } from '@/core/connection_error';
import { DeclarationOutbox } from '@/data/outbox/declaration_outbox';
import { MovingTransferPackRepository } from '@/data/repositories/moving_transfer_pack_repository';
import { MovingTransferRepository } from '@/data/repositories/moving_transfer_repository';
import { installFakePlatform } from '@/platform/fakes';
import { InMemoryOutboxStore } from '@/platform/outbox_store.fake';
import { ApiSettings, setApiSettings } from '@/settings/api_settings';
import {
  answer,
  job,
  jobResource,
  pack,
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
  MovingTransferPackBloc,
  MovingTransferPackDeclarationQueued,
  MovingTransferPackDeclareTime,
  MovingTransferPackDelivered,
  MovingTransferPackEnableDeclaration,
  MovingTransferPackProcessed,
  MovingTransferPackReplayAccepted,
} from '../moving_transfer_pack_bloc';

const TAP = new Date('2026-12-22T13:15:30.123Z');

beforeEach(() => {
  installFakePlatform(SIGNED_IN_STORE);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  setApiSettings(new ApiSettings());
});

describe('a declaration that meets no connection', () => {
  beforeEach(() => setApiSettings(new ApiSettings(REFUSING_HOST)));

  test('a job end waits in the outbox with its tap time and stage; no error, declarations stay enabled', async () => {
    const outbox = new DeclarationOutbox(new InMemoryOutboxStore());
    const bloc = new MovingTransferBloc({ outbox, now: () => TAP });
    const states = recordStates(bloc);
    bloc.add(new MovingTransferEnableDeclaration());
    bloc.add(new MovingTransferDeclareTime('end', job('running_service')));
    await bloc.idle();
    const entry = outbox.pendingFor('job-1');
    expect(entry).toMatchObject({
      kind: 'transfer',
      typeOfTime: 'end',
      stage: { state: 'running_service', position: null },
      tappedAt: TAP.getTime(),
    });
    expect(new Date(entry!.declaredAt).getTime()).toBe(TAP.getTime());
    expect(states.at(-1)).toEqual(new MovingTransferDeclarationQueued('end', entry!.declaredAt));
    expect(bloc.declarationEnabled).toBe(true);
    await bloc.close();
  });

  test('a pack delivery keeps its destination and client-missing flag', async () => {
    const outbox = new DeclarationOutbox(new InMemoryOutboxStore());
    const bloc = new MovingTransferPackBloc({ outbox, now: () => TAP });
    bloc.add(new MovingTransferPackEnableDeclaration());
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

  test('without an outbox (screens of their own) it still ends in the connection error', async () => {
    const bloc = new MovingTransferBloc();
    bloc.add(new MovingTransferEnableDeclaration());
    bloc.add(new MovingTransferDeclareTime('start', job('waiting_for_service')));
    await bloc.idle();
    expect(bloc.state).toEqual(new MovingTransferError(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_MESSAGE));
    await bloc.close();
  });
});

describe('every live declaration carries declared_at', () => {
  test.each([
    ['job', 'start'],
    ['pack', 'loaded'],
  ])('%s %s', async (kind) => {
    if (kind === 'job') {
      const repository = new MovingTransferRepository();
      const declare = jest
        .spyOn(repository, 'declareTime')
        .mockResolvedValue(answer(200, { data: jobResource('running_service') }));
      const bloc = new MovingTransferBloc({ repository, now: () => TAP });
      bloc.add(new MovingTransferEnableDeclaration());
      bloc.add(new MovingTransferDeclareTime('start', job('waiting_for_service')));
      await bloc.idle();
      const declaredAt = declare.mock.calls[0][2] as string;
      expect(new Date(declaredAt).getTime()).toBe(TAP.getTime());
      await bloc.close();
    } else {
      const repository = new MovingTransferPackRepository();
      const declare = jest
        .spyOn(repository, 'declareTime')
        .mockResolvedValue(answer(200, { data: packResource('in_transit') }));
      const bloc = new MovingTransferPackBloc({ repository, now: () => TAP });
      bloc.add(new MovingTransferPackEnableDeclaration());
      bloc.add(new MovingTransferPackDeclareTime('loaded', pack('taken'), false));
      await bloc.idle();
      expect(new Date(declare.mock.calls[0][4] as string).getTime()).toBe(TAP.getTime());
      await bloc.close();
    }
  });
});

describe('a replay accepted elsewhere goes on as a live declaration', () => {
  test('the job is fetched; a finished one also announces "general", and declarations need a fresh enable', async () => {
    const repository = new MovingTransferRepository();
    jest
      .spyOn(repository, 'getMovingTransfer')
      .mockResolvedValue(answer(200, { data: jobResource('finished_service') }));
    const bloc = new MovingTransferBloc({ repository });
    bloc.add(new MovingTransferEnableDeclaration());
    await bloc.idle();
    const states = recordStates(bloc);
    bloc.add(new MovingTransferReplayAccepted('job-1'));
    await bloc.idle();
    expect(states).toEqual([
      new MovingTransferProcessed(null, 'current_service', job('finished_service')),
      new MovingTransferLoading('general'),
    ]);
    expect(bloc.declarationEnabled).toBe(false);
    await bloc.close();
  });

  test('a pack still under way is delivered to the card as the next step', async () => {
    const repository = new MovingTransferPackRepository();
    jest
      .spyOn(repository, 'getMovingTransferPack')
      .mockResolvedValue(
        answer(200, { moving_transfer_pack: { data: packResource('in_transit') }, moving_transfers: { data: [] } }),
      );
    const bloc = new MovingTransferPackBloc({ repository });
    const states = recordStates(bloc);
    bloc.add(new MovingTransferPackReplayAccepted('pack-1'));
    await bloc.idle();
    expect(states.map((state) => state.constructor)).toEqual([
      MovingTransferPackProcessed,
      MovingTransferPackDelivered,
    ]);
    await bloc.close();
  });
});
