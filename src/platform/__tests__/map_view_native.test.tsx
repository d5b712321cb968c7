import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';

import { PlatformMapView } from '../map_view.native';

let mockMapsKeys = { android: false, ios: false };
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return { name: 'Bultavo Ya', slug: 'bultavo-ya', extra: { googleMapsKeys: mockMapsKeys } };
    },
  },
}));

const props = {
  initialCamera: { center: { latitude: -33.44, longitude: -70.62 }, zoom: 17, bearing: 0, tilt: 0 },
  camera: null,
  markers: [],
  route: [],
  userPosition: null,
  showsUserLocation: false,
  styleVersion: 0,
};

describe('the phone map without its key', () => {
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['an Android build without a maps key shows a panel and still starts the tracking', 'android', false, true],
    ['an Android build with its key shows the map', 'android', true, false],
    ['iOS (Apple Maps) shows the map with or without a Google key', 'ios', false, false],
  ] as const)('%s', (_name, os, keyGiven, panel) => {
    jest.replaceProperty(Platform, 'OS', os);
    mockMapsKeys = { android: keyGiven, ios: false };
    const onMapReady = jest.fn();
    render(<PlatformMapView {...props} onMapReady={onMapReady} />);
    expect(screen.queryByText('Mapa no disponible en esta versión de la aplicación') !== null).toBe(panel);
    expect(onMapReady).toHaveBeenCalledTimes(panel ? 1 : 0);
  });
});
