import { act, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { setDebugLogWriter } from '@/core/log';
import { OutboxReplayer, TRANSFER_CANCELLED_TEXT } from '@/data/outbox/outbox_replayer';
import { sendRequest } from '@/data/repositories/http';
import { MovingTransferRepository } from '@/data/repositories/moving_transfer_repository';
import { FakeNetworkMonitor } from '@/platform/network.fake';
import { AuthenticationBloc } from '@/presentation/bloc/authentication_bloc';
import { MovingTransferBloc, MovingTransferProcessed } from '@/presentation/bloc/moving_transfer_bloc';
import { MovingTransferPackBloc } from '@/presentation/bloc/moving_transfer_pack_bloc';
import { fakeServices } from '@/test_support/fake_services';
import { answer, jobResource, signedInStore } from '@/test_support/job_fixtures';
import { outboxDraft } from '@/test_support/outbox_fixtures';
import { renderWithProviders, stubFetch } from '@/test_support/screen_harness';

import { useDeclarationOutbox } from '../use_declaration_outbox';

const draft = outboxDraft();

function Shell(props: { blocs: Parameters<typeof useDeclarationOutbox>[0] }) {
  useDeclarationOutbox(props.blocs, new AuthenticationBloc());
  return <Text>inicio</Text>;
}

beforeEach(() => setDebugLogWriter(null));
afterEach(() => jest.restoreAllMocks());

function setUp() {
  const repository = new MovingTransferRepository(signedInStore());
  const time = { now: Date.parse('2026-12-22T14:40:00Z') };
  const services = fakeServices({
    networkMonitor: new FakeNetworkMonitor(false),
    movingTransferRepository: () => repository,
    clock: { now: () => new Date(time.now) },
  });
  const replays = jest.spyOn(OutboxReplayer.prototype, 'replay').mockResolvedValue(undefined);
  const blocs = {
    movingTransferBloc: new MovingTransferBloc({ repository }),
    movingTransferPackBloc: new MovingTransferPackBloc(),
  };
  const view = renderWithProviders(<Shell blocs={blocs} />, { services });
  return {
    view,
    outbox: services.declarationOutbox,
    networkMonitor: services.networkMonitor,
    trackingStatus: services.trackingStatus,
    replays,
    repository,
    blocs,
    time,
  };
}

/** Any request that the server answers. */
async function someAnswer() {
  stubFetch(() => ({ status: 200, body: {} }));
  await sendRequest({ method: 'GET', baseUrl: 'https://bultavo.test', path: '/api/v1/ping', headers: {} });
}

describe('the home shell and the outbox', () => {
  test('replays at start and when the connection returns; counts what waits for the tracking-health panel', async () => {
    const { outbox, networkMonitor, trackingStatus, replays } = setUp();
    await waitFor(() => expect(replays).toHaveBeenCalledTimes(1));
    await act(async () => {
      await outbox.add(draft);
    });
    expect(trackingStatus.pendingCount()).toBe(1);
    act(() => networkMonitor.set(false));
    expect(replays).toHaveBeenCalledTimes(1);
    act(() => networkMonitor.set(true));
    expect(replays).toHaveBeenCalledTimes(2);
    // A browser's "online" may come without an "offline" before it.
    act(() => networkMonitor.set(true));
    expect(replays).toHaveBeenCalledTimes(3);
  });

  test("an entry found in effect goes on through the shell's machine: the job is fetched as the current service", async () => {
    const { repository, blocs, outbox, networkMonitor, replays } = setUp();
    await waitFor(() => expect(replays).toHaveBeenCalledTimes(1));
    replays.mockRestore();
    const get = jest
      .spyOn(repository, 'getMovingTransfer')
      .mockResolvedValue(answer(200, { data: jobResource('running_service') }));
    await act(async () => {
      await outbox.add(outboxDraft({ typeOfTime: 'start', stage: { state: 'taken_service', position: null } }));
    });
    await act(async () => networkMonitor.set(true));
    await waitFor(() => expect(outbox.count).toBe(0));
    expect(get).toHaveBeenCalledWith('job-1', { detail: 'short' });
    expect(blocs.movingTransferBloc.state).toBeInstanceOf(MovingTransferProcessed);
    expect((blocs.movingTransferBloc.state as MovingTransferProcessed).type).toBe('current_service');
  });

  test('an answer from the server starts a replay while something waits, at most one in 10 s', async () => {
    const { outbox, replays, time } = setUp();
    await waitFor(() => expect(replays).toHaveBeenCalledTimes(1));
    await act(someAnswer);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(replays).toHaveBeenCalledTimes(1);

    await act(async () => {
      await outbox.add(draft);
    });
    await act(someAnswer);
    await waitFor(() => expect(replays).toHaveBeenCalledTimes(2));
    time.now += 9_000;
    await act(someAnswer);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 5)));
    expect(replays).toHaveBeenCalledTimes(2);
    time.now += 1_000;
    await act(someAnswer);
    await waitFor(() => expect(replays).toHaveBeenCalledTimes(3));
  });

  test('once the shell is closed nothing starts a replay', async () => {
    const { view, outbox, networkMonitor, replays } = setUp();
    await waitFor(() => expect(replays).toHaveBeenCalledTimes(1));
    await act(async () => {
      await outbox.add(draft);
    });
    view.unmount();
    networkMonitor.set(false);
    networkMonitor.set(true);
    await someAnswer();
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(replays).toHaveBeenCalledTimes(1);
  });

  test('a dropped entry is told in one line', async () => {
    const { outbox } = setUp();
    act(() => outbox.tell({ token: 'job-1', kind: 'dropped', message: TRANSFER_CANCELLED_TEXT }));
    expect(await screen.findByText(TRANSFER_CANCELLED_TEXT)).toBeTruthy();
  });
});
