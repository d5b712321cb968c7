import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { setDebugLogWriter } from '@/core/log';
import { MovingTransferRepository } from '@/data/repositories/moving_transfer_repository';
import { JobStates, MovingTransferModel } from '@/domain/models/moving_transfer_model';
import {
  MovingTransferBloc,
  MovingTransferEnableDeclaration,
  MovingTransferLoad,
} from '@/presentation/bloc/moving_transfer_bloc';
import { fakeServices } from '@/test_support/fake_services';
import { answer, jobResource, signedInStore, type Json } from '@/test_support/job_fixtures';
import { renderInNavigator } from '@/test_support/screen_harness';

import { callNumber } from '../../jobs/call_client';
import { dateText, hourText } from '../../jobs/job_texts';
import MovingTransferDetailedPage, { NO_JOB_TEXT } from '../moving_transfer_detailed_page';
import { MovingTransferTrackingPage } from '../moving_transfer_tracking_page';

type Attributes = Record<string, unknown>;

/** A job resource with some attributes changed. */
function resource(state: string, changes: Attributes = {}): Json {
  const base = jobResource(state);
  return { ...base, attributes: { ...(base.attributes as Attributes), ...changes } };
}

const body = (state: string, changes?: Attributes) => ({ data: resource(state, changes) });

function machine() {
  const repository = new MovingTransferRepository(signedInStore());
  const bloc = new MovingTransferBloc({ repository });
  return { repository, bloc };
}

/** Shows the route's name and the keys of its arguments. */
function ArgumentsStub() {
  const route = useRoute();
  const params = (route.params ?? {}) as Record<string, unknown>;
  return <Text>{`ruta ${route.name}: ${Object.keys(params).sort().join(',')}`}</Text>;
}

const routes = { moving_transfer_detailed: ArgumentsStub, chat_screen: ArgumentsStub };

beforeEach(() => setDebugLogWriter(null));
afterEach(() => jest.restoreAllMocks());

describe('MovingTransferTrackingPage, what only a transfer does', () => {
  function renderTracking(state: string) {
    const shell = machine();
    jest.spyOn(shell.repository, 'getMovingTransfer').mockResolvedValue(answer(200, body(state)));
    const declare = jest.spyOn(shell.repository, 'declareTime');
    renderInNavigator(() => <MovingTransferTrackingPage token="job-1" movingTransferBloc={shell.bloc} />, {
      routes,
      services: fakeServices(),
    });
    return { ...shell, declare };
  }

  test('a running job drives to the destination and then offers "Finalizar"', async () => {
    const { bloc } = renderTracking(JobStates.runningService);
    expect(await screen.findByText('Ir al punto de destino')).toBeTruthy();
    expect(screen.getByText('Irarrázaval 5000')).toBeTruthy();
    act(() => bloc.add(new MovingTransferEnableDeclaration()));
    expect(await screen.findByText('¿Finalizaste el servicio?')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Finalizar' })).toBeTruthy();
  });

  test('a finished job opens its details', async () => {
    const { bloc, declare } = renderTracking(JobStates.runningService);
    declare.mockResolvedValue(answer(200, body(JobStates.finishedService)));
    await screen.findByText('Ir al punto de destino');
    act(() => bloc.add(new MovingTransferEnableDeclaration()));
    fireEvent.press(await screen.findByRole('button', { name: 'Finalizar' }));
    expect(await screen.findByText('ruta moving_transfer_detailed: movingTransfer')).toBeTruthy();
    expect(declare).toHaveBeenCalledWith('job-1', 'end', expect.any(String));
  });

  test('the chat button opens the chat of the job', async () => {
    renderTracking(JobStates.waitingForService);
    fireEvent.press(await screen.findByRole('button', { name: 'Abrir chat' }));
    expect(await screen.findByText('ruta chat_screen: movingTransfer')).toBeTruthy();
  });
});

describe('MovingTransferDetailedPage', () => {
  function renderDetails(state: string, changes: Attributes = {}, params: Record<string, unknown> = {}) {
    const repository = new MovingTransferRepository(signedInStore());
    const get = jest.spyOn(repository, 'getMovingTransfer').mockResolvedValue(answer(200, body(state, changes)));
    const evaluate = jest.spyOn(repository, 'evaluate');
    const job = MovingTransferModel.fromJson(resource(state, changes));
    renderInNavigator(MovingTransferDetailedPage, {
      routes,
      initialParams: { movingTransfer: job, ...params },
      services: fakeServices({ movingTransferRepository: () => repository }),
    });
    return { get, evaluate, repository };
  }

  test('from a dashboard card: "Detalles del servicio", chat button, no options', async () => {
    const { get } = renderDetails(JobStates.waitingForService);
    expect(await screen.findByText('Detalles del servicio')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Abrir chat' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Aceptar' })).toBeNull();
    expect(get).toHaveBeenCalledWith('job-1', { detail: 'full' });
  });

  test('from the offer card: "Solicitud de servicio", no chat, the options of the shell machine', async () => {
    const shell = machine();
    shell.bloc.add(new MovingTransferLoad());
    renderDetails(JobStates.waitingForMovingDriver, {}, { type: 'take_service', movingTransferBloc: shell.bloc });
    expect(await screen.findByText('Solicitud de servicio')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'Aceptar' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Abrir chat' })).toBeNull();
  });

  test('an address opened without its job says so instead of waiting for ever', async () => {
    renderInNavigator(MovingTransferDetailedPage, { routes, initialParams: {} });
    expect(await screen.findByText(NO_JOB_TEXT)).toBeTruthy();
  });

  test('from the offer card, the take answer closes the page so the dashboard card shows it', async () => {
    const shell = machine();
    shell.bloc.add(new MovingTransferLoad());
    jest
      .spyOn(shell.repository, 'takeService')
      .mockResolvedValue(answer(200, { message: 'Servicio tomado con éxito' }));
    renderDetails(JobStates.waitingForMovingDriver, {}, { type: 'take_service', movingTransferBloc: shell.bloc });
    fireEvent.press(await screen.findByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(screen.queryByText('Solicitud de servicio')).toBeNull());
  });

  test('a finished job without a rating: 3 stars to pick; 4 freezes the bar and is sent once', async () => {
    const { evaluate } = renderDetails(JobStates.finishedService);
    evaluate.mockResolvedValue(answer(200, body(JobStates.finishedService)));
    expect(await screen.findByText('Evalúa al cliente')).toBeTruthy();
    expect(screen.getByRole('button', { name: '3 estrellas', selected: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '4 estrellas' }));
    expect(await screen.findByText('Tu evaluación al cliente')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '5 estrellas' })).toBeNull();
    expect(screen.getByLabelText('4 de 5 estrellas')).toBeTruthy();
    expect(evaluate).toHaveBeenCalledTimes(1);
    expect(evaluate).toHaveBeenCalledWith('job-1', 4);
  });

  test('a finished job rated 2 shows the read-only bar at 2 and no mover rating', async () => {
    renderDetails(JobStates.finishedService, {
      client_review: { data: { id: '1', type: 'review', attributes: { id: 1, rating: 2 } } },
    });
    expect(await screen.findByText('Tu evaluación al cliente')).toBeTruthy();
    expect(screen.getByLabelText('2 de 5 estrellas')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '1 estrella' })).toBeNull();
    expect(screen.queryByText('Evaluación de tu desempeño')).toBeNull();
  });

  test('the packing list shows name, count and the note when there is one', async () => {
    renderDetails(JobStates.waitingForService, {
      moving_list: {
        data: {
          id: '1',
          type: 'moving_list',
          attributes: {
            moving_item_articles: [],
            items: [
              { name: 'Sofá', count: 2, help_text_raw: 'Tres cuerpos' },
              { name: 'Cajas', count: 10, help_text_raw: null },
            ],
          },
        },
      },
    });
    expect(await screen.findByText('Ítems Transporte')).toBeTruthy();
    expect(screen.getByText('Sofá')).toBeTruthy();
    expect(screen.getByText('Tres cuerpos')).toBeTruthy();
    expect(screen.getByText('10')).toBeTruthy();
  });

  test.each([
    ['{"toString": 1}', { toString: 1 }],
    ['{}', {}],
    ['[]', []],
    ['true', true],
  ])('items and addresses holding %s show as nothing; the page keeps working', async (_name, odd) => {
    const place = { latitude: -33.43, longitude: -70.65 };
    renderDetails(JobStates.waitingForService, {
      start_direction: { data: { id: '1', type: 'x', attributes: { ...place, address: odd, address_detailed: odd } } },
      moving_list: {
        data: {
          id: '1',
          type: 'moving_list',
          attributes: {
            moving_item_articles: [],
            items: [
              { name: odd, count: odd, help_text_raw: odd },
              { name: 'Sofá', count: 2 },
            ],
          },
        },
      },
    });
    expect(await screen.findByText('Ítems Transporte')).toBeTruthy();
    expect(screen.getByText('Sofá')).toBeTruthy();
    expect(screen.queryByText(/\[object Object\]|true/)).toBeNull();
  });
});

describe('job texts and calls', () => {
  const now = new Date(2024, 2, 5, 7, 0);

  test.each([
    [new Date(2024, 2, 5, 8, 0), '05/03/2024 (hoy día)'],
    [new Date(2024, 2, 6, 8, 0), '06/03/2024 (mañana)'],
    [new Date(2024, 2, 9, 8, 0), '09/03/2024'],
  ])('the date of %s reads %s', (date, expected) => {
    expect(dateText(date, now)).toBe(expected);
  });

  test('the hour has no leading zero', () => {
    expect(hourText(new Date(2024, 2, 5, 8, 5))).toBe('8:05');
  });

  test('dials the spaceless number with its plus, and the form without it only when the first cannot open', async () => {
    const opened: string[] = [];
    const launcher = (openable: (url: string) => boolean) => ({
      canOpen: async (url: string) => openable(url),
      open: async (url: string) => void opened.push(url),
      openWebPage: async () => undefined,
    });
    await callNumber(
      '+56 9 1111 2222',
      launcher(() => true),
      jest.fn(),
    );
    await callNumber(
      '+56 9 1111 2222',
      launcher((url) => !url.includes('+')),
      jest.fn(),
    );
    expect(opened).toEqual(['tel:+56911112222', 'tel:56911112222']);
  });

  test('a launcher exception is shown to the mover', async () => {
    const onError = jest.fn();
    const failing = {
      canOpen: async () => {
        throw new Error('sin teléfono');
      },
      open: async () => undefined,
      openWebPage: async () => undefined,
    };
    await callNumber('123', failing, onError);
    expect(onError).toHaveBeenCalledWith('sin teléfono');
  });
});
