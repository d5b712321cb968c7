import { act, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';

import type { UserRepository } from '@/data/repositories/user_repository';
import { ServiceModel } from '@/domain/models/service_model';
import { UserModel } from '@/domain/models/user_model';
import { FakeLocationService } from '@/platform/location.fake';
import type { MapViewProps } from '@/platform/map_view.types';
import { FakeLocationPermission } from '@/platform/permissions.fake';
import { ChatBloc } from '@/presentation/bloc/chat_bloc';
import { MovingTransferBloc } from '@/presentation/bloc/moving_transfer_bloc';
import { MovingTransferPackBloc } from '@/presentation/bloc/moving_transfer_pack_bloc';
import { UserBloc, UserLoadedServices } from '@/presentation/bloc/user_bloc';
import { fakeServices } from '@/test_support/fake_services';
import { renderInNavigator } from '@/test_support/screen_harness';

import { MovingTransferMainPage } from '../moving_transfer_main_page';

jest.mock('@/presentation/ui/chats/chat_button', () => ({ ChatButton: () => null }));
// The panel counts its drawings and holds what the dashboard hands it.
let mockPanelDrawings = 0;
jest.mock('@/presentation/ui/moving_transfer/sliding_panel', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return {
    SlidingPanel: (props: { background: React.ReactNode; overlay: React.ReactNode; children: React.ReactNode }) => {
      mockPanelDrawings += 1;
      return createElement(View, null, props.background, props.overlay, props.children);
    },
  };
});

// The map records the camera moves it is asked for.
const mockCameras: MapViewProps['camera'][] = [];
let mockMapReady: () => void = () => undefined;
jest.mock('@/platform/map_view', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return {
    PlatformMapView: (props: MapViewProps) => {
      mockCameras.push(props.camera);
      mockMapReady = props.onMapReady;
      return createElement(View, { testID: 'map' });
    },
  };
});

const upcoming = new ServiceModel({
  id: 4,
  token: 'up-4',
  resource: 'MovingTransfer',
  name: 'Mudanza a Ñuñoa',
  start: new Date(Date.now() + 3 * 86_400_000),
});

afterEach(() => jest.restoreAllMocks());

test('driving moves the map at every position without drawing the dashboard panel again', async () => {
  const location = new FakeLocationService();
  location.current = { latitude: -33.44, longitude: -70.62, timestamp: Date.now() };
  const reported: number[] = [];
  const userRepository = {
    updateCurrentDirection: async (latitude: number) => {
      reported.push(latitude);
      return { status: 200 };
    },
  } as unknown as UserRepository;
  const services = fakeServices(
    { location, locationPermission: new FakeLocationPermission('granted'), userRepository: () => userRepository },
    { token: 't', uid: 'u', client: 'c' },
  );
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const blocs = {
    userBloc: new UserBloc(),
    movingTransferBloc: new MovingTransferBloc(),
    movingTransferPackBloc: new MovingTransferPackBloc(),
    chatBloc: new ChatBloc(),
  };
  jest.spyOn(blocs.userBloc, 'add').mockImplementation(() => undefined);
  function Dashboard() {
    const [user] = useState(() => new UserModel({ name: 'Camila' }));
    return <MovingTransferMainPage {...blocs} user={user} onOpenMenu={() => undefined} />;
  }
  const view = renderInNavigator(Dashboard, { services });
  act(() =>
    (blocs.userBloc as unknown as { emit(s: unknown): void }).emit(new UserLoadedServices([upcoming], null, null)),
  );
  expect(await screen.findByText('Mudanza a Ñuñoa')).toBeTruthy();
  await screen.findByTestId('map');
  await act(async () => mockMapReady());
  await waitFor(() => expect(location.watchers.size).toBe(1));
  await act(async () => undefined);

  const drawingsBefore = mockPanelDrawings;
  const movesBefore = mockCameras.at(-1)?.seq ?? 0;
  for (let fix = 1; fix <= 5; fix += 1) {
    await act(async () => location.move({ latitude: -33.44 + fix * 0.0001, longitude: -70.62 }));
  }
  expect(mockCameras.at(-1)?.seq).toBe(movesBefore + 5);
  expect(mockCameras.at(-1)?.target.center.latitude).toBeCloseTo(-33.4395, 6);
  expect(reported).toHaveLength(5);
  expect(mockPanelDrawings).toBe(drawingsBefore);
  view.unmount();
});
