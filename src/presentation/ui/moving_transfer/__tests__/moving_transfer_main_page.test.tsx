/*
 * Renders the mover's dashboard in a navigator with real blocs and checks which card, dialog or
 * line it shows for each state. Tests push states straight into the blocs with emit and emitJob;
 * the user bloc's add is silenced, so a request for lists shows only in the count from loads().
 * The job screens are replaced by short texts, which makes the chosen card and its token readable
 * on screen. Emits after rendering run inside act, so React applies them before the checks.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';

import { ServiceModel } from '@/domain/models/service_model';
import { UserModel } from '@/domain/models/user_model';
import { installFakePlatform } from '@/platform/fakes';
import type { PermissionStatus } from '@/platform/permissions.types';
import { ChatBloc } from '@/presentation/bloc/chat_bloc';
import {
  MovingTransferBloc,
  MovingTransferError,
  MovingTransferLoading,
} from '@/presentation/bloc/moving_transfer_bloc';
import { MovingTransferPackBloc } from '@/presentation/bloc/moving_transfer_pack_bloc';
import { UserBloc, UserError, UserLoadedServices, UserLoading, UserLoadServices } from '@/presentation/bloc/user_bloc';
import { renderInNavigator } from '@/test_support/screen_harness';

import { MovingTransferMainPage } from '../moving_transfer_main_page';

jest.mock('@/presentation/ui/chats/chat_button', () => ({ ChatButton: () => null }));
// Jest lifts jest.mock calls above the imports, so the factory fetches React and React Native
// itself through requireActual.
jest.mock('@/presentation/ui/main/lazy_general_service_page', () => {
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return { LazyGeneralServicePage: ({ title }: { title: string }) => createElement(Text, null, `lista ${title}`) };
});
// The job screens are tested on their own; here each slot names what it holds.
const slot = (name: string) => () => {
  // Two calls deep: slot(name) gives a factory, and calling that gives the component, hence the
  // trailing () in the mocks below. With the name 'pack en curso' and the token 'cu-1' the screen
  // reads 'pack en curso cu-1'.
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return ({ token }: { token: string }) => createElement(Text, null, `${name} ${token}`);
};
// The offer slot also counts the reload keys it was handed: one more for each new list holding the offer.
jest.mock('@/presentation/ui/moving_transfer/moving_transfer_available_page', () => {
  const { Text, View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { createElement, useState } = jest.requireActual<typeof import('react')>('react');
  function Offer({ token, reloadKey }: { token: string; reloadKey?: unknown }) {
    // The keys live as long as this card stays mounted, and a fresh mount would start again at 1.
    // So 'listas 2' shows both a new key and a card that was not replaced.
    const [keys, setKeys] = useState<unknown[]>([]);
    // Setting state during render makes React run the component again at once; it settles because
    // the key is then included. Objects are compared by identity, and a first key of undefined
    // counts as one too.
    if (!keys.includes(reloadKey)) setKeys([...keys, reloadKey]);
    return createElement(
      View,
      null,
      createElement(Text, null, `oferta ${token}`),
      createElement(Text, null, `listas ${keys.length}`),
    );
  }
  return { MovingTransferAvailablePage: Offer };
});
jest.mock('@/presentation/ui/moving_transfer/moving_transfer_tracking_page', () => ({
  MovingTransferTrackingPage: slot('en curso')(),
}));
jest.mock('@/presentation/ui/moving_transfer_pack/moving_transfer_pack_available_page', () => ({
  MovingTransferPackAvailablePage: slot('oferta pack')(),
}));
jest.mock('@/presentation/ui/moving_transfer_pack/moving_transfer_pack_tracking_page', () => ({
  MovingTransferPackTrackingPage: slot('pack en curso')(),
}));

/**
 * The button goes back, which is how a test returns from the detail to the dashboard.
 */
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
/**
 * Starts three days from the run, so the job lies ahead whenever the tests run; its date is
 * therefore checked by pattern, not by value.
 */
const upcoming = new ServiceModel({
  id: 4,
  token: 'up-4',
  resource: 'MovingTransfer',
  name: 'Mudanza a Ñuñoa',
  start: new Date(Date.now() + 3 * 86_400_000),
});

/**
 * The permission and listsBefore are set before the first render, so the page mounts with them
 * already in place. Later states go through the returned emit and emitJob.
 */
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
  // Swallows the events the page sends, so the lists change only when a test emits them; the spy
  // still records each event for loads().
  const sent = jest.spyOn(blocs.userBloc, 'add').mockImplementation(() => undefined);
  const emit = (state: unknown) => (blocs.userBloc as unknown as { emit(s: unknown): void }).emit(state);
  const emitJob = (state: unknown) => (blocs.movingTransferBloc as unknown as { emit(s: unknown): void }).emit(state);
  if (listsBefore) emit(listsBefore);
  function Dashboard() {
    const [user] = useState(() => new UserModel({ name: 'Camila' }));
    return <MovingTransferMainPage {...blocs} user={user} onOpenMenu={() => undefined} />;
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
    // The lists were in the bloc before the page mounted, so mounting sends no UserLoadServices,
    // against one in the test above.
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
    // Each job card's text begins with one of these names, so the count catches a second card
    // beside the expected one: in the first row, 'pack en curso cu-1' would make it 2.
    expect(screen.queryAllByText(/^(oferta|en curso|pack en curso|oferta pack) /)).toHaveLength(jobCards);
  });

  test('a general refresh of the job machine removes the card at once and reloads the lists', async () => {
    const { emit, emitJob, loads } = setup();
    act(() => emit(new UserLoadedServices([], offer, null)));
    await screen.findByText('oferta of-1');
    const before = loads();
    act(() => emitJob(new MovingTransferLoading('general')));
    // With add silenced no new list has come, so the card goes because of the machine's state
    // alone. The check does not wait: the card must be gone within that same act.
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

  test('the same connection failure of the job machine twice shows the dialog twice', async () => {
    const { emitJob } = setup();
    for (const attempt of [1, 2]) {
      // The attempt number is all that sets the two errors apart. The first dialog is closed
      // before the second error, so the second find cannot match a leftover.
      act(() => emitJob(new MovingTransferError('Error de conexión', 'Sin red', attempt)));
      expect(await screen.findByText('Error de conexión')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Aceptar' }));
      await waitFor(() => expect(screen.queryByText('Error de conexión')).toBeNull());
    }
  });

  test('a new list that still holds the offer hands its card a new reload key', async () => {
    const { emit } = setup();
    act(() => emit(new UserLoadedServices([], offer, null)));
    expect(await screen.findByText('listas 1')).toBeTruthy();
    act(() => emit(new UserLoading()));
    // The same token in a new model and a new list: the card remains that of of-1 while its key
    // changes, taking the count from 1 to 2.
    act(() => emit(new UserLoadedServices([], new ServiceModel({ token: 'of-1', resource: 'MovingTransfer' }), null)));
    expect(await screen.findByText('listas 2')).toBeTruthy();
    expect(screen.getByText('oferta of-1')).toBeTruthy();
  });

  test('a job under way that a new list no longer holds says it was cancelled until closed; a finished one does not', async () => {
    const { emit, emitJob } = setup();
    act(() => emit(new UserLoadedServices([], null, current)));
    await screen.findByText('pack en curso cu-1');
    act(() => emit(new UserLoading()));
    // cu-1 vanishes with nothing to announce its end, which the page takes as a cancellation.
    act(() => emit(new UserLoadedServices([], null, null)));
    expect(await screen.findByText('Este servicio fue cancelado')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByText('Este servicio fue cancelado')).toBeNull());

    act(() => emit(new UserLoading()));
    act(() => emit(new UserLoadedServices([], null, current)));
    await screen.findByText('pack en curso cu-1');
    // This time a general refresh from the job machine comes before the list without cu-1, and
    // that is what tells a finished job from a cancelled one.
    act(() => emitJob(new MovingTransferLoading('general')));
    act(() => emit(new UserLoading()));
    act(() => emit(new UserLoadedServices([], null, null)));
    await screen.findByText('Hola Camila');
    await waitFor(() => expect(screen.queryByText('pack en curso cu-1')).toBeNull());
    expect(screen.queryByText('Este servicio fue cancelado')).toBeNull();
  });

  test('a card opens its job; coming back reloads the lists; "Ver más" opens "Mis viajes"', async () => {
    const { emit, loads } = setup();
    act(() => emit(new UserLoadedServices([upcoming], null, null)));
    // Counted after the first load, so the trip to the detail and back must add exactly one.
    const before = loads();
    fireEvent.press(await screen.findByRole('button', { name: /Mudanza a Ñuñoa/ }));
    fireEvent.press(await screen.findByRole('button', { name: 'Cerrar detalle' }));
    await waitFor(() => expect(loads()).toBe(before + 1));
    fireEvent.press(screen.getByRole('link', { name: 'Ver más' }));
    expect(await screen.findByText('lista Mis viajes')).toBeTruthy();
  });
});

describe('MovingTransferMainPage with lists kept on the device', () => {
  test('says when they were kept; fresh lists from the server drop the line', async () => {
    const { emit } = setup();
    // The fourth argument is the time the lists were kept. These Date parts are local time and
    // months count from 0 (11 is December), so 14:32 reads the same in whatever time zone the
    // tests run.
    act(() => emit(new UserLoadedServices([upcoming], null, null, new Date(2026, 11, 22, 14, 32))));
    expect(await screen.findByText('Actualizado a las 14:32')).toBeTruthy();
    expect(screen.getByText('Mudanza a Ñuñoa')).toBeTruthy();
    act(() => emit(new UserLoading()));
    act(() => emit(new UserLoadedServices([upcoming], null, null)));
    await waitFor(() => expect(screen.queryByText(/^Actualizado a las/)).toBeNull());
  });
});
