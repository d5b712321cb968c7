import { act, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { setDebugLogWriter } from '@/core/log';
import { TrackingStatus } from '@/core/tracking_status';
import { DeclarationOutbox, type OutboxEntry } from '@/data/outbox/declaration_outbox';
import { OutboxReplayer, TRANSFER_CANCELLED_TEXT } from '@/data/outbox/outbox_replayer';
import { MovingTransferRepository } from '@/data/repositories/moving_transfer_repository';
import { installFakePlatform } from '@/platform/fakes';
import { FakeNetworkMonitor } from '@/platform/network.fake';
import { InMemoryOutboxStore } from '@/platform/outbox_store.fake';
import { AuthenticationBloc } from '@/presentation/bloc/authentication_bloc';
import { MovingTransferBloc, MovingTransferProcessed } from '@/presentation/bloc/moving_transfer_bloc';
import { MovingTransferPackBloc } from '@/presentation/bloc/moving_transfer_pack_bloc';
import { answer, jobResource, signedInStore } from '@/test_support/job_fixtures';
import { outboxDraft } from '@/test_support/outbox_fixtures';
import { renderWithProviders } from '@/test_support/screen_harness';

import { useDeclarationOutbox, type DeclarationOutboxOptions } from '../use_declaration_outbox';

const draft = outboxDraft();

function Shell(props: { blocs: Parameters<typeof useDeclarationOutbox>[0]; options: DeclarationOutboxOptions }) {
  useDeclarationOutbox(props.blocs, new AuthenticationBloc(), props.options);
  return <Text>inicio</Text>;
}

beforeEach(() => {
  installFakePlatform();
  setDebugLogWriter(null);
});
afterEach(() => jest.restoreAllMocks());

function setUp() {
  const outbox = new DeclarationOutbox(new InMemoryOutboxStore());
  const networkMonitor = new FakeNetworkMonitor(false);
  const trackingStatus = new TrackingStatus();
  const replays = jest.fn(async () => undefined);
  let onThrough: (entry: OutboxEntry) => Promise<void> = async () => undefined;
  const createReplayer = (through: (entry: OutboxEntry) => Promise<void>) => {
    onThrough = through;
    const replayer = new OutboxReplayer({ outbox });
    jest.spyOn(replayer, 'replay').mockImplementation(replays);
    return replayer;
  };
  const repository = new MovingTransferRepository(signedInStore());
  const blocs = {
    movingTransferBloc: new MovingTransferBloc({ repository }),
    movingTransferPackBloc: new MovingTransferPackBloc(),
  };
  renderWithProviders(<Shell blocs={blocs} options={{ outbox, networkMonitor, trackingStatus, createReplayer }} />);
  return {
    outbox,
    networkMonitor,
    trackingStatus,
    replays,
    repository,
    blocs,
    through: (e: OutboxEntry) => onThrough(e),
  };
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
  });

  test("an entry through goes on through the shell's machine: the job is fetched as the current service", async () => {
    const { repository, blocs, through, outbox } = setUp();
    const get = jest
      .spyOn(repository, 'getMovingTransfer')
      .mockResolvedValue(answer(200, { data: jobResource('running_service') }));
    const entry = await outbox.add(draft);
    await act(async () => through(entry));
    expect(get).toHaveBeenCalledWith('job-1', { detail: 'short' });
    expect(blocs.movingTransferBloc.state).toBeInstanceOf(MovingTransferProcessed);
    expect((blocs.movingTransferBloc.state as MovingTransferProcessed).type).toBe('current_service');
  });

  test('a dropped entry is told in one line', async () => {
    const { outbox } = setUp();
    act(() => outbox.tell({ token: 'job-1', kind: 'dropped', message: TRANSFER_CANCELLED_TEXT }));
    expect(await screen.findByText(TRANSFER_CANCELLED_TEXT)).toBeTruthy();
  });
});
