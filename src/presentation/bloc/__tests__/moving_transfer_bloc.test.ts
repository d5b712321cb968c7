import { CONNECTION_ERROR_MESSAGE, CONNECTION_ERROR_TITLE } from '@/core/connection_error';
import { installFakePlatform } from '@/platform/fakes';
import { answer } from '@/test_support/job_fixtures';

import { GetMovingTransfer, MovingTransferError, MovingTransferLoading } from '../moving_transfer_bloc';
import { TRANSFER } from './job_kinds';

// What only the job machine has; everything it shares with the pack machine runs in job_bloc.test.ts.

beforeEach(() => {
  installFakePlatform();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('a job without its start time is logged and ends in the connection error, so the screen can retry', async () => {
  const { bloc, fetch, states } = TRANSFER.machine({ withAuthentication: true });
  fetch.mockResolvedValue(answer(200, { data: { attributes: { client: { data: { attributes: {} } } } } }));
  bloc.add(new GetMovingTransfer('job-1', 'full', 'detailed_service'));
  await bloc.idle();
  expect(states).toStrictEqual([
    new MovingTransferLoading('loading'),
    new MovingTransferError(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_MESSAGE, 1),
  ]);
  expect(console.log).toHaveBeenCalledTimes(1);
});
