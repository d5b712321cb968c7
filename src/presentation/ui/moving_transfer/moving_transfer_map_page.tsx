import React, { useEffect, useRef, useState } from 'react';
import { AppState, type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

import { describeError } from '@/core/bloc';
import { useBlocListener } from '@/core/bloc_react';
import { debugLog } from '@/core/log';
import { useStoreListener } from '@/core/store_react';
import { schedulePositionTask } from '@/data/position_task';
import type { RouteProvider } from '@/data/repositories/direction_repository';
import type { UserRepository } from '@/data/repositories/user_repository';
import { JobStates } from '@/domain/models/moving_transfer_model';
import { SERVICE_RESOURCE_MOVING_TRANSFER, SERVICE_RESOURCE_MOVING_TRANSFER_PACK } from '@/domain/models/service_model';
import type { Connection } from '@/platform/connection';
import type { LatLng } from '@/platform/lat_lng';
import type { LocationService } from '@/platform/location.types';
import type { CameraMove, CameraTarget } from '@/platform/map_view.types';
import type { NotificationPermission } from '@/platform/notification_permission.types';
import type { PeriodicTasks } from '@/platform/periodic_task.types';
import type { LocationPermission } from '@/platform/permissions.types';
import {
  MovingTransferBloc,
  MovingTransferDisableDeclaration,
  MovingTransferEnableDeclaration,
  MovingTransferLoaded,
  MovingTransferProcessed,
} from '@/presentation/bloc/moving_transfer_bloc';
import {
  MovingTransferPackBloc,
  MovingTransferPackDisableDeclaration,
  MovingTransferPackEnableDeclaration,
  MovingTransferPackProcessed,
  MovingTransferPackTypes,
} from '@/presentation/bloc/moving_transfer_pack_bloc';
import { UserBloc, UserLoadedServices } from '@/presentation/bloc/user_bloc';
import { type Services, useServices } from '@/presentation/services';

import { followCamera, type MapDrawing, MapTracker, WORLD_CAMERA } from './map_tracker';
import { PlatformMapView } from './map_view_loader';
import { PositionReporter } from './position_reporter';
import { KeptRouteProvider } from './route_policy';

/** Metres between two position updates. */
export const DISTANCE_FILTER_METERS = 10;

export interface MapDependencies {
  location: LocationService;
  permission: LocationPermission;
  routes: RouteProvider;
  userRepository: UserRepository;
  periodicTasks: PeriodicTasks;
  notifications: NotificationPermission;
  /** Told when a position report was accepted (the tracking panel's "last report"). */
  recordReport: (at: Date) => void;
}

const dependenciesFrom = (services: Services): MapDependencies => ({
  location: services.location,
  permission: services.locationPermission,
  routes: new KeptRouteProvider(
    services.routeProvider(),
    services.deviceCache,
    () => services.connection.get() === 'disconnected',
  ),
  userRepository: services.userRepository(),
  periodicTasks: services.periodicTasks,
  notifications: services.notificationPermission,
  recordReport: (at) => services.trackingStatus.recordReport(at),
});

export interface MovingTransferMapPageProps {
  movingTransferBloc: MovingTransferBloc;
  movingTransferPackBloc: MovingTransferPackBloc;
  userBloc: UserBloc;
  style?: StyleProp<ViewStyle>;
}

const log = (what: string) => (error: unknown) => debugLog(`map: ${what}: ${describeError(error)}`);

/**
 * Everything the map shows and does: the camera, the tracker's drawing, the
 * one position subscription, and the reactions to the three state machines.
 */
function useMapTracking({ movingTransferBloc, movingTransferPackBloc, userBloc }: MovingTransferMapPageProps) {
  const services = useServices();
  const [deps] = useState(() => dependenciesFrom(services));
  const [initialCamera, setInitialCamera] = useState<CameraTarget | null>(null);
  const [camera, setCamera] = useState<CameraMove | null>(null);
  const [drawing, setDrawing] = useState<MapDrawing>({ markers: [], route: [] });
  const [userPosition, setUserPosition] = useState<LatLng | null>(null);
  const [granted, setGranted] = useState<boolean | null>(null);
  const [styleVersion, setStyleVersion] = useState(0);
  const seq = useRef(0);
  const mapReady = useRef(false);
  const watching = useRef<(() => void) | null>(null);
  const grantedRef = useRef<boolean | null>(null);

  const moveCamera = (target: CameraTarget) => {
    seq.current += 1;
    setCamera({ target, seq: seq.current });
  };

  const [reporter] = useState(
    () =>
      new PositionReporter(
        (latitude, longitude) => deps.userRepository.updateCurrentDirection(latitude, longitude),
        (at) => deps.recordReport(at),
      ),
  );
  // Positions are not kept offline: the reporter sends the current fix when the signal returns.
  const followConnection = (connection: Connection) => {
    if (connection === 'unknown') return;
    reporter.connectionChanged(connection === 'connected');
    services.trackingStatus.recordConnection(connection === 'connected', services.clock.now());
  };
  useStoreListener(services.connection, followConnection);

  const [tracker] = useState(
    () =>
      new MapTracker({
        job: {
          get declarationEnabled() {
            return movingTransferBloc.declarationEnabled;
          },
          enable: () => movingTransferBloc.add(new MovingTransferEnableDeclaration()),
          disable: () => movingTransferBloc.add(new MovingTransferDisableDeclaration()),
        },
        pack: {
          get declarationEnabled() {
            return movingTransferPackBloc.declarationEnabled;
          },
          enable: () => movingTransferPackBloc.add(new MovingTransferPackEnableDeclaration()),
          disable: () => movingTransferPackBloc.add(new MovingTransferPackDisableDeclaration()),
        },
        distance: (from, to) => deps.location.distanceBetween(from, to),
        routes: deps.routes,
        reporter,
        onDrawing: setDrawing,
        onCamera: moveCamera,
      }),
  );

  const rememberGranted = (value: boolean) => {
    grantedRef.current = value;
    setGranted(value);
  };

  const startTracking = () => {
    if (watching.current || grantedRef.current !== true || !mapReady.current) return;
    watching.current = deps.location.watchPosition(
      { distanceFilter: DISTANCE_FILTER_METERS },
      (position) => {
        setUserPosition({ latitude: position.latitude, longitude: position.longitude });
        tracker.onPosition(position);
      },
      log('position updates'),
    );
  };

  // Start: the background task, and the opening camera at the last known position when allowed.
  useEffect(() => {
    let active = true;
    followConnection(services.connection.get());
    const checkNotifications = () =>
      deps.notifications
        .status()
        .then((status) => debugLog(`map: notification permission ${status}`))
        .catch(log('notification permission'));
    void checkNotifications();
    schedulePositionTask(deps.periodicTasks).catch(log('background task'));
    (async () => {
      const allowed = (await deps.permission.status()) === 'granted';
      if (!active) return;
      if (grantedRef.current === null) rememberGranted(allowed);
      const last = allowed ? await deps.location.lastKnownPosition() : null;
      if (!active) return;
      if (last) {
        tracker.remember(last);
        setUserPosition({ latitude: last.latitude, longitude: last.longitude });
      }
      setInitialCamera(last ? followCamera(last) : WORLD_CAMERA);
    })().catch((error: unknown) => {
      log('start')(error);
      if (active) setInitialCamera(WORLD_CAMERA);
    });
    const lifecycle = AppState.addEventListener('change', (next) => {
      if (next !== 'active') return;
      void checkNotifications();
      setStyleVersion((n) => n + 1);
      // The mover may have reached the stop while away: judged now, not on the next 10 m move.
      if (grantedRef.current === true && mapReady.current) {
        deps.location
          .currentPosition()
          .then((current) => tracker.remember(current))
          .catch(log('position on resume'));
      }
    });
    return () => {
      active = false;
      lifecycle.remove();
      watching.current?.();
      watching.current = null;
      tracker.dispose();
    };
    // Collaborators are fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onMapReady = () => {
    if (mapReady.current) return;
    mapReady.current = true;
    // Lists that arrived before the map existed would otherwise leave the tracking off until the next load.
    // The updates start before the one-off read below: a browser may hold a watch opened just after such a
    // read until the position changes.
    if (userBloc.state instanceof UserLoadedServices) startTracking();
    (async () => {
      if (grantedRef.current === true) {
        const current = await deps.location.currentPosition();
        tracker.remember(current);
        setUserPosition({ latitude: current.latitude, longitude: current.longitude });
      }
      const last = tracker.lastPosition;
      if (last) moveCamera(followCamera(last));
    })().catch(log('map created'));
  };

  const onServices = (state: unknown) => {
    if (!(state instanceof UserLoadedServices)) return;
    (async () => {
      if (grantedRef.current !== true) rememberGranted((await deps.permission.status()) === 'granted');
      if (!state.currentService) tracker.clean();
      // Lists read from the device (no connection, e.g. a cold start): the current job as it was kept keeps the
      // 1000 m gate working, since its machine has no answer to tell the map.
      if (state.storedAt !== null && state.currentService?.token) await trackKept(state.currentService);
      startTracking();
    })().catch(log('services'));
  };
  const trackKept = async ({ token, resource }: { token: string | null; resource: string | null }) => {
    if (!token) return;
    if (resource === SERVICE_RESOURCE_MOVING_TRANSFER) {
      const kept = await services.deviceCache.readJob('transfer', token, 'short');
      const job = kept?.value;
      if (job && (job.state === JobStates.waitingForService || job.state === JobStates.runningService)) {
        tracker.setJob(job);
      }
    } else if (resource === SERVICE_RESOURCE_MOVING_TRANSFER_PACK) {
      const kept = await services.deviceCache.readJob('pack', token, 'tracking');
      if (kept) tracker.setPack(kept.value);
    }
  };
  const onJob = (state: unknown) => {
    if (state instanceof MovingTransferLoaded) {
      tracker.clean();
    } else if (state instanceof MovingTransferProcessed && state.movingTransfer) {
      const job = state.movingTransfer;
      if (job.state === JobStates.waitingForService || job.state === JobStates.runningService) tracker.setJob(job);
    }
  };
  const onPack = (state: unknown) => {
    if (
      state instanceof MovingTransferPackProcessed &&
      state.type === MovingTransferPackTypes.currentService &&
      state.movingTransferPack
    ) {
      tracker.setPack(state.movingTransferPack);
    }
  };
  useStoreListener(services.declarationOutbox.waiting, (waiting) => tracker.setWaiting(waiting));
  useBlocListener(userBloc, onServices);
  useBlocListener(movingTransferBloc, onJob);
  useBlocListener(movingTransferPackBloc, onPack);
  // Each machine's current state is read at once too: the map loads lazily and may arrive after the
  // dashboard's first answers, which it would otherwise never learn (no route, no declarations).
  useEffect(() => {
    tracker.setWaiting(services.declarationOutbox.waiting.get());
    onServices(userBloc.state);
    onJob(movingTransferBloc.state);
    onPack(movingTransferPackBloc.state);
    // The machines are the shell's, fixed for the screen's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return { initialCamera, camera, drawing, userPosition, granted, styleVersion, onMapReady };
}

/** The map behind the dashboard: the mover's position, the current job's markers and route. */
export function MovingTransferMapPage(props: MovingTransferMapPageProps) {
  const map = useMapTracking(props);
  // The map opens once the opening camera is known (it cannot be changed afterwards on phones).
  if (!map.initialCamera) return null;
  return (
    <PlatformMapView
      style={[styles.fill, props.style]}
      initialCamera={map.initialCamera}
      camera={map.camera}
      markers={map.drawing.markers}
      route={map.drawing.route}
      userPosition={map.userPosition}
      showsUserLocation={map.granted === true}
      styleVersion={map.styleVersion}
      onMapReady={map.onMapReady}
    />
  );
}

export default MovingTransferMapPage;

const styles = StyleSheet.create({ fill: { flex: 1 } });
