import { act, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AppState } from 'react-native';

import { UserRepository } from '@/data/repositories/user_repository';
import { MovingTransferModel } from '@/domain/models/moving_transfer_model';
import { SERVICE_RESOURCE_MOVING_TRANSFER, ServiceModel } from '@/domain/models/service_model';
import { FakeLocationService } from '@/platform/location.fake';
import { FakePeriodicTasks } from '@/platform/periodic_task.fake';
import { FakeLocationPermission } from '@/platform/permissions.fake';
import type { PermissionStatus } from '@/platform/permissions.types';
import { MovingTransferBloc, MovingTransferProcessed } from '@/presentation/bloc/moving_transfer_bloc';
import { MovingTransferPackBloc } from '@/presentation/bloc/moving_transfer_pack_bloc';
import { UserBloc, UserLoadedServices, UserLoading } from '@/presentation/bloc/user_bloc';
import type { Services } from '@/presentation/services';
import { fakeServices } from '@/test_support/fake_services';
import { jobResource } from '@/test_support/job_fixtures';
import { renderWithProviders } from '@/test_support/screen_harness';

import { MovingTransferMapPage } from '../moving_transfer_map_page';

const HERE = { latitude: -33.44, longitude: -70.62, timestamp: 1 };

function setup(
  status: PermissionStatus,
  lastKnown: typeof HERE | null = HERE,
  movingTransferBloc = new MovingTransferBloc(),
  parts: Partial<Services> = {},
) {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const location = new FakeLocationService();
  location.lastKnown = lastKnown;
  location.current = HERE;
  const permission = new FakeLocationPermission(status);
  const periodicTasks = new FakePeriodicTasks();
  const userBloc = new UserBloc();
  const emitState = (state: unknown) => (userBloc as unknown as { emit(s: unknown): void }).emit(state);
  // As the machine does: a load, then its lists.
  const emit = (state: unknown) => {
    emitState(new UserLoading());
    emitState(state);
  };
  const services = fakeServices(
    {
      location,
      locationPermission: permission,
      periodicTasks,
      routeProvider: () => ({ findRoute: async () => [] }),
      ...parts,
    },
    { token: 't', uid: 'u', client: 'c' },
  );
  const view = renderWithProviders(
    <MovingTransferMapPage
      movingTransferBloc={movingTransferBloc}
      movingTransferPackBloc={new MovingTransferPackBloc()}
      userBloc={userBloc}
    />,
    { services },
  );
  const map = () => screen.UNSAFE_getByProps({ mapType: 'standard' });
  return { location, permission, periodicTasks, emit, map, view, services };
}

afterEach(() => jest.restoreAllMocks());

describe('MovingTransferMapPage', () => {
  test.each([
    [
      'granted with a last known position: there, at zoom 17',
      'granted',
      HERE,
      { latitude: -33.44, longitude: -70.62 },
      17,
    ],
    ['not granted: the whole world', 'denied', HERE, { latitude: 0, longitude: 0 }, 0],
    ['granted, no position known yet: the whole world', 'granted', null, { latitude: 0, longitude: 0 }, 0],
  ] as const)('opens %s', async (_name, status, last, center, zoom) => {
    const { map } = setup(status, last);
    await waitFor(() => expect(map().props.initialCamera).toEqual({ center, zoom, heading: 0, pitch: 0 }));
  });

  test('one position subscription once the lists arrive and the map exists, ended when the screen goes', async () => {
    const { location, emit, map, view, periodicTasks } = setup('granted');
    await waitFor(() => map());
    expect(periodicTasks.scheduled).toEqual([{ taskName: 'fetchLocation', intervalSeconds: 900 }]);
    act(() => emit(new UserLoadedServices([], null, null)));
    await act(async () => undefined);
    expect(location.watchCalls).toBe(0);
    await act(async () => map().props.onMapReady());
    act(() => emit(new UserLoadedServices([], null, null)));
    await waitFor(() => expect(location.watchCalls).toBe(1));
    act(() => emit(new UserLoadedServices([], null, null)));
    await act(async () => undefined);
    expect(location.watchCalls).toBe(1);
    expect([...location.watchers][0].options).toEqual({ distanceFilter: 10 });
    view.unmount();
    expect(location.watchers.size).toBe(0);
  });

  test('a job the shell already holds when the map arrives is drawn (the map loads after the first answers)', async () => {
    const jobs = new MovingTransferBloc();
    const job = MovingTransferModel.fromJson(jobResource('running_service'));
    (jobs as unknown as { emit(s: unknown): void }).emit(new MovingTransferProcessed(null, 'current_service', job));
    const { map } = setup('granted', HERE, jobs);
    await waitFor(() => map());
    await waitFor(() =>
      expect(screen.UNSAFE_queryAllByProps({ identifier: 'toPoint', title: 'Irarrázaval 5000' })).not.toHaveLength(0),
    );
  });

  test('lists that arrived before the map existed start the tracking once the map is created', async () => {
    const { location, emit, map } = setup('granted');
    await waitFor(() => map());
    act(() => emit(new UserLoadedServices([], null, null)));
    await act(async () => undefined);
    expect(location.watchCalls).toBe(0);
    await act(async () => map().props.onMapReady());
    await waitFor(() => expect(location.watchCalls).toBe(1));
  });

  test('without the permission no subscription starts, and the mover has no dot', async () => {
    const { location, emit, map } = setup('denied');
    await waitFor(() => map());
    await act(async () => map().props.onMapReady());
    act(() => emit(new UserLoadedServices([], null, null)));
    await act(async () => undefined);
    expect(location.watchCalls).toBe(0);
    expect(map().props.showsUserLocation).toBe(false);
  });
});

describe('the 1000 m gate on the map screen', () => {
  // 500 m north of the fixture job's start address.
  const NEAR_START = { latitude: -33.4255, longitude: -70.65 };
  const waitingJob = () => MovingTransferModel.fromJson(jobResource('waiting_for_service'));

  function showJob(bloc: MovingTransferBloc) {
    (bloc as unknown as { emit(s: unknown): void }).emit(
      new MovingTransferProcessed(null, 'current_service', waitingJob()),
    );
  }

  test('after a reload within 1000 m of the start, declarations open without any move', async () => {
    const jobs = new MovingTransferBloc();
    const { map } = setup('granted', { ...NEAR_START, timestamp: Date.now() }, jobs);
    await waitFor(() => map());
    act(() => showJob(jobs));
    await waitFor(() => expect(jobs.declarationEnabled).toBe(true));
  });

  test('back in the foreground at the start, declarations open without waiting for a 10 m move', async () => {
    let onAppState: (next: string) => void = () => undefined;
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      onAppState = listener as (next: string) => void;
      return { remove: () => undefined };
    });
    const jobs = new MovingTransferBloc();
    const { map, location } = setup('granted', HERE, jobs);
    await waitFor(() => map());
    await act(async () => map().props.onMapReady());
    act(() => showJob(jobs));
    await act(async () => undefined);
    expect(jobs.declarationEnabled).toBe(false);
    location.current = { ...NEAR_START, timestamp: Date.now() };
    await act(async () => onAppState('active'));
    await waitFor(() => expect(jobs.declarationEnabled).toBe(true));
  });

  test('lists read from the device open the gate near the kept job, with no answer from its machine', async () => {
    const jobs = new MovingTransferBloc();
    const { map, emit, services } = setup('granted', { ...NEAR_START, timestamp: Date.now() }, jobs);
    await services.deviceCache.putJob('transfer', 'job-1', 'short', { data: jobResource('waiting_for_service') });
    await waitFor(() => map());
    const current = new ServiceModel({ token: 'job-1', resource: SERVICE_RESOURCE_MOVING_TRANSFER });
    act(() => emit(new UserLoadedServices([], null, current, new Date())));
    await waitFor(() => expect(jobs.declarationEnabled).toBe(true));
  });

  test('lists without the current job shut its open gate', async () => {
    const jobs = new MovingTransferBloc();
    const { map, emit } = setup('granted', { ...NEAR_START, timestamp: Date.now() }, jobs);
    await waitFor(() => map());
    act(() => showJob(jobs));
    await waitFor(() => expect(jobs.declarationEnabled).toBe(true));
    act(() => emit(new UserLoadedServices([], null, null)));
    await waitFor(() => expect(jobs.declarationEnabled).toBe(false));
  });
});

describe('positions while offline', () => {
  test('back online → one report of the current fix at once, none for the positions seen while offline', async () => {
    const sent: [number, number][] = [];
    const repository = new UserRepository();
    jest.spyOn(repository, 'updateCurrentDirection').mockImplementation(async (latitude, longitude) => {
      sent.push([latitude, longitude]);
      return { status: 200 } as Awaited<ReturnType<UserRepository['updateCurrentDirection']>>;
    });
    const { location, emit, map, services } = setup('granted', HERE, new MovingTransferBloc(), {
      userRepository: () => repository,
    });
    await waitFor(() => map());
    await act(async () => map().props.onMapReady());
    act(() => emit(new UserLoadedServices([], null, null)));
    await waitFor(() => expect(location.watchCalls).toBe(1));

    act(() => services.networkMonitor.set(false));
    expect(services.trackingStatus.readings.get().offlineSince).not.toBeNull();
    for (const latitude of [-33.41, -33.42, -33.43, -33.45])
      await act(async () => location.move({ latitude, longitude: -70.6 }));
    expect(sent).toEqual([]);

    await act(async () => services.networkMonitor.set(true));
    expect(sent).toEqual([[-33.45, -70.6]]);
    expect(services.trackingStatus.readings.get().offlineSince).toBeNull();
  });
});
