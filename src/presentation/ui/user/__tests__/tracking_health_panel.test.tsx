import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { DeclarationOutbox } from '@/data/outbox/declaration_outbox';
import { FakeBackgroundTasks } from '@/platform/background_tasks.fake';
import { FakeNotificationPermission } from '@/platform/notification_permission.fake';
import { InMemoryOutboxStore } from '@/platform/outbox_store.fake';
import { FakeLocationPermission } from '@/platform/permissions.fake';
import type { Services } from '@/presentation/services';
import { fakeServices } from '@/test_support/fake_services';
import { outboxDraft } from '@/test_support/outbox_fixtures';
import { renderWithProviders } from '@/test_support/screen_harness';

import { TrackingHealthPanel } from '../tracking_health_panel';

const START = new Date('2026-12-22T10:00:00Z');

/** A registered Android device with every permission, a clock the test moves, and `parts` replacing any of it. */
function renderPanel(parts: Partial<Services> = {}) {
  let time = START.getTime();
  const services = fakeServices(
    {
      locationPermission: new FakeLocationPermission('granted'),
      notificationPermission: new FakeNotificationPermission('granted'),
      backgroundTasks: Object.assign(new FakeBackgroundTasks(), { scheduled: true }),
      clock: { now: () => new Date(time) },
      ...parts,
    },
    { deviceToken: 'dev-1' },
  );
  renderWithProviders(<TrackingHealthPanel available />, { services });
  return { services, advance: (ms: number) => (time += ms) };
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('TrackingHealthPanel', () => {
  const mark = (key: string) => screen.getByTestId(`tracking-health-${key}`);

  test('"Último reporte" reads "nunca" before a report, then counts the seconds since it', async () => {
    jest.useFakeTimers();
    try {
      const { services, advance } = renderPanel();
      await act(async () => undefined);
      expect(screen.getByText('nunca')).toBeTruthy();
      expect(screen.getByText('Siempre')).toBeTruthy();
      expect(screen.getByText('Activas')).toBeTruthy();
      expect(screen.getByText('Programado')).toBeTruthy();

      act(() => services.trackingStatus.recordReport(new Date(START.getTime())));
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
    renderPanel({ locationPermission });
    expect(await screen.findByText('Sin permiso')).toBeTruthy();
    expect(mark('location').props.accessibilityLabel).toBe('Ubicación: requiere atención');

    fireEvent.press(screen.getByRole('button', { name: 'Dar permisos: Ubicación' }));
    expect(await screen.findByText('Siempre')).toBeTruthy();
    expect(locationPermission.requests).toBe(1);
    expect(screen.queryByRole('button', { name: 'Dar permisos: Ubicación' })).toBeNull();
  });

  test('a refused location permission sends the mover to the settings instead of the dialog', async () => {
    const locationPermission = new FakeLocationPermission('permanentlyDenied', 'granted');
    renderPanel({ locationPermission });
    fireEvent.press(await screen.findByRole('button', { name: 'Dar permisos: Ubicación' }));
    await waitFor(() => expect(locationPermission.settingsOpened).toBe(1));
    expect(await screen.findByText('Siempre')).toBeTruthy();
  });

  test('notices without permission are red; the background line is shown on Android only', async () => {
    renderPanel({
      notificationPermission: new FakeNotificationPermission('denied', 'granted'),
      deviceInfo: { os: 'ios', describe: () => ({ app: {}, device: {} }) },
    });
    expect(await screen.findByText('Sin registrar')).toBeTruthy();
    expect(screen.queryByText('Reporte en segundo plano')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Dar permisos: Notificaciones' }));
    expect(await screen.findByText('Activas')).toBeTruthy();
  });

  test('the pending count follows the tracking status while shown', async () => {
    const { services } = renderPanel();
    await act(async () => undefined);
    expect(mark('pending').props.accessibilityLabel).toMatch(/: bien$/);
    act(() => services.trackingStatus.setPendingCount(3));
    expect(screen.getByText('3')).toBeTruthy();
    expect(mark('pending').props.accessibilityLabel).toMatch(/: sin datos$/);
  });

  test('a lost connection shows "Sin conexión desde HH:MM" with the time it was lost, until it returns', async () => {
    const { services } = renderPanel();
    await act(async () => undefined);
    expect(screen.queryByText(/Sin conexión desde/)).toBeNull();
    act(() => services.trackingStatus.recordConnection(false, new Date(2026, 11, 22, 9, 7)));
    // A second report of the same loss keeps the first time.
    act(() => services.trackingStatus.recordConnection(false, new Date(2026, 11, 22, 9, 30)));
    expect(screen.getByText('Sin conexión desde 09:07')).toBeTruthy();
    expect(mark('connection').props.accessibilityLabel).toBe('Conexión: requiere atención');
    act(() => services.trackingStatus.recordConnection(true, new Date(2026, 11, 22, 9, 40)));
    expect(screen.queryByText(/Sin conexión desde/)).toBeNull();
  });

  test('the declarations waiting on the device are listed under the pending count', async () => {
    const outbox = new DeclarationOutbox(new InMemoryOutboxStore());
    await outbox.add(outboxDraft());
    renderPanel({ declarationOutbox: outbox });
    await act(async () => undefined);
    expect(screen.getByText('Fin del servicio · Marcado a las 14:32:05')).toBeTruthy();
  });
});
