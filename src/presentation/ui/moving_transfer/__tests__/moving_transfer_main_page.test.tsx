import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';

import { ServiceModel } from '@/domain/models/service_model';
import { UserModel } from '@/domain/models/user_model';
import { installFakePlatform } from '@/platform/fakes';
import { FakePeriodicTasks } from '@/platform/periodic_task.fake';
import type { PermissionStatus } from '@/platform/permissions.types';
import { ChatBloc } from '@/presentation/bloc/chat_bloc';
import { MovingTransferBloc, MovingTransferLoading } from '@/presentation/bloc/moving_transfer_bloc';
import { MovingTransferPackBloc } from '@/presentation/bloc/moving_transfer_pack_bloc';
import { UserBloc, UserError, UserLoadedServices, UserLoadServices } from '@/presentation/bloc/user_bloc';
import { renderInNavigator } from '@/test_support/screen_harness';

import { MovingTransferMainPage } from '../moving_transfer_main_page';

jest.mock('@/presentation/ui/chats/chat_button', () => ({ ChatButton: () => null }));
jest.mock('@/presentation/ui/main/lazy_general_service_page', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return { LazyGeneralServicePage: ({ title }: { title: string }) => createElement(Text, null, `lista ${title}`) };
});
// The job screens are tested on their own; here each slot names what it holds.
const slot = (name: string) => () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return ({ token }: { token: string }) => createElement(Text, null, `${name} ${token}`);
};
jest.mock('@/presentation/ui/moving_transfer/moving_transfer_available_page', () => ({
  MovingTransferAvailablePage: slot('oferta')(),
}));
jest.mock('@/presentation/ui/moving_transfer/moving_transfer_tracking_page', () => ({
  MovingTransferTrackingPage: slot('en curso')(),
}));
jest.mock('@/presentation/ui/moving_transfer_pack/moving_transfer_pack_available_page', () => ({
  MovingTransferPackAvailablePage: slot('oferta pack')(),
}));
jest.mock('@/presentation/ui/moving_transfer_pack/moving_transfer_pack_tracking_page', () => ({
  MovingTransferPackTrackingPage: slot('pack en curso')(),
}));

function DetailStub() {
  const { useAppNavigation } =
    jest.requireActual<typeof import('@/presentation/navigation')>('@/presentation/navigation');
  const navigation = useAppNavigation();
  const { Pressable, Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Cerrar detalle" onPress={() => navigation.goBack()}>
      <Text>detalle</Text>
    </Pressable>
  );
}

const offer = new ServiceModel({ token: 'of-1', resource: 'MovingTransfer', name: 'Oferta' });
const current = new ServiceModel({ token: 'cu-1', resource: 'MovingTransferPack', name: 'Pack' });
const upcoming = new ServiceModel({
  id: 4,
  token: 'up-4',
  resource: 'MovingTransfer',
  name: 'Mudanza a Ñuñoa',
  start: new Date(Date.now() + 3 * 86_400_000),
});

function setup(permission: PermissionStatus = 'granted', listsBefore?: UserLoadedServices) {
  const fakes = installFakePlatform({ token: 't', uid: 'u', client: 'c' });
  fakes.locationPermission.current = permission;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const blocs = {
    userBloc: new UserBloc(),
    movingTransferBloc: new MovingTransferBloc(),
    movingTransferPackBloc: new MovingTransferPackBloc(),
    chatBloc: new ChatBloc(),
  };
  const sent = jest.spyOn(blocs.userBloc, 'add').mockImplementation(() => undefined);
  const emit = (state: unknown) => (blocs.userBloc as unknown as { emit(s: unknown): void }).emit(state);
  const emitJob = (state: unknown) => (blocs.movingTransferBloc as unknown as { emit(s: unknown): void }).emit(state);
  if (listsBefore) emit(listsBefore);
  function Dashboard() {
    const [user] = useState(() => new UserModel({ name: 'Camila' }));
    return (
      <MovingTransferMainPage
        {...blocs}
        user={user}
        onOpenMenu={() => undefined}
        dependencies={{ map: { periodicTasks: new FakePeriodicTasks() } }}
      />
    );
  }
  renderInNavigator(Dashboard, { routes: { moving_transfer_detailed: DetailStub } });
  const loads = () => sent.mock.calls.filter(([event]) => event instanceof UserLoadServices).length;
  return { blocs, emit, emitJob, loads };
}

afterEach(() => jest.restoreAllMocks());

describe('MovingTransferMainPage', () => {
  test('asks for the lists at start, greets the mover and shows one card per next job', async () => {
    const { emit, loads } = setup();
    expect(loads()).toBe(1);
    expect(screen.getByText('Hola Camila')).toBeTruthy();
    act(() => emit(new UserLoadedServices([upcoming], null, null)));
    expect(await screen.findByText('Mudanza a Ñuñoa')).toBeTruthy();
    expect(screen.getByText(/^\d{2}\/\d{2}$/)).toBeTruthy();
  });

  test('lists the home shell asked for before the dashboard was drawn show at once, without asking again', async () => {
    const { loads } = setup('granted', new UserLoadedServices([upcoming], null, null));
    expect(await screen.findByText('Mudanza a Ñuñoa')).toBeTruthy();
    expect(loads()).toBe(0);
  });

  test.each([
    ['an offer and a job under way: the offer', 'granted', offer, current, 'oferta of-1', 1],
    ['a pack under way', 'granted', null, current, 'pack en curso cu-1', 1],
    ['no permission, even with an offer: the permission card', 'denied', offer, null, 'Solicitud de permisos', 0],
  ] as const)('%s', async (_name, permission, available, running, shown, jobCards) => {
    const { emit } = setup(permission);
    act(() => emit(new UserLoadedServices([], available, running)));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryAllByText(/^(oferta|en curso|pack en curso|oferta pack) /)).toHaveLength(jobCards);
  });

  test('a general refresh of the job machine removes the card at once and reloads the lists', async () => {
    const { emit, emitJob, loads } = setup();
    act(() => emit(new UserLoadedServices([], offer, null)));
    await screen.findByText('oferta of-1');
    const before = loads();
    act(() => emitJob(new MovingTransferLoading('general')));
    expect(screen.queryByText('oferta of-1')).toBeNull();
    expect(loads()).toBe(before + 1);
  });

  test('a connection failure shows the one dialog over the page', async () => {
    const { emit } = setup();
    act(() => emit(new UserError()));
    expect(await screen.findByText('Error de conexión')).toBeTruthy();
    expect(screen.getByText('Verifique su conexión de intenet o intente más tarde')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(screen.queryByText('Error de conexión')).toBeNull());
    expect(screen.getByText('Hola Camila')).toBeTruthy();
  });

  test('a card opens its job; coming back reloads the lists; "Ver más" opens "Mis viajes"', async () => {
    const { emit, loads } = setup();
    act(() => emit(new UserLoadedServices([upcoming], null, null)));
    const before = loads();
    fireEvent.press(await screen.findByRole('button', { name: /Mudanza a Ñuñoa/ }));
    fireEvent.press(await screen.findByRole('button', { name: 'Cerrar detalle' }));
    await waitFor(() => expect(loads()).toBe(before + 1));
    fireEvent.press(screen.getByRole('link', { name: 'Ver más' }));
    expect(await screen.findByText('lista Mis viajes')).toBeTruthy();
  });
});
