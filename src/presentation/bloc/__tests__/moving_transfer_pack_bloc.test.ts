import { CONNECTION_ERROR_MESSAGE, CONNECTION_ERROR_TITLE } from '@/core/connection_error';
import { JobStates } from '@/domain/models/moving_transfer_model';
import { installFakePlatform } from '@/platform/fakes';
import { answer, job, jobResource, pack, packAnswer, packResource } from '@/test_support/job_fixtures';

import {
  GetMovingTransferPack,
  MovingTransferPackDeclaredUpdated,
  MovingTransferPackDeclareTime,
  MovingTransferPackDelivered,
  MovingTransferPackEnableDeclaration,
  MovingTransferPackError,
  MovingTransferPackLoading,
  MovingTransferPackProcessed,
} from '../moving_transfer_pack_bloc';
import { PACK } from './job_kinds';

// What only the pack machine has; everything it shares with the job machine runs in job_bloc.test.ts.

beforeEach(() => {
  installFakePlatform();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

test.each([
  ['its moving transfers, in order', ['a', 'b']],
  ['no moving transfers when the list is empty', []],
])('a fetch loads under its own type and fills the pack with %s', async (_name, tokens) => {
  const { bloc, fetch, states } = PACK.machine();
  const transfers = tokens.map((token) => jobResource(JobStates.waitingForService, token));
  fetch.mockResolvedValue(packAnswer(packResource('taken'), transfers));
  bloc.add(new GetMovingTransferPack('pack-1', 'tracking', 'current_service'));
  await bloc.idle();
  expect(fetch).toHaveBeenCalledWith('pack-1', { detail: 'tracking' });
  const expected = pack('taken').withMovingTransfers(tokens.map((token) => job(JobStates.waitingForService, token)));
  expect(states).toStrictEqual([
    new MovingTransferPackLoading('current_service'),
    new MovingTransferPackProcessed(null, 'current_service', expected),
  ]);
});

test.each([
  ['without "moving_transfers"', { moving_transfer_pack: { data: packResource('taken') } }],
  ['without its "data" list', { moving_transfer_pack: { data: packResource('taken') }, moving_transfers: {} }],
  [
    'with one bad moving transfer',
    packAnswer(packResource('taken'), [jobResource(JobStates.waitingForService), { attributes: 'x' }]).data,
  ],
  [
    'with a numeric pack id',
    { moving_transfer_pack: { data: { ...packResource('taken'), id: 7 } }, moving_transfers: { data: [] } },
  ],
])('a fetch answer %s is logged and ends in the connection error, so the screen can retry', async (_name, body) => {
  const { bloc, fetch, states } = PACK.machine();
  fetch.mockResolvedValue(answer(200, body));
  bloc.add(new GetMovingTransferPack('pack-1', 'full', 'detailed_service'));
  await bloc.idle();
  expect(states).toStrictEqual([
    new MovingTransferPackLoading('detailed_service'),
    new MovingTransferPackError(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_MESSAGE, 1),
  ]);
  expect(console.log).toHaveBeenCalledTimes(1);
});

test('a delivery without the client names its destination; a pack that goes on is followed by the shared Delivered', async () => {
  const { bloc, declare, states } = PACK.machine();
  declare.mockResolvedValue(answer(200, { data: packResource('loaded') }));
  bloc.add(new MovingTransferPackEnableDeclaration());
  bloc.add(new MovingTransferPackDeclareTime('delivered', pack('taken'), true));
  await bloc.idle();
  expect(declare).toHaveBeenCalledWith('pack-1', 'delivered', true, 1, expect.any(String));
  expect(states).toStrictEqual([
    new MovingTransferPackDeclaredUpdated(),
    new MovingTransferPackProcessed(null, 'current_service', pack('loaded')),
    MovingTransferPackDelivered.instance,
  ]);
  expect(states[2]).toBe(MovingTransferPackDelivered.instance);
});
