import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { installFakePlatform } from '@/platform/fakes';
import { MapsSheetHost } from '@/presentation/ui/main/maps_sheet';
import { Providers } from '@/test_support/screen_harness';

import { openMapsSheet } from '../utils';

afterEach(() => jest.restoreAllMocks());

describe('openMapsSheet', () => {
  test('lists the installed navigation apps; a row opens driving directions to the point', async () => {
    const fakes = installFakePlatform();
    fakes.deviceInfo.os = 'android';
    const canOpen = async (url: string) => url.startsWith('waze');
    fakes.urlLauncher.canOpen = canOpen as typeof fakes.urlLauncher.canOpen;
    render(
      <Providers>
        <MapsSheetHost />
      </Providers>,
    );
    await act(() => openMapsSheet(-33.45, -70.66));
    expect(screen.queryByRole('button', { name: 'Google Maps' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Waze' }));
    await act(async () => undefined);
    expect(fakes.urlLauncher.opened).toEqual(['waze://?ll=-33.45,-70.66&navigate=yes']);
    expect(screen.queryByRole('button', { name: 'Waze' })).toBeNull();
  });

  test('with no screen to show it, nothing opens and nothing throws', async () => {
    const fakes = installFakePlatform();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(openMapsSheet(1, 2)).resolves.toBeUndefined();
    expect(fakes.urlLauncher.opened).toEqual([]);
  });
});
