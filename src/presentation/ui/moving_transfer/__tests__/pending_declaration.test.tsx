import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { left } from '@/core/either';
import { ServerFailure } from '@/core/error/failures';
import { setDebugLogWriter } from '@/core/log';
import { DeclarationOutbox } from '@/data/outbox/declaration_outbox';
import { RequestError } from '@/data/repositories/request_error';
import { JobStates } from '@/domain/models/moving_transfer_model';
import type { TrackingRepository } from '@/domain/repositories/tracking_repository';
import { UploadImages } from '@/domain/use_cases/upload_images';
import { installFakePlatform } from '@/platform/fakes';
import { FakeImagePicker } from '@/platform/image_picker.fake';
import { InMemoryOutboxStore } from '@/platform/outbox_store.fake';
import { AuthenticationBloc, LoggedOut } from '@/presentation/bloc/authentication_bloc';
import {
  MovingTransferEnableDeclaration,
  MovingTransferReplayAccepted,
} from '@/presentation/bloc/moving_transfer_bloc';
import { MovingTransferPackBloc } from '@/presentation/bloc/moving_transfer_pack_bloc';
import { TrackingBloc } from '@/presentation/bloc/tracking/tracking_bloc';
import {
  answer,
  jobMachine,
  jobResource,
  pack,
  packAnswer,
  packMachine,
  packResource,
} from '@/test_support/job_fixtures';
import { outboxDraft } from '@/test_support/outbox_fixtures';
import { renderInNavigator, renderWithProviders } from '@/test_support/screen_harness';

import { ItemsDelivered, UPLOAD_FAILED_TEXT } from '../../moving_transfer_pack/items_delivered';
import { MovingTransferPackTrackingPage } from '../../moving_transfer_pack/moving_transfer_pack_tracking_page';
import { DrawerWidget, pendingSignOutText } from '../../widgets/drawer_widget';
import { PageController } from '../../widgets/page_controller';
import { MovingTransferTrackingPage } from '../moving_transfer_tracking_page';
import { PENDING_TEXT } from '../pending_declaration';

const offline = () => new RequestError('other', 'Network request failed', { connectionFailure: true });

function ArgumentsStub() {
  return <Text>{`ruta ${useRoute().name}`}</Text>;
}

beforeEach(() => {
  installFakePlatform();
  setDebugLogWriter(null);
});
afterEach(() => jest.restoreAllMocks());

describe('the job card with a declaration that met no connection', () => {
  function renderJob(outbox: DeclarationOutbox) {
    const { bloc, repository } = jobMachine({ outbox, now: () => new Date('2026-12-22T17:32:05.123Z') });
    const get = jest
      .spyOn(repository, 'getMovingTransfer')
      .mockResolvedValue(answer(200, { data: jobResource(JobStates.runningService) }));
    const declare = jest.spyOn(repository, 'declareTime');
    renderInNavigator(
      () => (
        <MovingTransferTrackingPage
          token="job-1"
          movingTransferBloc={bloc}
          dependencies={{ outbox, navigationApps: { installed: async () => [], open: async () => undefined } }}
        />
      ),
      { routes: { moving_transfer_detailed: ArgumentsStub } },
    );
    return { bloc, get, declare };
  }

  test('"Finalizar" offline shows "Pendiente de envío" with the tap time, no spinner and no error; one tap only', async () => {
    const outbox = new DeclarationOutbox(new InMemoryOutboxStore());
    const { bloc, get, declare } = renderJob(outbox);
    await screen.findByText('Ir al punto de destino');
    get.mockRejectedValue(offline());
    declare.mockRejectedValue(offline());
    await act(async () => bloc.add(new MovingTransferEnableDeclaration()));
    fireEvent.press(await screen.findByRole('button', { name: 'Finalizar' }));
    expect(await screen.findByText(PENDING_TEXT)).toBeTruthy();
    const entry = outbox.pendingFor('job-1');
    expect(screen.getByText(`Marcado a las ${entry!.declaredAt.slice(11, 19)}`)).toBeTruthy();
    expect(screen.getByText('¿Finalizaste el servicio?')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Finalizar' })).toBeNull();
    expect(screen.queryByText('Verifique su conexión de intenet o intente más tarde')).toBeNull();
    expect(declare).toHaveBeenCalledTimes(1);
  });

  test('after a restart the waiting entry keeps the card on its step; the accepted replay opens the details', async () => {
    const outbox = new DeclarationOutbox(new InMemoryOutboxStore());
    await outbox.add(outboxDraft());
    const { bloc, get } = renderJob(outbox);
    expect(await screen.findByText(PENDING_TEXT)).toBeTruthy();
    expect(screen.getByText('Marcado a las 14:32:05')).toBeTruthy();
    get.mockResolvedValue(answer(200, { data: jobResource(JobStates.finishedService) }));
    await act(async () => {
      bloc.add(new MovingTransferReplayAccepted('job-1'));
      await bloc.idle();
      await outbox.remove(outbox.pendingFor('job-1')!.id);
    });
    expect(await screen.findByText('ruta moving_transfer_detailed')).toBeTruthy();
  });

  test("a refused replay shows the server's text on the card and brings the button back", async () => {
    const outbox = new DeclarationOutbox(new InMemoryOutboxStore());
    await outbox.add(outboxDraft());
    const { bloc } = renderJob(outbox);
    await screen.findByText(PENDING_TEXT);
    await act(async () => bloc.add(new MovingTransferEnableDeclaration()));
    await act(async () => {
      await outbox.remove(outbox.pendingFor('job-1')!.id);
      outbox.tell({ token: 'job-1', kind: 'refused', message: 'El servicio ya finalizó' });
    });
    expect(await screen.findByText('El servicio ya finalizó')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Finalizar' })).toBeTruthy();
  });
});

describe('the pack card', () => {
  test('a waiting delivery shows the delivery question with "Pendiente de envío" instead of "SI" / "NO"', async () => {
    const outbox = new DeclarationOutbox(new InMemoryOutboxStore());
    await outbox.add(
      outboxDraft({
        kind: 'pack',
        token: 'pack-1',
        typeOfTime: 'delivered',
        stage: { state: 'in_transit', position: 1 },
      }),
    );
    const { bloc, repository } = packMachine({ outbox });
    jest.spyOn(repository, 'getMovingTransferPack').mockResolvedValue(packAnswer(packResource('in_transit')));
    renderInNavigator(
      () => (
        <MovingTransferPackTrackingPage
          token="pack-1"
          movingTransferPackBloc={bloc}
          dependencies={{ outbox, navigationApps: { installed: async () => [], open: async () => undefined } }}
        />
      ),
      { routes: {} },
    );
    expect(await screen.findByText(PENDING_TEXT)).toBeTruthy();
    expect(screen.getByText('¿Te encontraste con el cliente?')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'SI' })).toBeNull();
  });
});

describe('delivery photos that meet no connection', () => {
  function renderPhotos(upload: TrackingRepository['uploadImages']) {
    const outbox = new DeclarationOutbox(new InMemoryOutboxStore());
    const picker = new FakeImagePicker();
    picker.answers.push({ kind: 'picked', image: { path: '/dcim/sofa.jpg' }, previewUri: 'file:///dcim/sofa.jpg' });
    const onClose = jest.fn();
    const tracking = { uploadImages: upload } as TrackingRepository;
    renderWithProviders(
      <ItemsDelivered
        movingTransferPack={pack('in_transit')}
        movingTransferPackBloc={new MovingTransferPackBloc()}
        token="pack-1"
        onClose={onClose}
        dependencies={{
          outbox,
          imagePicker: picker,
          createTrackingBloc: () => new TrackingBloc(new UploadImages(tracking)),
        }}
      />,
    );
    return { outbox, onClose };
  }

  async function pickAndSend() {
    fireEvent.press(screen.getByRole('button', { name: 'Agregar foto de la galería' }));
    await screen.findByLabelText('Foto 1');
    fireEvent.press(screen.getByRole('button', { name: 'Enviar fotos' }));
  }

  test('wait in the outbox with the delivery, and the photos screen closes', async () => {
    const { outbox, onClose } = renderPhotos(async () => {
      throw offline();
    });
    await pickAndSend();
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(outbox.pendingFor('pack-1')).toMatchObject({
      typeOfTime: 'delivered',
      missingClient: false,
      photoCount: 1,
      stage: { state: 'in_transit', position: 1 },
    });
    expect(screen.queryByText(UPLOAD_FAILED_TEXT)).toBeNull();
  });

  test('a refused upload is not kept: the failure shows and the photos stay for another try', async () => {
    const { outbox, onClose } = renderPhotos(async () => left(new ServerFailure()));
    await pickAndSend();
    expect(await screen.findByText(UPLOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByLabelText('Foto 1')).toBeTruthy();
    expect(outbox.count).toBe(0);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('signing out with declarations waiting', () => {
  function renderDrawer(outbox: DeclarationOutbox) {
    const authenticationBloc = new AuthenticationBloc();
    const add = jest.spyOn(authenticationBloc, 'add').mockImplementation(() => undefined);
    renderWithProviders(
      <DrawerWidget
        pageController={new PageController(0)}
        authenticationBloc={authenticationBloc}
        visible
        onClose={() => undefined}
        outbox={outbox}
      />,
    );
    return add;
  }

  test('asks first; "Cancelar" keeps everything, "Cerrar sesión" empties the outbox and signs out', async () => {
    const outbox = new DeclarationOutbox(new InMemoryOutboxStore());
    await outbox.add(outboxDraft());
    const add = renderDrawer(outbox);
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(await screen.findByText(pendingSignOutText(1))).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(add).not.toHaveBeenCalled();
    expect(outbox.count).toBe(1);

    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    const confirm = await screen.findAllByRole('button', { name: 'Cerrar sesión' });
    fireEvent.press(confirm[confirm.length - 1]);
    await waitFor(() => expect(add).toHaveBeenCalledWith(new LoggedOut()));
    expect(outbox.count).toBe(0);
  });

  test('with nothing waiting it signs out at once', () => {
    const add = renderDrawer(new DeclarationOutbox(new InMemoryOutboxStore()));
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(add).toHaveBeenCalledWith(new LoggedOut());
  });
});
