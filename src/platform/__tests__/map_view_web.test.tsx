import { render } from '@testing-library/react-native';
import React from 'react';

import type { CameraMove, MapViewProps } from '../map_view.types';
import { PlatformMapView } from '../map_view.web';

// Leaflet needs a browser; the map it would draw is stood in for by one that records what it was asked.
const mockMap = {
  view: { lat: 0, lng: 0, zoom: 0 },
  flyTo: jest.fn(),
  setView: jest.fn((center: [number, number], zoom: number) => {
    mockMap.view = { lat: center[0], lng: center[1], zoom };
  }),
  getCenter: () => ({ lat: mockMap.view.lat, lng: mockMap.view.lng }),
  getZoom: () => mockMap.view.zoom,
  whenReady: (ready: () => void) => ready(),
};
const mockLayers: { kind: string; props: Record<string, unknown> }[] = [];
jest.mock('leaflet/dist/leaflet.css', () => ({}));
jest.mock('leaflet', () => ({ __esModule: true, default: { divIcon: (options: object) => ({ ...options }) } }));
jest.mock('react-leaflet', () => {
  const layer =
    (kind: string) =>
    ({ children, ...props }: { children?: React.ReactNode }) => {
      mockLayers.push({ kind, props });
      return children ?? null;
    };
  return {
    MapContainer: ({ children }: { children: React.ReactNode }) => children,
    useMap: () => mockMap,
    Marker: layer('marker'),
    Polyline: layer('route'),
    CircleMarker: layer('dot'),
    Tooltip: () => null,
    TileLayer: () => null,
    ZoomControl: () => null,
  };
});

const target = (latitude: number, longitude: number, zoom = 17) => ({
  center: { latitude, longitude },
  zoom,
  bearing: 0,
  tilt: 0,
});
const START = { latitude: -33.44, longitude: -70.62 };
const STOP = { latitude: -33.45, longitude: -70.6 };
const markers = [
  { id: 'fromPoint', position: START, title: 'Actual' },
  { id: 'toPoint', position: STOP, title: 'Irarrázaval 5000' },
] as const;
const route = [START, STOP];

function props(camera: CameraMove | null, userPosition = START): MapViewProps {
  return {
    initialCamera: target(0, 0, 0),
    camera,
    markers,
    route,
    userPosition,
    showsUserLocation: true,
    styleVersion: 0,
    onMapReady: () => undefined,
  };
}

// The first and the last drawing of one layer (a pin is named by its title).
function firstAndLast(kind: string, title?: string) {
  const drawn = mockLayers.filter((layer) => layer.kind === kind && (!title || layer.props.title === title));
  return [drawn[0], drawn[drawn.length - 1]];
}

describe('the browser map while the mover drives', () => {
  beforeEach(() => {
    mockMap.view = { lat: 0, lng: 0, zoom: 0 };
    mockMap.flyTo.mockClear();
    mockMap.setView.mockClear();
    mockLayers.length = 0;
  });

  test('each position moves the camera at once, never by an animated flight, and only when it is elsewhere', () => {
    const view = render(<PlatformMapView {...props({ target: target(-33.44, -70.62), seq: 1 })} />);
    for (const [seq, longitude] of [
      [2, -70.6201],
      [3, -70.6202],
    ]) {
      view.rerender(
        <PlatformMapView {...props({ target: target(-33.44, longitude), seq }, { ...START, longitude })} />,
      );
    }
    // The same place again (a position read without moving) leaves the map as it is.
    view.rerender(<PlatformMapView {...props({ target: target(-33.44, -70.6202), seq: 4 })} />);
    expect(mockMap.flyTo).not.toHaveBeenCalled();
    expect(mockMap.setView.mock.calls).toEqual([
      [[-33.44, -70.62], 17, { animate: false }],
      [[-33.44, -70.6201], 17, { animate: false }],
      [[-33.44, -70.6202], 17, { animate: false }],
    ]);
  });

  test('a new position redraws only the dot: the pins, their places, the route and its style stay the same objects', () => {
    const view = render(<PlatformMapView {...props(null)} />);
    view.rerender(<PlatformMapView {...props(null, { latitude: -33.4401, longitude: -70.62 })} />);
    const [pinBefore, pinAfter] = firstAndLast('marker', 'Irarrázaval 5000');
    expect(pinAfter).not.toBe(pinBefore);
    expect(pinAfter.props.icon).toBe(pinBefore.props.icon);
    expect(pinAfter.props.position).toBe(pinBefore.props.position);
    const [routeBefore, routeAfter] = firstAndLast('route');
    expect(routeAfter.props.positions).toBe(routeBefore.props.positions);
    expect(routeAfter.props.pathOptions).toBe(routeBefore.props.pathOptions);
    const [dotBefore, dotAfter] = firstAndLast('dot');
    expect(dotAfter.props.pathOptions).toBe(dotBefore.props.pathOptions);
    expect(dotAfter.props.center).toEqual([-33.4401, -70.62]);
    expect(dotBefore.props.center).toEqual([-33.44, -70.62]);
  });
});
