import type { StyleProp, ViewStyle } from 'react-native';

import type { LatLng } from './lat_lng';

export interface CameraTarget {
  center: LatLng;
  zoom: number;
  bearing: number;
  tilt: number;
}

export type MarkerId = 'fromPoint' | 'toPoint';

export interface MapMarker {
  id: MarkerId;
  position: LatLng;
  title: string;
}

/** A camera move the map animates to; a new `seq` moves again even to the same place. */
export interface CameraMove {
  target: CameraTarget;
  seq: number;
}

export interface MapViewProps {
  initialCamera: CameraTarget;
  camera: CameraMove | null;
  markers: readonly MapMarker[];
  /** Points of the route line "mejor ruta"; empty for none. */
  route: readonly LatLng[];
  /** The mover's own dot (phones draw it from their own location service). */
  userPosition: LatLng | null;
  showsUserLocation: boolean;
  /** Bumped when the app comes back to the foreground: the map style is set again. */
  styleVersion: number;
  onMapReady: () => void;
  style?: StyleProp<ViewStyle>;
}

/** The brand red of the route line. */
export const ROUTE_COLOR = '#FF0000';
export const ROUTE_WIDTH = 4;
