/*
 * Checks two screens by rendering them and reading what the user would see. The error screen is
 * tested on fake time, so its staggered fades can be sampled at exact moments. The permission
 * screen runs against fake services whose permission status and answers each test sets beforehand;
 * results are read from counters on that fake and from a spy on the bloc. The bloc never handles
 * an event, so these tests end at the event being added.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import type { PermissionStatus } from '@/platform/permissions.types';
import { UserBloc, UserLoadServices } from '@/presentation/bloc/user_bloc';
import { fakeServices } from '@/test_support/fake_services';
import { renderWithProviders } from '@/test_support/screen_harness';

import { ErrorPage } from '../error_page';
import { LOCATION_DISCLOSURE, RequestLocationPermissionPage } from '../request_location_permission_page';

// The fade test switches to fake timers and setup spies on a bloc; both are undone here, even
// after a failed test, so that later waits run on real time.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ErrorPage', () => {
  /** Opacity of the fade-in wrapper around a text or picture. */
  function opacityAround(text: string): number {
    // Climbs from the text to the nearest ancestor whose style sets an opacity. If there is none,
    // the result is NaN, which fails each comparison below instead of passing by accident.
    let node = screen.getByText(text).parent;
    while (node && StyleSheet.flatten(node.props.style)?.opacity === undefined) node = node.parent;
    return Number(StyleSheet.flatten(node?.props.style).opacity);
  }

  test('its elements fade in one after another, the last about 2.1 s after opening', () => {
    jest.useFakeTimers();
    renderWithProviders(<ErrorPage onBack={() => undefined} />);
    expect(opacityAround('Opps...')).toBe(0);
    // The title fades from 1300 to 1800 ms and the message from 1600 to 2100 ms. At 1550 the title
    // is half way through its time and the message has not begun.
    act(() => jest.advanceTimersByTime(1550));
    expect(opacityAround('Opps...')).toBeGreaterThan(0);
    expect(opacityAround('Por favor verifica tu conexión')).toBe(0);
    // Now at 1950 ms: the title ended at 1800, while the message is 350 ms into its 500.
    act(() => jest.advanceTimersByTime(400));
    expect(opacityAround('Opps...')).toBe(1);
    expect(opacityAround('Por favor verifica tu conexión')).toBeLessThan(1);
    act(() => jest.advanceTimersByTime(200));
    expect(opacityAround('Por favor verifica tu conexión')).toBe(1);
  });

  test('the back arrow closes the screen', () => {
    const onBack = jest.fn();
    renderWithProviders(<ErrorPage onBack={onBack} />);
    fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('RequestLocationPermissionPage', () => {
  function setup(status: PermissionStatus, answer: PermissionStatus = 'granted', canOpenSettings = true) {
    const services = fakeServices();
    const permission = services.locationPermission;
    permission.current = status;
    permission.answer = answer;
    permission.canOpenSettings = canOpenSettings;
    const bloc = new UserBloc();
    // The stub only records events, so no service loading starts. The matcher compares by content,
    // which lets the tests pass a fresh UserLoadServices.
    const add = jest.spyOn(bloc, 'add').mockImplementation(() => undefined);
    renderWithProviders(<RequestLocationPermissionPage userBloc={bloc} />, { services });
    return { permission, add };
  }

  const press = () => fireEvent.press(screen.getByRole('button', { name: 'Dar permisos' }));

  test('shows the title and the disclosure text', async () => {
    setup('notAsked');
    expect(screen.getByRole('header', { name: 'Solicitud de permisos' })).toBeTruthy();
    expect(screen.getByText(LOCATION_DISCLOSURE)).toBeTruthy();
    await act(async () => undefined);
  });

  test('already granted: the press loads the services without any dialog, and the spinner stays', async () => {
    const { permission, add } = setup('granted');
    // Lets promise callbacks queued by the render run inside act before the button is pressed.
    await act(async () => undefined);
    press();
    await waitFor(() => expect(add).toHaveBeenCalledWith(new UserLoadServices()));
    expect(permission.requests).toBe(0);
    expect(permission.settingsOpened).toBe(0);
    expect(screen.queryByRole('button', { name: 'Dar permisos' })).toBeNull();
  });

  // Columns: title, status at the start, answer given, whether the settings can open, and the
  // expected outcome. The settings count includes failed attempts: the restricted row expects 1
  // although they cannot open.
  test.each<
    [string, PermissionStatus, PermissionStatus, boolean, { requests: number; settings: number; loads: boolean }]
  >([
    ['not asked, granted in the dialog', 'notAsked', 'granted', true, { requests: 1, settings: 0, loads: true }],
    ['not asked, refused in the dialog', 'notAsked', 'denied', true, { requests: 1, settings: 0, loads: false }],
    ['limited, granted in the dialog', 'limited', 'granted', true, { requests: 1, settings: 0, loads: true }],
    ['denied, granted in the settings', 'denied', 'granted', true, { requests: 1, settings: 1, loads: true }],
    [
      'permanently denied, still refused',
      'permanentlyDenied',
      'denied',
      true,
      { requests: 1, settings: 1, loads: false },
    ],
    ['restricted, settings cannot open', 'restricted', 'granted', false, { requests: 0, settings: 1, loads: false }],
  ])('%s', async (_why, status, answer, canOpen, expected) => {
    const { permission, add } = setup(status, answer, canOpen);
    await act(async () => undefined);
    press();
    if (expected.loads) {
      await waitFor(() => expect(add).toHaveBeenCalledWith(new UserLoadServices()));
      expect(screen.queryByRole('button', { name: 'Dar permisos' })).toBeNull();
    } else {
      // Waiting for the button to be back means the refused flow has ended, so the check that
      // nothing was added is not made too early.
      expect(await screen.findByRole('button', { name: 'Dar permisos' })).toBeTruthy();
      expect(add).not.toHaveBeenCalled();
    }
    expect(permission.requests).toBe(expected.requests);
    expect(permission.settingsOpened).toBe(expected.settings);
  });

  test('a refusal remembers the new status: the next press goes to the settings', async () => {
    const { permission, add } = setup('notAsked', 'denied');
    await act(async () => undefined);
    press();
    await screen.findByRole('button', { name: 'Dar permisos' });
    // The answer changes between the presses: the first makes one request and is refused, the
    // second goes through the settings and makes the other. A page still holding the old status
    // would leave settingsOpened at 0.
    permission.answer = 'granted';
    press();
    await waitFor(() => expect(add).toHaveBeenCalledTimes(1));
    expect(permission.settingsOpened).toBe(1);
    expect(permission.requests).toBe(2);
  });
});
