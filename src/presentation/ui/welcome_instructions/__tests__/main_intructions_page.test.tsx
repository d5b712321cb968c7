import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { installFakePlatform } from '@/platform/fakes';
import { AuthenticationBloc, SawInstructions } from '@/presentation/bloc/authentication_bloc';
import { renderWithProviders } from '@/test_support/screen_harness';

import { MainIntructionsPage } from '../main_intructions_page';

function setup() {
  installFakePlatform();
  const bloc = new AuthenticationBloc();
  const add = jest.spyOn(bloc, 'add').mockImplementation(() => undefined);
  renderWithProviders(<MainIntructionsPage />, bloc);
  return { add };
}

const next = () => fireEvent.press(screen.getByRole('button', { name: 'Siguiente' }));

describe('MainIntructionsPage', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('shows the three pages in order, one at a time, and the last sends SawInstructions', () => {
    const { add } = setup();
    expect(screen.getByRole('header', { name: '¡Bienvenido a Bultavo Ya!' })).toBeTruthy();
    expect(screen.getByText('promedio 4x lo que ganarían en Uber?')).toBeTruthy();
    expect(screen.getByLabelText('Paso 1 de 3')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Siguiente' })).toHaveLength(1);

    next();
    act(() => jest.advanceTimersByTime(600));
    expect(screen.queryByText('¡Bienvenido a Bultavo Ya!')).toBeNull();
    expect(screen.getByText('Lo primero es una camioneta.')).toBeTruthy();
    expect(screen.getByLabelText('Paso 2 de 3')).toBeTruthy();

    next();
    act(() => jest.advanceTimersByTime(600));
    expect(screen.getByRole('header', { name: '¿Qué más se necesita?' })).toBeTruthy();
    expect(screen.getByText('y otras cosas, y actitud positiva ;)')).toBeTruthy();
    expect(add).not.toHaveBeenCalled();

    next();
    expect(add).toHaveBeenCalledTimes(1);
    expect(add).toHaveBeenCalledWith(new SawInstructions());
  });

  test('the texts with italic runs read as whole lines', () => {
    setup();
    expect(screen.getByText('¿Sabías que nuestros movers ganan en')).toBeTruthy();
    next();
    act(() => jest.advanceTimersByTime(600));
    expect(screen.getByText('¿Qué se necesita para\nser un buen mover?')).toBeTruthy();
  });

  test('offers no swipeable pager: only the buttons change the page', () => {
    setup();
    const scrollers = screen.UNSAFE_queryAllByType(ScrollView);
    expect(scrollers.length).toBeGreaterThan(0);
    for (const scroller of scrollers) {
      expect(scroller.props.horizontal).toBeFalsy();
      expect(scroller.props.pagingEnabled).toBeFalsy();
    }
  });

  test('on a small screen the page content is still 655 high and scrolls', () => {
    jest
      .spyOn(jest.requireActual<typeof import('react-native')>('react-native'), 'useWindowDimensions')
      .mockReturnValue({
        width: 320,
        height: 480,
        scale: 2,
        fontScale: 1,
      });
    setup();
    const scroller = screen.UNSAFE_getAllByType(ScrollView)[0];
    expect(StyleSheet.flatten(scroller.props.contentContainerStyle)).toMatchObject({ minHeight: 655 });
  });
});
