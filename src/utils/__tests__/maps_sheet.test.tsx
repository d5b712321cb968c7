import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { installFakePlatform } from '@/platform/fakes';
import { FakeNavigationApps } from '@/platform/navigation_apps.fake';
import { MapsSheetHost } from '@/presentation/ui/main/maps_sheet';
import { Providers } from '@/test_support/screen_harness';

import { openMapsSheet } from '../utils';

const POINT = { latitude: -33.45, longitude: -70.66 };

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

function renderHost() {
  installFakePlatform();
  render(
    <Providers>
      <MapsSheetHost />
    </Providers>,
  );
}

describe('openMapsSheet', () => {
  test('lists every installed navigation app; a row asks that app for directions to the point and closes', async () => {
    renderHost();
    const launcher = new FakeNavigationApps();
    launcher.apps = [
      { id: 'google-maps', name: 'Google Maps', icon: 1 },
      { id: 'waze', name: 'Waze', icon: 2 },
      { id: 'apple-maps', name: 'Apple Maps', icon: 3 },
    ];
    await act(() => openMapsSheet(POINT.latitude, POINT.longitude, launcher));
    for (const name of ['Google Maps', 'Waze', 'Apple Maps']) expect(screen.getByRole('button', { name })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Waze' }));
    await act(async () => undefined);
    expect(launcher.opened).toEqual([{ app: 'waze', ...POINT }]);
    expect(screen.queryByRole('button', { name: 'Waze' })).toBeNull();
  });

  test('only the installed apps are offered', async () => {
    renderHost();
    const launcher = new FakeNavigationApps();
    launcher.apps = [{ id: 'waze', name: 'Waze', icon: 2 }];
    await act(() => openMapsSheet(POINT.latitude, POINT.longitude, launcher));
    expect(screen.queryByRole('button', { name: 'Google Maps' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Waze' })).toBeTruthy();
  });

  test.each([
    ['no app is installed', (launcher: FakeNavigationApps) => (launcher.apps = [])],
    ['the apps cannot be listed', (launcher: FakeNavigationApps) => (launcher.failure = new Error('no launcher'))],
  ])('when %s, no sheet shows and nothing throws', async (_name, arrange) => {
    renderHost();
    const launcher = new FakeNavigationApps();
    arrange(launcher);
    await expect(act(() => openMapsSheet(POINT.latitude, POINT.longitude, launcher))).resolves.toBeUndefined();
    expect(screen.queryByRole('button', { name: 'Cerrar' })).toBeNull();
    expect(launcher.opened).toEqual([]);
  });

  test('with no screen to show it, nothing opens and nothing throws', async () => {
    const fakes = installFakePlatform();
    await expect(openMapsSheet(1, 2)).resolves.toBeUndefined();
    expect(fakes.navigationApps.opened).toEqual([]);
  });
});
