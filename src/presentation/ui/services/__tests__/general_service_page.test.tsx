import { useRoute } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { MovingTransferModel } from '@/domain/models/moving_transfer_model';
import { MovingTransferPackModel } from '@/domain/models/moving_transfer_pack_model';
import { UserBloc } from '@/presentation/bloc/user_bloc';
import { fakeServices } from '@/test_support/fake_services';
import { renderInNavigator } from '@/test_support/screen_harness';
import { type PageAnswer, PagedUserRepository, pageOf, serviceJson } from '@/test_support/service_fixtures';

import {
  GeneralServicePage,
  type GeneralServicePageProps,
  NO_CHATS_TEXT,
  NO_SERVICES_TEXT,
} from '../general_service_page';

// The chat screen comes in its own chunk; a light one stands in for it.
jest.mock('@/presentation/ui/services/lazy_chat_screen', () => {
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return {
    LazyChatScreen: ({ movingTransfer, onBack }: { movingTransfer: { id: number }; onBack: () => void }) =>
      createElement(
        Pressable,
        { accessibilityRole: 'button', accessibilityLabel: 'cerrar chat', onPress: onBack },
        createElement(Text, null, `chat ${movingTransfer.id}`),
      ),
  };
});

/** Shows the route and the record it was given: its kind, id and token. */
function ParamsStub() {
  const route = useRoute();
  const params = (route.params ?? {}) as Record<string, unknown>;
  const record = params.movingTransfer ?? params.movingTransferPack;
  const kind =
    record instanceof MovingTransferModel ? 'job' : record instanceof MovingTransferPackModel ? 'pack' : 'unknown';
  const { id, token } = (record ?? {}) as { id?: number; token?: string };
  return <Text>{`ruta ${route.name} ${kind} ${id} ${token}`}</Text>;
}

function renderList(pages: Record<number, PageAnswer>, props: Partial<GeneralServicePageProps> = {}) {
  const repository = new PagedUserRepository(pages);
  const closes = jest.spyOn(UserBloc.prototype, 'close');
  const services = fakeServices({ userRepository: () => repository });
  const Screen = () => <GeneralServicePage title="Facturación" type="finished" groupByMonth {...props} />;
  const view = renderInNavigator(Screen, {
    services,
    routes: { moving_transfer_detailed: ParamsStub, moving_transfer_pack_detailed: ParamsStub },
  });
  return { repository, closes, view };
}

const pagesAsked = (repository: PagedUserRepository) => repository.requests.map((request) => request.page);

/** Scrolls the list so that its end is `distance` points below the visible part. */
function scrollTo(distance: number) {
  fireEvent.scroll(screen.getByTestId('service-list'), {
    nativeEvent: {
      contentOffset: { y: 2000 - 600 - distance },
      contentSize: { height: 2000, width: 390 },
      layoutMeasurement: { height: 600, width: 390 },
    },
  });
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('GeneralServicePage', () => {
  test('an entry is one button that holds everything it shows', async () => {
    renderList({
      1: [serviceJson(4, { description: 'Camioneta', payment_driver_status: 'pending', commission: 1234567.0 })],
    });
    const entry = await screen.findByRole('button', { name: /^Servicio 4 - ID 4(?!\d)/ });
    for (const text of ['Servicio 4 - ID 4', 'CLP $ 1.234.567', 'Camioneta', 'Pendiente']) {
      expect(within(entry).getByText(text)).toBeTruthy();
    }
  });

  test('the billing list groups by month with a divider between groups, none after the last', async () => {
    renderList({
      1: [
        serviceJson(1, { start: '2021-03-10T12:00:00', name: 'Mudanza Ñuñoa', commission: 12500.0 }),
        serviceJson(2, { start: '2021-01-10T12:00:00', payment_driver_status: 'pending' }),
      ],
    });
    expect(await screen.findByRole('header', { name: 'Mar 2021' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Jan 2021' })).toBeTruthy();
    expect(screen.getByText('Mudanza Ñuñoa - ID 1')).toBeTruthy();
    expect(screen.getAllByText('CLP $ 12.500').length).toBeGreaterThan(0);
    expect(screen.getByText('Pagado')).toBeTruthy();
    expect(screen.getByText('Pendiente')).toBeTruthy();
    expect(screen.getAllByTestId('service-divider')).toHaveLength(1);
  });

  test('the messages list shows no headings', async () => {
    renderList(
      { 1: [serviceJson(1), serviceJson(2, { start: '2020-01-01T12:00:00' })] },
      { type: 'chats', groupByMonth: false, title: 'Mensajes' },
    );
    expect(await screen.findByText('Servicio 1 - ID 1')).toBeTruthy();
    expect(screen.queryByRole('header', { name: 'Mar 2021' })).toBeNull();
    expect(screen.queryAllByTestId('service-divider')).toHaveLength(0);
  });

  test.each([
    ['chats', NO_CHATS_TEXT],
    ['historic', NO_SERVICES_TEXT],
  ] as const)('an empty %s list says "%s"', async (type, text) => {
    renderList({ 1: [] }, { type });
    expect(await screen.findByText(text)).toBeTruthy();
  });

  test('near the end the next page is asked once; a short page ends the asking', async () => {
    const { repository } = renderList({ 1: pageOf(1, 10), 2: pageOf(11, 10), 3: pageOf(21, 3) });
    expect(await screen.findByText('Servicio 10 - ID 10')).toBeTruthy();
    expect(pagesAsked(repository)).toEqual([1]);

    repository.hold(2);
    scrollTo(150);
    scrollTo(120);
    await act(async () => undefined);
    expect(pagesAsked(repository)).toEqual([1, 2]);
    expect(screen.getByLabelText('Cargando más')).toBeTruthy();
    await act(async () => repository.release(2));
    expect(await screen.findByText('Servicio 20 - ID 20')).toBeTruthy();

    scrollTo(500);
    await act(async () => undefined);
    expect(pagesAsked(repository)).toEqual([1, 2]);
    scrollTo(200);
    expect(await screen.findByText('Servicio 23 - ID 23')).toBeTruthy();
    scrollTo(0);
    scrollTo(0);
    await act(async () => undefined);
    expect(pagesAsked(repository)).toEqual([1, 2, 3]);
    expect(screen.getAllByText(/ - ID \d+$/)).toHaveLength(23);
  });

  test.each([
    ['rows shorter than the screen ask for the next page without a scroll', 300, [1, 2]],
    ['rows that fill the screen wait for a scroll', 600, [1]],
  ])('%s', async (_case, contentHeight, asked) => {
    const { repository } = renderList({ 1: pageOf(1, 10), 2: pageOf(11, 2) });
    await screen.findByText('Servicio 1 - ID 1');
    const list = screen.getByTestId('service-list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });
    fireEvent(list, 'contentSizeChange', 390, contentHeight);
    await act(async () => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(pagesAsked(repository)).toEqual(asked);
  });

  test('a failed page keeps the list and offers "Reintentar", which asks for it again', async () => {
    const { repository } = renderList({ 1: pageOf(1, 10), 2: 'offline' });
    expect(await screen.findByText('Servicio 10 - ID 10')).toBeTruthy();
    scrollTo(0);
    const retry = await screen.findByRole('button', { name: 'Reintentar' });
    expect(screen.getByText('Servicio 10 - ID 10')).toBeTruthy();
    scrollTo(0);
    await act(async () => undefined);
    expect(pagesAsked(repository)).toEqual([1, 2]);
    repository.pages[2] = pageOf(11, 2);
    fireEvent.press(retry);
    expect(await screen.findByText('Servicio 12 - ID 12')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
    expect(pagesAsked(repository)).toEqual([1, 2, 2]);
  });

  test('a first page that fails offers "Reintentar" instead of a spinner for ever', async () => {
    const { repository } = renderList({ 1: 'broken' });
    const retry = await screen.findByRole('button', { name: 'Reintentar' });
    repository.pages[1] = pageOf(1, 3);
    fireEvent.press(retry);
    expect(await screen.findByText('Servicio 3 - ID 3')).toBeTruthy();
  });

  test.each([
    ['MovingTransfer', 'ruta moving_transfer_detailed job 5 tok-5'],
    ['MovingTransferPack', 'ruta moving_transfer_pack_detailed pack 5 tok-5'],
  ])('tapping a %s opens its detail with its id and token', async (resource, shown) => {
    renderList({ 1: [serviceJson(5, { resource })] });
    fireEvent.press(await screen.findByRole('button', { name: /^Servicio 5 - ID 5(?!\d)/ }));
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  test('tapping a pending chat opens it; closing it reloads the list from page 1', async () => {
    const { repository } = renderList(
      { 1: pageOf(1, 10), 2: pageOf(11, 2) },
      { type: 'chats', groupByMonth: false, title: 'Mensajes' },
    );
    expect(await screen.findByText('Servicio 1 - ID 1')).toBeTruthy();
    scrollTo(0);
    expect(await screen.findByText('Servicio 12 - ID 12')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: /^Servicio 3 - ID 3(?!\d)/ }));
    expect(screen.getByText('chat 3')).toBeTruthy();
    repository.pages[1] = pageOf(1, 2);
    fireEvent.press(screen.getByRole('button', { name: 'cerrar chat' }));
    // Nothing new appears: let the reload land.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByText('Servicio 12 - ID 12')).toBeNull();
    expect(screen.queryByText('chat 3')).toBeNull();
    expect(pagesAsked(repository)).toEqual([1, 2, 1]);
    expect(repository.requests.every((request) => request.type === 'chats')).toBe(true);
    expect(screen.getAllByText(/ - ID \d+$/)).toHaveLength(2);
  });

  test.each([
    ['a menu button with the side menu', { onOpenMenu: jest.fn() }, 'Abrir menú', 'onOpenMenu'],
    ["the opener's back action", { onBack: jest.fn() }, 'Volver', 'onBack'],
  ] as const)('the header shows %s', async (_case, props, label, handler) => {
    renderList({ 1: [] }, props);
    fireEvent.press(await screen.findByRole('button', { name: label }));
    expect(props[handler as keyof typeof props]).toHaveBeenCalledTimes(1);
  });

  test('closing the screen closes its account state machine', async () => {
    const { closes, repository, view } = renderList({ 1: [] });
    await screen.findByText(NO_SERVICES_TEXT);
    expect(closes).not.toHaveBeenCalled();
    view.unmount();
    expect(closes.mock.contexts.map((bloc) => (bloc as UserBloc).repository)).toEqual([repository]);
  });
});
