import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { UserRepository } from '@/data/repositories/user_repository';
import { FakeUrlLauncher } from '@/platform/url_launcher.fake';
import { AuthenticationBloc, SelectNavigationMethod } from '@/presentation/bloc/authentication_bloc';
import { fakeServices } from '@/test_support/fake_services';
import { renderWithProviders } from '@/test_support/screen_harness';

import { NavigationChoiceGate } from '../navigation_choice_gate';
import { NavigationMethodPage, probeAddress, NAVIGATION_OPTIONS } from '../navigation_method_page';

/** A launcher that says which applications are installed and keeps what was probed. */
class ProbingLauncher extends FakeUrlLauncher {
  readonly probed: string[] = [];

  constructor(private readonly installed: (url: string) => boolean) {
    super();
  }

  override async canOpen(url?: string) {
    this.probed.push(url ?? '');
    return this.installed(url ?? '');
  }
}

function navigationServices(
  stored: string | null,
  installed: (url: string) => boolean,
  os: 'ios' | 'android' | 'web' = 'android',
) {
  const urlLauncher = new ProbingLauncher(installed);
  const updateAvailability = jest.fn();
  const services = fakeServices(
    {
      urlLauncher,
      deviceInfo: { os, describe: () => ({ app: {}, device: {} }) },
      userRepository: () => ({ updateAvailability }) as unknown as UserRepository,
    },
    stored ? { navigationMethod: stored } : {},
  );
  return { services, urlLauncher, updateAvailability, store: services.secureStore };
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('NavigationMethodPage', () => {
  test.each([
    ['google_maps', 'android', 'geo:?saddr=-33.402879999999996,-70.586368'],
    ['google_maps', 'ios', 'comgooglemaps://?saddr=-33.402879999999996,-70.586368'],
    ['waze', 'android', 'waze://?ll=-33.402879999999996,-70.586368'],
    ['waze', 'ios', 'waze://?ll=-33.402879999999996,-70.586368'],
  ] as const)('probe address of %s on %s', (value, os, address) => {
    const option = NAVIGATION_OPTIONS.find((o) => o.value === value);
    expect(option && probeAddress(option, os)).toBe(address);
  });

  test('the first choice stores it, makes the mover available and tells the authentication machine', async () => {
    const { services, store, updateAvailability } = navigationServices(null, () => true);
    const authenticationBloc = new AuthenticationBloc();
    const add = jest.spyOn(authenticationBloc, 'add');
    const onFirstChoice = jest.fn();
    renderWithProviders(
      <NavigationMethodPage authenticationBloc={authenticationBloc} onFirstChoice={onFirstChoice} />,
      {
        services,
      },
    );
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Google Maps' }));
    await waitFor(() => expect(onFirstChoice).toHaveBeenCalledTimes(1));
    expect(store.values.get('navigationMethod')).toBe('google_maps');
    expect(updateAvailability).toHaveBeenCalledWith(true);
    expect(add.mock.calls.map(([event]) => event instanceof SelectNavigationMethod)).toEqual([true]);
    expect(screen.getByRole('button', { name: 'Google Maps' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  test.each([
    ['android', 'market://details?id=com.waze'],
    ['ios', 'itms-apps://apps.apple.com/app/id323229106'],
  ] as const)('Waze not installed on %s opens its store page and keeps the previous choice', async (os, page) => {
    const { services, store, urlLauncher } = navigationServices('google_maps', (url) => !url.startsWith('waze'), os);
    renderWithProviders(<NavigationMethodPage />, { services });
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Waze' }));
    await waitFor(() => expect(urlLauncher.opened).toEqual([page]));
    expect(store.values.get('navigationMethod')).toBe('google_maps');
    expect(screen.getByRole('button', { name: 'Google Maps' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  test('a later change shows "Guardado con éxito" and sends no availability', async () => {
    const { services, store, updateAvailability } = navigationServices('google_maps', () => true);
    renderWithProviders(<NavigationMethodPage />, { services });
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Waze' }));
    expect(await screen.findByText('Guardado con éxito')).toBeTruthy();
    expect(store.values.get('navigationMethod')).toBe('waze');
    expect(updateAvailability).not.toHaveBeenCalled();
  });

  test('on the web nothing is probed: either card may be chosen', async () => {
    const { services, store, urlLauncher } = navigationServices(null, () => false, 'web');
    renderWithProviders(<NavigationMethodPage />, { services });
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Waze' }));
    await waitFor(() => expect(store.values.get('navigationMethod')).toBe('waze'));
    expect(urlLauncher.probed).toEqual([]);
    expect(urlLauncher.opened).toEqual([]);
  });
});

describe('NavigationChoiceGate', () => {
  const Home = () => <Text>home shell</Text>;

  test.each([
    ['a stored choice shows the home shell', (read: jest.SpyInstance) => read.mockResolvedValue('waze')],
    [
      'a store that cannot be read does not keep the mover out',
      (read: jest.SpyInstance) => read.mockRejectedValue(new Error('locked')),
    ],
  ])('%s', async (_case, answer) => {
    const { services } = navigationServices(null, () => true);
    answer(jest.spyOn(services.secureStore, 'getItem'));
    renderWithProviders(
      <NavigationChoiceGate fallback={null}>
        <Home />
      </NavigationChoiceGate>,
      { services },
    );
    expect(await screen.findByText('home shell')).toBeTruthy();
  });

  test('without a choice the mover chooses first, and the first choice leads on to the home shell', async () => {
    const { services, store } = navigationServices(null, () => true);
    renderWithProviders(
      <NavigationChoiceGate fallback={null}>
        <Home />
      </NavigationChoiceGate>,
      { services },
    );
    expect(await screen.findByRole('header', { name: 'Opción de navegación' })).toBeTruthy();
    expect(screen.queryByText('home shell')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Google Maps' }));
    expect(await screen.findByText('home shell')).toBeTruthy();
    expect(store.values.get('navigationMethod')).toBe('google_maps');
  });
});
