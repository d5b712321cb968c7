import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { BackHandler, Text } from 'react-native';

import { left, right } from '@/core/either';
import { ServerFailure } from '@/core/error/failures';
import { setDebugLogWriter } from '@/core/log';
import { MovingTransferPackRepository } from '@/data/repositories/moving_transfer_pack_repository';
import { MovingTransferPackModel } from '@/domain/models/moving_transfer_pack_model';
import { TrackingRepository } from '@/domain/repositories/tracking_repository';
import { UploadImages } from '@/domain/use_cases/upload_images';
import { sl } from '@/injection/service_locator';
import { InMemorySecureStore } from '@/platform/secure_store.fake';
import {
  MovingTransferPackBloc,
  MovingTransferPackEnableDeclaration,
} from '@/presentation/bloc/moving_transfer_pack_bloc';
import { fakeServices } from '@/test_support/fake_services';
import { answer, jobResource, packResource, SIGNED_IN_STORE, type Json } from '@/test_support/job_fixtures';
import { renderInNavigator } from '@/test_support/screen_harness';

import MovingTransferPackDetailedPage from '../moving_transfer_pack_detailed_page';
import { MISSING_CLIENT_TEXT, MovingTransferPackTrackingPage } from '../moving_transfer_pack_tracking_page';

type Attributes = Record<string, unknown>;

function resource(state: string, changes: Attributes = {}): Json {
  const base = packResource(state);
  return {
    ...base,
    attributes: {
      ...(base.attributes as Attributes),
      'current-destination': {
        data: {
          id: '2',
          attributes: { latitude: -33.45, longitude: -70.66, comune: 'Ñuñoa', address: 'Irarrázaval 5000' },
        },
      },
      'current-contact-information': { name: 'Marta', telephone: '+56 9 2222 3333' },
      ...changes,
    },
  };
}

function transfer(position: number, comune: string, items: unknown[] = []): Json {
  const base = jobResource('waiting_for_service', `mt-${position}`);
  const attributes = base.attributes as Attributes;
  return {
    ...base,
    attributes: {
      ...attributes,
      position,
      number_of_order: position === 1 ? 'OC-77' : '',
      end_direction: { data: { id: 'e', type: 'x', attributes: { comune, address: `Calle ${position}` } } },
      moving_list: {
        data: { id: '1', type: 'moving_list', attributes: { moving_item_articles: [], items } },
      },
    },
  };
}

const fetched = (state: string, changes?: Attributes, transfers: Json[] = []) => ({
  moving_transfer_pack: { data: resource(state, changes) },
  moving_transfers: { data: transfers },
});
const declared = (state: string, changes?: Attributes) => ({ data: resource(state, changes) });

function machine() {
  const repository = new MovingTransferPackRepository(new InMemorySecureStore(SIGNED_IN_STORE));
  return { repository, bloc: new MovingTransferPackBloc({ repository }) };
}

function ArgumentsStub() {
  const route = useRoute();
  const params = (route.params ?? {}) as Record<string, unknown>;
  return <Text>{`ruta ${route.name}: ${JSON.stringify({ ...params, movingTransferPack: undefined })}`}</Text>;
}

class ScriptedTracking extends TrackingRepository {
  readonly uploads: unknown[][] = [];
  outcome = right(true) as ReturnType<typeof right<boolean>> | ReturnType<typeof left<ServerFailure>>;
  release: (() => void) | null = null;
  hold = false;

  uploadImages(id: number, token: string, images: readonly unknown[]) {
    this.uploads.push([id, token, images.length]);
    if (!this.hold) return Promise.resolve(this.outcome);
    return new Promise<typeof this.outcome>((resolve) => {
      this.release = () => resolve(this.outcome);
    });
  }
}

beforeEach(() => setDebugLogWriter(null));
afterEach(() => {
  sl.reset();
  jest.restoreAllMocks();
});

describe('MovingTransferPackTrackingPage', () => {
  function renderCard(state: string) {
    const shell = machine();
    const get = jest.spyOn(shell.repository, 'getMovingTransferPack').mockResolvedValue(answer(200, fetched(state)));
    const declare = jest.spyOn(shell.repository, 'declareTime');
    const tracking = new ScriptedTracking();
    const services = fakeServices();
    sl.registerLazySingleton(UploadImages, () => new UploadImages(tracking));
    renderInNavigator(() => <MovingTransferPackTrackingPage token="pack-1" movingTransferPackBloc={shell.bloc} />, {
      routes: { moving_transfer_pack_detailed: ArgumentsStub },
      services,
    });
    return { ...shell, get, declare, tracking, picker: services.imagePicker };
  }

  const photo = (name: string) =>
    ({ kind: 'picked', image: { path: `/dcim/${name}` }, previewUri: `file:///dcim/${name}` }) as const;

  test('a taken pack names its guide, and "Ver Packing List" opens waypoint 0', async () => {
    renderCard('taken');
    await screen.findByText('¡Busquemos las cosas!');
    expect(screen.getByText('Guía de despacho - ID 7')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ver Packing List' }));
    expect(await screen.findByText('ruta moving_transfer_pack_detailed: {"openWaypoint":0}')).toBeTruthy();
  });

  test('"NO" shows the dialog and declares the client missing once it is read', async () => {
    const { bloc, declare } = renderCard('in_transit');
    await screen.findByText('Entrega en Ñuñoa (1/3)');
    act(() => bloc.add(new MovingTransferPackEnableDeclaration()));
    declare.mockResolvedValue(
      answer(200, declared('in_transit', { 'tracking-summary': { waypoints: 3, current: 2 } })),
    );
    const no = await screen.findByRole('button', { name: 'NO' });
    fireEvent.press(no);
    fireEvent.press(no);
    expect(await screen.findByText(MISSING_CLIENT_TEXT)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByText(MISSING_CLIENT_TEXT)).toBeNull());
    expect(await screen.findByText('Entrega en Ñuñoa (2/3)')).toBeTruthy();
    expect(declare).toHaveBeenCalledTimes(1);
    expect(declare.mock.calls[0].slice(0, 3)).toEqual(['pack-1', 'delivered', true]);
  });

  test('a refused declaration shows the server text and brings the buttons back', async () => {
    const { bloc, declare } = renderCard('in_transit');
    await screen.findByText('Entrega en Ñuñoa (1/3)');
    act(() => bloc.add(new MovingTransferPackEnableDeclaration()));
    declare.mockResolvedValue(answer(422, { error: 'Sube al menos una foto' }));
    fireEvent.press(await screen.findByRole('button', { name: 'NO' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Cerrar' }));
    expect(await screen.findByText('Sube al menos una foto')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'SI' })).toBeTruthy();
  });

  test('"SI": no picture shows "No tienes fotos tomadas"; a refused upload keeps the pictures; then one upload and one declaration', async () => {
    const { bloc, declare, tracking, picker } = renderCard('in_transit');
    await screen.findByText('Entrega en Ñuñoa (1/3)');
    act(() => bloc.add(new MovingTransferPackEnableDeclaration()));
    fireEvent.press(await screen.findByRole('button', { name: 'SI' }));
    expect(await screen.findByText('Bien, ahora por favor toma una foto de los productos entregados')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Enviar fotos' }));
    expect(await screen.findByText('No tienes fotos tomadas')).toBeTruthy();
    expect(tracking.uploads).toEqual([]);

    picker.answers.push(photo('a.jpg'), photo('b.jpg'));
    fireEvent.press(screen.getByRole('button', { name: 'Agregar foto de la galería' }));
    await screen.findByLabelText('Foto 1');
    fireEvent.press(screen.getByRole('button', { name: 'Tomar foto con la cámara' }));
    await screen.findByLabelText('Foto 2');
    expect(picker.asked).toEqual(['gallery', 'camera']);

    tracking.outcome = left(new ServerFailure());
    fireEvent.press(screen.getByRole('button', { name: 'Enviar fotos' }));
    expect(
      await screen.findByText(
        'Error en la conexión. Revisa que tu internet esté funcionando correctamente e intenta subir la imagen de nuevo',
      ),
    ).toBeTruthy();
    expect(screen.getByLabelText('Foto 2')).toBeTruthy();
    expect(declare).not.toHaveBeenCalled();

    tracking.outcome = right(true);
    tracking.hold = true;
    declare.mockResolvedValue(
      answer(200, declared('in_transit', { 'tracking-summary': { waypoints: 3, current: 2 } })),
    );
    const send = screen.getByRole('button', { name: 'Enviar fotos' });
    fireEvent.press(send);
    fireEvent.press(send);
    expect(await screen.findByText('Enviando información...')).toBeTruthy();
    await act(async () => tracking.release?.());
    expect(await screen.findByText('Entrega en Ñuñoa (2/3)')).toBeTruthy();
    expect(tracking.uploads).toEqual([
      [7, 'pack-1', 2],
      [7, 'pack-1', 2],
    ]);
    expect(declare).toHaveBeenCalledTimes(1);
    expect(declare.mock.calls[0].slice(0, 3)).toEqual(['pack-1', 'delivered', false]);
  });

  test('a delivery with photos refused twice shows the server text and brings "SI" back each time', async () => {
    const { bloc, declare, tracking, picker } = renderCard('in_transit');
    await screen.findByText('Entrega en Ñuñoa (1/3)');
    act(() => bloc.add(new MovingTransferPackEnableDeclaration()));
    declare.mockResolvedValue(answer(422, { error: 'La foto no muestra los productos' }));
    for (const attempt of [1, 2]) {
      fireEvent.press(await screen.findByRole('button', { name: 'SI' }));
      picker.answers.push(photo(`foto-${attempt}.jpg`));
      fireEvent.press(await screen.findByRole('button', { name: 'Agregar foto de la galería' }));
      await screen.findByLabelText('Foto 1');
      fireEvent.press(screen.getByRole('button', { name: 'Enviar fotos' }));
      await waitFor(() => expect(declare).toHaveBeenCalledTimes(attempt));
      expect(await screen.findByText('La foto no muestra los productos')).toBeTruthy();
      expect(await screen.findByRole('button', { name: 'SI' })).toBeTruthy();
    }
    expect(tracking.uploads).toHaveLength(2);
  });

  test('the system back is refused on the photos screen; the header arrow closes it', async () => {
    const handlers: Parameters<typeof BackHandler.addEventListener>[1][] = [];
    const listen = BackHandler.addEventListener.bind(BackHandler);
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((name, handler) => {
      handlers.push(handler);
      return listen(name, handler);
    });
    const { bloc } = renderCard('in_transit');
    await screen.findByText('Entrega en Ñuñoa (1/3)');
    act(() => bloc.add(new MovingTransferPackEnableDeclaration()));
    fireEvent.press(await screen.findByRole('button', { name: 'SI' }));
    await screen.findByRole('button', { name: 'Enviar fotos' });
    expect(handlers.map((handler) => handler({} as never))).toContain(true);
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Enviar fotos' })).toBeNull());
    expect(screen.getByRole('button', { name: 'SI' })).toBeTruthy();
  });

  test('a refused photo permission says so and offers the settings', async () => {
    const { bloc, picker } = renderCard('in_transit');
    await screen.findByText('Entrega en Ñuñoa (1/3)');
    act(() => bloc.add(new MovingTransferPackEnableDeclaration()));
    fireEvent.press(await screen.findByRole('button', { name: 'SI' }));
    picker.answers.push({ kind: 'denied' });
    fireEvent.press(await screen.findByRole('button', { name: 'Agregar foto de la galería' }));
    expect(await screen.findByText('Necesitamos acceso a tus fotos para registrar la entrega')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Abrir ajustes' }));
    expect(picker.settingsOpened).toBe(1);
  });

  describe('the delivered-items photos', () => {
    async function photosScreen() {
      const card = renderCard('in_transit');
      await screen.findByText('Entrega en Ñuñoa (1/3)');
      act(() => card.bloc.add(new MovingTransferPackEnableDeclaration()));
      fireEvent.press(await screen.findByRole('button', { name: 'SI' }));
      await screen.findByRole('button', { name: 'Enviar fotos' });
      const add = async (...answers: Parameters<typeof card.picker.answers.push>) => {
        card.picker.answers.push(...answers);
        for (let i = 0; i < answers.length; i += 1) {
          await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Agregar foto de la galería' })));
        }
      };
      return { ...card, add };
    }

    test('a file that is no picture is refused with "Solo se pueden enviar fotos" and leaves no tile', async () => {
      const { add } = await photosScreen();
      await add({ kind: 'notPicture' });
      expect(await screen.findByText('Solo se pueden enviar fotos')).toBeTruthy();
      expect(screen.queryByLabelText('Foto 1')).toBeNull();
    });

    test('the same picture picked twice is one photo, uploaded once', async () => {
      const { add, tracking } = await photosScreen();
      await add(photo('sofa.jpg'), photo('sofa.jpg'), { ...photo('mesa.jpg'), original: 'galeria/mesa' });
      await add({ ...photo('mesa-otra-vez.jpg'), original: 'galeria/mesa' });
      expect(screen.getByLabelText('Foto 2')).toBeTruthy();
      expect(screen.queryByLabelText('Foto 3')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Enviar fotos' }));
      await waitFor(() => expect(tracking.uploads).toEqual([[7, 'pack-1', 2]]));
    });

    test('each tile can be removed; the removed picture is not sent', async () => {
      const { add, tracking } = await photosScreen();
      await add(photo('a.jpg'), photo('b.jpg'));
      fireEvent.press(screen.getByRole('button', { name: 'Quitar foto 2' }));
      expect(screen.queryByLabelText('Foto 2')).toBeNull();
      expect(screen.getByLabelText('Foto 1')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Quitar foto 1' }));
      expect(screen.queryByLabelText('Foto 1')).toBeNull();
      await add(photo('c.jpg'));
      fireEvent.press(screen.getByRole('button', { name: 'Enviar fotos' }));
      await waitFor(() => expect(tracking.uploads).toEqual([[7, 'pack-1', 1]]));
    });

    test.each([
      [
        'with its text shows that text',
        'Solo se aceptan fotos JPEG, PNG, HEIC o WebP',
        'Solo se aceptan fotos JPEG, PNG, HEIC o WebP',
      ],
      [
        'without a text shows the connection text',
        null,
        'Error en la conexión. Revisa que tu internet esté funcionando correctamente e intenta subir la imagen de nuevo',
      ],
    ])('a refused upload %s, keeps the pictures and declares nothing', async (_case, serverText, shown) => {
      const { add, tracking, declare } = await photosScreen();
      await add(photo('a.jpg'));
      tracking.outcome = left(new ServerFailure(serverText));
      fireEvent.press(screen.getByRole('button', { name: 'Enviar fotos' }));
      expect(await screen.findByText(shown)).toBeTruthy();
      expect(screen.getByLabelText('Foto 1')).toBeTruthy();
      expect(declare).not.toHaveBeenCalled();
    });
  });
});

describe('MovingTransferPackDetailedPage', () => {
  function renderDetails(params: Record<string, unknown>, startToday = false) {
    const own = machine();
    const start = startToday ? new Date().toISOString() : '2024-03-05T14:00:00.000Z';
    jest
      .spyOn(own.repository, 'getMovingTransferPack')
      .mockResolvedValue(
        answer(
          200,
          fetched('taken', { 'start-time': start, 'telephone-contact': '+56 2 2345 6789' }, [
            transfer(1, 'Ñuñoa', [{ name: 'Caja', count: 3 }]),
            transfer(2, 'Maipú', [{ name: 'Bolso', count: 1 }]),
          ]),
        ),
      );
    const pack = MovingTransferPackModel.fromJson(resource('taken'));
    renderInNavigator(MovingTransferPackDetailedPage, {
      initialParams: { movingTransferPack: pack, ...params },
      services: fakeServices({ movingTransferPackRepository: () => own.repository }),
    });
  }

  test('read-only form: titles, every section collapsed, no telephone on another day', async () => {
    renderDetails({});
    expect(await screen.findByText('Detalles de la')).toBeTruthy();
    expect(screen.getByText('Guía de despacho')).toBeTruthy();
    expect(screen.getByText('1) Ñuñoa')).toBeTruthy();
    expect(screen.queryByText('Caja')).toBeNull();
    expect(screen.queryByText('+56 2 2345 6789')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Aceptar' })).toBeNull();
  });

  test('the back arrow leaves the page', async () => {
    renderDetails({});
    await screen.findByText('Detalles de la');
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(await screen.findByText('ruta main')).toBeTruthy();
  });

  test('"openWaypoint" opens only that destination; an empty order number shows no "Orden: "', async () => {
    renderDetails({ openWaypoint: 2 }, true);
    expect(await screen.findByText('Bolso')).toBeTruthy();
    expect(screen.queryByText('Caja')).toBeNull();
    expect(screen.getByText('+56 2 2345 6789')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '1) Ñuñoa' }));
    expect(await screen.findByText('Orden: OC-77')).toBeTruthy();
    expect(screen.getAllByText(/^Orden: /)).toHaveLength(1);
  });

  test.each([
    ['{"toString": 1}', { toString: 1 }],
    ['{}', {}],
    ['[]', []],
    ['true', true],
  ])('a pack whose addresses and items hold %s shows them as nothing and keeps working', async (_name, odd) => {
    const own = machine();
    const job = transfer(1, 'Ñuñoa', [{ name: odd, count: odd, help_text_raw: odd }]);
    const attributes = job.attributes as Attributes;
    attributes.end_direction = {
      data: { id: 'e', type: 'x', attributes: { comune: odd, address: odd, address_detailed: odd } },
    };
    jest
      .spyOn(own.repository, 'getMovingTransferPack')
      .mockResolvedValue(
        answer(
          200,
          fetched('taken', { 'start-direction': { data: { id: '3', attributes: { address: odd } } } }, [job]),
        ),
      );
    renderInNavigator(MovingTransferPackDetailedPage, {
      initialParams: { movingTransferPack: MovingTransferPackModel.fromJson(resource('taken')), openWaypoint: 0 },
      services: fakeServices({ movingTransferPackRepository: () => own.repository }),
    });
    expect(await screen.findByRole('button', { name: '1) ' })).toBeTruthy();
    expect(screen.getByText('Inicio (carga de ítems): ')).toBeTruthy();
    expect(screen.queryByText(/\[object Object\]|true/)).toBeNull();
  });
});
