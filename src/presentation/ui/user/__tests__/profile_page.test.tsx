import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { TrackingStatus } from '@/core/tracking_status';
import { UserModel } from '@/domain/models/user_model';
import { FakeBackgroundTasks } from '@/platform/background_tasks.fake';
import { installFakePlatform } from '@/platform/fakes';
import { FakeNotificationPermission } from '@/platform/notification_permission.fake';
import { FakeLocationPermission } from '@/platform/permissions.fake';
import { InMemorySecureStore } from '@/platform/secure_store.fake';
import { AuthenticationBloc, SelectNavigationMethod } from '@/presentation/bloc/authentication_bloc';
import { renderWithProviders } from '@/test_support/screen_harness';

import { NavigationChoiceGate } from '../navigation_choice_gate';
import {
  NavigationMethodPage,
  type NavigationMethodDependencies,
  probeAddress,
  NAVIGATION_OPTIONS,
} from '../navigation_method_page';
import { ProfilePage, statisticRows } from '../profile_page';
import { TrackingHealthPanel, type TrackingHealthDependencies } from '../tracking_health_panel';

const START = new Date('2026-12-22T10:00:00Z');

function healthDependencies(overrides: Partial<TrackingHealthDependencies> = {}) {
  let clock = START.getTime();
  const deps = {
    locationPermission: new FakeLocationPermission('granted'),
    notificationPermission: new FakeNotificationPermission('granted'),
    backgroundTasks: Object.assign(new FakeBackgroundTasks(), { scheduled: true }),
    secureStore: new InMemorySecureStore({ deviceToken: 'dev-1' }),
    os: 'android' as const,
    status: new TrackingStatus(),
    now: () => new Date(clock),
    ...overrides,
  };
  return { deps, advance: (ms: number) => (clock += ms) };
}

const mover = (fields: Partial<ConstructorParameters<typeof UserModel>[0]> = {}) =>
  new UserModel({
    name: 'Camila',
    lastName: 'Rojas',
    cellphone: '912345678',
    email: 'demo@bultavo.cl',
    active: true,
    summary: [
      { label: 'Servicios', content: '23' },
      { label: 'Calificación', content: '4,8' },
      { label: 'Ganancias', content: 'CLP $ 287.512' },
    ],
    ...fields,
  });

function renderProfile(user = mover()) {
  const updateAvailability = jest.fn();
  const { deps } = healthDependencies();
  renderWithProviders(
    <ProfilePage user={user} onOpenMenu={jest.fn()} dependencies={{ updateAvailability, trackingHealth: deps }} />,
  );
  return { updateAvailability };
}

beforeEach(() => {
  installFakePlatform();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('ProfilePage', () => {
  test('shows the name, phone, e-mail and the statistics two to a row', async () => {
    renderProfile();
    expect(screen.getByRole('header', { name: 'Perfil' })).toBeTruthy();
    expect(screen.getByText('Camila Rojas')).toBeTruthy();
    expect(screen.getByText('912345678')).toBeTruthy();
    expect(screen.getByText('demo@bultavo.cl')).toBeTruthy();
    for (const text of ['Servicios', '23', 'Calificación', '4,8', 'Ganancias', 'CLP $ 287.512']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    await act(async () => undefined);
  });

  test('three statistics make two rows, the second with an empty cell', () => {
    const rows = statisticRows(mover().summary);
    expect(rows.map((row) => row.map((cell) => cell?.label ?? null))).toEqual([
      ['Servicios', 'Calificación'],
      ['Ganancias', null],
    ]);
    expect(statisticRows(null)).toEqual([]);
  });

  test('the switch re-sends the availability when built, then each toggle sends the new value', async () => {
    const { updateAvailability } = renderProfile();
    await act(async () => undefined);
    expect(updateAvailability.mock.calls).toEqual([[true]]);
    const toggle = screen.getByRole('switch', { name: 'Estado' });
    expect(within(toggle).getByText('Online')).toBeTruthy();
    fireEvent.press(toggle);
    expect(within(toggle).getByText('Offline')).toBeTruthy();
    fireEvent.press(toggle);
    expect(updateAvailability.mock.calls).toEqual([[true], [false], [true]]);
  });

  test('a mover record without "active" starts Offline and reports false', async () => {
    const { updateAvailability } = renderProfile(mover({ active: null }));
    await act(async () => undefined);
    expect(within(screen.getByRole('switch', { name: 'Estado' })).getByText('Offline')).toBeTruthy();
    expect(updateAvailability.mock.calls).toEqual([[false]]);
  });

  test('"Opción de navegación" opens the choice over the profile and its back arrow closes it', async () => {
    renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Opción de navegación' }));
    expect(await screen.findByRole('header', { name: 'Opción de navegación' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(screen.queryByRole('header', { name: 'Opción de navegación' })).toBeNull();
  });
});

describe('TrackingHealthPanel', () => {
  const mark = (key: string) => screen.getByTestId(`tracking-health-${key}`);

  test('"Último reporte" reads "nunca" before a report, then counts the seconds since it', async () => {
    jest.useFakeTimers();
    try {
      const { deps, advance } = healthDependencies();
      renderWithProviders(<TrackingHealthPanel available dependencies={deps} />);
      await act(async () => undefined);
      expect(screen.getByText('nunca')).toBeTruthy();
      expect(screen.getByText('Siempre')).toBeTruthy();
      expect(screen.getByText('Activas')).toBeTruthy();
      expect(screen.getByText('Programado')).toBeTruthy();

      act(() => deps.status.recordReport(new Date(START.getTime())));
      act(() => {
        advance(12_000);
        jest.advanceTimersByTime(1000);
      });
      expect(screen.getByText('hace 12 s')).toBeTruthy();
      act(() => {
        advance(3 * 60_000);
        jest.advanceTimersByTime(1000);
      });
      expect(screen.getByText('hace 3 min')).toBeTruthy();
      expect(mark('lastReport').props.accessibilityLabel).toBe('Último reporte: bien');
    } finally {
      jest.useRealTimers();
    }
  });

  test('without the location permission the line is red with "Dar permisos", which asks and turns it green', async () => {
    const locationPermission = new FakeLocationPermission('notAsked', 'granted');
    const { deps } = healthDependencies({ locationPermission });
    renderWithProviders(<TrackingHealthPanel available dependencies={deps} />);
    expect(await screen.findByText('Sin permiso')).toBeTruthy();
    expect(mark('location').props.accessibilityLabel).toBe('Ubicación: requiere atención');

    fireEvent.press(screen.getByRole('button', { name: 'Dar permisos: Ubicación' }));
    expect(await screen.findByText('Siempre')).toBeTruthy();
    expect(locationPermission.requests).toBe(1);
    expect(screen.queryByRole('button', { name: 'Dar permisos: Ubicación' })).toBeNull();
  });

  test('a refused location permission sends the mover to the settings instead of the dialog', async () => {
    const locationPermission = new FakeLocationPermission('permanentlyDenied', 'granted');
    const { deps } = healthDependencies({ locationPermission });
    renderWithProviders(<TrackingHealthPanel available dependencies={deps} />);
    fireEvent.press(await screen.findByRole('button', { name: 'Dar permisos: Ubicación' }));
    await waitFor(() => expect(locationPermission.settingsOpened).toBe(1));
    expect(await screen.findByText('Siempre')).toBeTruthy();
  });

  test('notices without permission are red; the background line is shown on Android only', async () => {
    const { deps } = healthDependencies({
      notificationPermission: new FakeNotificationPermission('denied', 'granted'),
      os: 'ios',
    });
    renderWithProviders(<TrackingHealthPanel available dependencies={deps} />);
    expect(await screen.findByText('Sin registrar')).toBeTruthy();
    expect(screen.queryByText('Reporte en segundo plano')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Dar permisos: Notificaciones' }));
    expect(await screen.findByText('Activas')).toBeTruthy();
  });
});

describe('NavigationMethodPage', () => {
  function navigationDependencies(
    stored: string | null,
    installed: (url: string) => boolean,
    os: 'ios' | 'android' | 'web' = 'android',
  ) {
    const store = new InMemorySecureStore(stored ? { navigationMethod: stored } : {});
    const deps: NavigationMethodDependencies & { probed: string[] } = {
      probed: [],
      readStore: (key) => store.getItem(key),
      writeStore: (key, value) => store.setItem(key, value),
      canOpen: async (url) => {
        deps.probed.push(url);
        return installed(url);
      },
      os,
      updateAvailability: jest.fn(),
      launchStore: jest.fn(async () => undefined),
    };
    return { deps, store };
  }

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
    const { deps, store } = navigationDependencies(null, () => true);
    const authenticationBloc = new AuthenticationBloc();
    const add = jest.spyOn(authenticationBloc, 'add');
    const onFirstChoice = jest.fn();
    renderWithProviders(
      <NavigationMethodPage
        authenticationBloc={authenticationBloc}
        onFirstChoice={onFirstChoice}
        dependencies={deps}
      />,
    );
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Google Maps' }));
    await waitFor(() => expect(onFirstChoice).toHaveBeenCalledTimes(1));
    expect(store.values.get('navigationMethod')).toBe('google_maps');
    expect(deps.updateAvailability).toHaveBeenCalledWith(true);
    expect(add.mock.calls.map(([event]) => event instanceof SelectNavigationMethod)).toEqual([true]);
    expect(screen.getByRole('button', { name: 'Google Maps' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  test('Waze not installed opens its store page and keeps the previous choice', async () => {
    const { deps, store } = navigationDependencies('google_maps', (url) => !url.startsWith('waze'));
    renderWithProviders(<NavigationMethodPage dependencies={deps} />);
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Waze' }));
    await waitFor(() => expect(deps.launchStore).toHaveBeenCalledWith('com.waze', '323229106'));
    expect(store.values.get('navigationMethod')).toBe('google_maps');
    expect(screen.getByRole('button', { name: 'Google Maps' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  test('a later change shows "Guardado con éxito" and sends no availability', async () => {
    const { deps, store } = navigationDependencies('google_maps', () => true);
    renderWithProviders(<NavigationMethodPage dependencies={deps} />);
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Waze' }));
    expect(await screen.findByText('Guardado con éxito')).toBeTruthy();
    expect(store.values.get('navigationMethod')).toBe('waze');
    expect(deps.updateAvailability).not.toHaveBeenCalled();
  });

  test('on the web nothing is probed: either card may be chosen', async () => {
    const { deps, store } = navigationDependencies(null, () => false, 'web');
    renderWithProviders(<NavigationMethodPage dependencies={deps} />);
    await act(async () => undefined);
    fireEvent.press(screen.getByRole('button', { name: 'Waze' }));
    await waitFor(() => expect(store.values.get('navigationMethod')).toBe('waze'));
    expect(deps.probed).toEqual([]);
    expect(deps.launchStore).not.toHaveBeenCalled();
  });
});

describe('NavigationChoiceGate', () => {
  const Home = () => <Text>home shell</Text>;

  test.each([
    ['a stored choice shows the home shell', async () => 'waze', 'home shell'],
    [
      'a store that cannot be read does not keep the mover out',
      async () => Promise.reject(new Error('locked')),
      'home shell',
    ],
  ])('%s', async (_case, readChoice, shown) => {
    renderWithProviders(
      <NavigationChoiceGate fallback={null} readChoice={readChoice}>
        <Home />
      </NavigationChoiceGate>,
    );
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  test('without a choice the mover chooses first, and the first choice leads on to the home shell', async () => {
    const fakes = installFakePlatform();
    fakes.deviceInfo.os = 'android';
    renderWithProviders(
      <NavigationChoiceGate fallback={null}>
        <Home />
      </NavigationChoiceGate>,
    );
    expect(await screen.findByRole('header', { name: 'Opción de navegación' })).toBeTruthy();
    expect(screen.queryByText('home shell')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Google Maps' }));
    expect(await screen.findByText('home shell')).toBeTruthy();
    expect(fakes.secureStore.values.get('navigationMethod')).toBe('google_maps');
  });
});
