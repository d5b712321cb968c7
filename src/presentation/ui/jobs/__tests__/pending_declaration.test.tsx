/*
 * Renders the job card, the pack card, the delivery photos screen, the list of waiting
 * declarations and the drawer, and checks what the mover sees while a declaration sits in the
 * outbox. Each test builds an outbox over an in-memory store and hands that one instance to the
 * screen and, where the machine writes taps down, to the machine too: the card draws from the
 * entries the machine writes, so the two must share it. Repository calls are replaced, so that a
 * rejection, a 5xx, a refusal or a 200 decides what becomes of the entry. Assertions then read
 * both the screen and the outbox.
 */
import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { type Either, left, right } from '@/core/either';
import { type Failure, ServerFailure } from '@/core/error/failures';
import { setDebugLogWriter } from '@/core/log';
import { DeclarationOutbox } from '@/data/outbox/declaration_outbox';
import { RequestError } from '@/data/repositories/request_error';
import { JobStates } from '@/domain/models/moving_transfer_model';
import type { TrackingRepository } from '@/domain/repositories/tracking_repository';
import { UploadImages } from '@/domain/use_cases/upload_images';
import { sl } from '@/injection/service_locator';
import { installFakePlatform } from '@/platform/fakes';
import { FakeImagePicker } from '@/platform/image_picker.fake';
import { InMemoryOutboxStore } from '@/platform/outbox_store.fake';
import { AuthenticationBloc, LoggedOut } from '@/presentation/bloc/authentication_bloc';
import {
  MovingTransferEnableDeclaration,
  MovingTransferReplayAccepted,
} from '@/presentation/bloc/moving_transfer_bloc';
import {
  MovingTransferPackBloc,
  MovingTransferPackEnableDeclaration,
} from '@/presentation/bloc/moving_transfer_pack_bloc';
import { fakeServices } from '@/test_support/fake_services';
import {
  answer,
  jobMachine,
  jobResource,
  pack,
  packAnswer,
  packMachine,
  packResource,
} from '@/test_support/job_fixtures';
import { deliveryDraft, outboxDraft } from '@/test_support/outbox_fixtures';
import { renderInNavigator, renderWithProviders } from '@/test_support/screen_harness';

import { MovingTransferTrackingPage } from '../../moving_transfer/moving_transfer_tracking_page';
import { ItemsDelivered, UPLOAD_FAILED_TEXT } from '../../moving_transfer_pack/items_delivered';
import { MovingTransferPackTrackingPage } from '../../moving_transfer_pack/moving_transfer_pack_tracking_page';
import { DrawerWidget, pendingSignOutText } from '../../widgets/drawer_widget';
import { PageController } from '../../widgets/page_controller';
import { PENDING_TEXT, WaitingDeclarationList } from '../pending_declaration';

const offline = () => new RequestError('other', 'Network request failed', { connectionFailure: true });

function ArgumentsStub() {
  return <Text>{`ruta ${useRoute().name}`}</Text>;
}

beforeEach(() => {
  installFakePlatform();
  setDebugLogWriter(null);
});
// The photo tests register UploadImages over a fake repository of their own; the reset keeps that
// registration from reaching the next test.
afterEach(() => {
  sl.reset();
  jest.restoreAllMocks();
});

describe('the job card with a declaration that met no connection', () => {
  // Loads a running job, so the step due is the end of the service. The details route is a stub
  // because a finished record leaves the card for that page.
  function renderJob(outbox: DeclarationOutbox) {
    const { bloc, repository } = jobMachine({ outbox, now: () => new Date('2026-12-22T17:32:05.123Z') });
    const get = jest
      .spyOn(repository, 'getMovingTransfer')
      .mockResolvedValue(answer(200, { data: jobResource(JobStates.runningService) }));
    const declare = jest.spyOn(repository, 'declareTime');
    renderInNavigator(() => <MovingTransferTrackingPage token="job-1" movingTransferBloc={bloc} />, {
      routes: { moving_transfer_detailed: ArgumentsStub },
      services: fakeServices({ declarationOutbox: outbox }),
    });
    return { bloc, get, declare };
  }

  test('"Finalizar" offline shows "Pendiente de envío" with the tap time, no spinner and no error; one tap only', async () => {
    const outbox = new DeclarationOutbox(new InMemoryOutboxStore());
    const { bloc, get, declare } = renderJob(outbox);
    await screen.findByText('Ir al punto de destino');
    // Set only after the first load has drawn the card: without any record the card would show a
    // kept job or the connection error, and there would be no step to tap.
    get.mockRejectedValue(offline());
    declare.mockRejectedValue(offline());
    await act(async () => bloc.add(new MovingTransferEnableDeclaration()));
    fireEvent.press(await screen.findByRole('button', { name: 'Finalizar' }));
    expect(await screen.findByText(PENDING_TEXT)).toBeTruthy();
    const entry = outbox.pendingFor('job-1');
    // slice(11, 19) cuts the clock out of the ISO text: '2026-12-22T14:40:00.000-03:00' gives
    // '14:40:00'. It is read from the entry, so the card must show the stored time and not the
    // time of drawing.
    expect(screen.getByText(`Marcado a las ${entry!.declaredAt.slice(11, 19)}`)).toBeTruthy();
    // The end is the last step, so the waiting tap leaves no next one to move on to: the question
    // stays drawn, with the pending text instead of the button.
    expect(screen.getByText('¿Finalizaste el servicio?')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Finalizar' })).toBeNull();
    expect(screen.queryByText('Verifique su conexión de intenet o intente más tarde')).toBeNull();
    expect(declare).toHaveBeenCalledTimes(1);
  });

  test('after a restart the waiting entry keeps the card on its step; the accepted replay opens the details', async () => {
    const outbox = new DeclarationOutbox(new InMemoryOutboxStore());
    // Added before anything is rendered, the entry stands for a tap of an earlier run: the pending
    // text can come only from the outbox.
    await outbox.add(outboxDraft());
    const { bloc, get } = renderJob(outbox);
    expect(await screen.findByText(PENDING_TEXT)).toBeTruthy();
    expect(screen.getByText('Marcado a las 14:32:05')).toBeTruthy();
    get.mockResolvedValue(answer(200, { data: jobResource(JobStates.finishedService) }));
    await act(async () => {
      bloc.add(new MovingTransferReplayAccepted('job-1'));
      // The machine must be done with the finished record before the entry goes. Removed first,
      // the entry would no longer hold the card on its pending step, and the running record would
      // be drawn as a step still to do.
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
    // With the switch off, the card would draw the drive to the destination once the entry is
    // gone; enabling first lets "Finalizar" come back.
    await act(async () => bloc.add(new MovingTransferEnableDeclaration()));
    await act(async () => {
      await outbox.remove(outbox.pendingFor('job-1')!.id);
      outbox.tell({ token: 'job-1', kind: 'refused', message: 'El servicio ya finalizó' });
    });
    expect(await screen.findByText('El servicio ya finalizó')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Finalizar' })).toBeTruthy();
  });
});

// Both kinds of job run the same tests. A row gives the machine with its card, the event that
// allows a declaration, the step's text before the tap, the server's accepting answer and the
// step's text after it.
describe.each([
  {
    name: 'job',
    token: 'job-1',
    machine: (outbox: DeclarationOutbox) => {
      const { bloc, repository } = jobMachine({ outbox, now: () => new Date('2026-12-22T17:32:05.123Z') });
      // Loads keep answering with the step before the tap, so a card that shows the next step with
      // an empty outbox got it from the answer to the declaration.
      jest
        .spyOn(repository, 'getMovingTransfer')
        .mockResolvedValue(answer(200, { data: jobResource(JobStates.waitingForService) }));
      const card = <MovingTransferTrackingPage token="job-1" movingTransferBloc={bloc} />;
      return { bloc, card, declare: jest.spyOn(repository, 'declareTime') };
    },
    enable: () => new MovingTransferEnableDeclaration(),
    first: 'Ir al punto de inicio',
    accepted: () => answer(200, { data: jobResource(JobStates.runningService) }),
    next: 'Ir al punto de destino',
  },
  {
    name: 'pack',
    token: 'pack-1',
    machine: (outbox: DeclarationOutbox) => {
      const { bloc, repository } = packMachine({ outbox, now: () => new Date('2026-12-22T17:32:05.123Z') });
      jest.spyOn(repository, 'getMovingTransferPack').mockResolvedValue(packAnswer(packResource('taken')));
      const card = <MovingTransferPackTrackingPage token="pack-1" movingTransferPackBloc={bloc} />;
      return { bloc, card, declare: jest.spyOn(repository, 'declareTime') };
    },
    enable: () => new MovingTransferPackEnableDeclaration(),
    first: '¡Busquemos las cosas!',
    accepted: () => answer(200, { data: packResource('in_transit') }),
    next: 'Entrega en Santiago (1/3)',
  },
])('the $name card, its tap written down before it is sent', (kind) => {
  async function tapIniciar() {
    const outbox = new DeclarationOutbox(new InMemoryOutboxStore());
    const { bloc, card, declare } = kind.machine(outbox);
    let answerDeclaration: (value: ReturnType<typeof answer>) => void = () => undefined;
    // Calling declareTime hands its resolve function to answerDeclaration and leaves the promise
    // open. Until that call answerDeclaration does nothing, so a reply counts only once the
    // request is out.
    declare.mockImplementation(() => new Promise((resolve) => (answerDeclaration = resolve)));
    renderInNavigator(() => card, { routes: {}, services: fakeServices({ declarationOutbox: outbox }) });
    await screen.findByText(kind.first);
    await act(async () => bloc.add(kind.enable()));
    fireEvent.press(await screen.findByRole('button', { name: 'Iniciar' }));
    // Kept on the device at once, while the request is out: a spinner, not "Pendiente de envío".
    await waitFor(() => expect(outbox.pendingFor(kind.token)).not.toBeNull());
    // While an entry is being sent, the card passes no pending entry to the step: a slow answer
    // must not look like a lost connection.
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    expect(screen.queryByText(PENDING_TEXT)).toBeNull();
    return {
      outbox,
      declare,
      /** The server's answer to the declaration reaches the phone. */
      reply: (reply: ReturnType<typeof answer>) => act(async () => answerDeclaration(reply)),
    };
  }

  // An answer arrives in both rows, yet neither settles the declaration: a 5xx, whether its body
  // is JSON or a proxy's page, has to leave the entry waiting as a lost connection does.
  test.each([
    ['a 503 carrying "error"', answer(503, { error: 'Servicio no disponible' })],
    ["a proxy's HTML page", answer(502, '<html><body>Bad Gateway</body></html>')],
  ])('%s leaves it "Pendiente de envío" with the tap time, no error and no server text', async (_what, reply) => {
    const sent = await tapIniciar();
    await sent.reply(reply);
    const { outbox, declare } = sent;
    expect(await screen.findByText(PENDING_TEXT)).toBeTruthy();
    expect(screen.getByText(`Marcado a las ${outbox.pendingFor(kind.token)!.declaredAt.slice(11, 19)}`)).toBeTruthy();
    expect(screen.queryByText('Servicio no disponible')).toBeNull();
    expect(screen.queryByText('Verifique su conexión de intenet o intente más tarde')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Iniciar' })).toBeNull();
    expect(declare).toHaveBeenCalledTimes(1);
  });

  test('an accepted answer removes the entry and shows the next step', async () => {
    const { outbox, reply } = await tapIniciar();
    await reply(kind.accepted());
    expect(await screen.findByText(kind.next)).toBeTruthy();
    // The next step alone would not prove acceptance, as a waiting entry also moves the card on;
    // the empty outbox tells the two apart.
    expect(outbox.count).toBe(0);
  });
});

describe('the list of waiting declarations', () => {
  test('names each one and its tap time, in tap order, and empties as they go', async () => {
    const outbox = new DeclarationOutbox(new InMemoryOutboxStore());
    // Added first but tapped later: 14:40:00 against 14:32:05 for the draft added after it, so
    // rows in insertion order would fail the comparison below.
    await outbox.add(
      deliveryDraft(2, {
        declaredAt: '2026-12-22T14:40:00.000-03:00',
        tappedAt: 2,
      }),
      [{ uri: 'file:///a.jpg', name: 'a.jpg', type: 'image/jpeg' } as never],
    );
    await outbox.add(outboxDraft());
    renderWithProviders(<WaitingDeclarationList outbox={outbox} />);
    // Takes the child of each Text as it is, so a row must be one string; built from several
    // pieces it would be an array and match no expected line.
    const rows = screen.getAllByText(/Marcado a las/).map((row) => row.props.children);
    expect(rows).toEqual([
      'Fin del servicio · Marcado a las 14:32:05',
      'Entrega 2 con 1 foto · Marcado a las 14:40:00',
    ]);
    await act(async () => {
      for (const entry of outbox.list()) await outbox.remove(entry.id);
    });
    expect(screen.queryByText(/Marcado a las/)).toBeNull();
  });
});

// The second value picks the machine: false builds a pack bloc that is given no outbox, true one
// that shares the screen's outbox. Both must end the same way.
describe.each([
  ['a machine of its own', false],
  ["the shell's machine, which writes taps down first", true],
])('delivery photos that meet no connection, declared on %s', (_machine, shell) => {
  // The given function is all there is of the tracking repository, so a test decides what the
  // upload meets. The picker holds one queued answer, enough for the single photo that pickAndSend
  // adds.
  function renderPhotos(upload: TrackingRepository['uploadImages']) {
    const outbox = new DeclarationOutbox(new InMemoryOutboxStore());
    const picker = new FakeImagePicker();
    picker.answers.push({ kind: 'picked', image: { path: '/dcim/sofa.jpg' }, previewUri: 'file:///dcim/sofa.jpg' });
    const onClose = jest.fn();
    const tracking = { uploadImages: upload } as TrackingRepository;
    // ItemsDelivered gets no upload through its props, so the use case goes into the service
    // locator before the screen is rendered.
    sl.registerLazySingleton(UploadImages, () => new UploadImages(tracking));
    const machine = shell ? packMachine({ outbox }) : { bloc: new MovingTransferPackBloc(), repository: null };
    renderWithProviders(
      <ItemsDelivered
        movingTransferPack={pack('in_transit')}
        movingTransferPackBloc={machine.bloc}
        token="pack-1"
        onClose={onClose}
      />,
      { services: fakeServices({ declarationOutbox: outbox, imagePicker: picker }) },
    );
    return { outbox, onClose, ...machine };
  }

  async function pickAndSend() {
    fireEvent.press(screen.getByRole('button', { name: 'Agregar foto de la galería' }));
    await screen.findByLabelText('Foto 1');
    // The delivery is written down before the upload starts: let both run inside the screen's updates.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Enviar fotos' })));
  }

  test('wait in the outbox with the delivery, and the photos screen closes', async () => {
    // Throwing stands for an upload that got no answer; the refusal in the next test is returned
    // as a left value instead. That difference decides whether the entry is kept.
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
    // Kept, but no longer being sent: an entry left in the sending set would show on the card as a
    // spinner instead of "Pendiente de envío".
    expect(outbox.sending.get().size).toBe(0);
    expect(screen.queryByText(UPLOAD_FAILED_TEXT)).toBeNull();
  });

  test('a refused upload is not kept: the failure shows and the photos stay for another try', async () => {
    const { outbox, onClose } = renderPhotos(async () => left(new ServerFailure()));
    await pickAndSend();
    expect(await screen.findByText(UPLOAD_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByLabelText('Foto 1')).toBeTruthy();
    // An entry may exist while the upload runs, so the count is awaited until it is back at 0; one
    // left behind would keep the card pending although the screen offers another try.
    await waitFor(() => expect(outbox.count).toBe(0));
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('delivery photos on the shell machine', () => {
  test('are written down with the delivery before each upload; after its 200 only the declaration goes, once, with the tap time', async () => {
    const outbox = new DeclarationOutbox(new InMemoryOutboxStore());
    const picker = new FakeImagePicker();
    picker.answers.push({ kind: 'picked', image: { path: '/dcim/sofa.jpg' }, previewUri: 'file:///dcim/sofa.jpg' });
    let uploaded: (value: Either<Failure, boolean>) => void = () => undefined;
    // The first call uses up the once-value and is refused; the second falls through to the
    // default implementation, whose promise stays open until the test calls uploaded.
    const upload = jest
      .fn(() => new Promise<Either<Failure, boolean>>((resolve) => (uploaded = resolve)))
      .mockResolvedValueOnce(left(new ServerFailure()));
    sl.registerLazySingleton(UploadImages, () => new UploadImages({ uploadImages: upload } as TrackingRepository));
    const { bloc, repository } = packMachine({ outbox });
    jest.spyOn(repository, 'getMovingTransferPack').mockResolvedValue(packAnswer(packResource('in_transit')));
    const declare = jest
      .spyOn(repository, 'declareTime')
      .mockResolvedValue(answer(200, { data: packResource('in_transit') }));
    // No card or map is mounted to switch declarations on, so the test does it on the machine
    // itself.
    await act(async () => bloc.add(new MovingTransferPackEnableDeclaration()));
    renderWithProviders(
      <ItemsDelivered
        movingTransferPack={pack('in_transit')}
        movingTransferPackBloc={bloc}
        token="pack-1"
        onClose={() => undefined}
      />,
      { services: fakeServices({ declarationOutbox: outbox, imagePicker: picker }) },
    );
    fireEvent.press(screen.getByRole('button', { name: 'Agregar foto de la galería' }));
    await screen.findByLabelText('Foto 1');
    // Refused once: nothing kept; the second try is written down anew.
    fireEvent.press(screen.getByRole('button', { name: 'Enviar fotos' }));
    expect(await screen.findByText(UPLOAD_FAILED_TEXT)).toBeTruthy();
    // Waits for the first try's entry to go, so that the one read further down can only belong to
    // the second press.
    await waitFor(() => expect(outbox.count).toBe(0));
    fireEvent.press(screen.getByRole('button', { name: 'Enviar fotos' }));

    // A reload now would find the delivery and its photo on the device.
    await waitFor(() => expect(upload).toHaveBeenCalledTimes(2));
    const entry = outbox.pendingFor('pack-1');
    expect(entry).toMatchObject({ typeOfTime: 'delivered', photoCount: 1 });
    expect(await outbox.photosOf(entry!)).toHaveLength(1);

    await act(async () => uploaded(right(true)));
    await waitFor(() => expect(outbox.count).toBe(0));
    expect(declare).toHaveBeenCalledTimes(1);
    // The time sent is the declaredAt stored at the second press, not the moment the upload ended.
    // It was read earlier because the entry has left the outbox by now.
    expect(declare).toHaveBeenCalledWith('pack-1', 'delivered', false, 1, entry!.declaredAt);
    // Still two, one refused and one accepted: declaring must not send the photos a third time.
    expect(upload).toHaveBeenCalledTimes(2);
  });
});

describe('signing out with declarations waiting', () => {
  function renderDrawer(outbox: DeclarationOutbox) {
    const authenticationBloc = new AuthenticationBloc();
    // Replaced by a function that does nothing: LoggedOut is recorded but not handled, so an
    // emptied outbox is the work of the drawer's confirmation and not of the machine.
    const add = jest.spyOn(authenticationBloc, 'add').mockImplementation(() => undefined);
    renderWithProviders(
      <DrawerWidget
        pageController={new PageController(0)}
        authenticationBloc={authenticationBloc}
        visible
        onClose={() => undefined}
      />,
      { services: fakeServices({ declarationOutbox: outbox }) },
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
    // With the question open, two buttons carry this name, the drawer's and the question's; the
    // last in the tree is the one that confirms.
    fireEvent.press(confirm[confirm.length - 1]);
    await waitFor(() => expect(add).toHaveBeenCalledWith(new LoggedOut()));
    expect(outbox.count).toBe(0);
  });

  // Nothing is awaited between the press and the check, so LoggedOut must be added within the
  // press handler itself; anything awaited before it, even for an empty outbox, would fail this
  // test.
  test('with nothing waiting it signs out at once', () => {
    const add = renderDrawer(new DeclarationOutbox(new InMemoryOutboxStore()));
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(add).toHaveBeenCalledWith(new LoggedOut());
  });
});
