import React, { useEffect, useState } from 'react';
import { View } from 'react-native';

import { describeError } from '@/core/bloc';
import { debugLog } from '@/core/log';
import type { MapViewProps } from '@/platform/map_view.types';

type MapModule = typeof import('@/platform/map_view');

type IdleGlobal = {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

let loaded: MapModule | null = null;
let loading: Promise<MapModule> | null = null;

function loadMap(): Promise<MapModule> {
  if (!loading) {
    const next = import('@/platform/map_view').then((module) => (loaded = module));
    // A failed load is tried again by the next map drawn.
    next.catch(() => {
      if (loading === next) loading = null;
    });
    loading = next;
  }
  return loading;
}

/** The web map: its code (the map library) comes in a chunk of its own once the panel over it is drawn. */
export function PlatformMapView(props: MapViewProps) {
  const [map, setMap] = useState(loaded);
  useEffect(() => {
    if (map) return undefined;
    let active = true;
    // Once the page is idle: the panel's first frames and their requests go first.
    const idle = globalThis as IdleGlobal;
    const start = () =>
      void loadMap().then(
        (module) => active && setMap(module),
        (error: unknown) => debugLog(`map load: ${describeError(error)}`),
      );
    const handle = idle.requestIdleCallback ? idle.requestIdleCallback(start, { timeout: 1000 }) : null;
    const timer = handle === null ? setTimeout(start, 0) : null;
    return () => {
      active = false;
      if (handle !== null) idle.cancelIdleCallback?.(handle);
      if (timer !== null) clearTimeout(timer);
    };
  }, [map]);
  if (!map) return <View style={props.style} />;
  return <map.PlatformMapView {...props} />;
}
