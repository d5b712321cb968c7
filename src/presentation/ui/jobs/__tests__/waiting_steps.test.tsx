/**
 * Taps made without signal move the card on: each step waits on the device
 * with its own tap time while the card offers the next one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { setDebugLogWriter } from '@/core/log';
import { DeclarationOutbox } from '@/data/outbox/declaration_outbox';
import { RequestError } from '@/data/repositories/request_error';
import { JobStates } from '@/domain/models/moving_transfer_model';
import { installFakePlatform } from '@/platform/fakes';
import { InMemoryOutboxStore } from '@/platform/outbox_store.fake';
import { MovingTransferEnableDeclaration } from '@/presentation/bloc/moving_transfer_bloc';
import { MovingTransferPackEnableDeclaration } from '@/presentation/bloc/moving_transfer_pack_bloc';
import { fakeServices } from '@/test_support/fake_services';
import {
  answer,
  jobMachine,
  jobResource,
  packAnswer,
  packMachine,
  packResource,
  stopResource,
} from '@/test_support/job_fixtures';
import { deliveryDraft } from '@/test_support/outbox_fixtures';
import { renderInNavigator } from '@/test_support/screen_harness';

import { MovingTransferTrackingPage } from '../../moving_transfer/moving_transfer_tracking_page';
import { MovingTransferPackTrackingPage } from '../../moving_transfer_pack/moving_transfer_pack_tracking_page';
import { PENDING_TEXT } from '../pending_declaration';

const offline = () => new RequestError('other', 'Network request failed', { connectionFailure: true });
/**
 * Characters 11 to 18 of '2026-12-22T14:32:05.000-03:00' are '14:32:05'. No time zone is
 * converted: the card must show the clock as the entry holds it.
 */
const shownTime = (declaredAt: string) => `Marcado a las ${declaredAt.slice(11, 19)}`;

beforeEach(() => {
  installFakePlatform();
  setDebugLogWriter(null);
});
afterEach(() => jest.restoreAllMocks());

describe('the transfer card', () => {
  test('"Iniciar" offline moves the card on to the destination; "Finalizar" there waits behind it; neither is sent', async () => {
    const outbox = new DeclarationOutbox(new InMemoryOutboxStore());
    // Reassigned later in the test: the machine gets a function that reads this variable, so
    // moving it from 17:32:05 to 18:10:40 gives the second tap its own time.
    let now = new Date('2026-12-22T17:32:05.000Z');
    const { bloc, repository } = jobMachine({ outbox, now: () => now });
    // One load succeeds and the later ones meet no connection. The server never says that the job
    // has started, so the move to the destination has to come from applying the waiting tap to the
    // loaded record.
    const get = jest
      .spyOn(repository, 'getMovingTransfer')
      .mockResolvedValueOnce(answer(200, { data: jobResource(JobStates.waitingForService) }))
      .mockRejectedValue(offline());
    const declare = jest.spyOn(repository, 'declareTime').mockRejectedValue(offline());
    renderInNavigator(() => <MovingTransferTrackingPage token="job-1" movingTransferBloc={bloc} />, {
      routes: { moving_transfer_detailed: () => null },
      services: fakeServices({ declarationOutbox: outbox }),
    });
    await screen.findByText('Ir al punto de inicio');

    await act(async () => bloc.add(new MovingTransferEnableDeclaration()));
    fireEvent.press(await screen.findByRole('button', { name: 'Iniciar' }));
    expect(await screen.findByText('Ir al punto de destino')).toBeTruthy();
    const [started] = outbox.waitingFor('job-1');
    expect(screen.getByText(PENDING_TEXT)).toBeTruthy();
    expect(screen.getByText(shownTime(started.declaredAt))).toBeTruthy();

    now = new Date('2026-12-22T18:10:40.000Z');
    // The switch is needed again for this step: after the first tap the card went back to the
    // drive, which has no button to declare with.
    await act(async () => bloc.add(new MovingTransferEnableDeclaration()));
    // At the destination the start still waiting is told under the question.
    const finish = await screen.findByRole('button', { name: 'Finalizar' });
    expect(screen.getByText(shownTime(started.declaredAt))).toBeTruthy();
    fireEvent.press(finish);
    // Lets the machine finish handling the tap, so that the second entry is in the outbox before
    // it is read.
    await act(async () => bloc.idle());
    const [, ended] = outbox.waitingFor('job-1');
    expect(ended).toMatchObject({ typeOfTime: 'end', tappedAt: now.getTime() });
    // The last step stays drawn, pending, with its own time; the rating waits for the server.
    expect(screen.getByText('¿Finalizaste el servicio?')).toBeTruthy();
    expect(screen.getByText(shownTime(ended.declaredAt))).toBeTruthy();
    // Two entries wait but one pending text is drawn: the card shows the last entry, so the end's
    // time has replaced the start's.
    expect(screen.getAllByText(PENDING_TEXT)).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Finalizar' })).toBeNull();
    // The single call is the start's own attempt. The end adds none, as it must not reach the
    // server ahead of a start still waiting.
    expect(declare).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalled();
  });
});

describe('the pack card', () => {
  const stops = [
    stopResource(1, 'Ñuñoa', 'Ana Rojas'),
    stopResource(2, 'Maipú', 'Luis Pérez'),
    stopResource(3, 'Puente Alto', 'Eva Díaz'),
  ];

  // Loads report the pack in transit with the same stops whatever was tapped, so moving from stop
  // to stop is the work of the waiting entries. The fixed clock reads 40:00 past the hour and the
  // first delivery 32:05, which keeps the two shown times apart.
  function renderPack(outbox: DeclarationOutbox) {
    const { bloc, repository } = packMachine({ outbox, now: () => new Date('2026-12-22T17:40:00.000Z') });
    jest.spyOn(repository, 'getMovingTransferPack').mockResolvedValue(packAnswer(packResource('in_transit'), stops));
    const declare = jest.spyOn(repository, 'declareTime').mockRejectedValue(offline());
    renderInNavigator(() => <MovingTransferPackTrackingPage token="pack-1" movingTransferPackBloc={bloc} />, {
      routes: {},
      services: fakeServices({ declarationOutbox: outbox }),
    });
    return { bloc, declare };
  }

  test('a waiting delivery moves the card on to the next stop, its address and client, with "Pendiente de envío"; that stop is declared as the second', async () => {
    const outbox = new DeclarationOutbox(new InMemoryOutboxStore());
    await outbox.add(deliveryDraft(1));
    const { bloc, declare } = renderPack(outbox);
    expect(await screen.findByText('Entrega en Maipú (2/3)')).toBeTruthy();
    expect(screen.getByText('Maipú 200')).toBeTruthy();
    expect(screen.getByText(PENDING_TEXT)).toBeTruthy();
    expect(screen.getByText('Marcado a las 14:32:05')).toBeTruthy();
    // Declarations are not switched on yet, so the card shows the drive to the second stop and
    // asks nothing about the client.
    expect(screen.queryByRole('button', { name: 'SI' })).toBeNull();

    // Near the second stop: its question, with the second client to call.
    await act(async () => bloc.add(new MovingTransferPackEnableDeclaration()));
    expect(await screen.findByText('¿Te encontraste con el cliente?')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Llamar a Luis Pérez' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'NO' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Cerrar' }));
    await act(async () => bloc.idle());
    // Waits behind the first delivery: nothing is sent before it, and both keep their own stop and time.
    expect(declare).not.toHaveBeenCalled();
    // Each entry keeps the stop it was tapped on: 1 with the client met, 2 with the client missing
    // after "NO". Taken from the server's record, still at the first stop, both would name stop 1.
    expect(outbox.waitingFor('pack-1').map((entry) => [entry.stage.position, entry.missingClient])).toEqual([
      [1, false],
      [2, true],
    ]);
    // Two waiting deliveries put the card two stops past the server's record: from 1/3 to 3/3.
    expect(await screen.findByText('Entrega en Puente Alto (3/3)')).toBeTruthy();
    const second = outbox.waitingFor('pack-1')[1];
    expect(screen.getByText(`Marcado a las ${second.declaredAt.slice(11, 19)}`)).toBeTruthy();
  });
});
