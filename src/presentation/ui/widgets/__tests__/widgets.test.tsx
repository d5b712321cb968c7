import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useStore } from '@/core/store_react';
import { installFakePlatform } from '@/platform/fakes';
import { AuthenticationBloc, LoggedOut } from '@/presentation/bloc/authentication_bloc';
import { renderWithProviders } from '@/test_support/screen_harness';

import { DrawerWidget } from '../drawer_widget';
import { MainButtonWidget } from '../main_button_widget';
import { OpacityWidget } from '../opacity_widget';
import { PageController } from '../page_controller';
import { ReferentialCirclesWidget } from '../referential_circles_widget';
import { RetryButton } from '../retry_button';

describe('MainButtonWidget', () => {
  test('with an action it is a button that runs the action', () => {
    const onPress = jest.fn();
    render(<MainButtonWidget text="Iniciar" onPress={onPress} />);
    fireEvent.press(screen.getByRole('button', { name: 'Iniciar' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test('turns into a progress indicator when its action is removed, and back', () => {
    const { rerender } = render(<MainButtonWidget text="Iniciar" onPress={() => undefined} />);
    rerender(<MainButtonWidget text="Iniciar" onPress={null} />);
    expect(screen.queryByRole('button', { name: 'Iniciar' })).toBeNull();
    expect(screen.getByLabelText('Cargando')).toBeTruthy();
    rerender(<MainButtonWidget text="Iniciar" onPress={() => undefined} />);
    expect(screen.getByRole('button', { name: 'Iniciar' })).toBeTruthy();
  });
});

describe('RetryButton', () => {
  test.each([
    ['by default', undefined, 'Reintentar'],
    ['with its own text', 'Volver a cargar', 'Volver a cargar'],
  ])('%s it is a button named by its text, tall enough for a thumb, that runs the action', (_, text, name) => {
    const onPress = jest.fn();
    render(<RetryButton onPress={onPress} text={text} />);
    const button = screen.getByRole('button', { name });
    expect(screen.getByText(name)).toBeTruthy();
    expect(StyleSheet.flatten(button.props.style).minHeight).toBeGreaterThanOrEqual(44);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('OpacityWidget', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('stays transparent until the delay has passed, then fades in over the duration', () => {
    render(
      <OpacityWidget duration={500} delay={1000} testID="fade">
        <View />
      </OpacityWidget>,
    );
    const fade = () => Number(StyleSheet.flatten(screen.getByTestId('fade').props.style).opacity);
    expect(fade()).toBe(0);
    act(() => jest.advanceTimersByTime(900));
    expect(fade()).toBe(0);
    act(() => jest.advanceTimersByTime(350));
    expect(fade()).toBeGreaterThan(0.2);
    expect(fade()).toBeLessThan(0.8);
    act(() => jest.advanceTimersByTime(400));
    expect(fade()).toBe(1);
  });
});

function Shell({ controller, bloc }: { controller: PageController; bloc: AuthenticationBloc }) {
  const [open, setOpen] = useState(true);
  const { page } = useStore(controller.selection);
  return (
    <View style={{ flex: 1 }}>
      <Text>{`página ${page}`}</Text>
      {!open ? <Text onPress={() => setOpen(true)}>abrir</Text> : null}
      <DrawerWidget
        pageController={controller}
        authenticationBloc={bloc}
        visible={open}
        onClose={() => setOpen(false)}
      />
    </View>
  );
}

describe('DrawerWidget', () => {
  beforeEach(() => {
    installFakePlatform();
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  test('lists the header and the four entries in order', () => {
    renderWithProviders(<Shell controller={new PageController()} bloc={new AuthenticationBloc()} />);
    expect(screen.getByRole('header', { name: 'Bultavo Ya' })).toBeTruthy();
    const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(labels).toEqual(['Cerrar menú', 'Inicio', 'Perfil', 'Facturación', 'Cerrar sesión']);
  });

  test('"Facturación" closes the menu and shows page 2 about 200 ms later', () => {
    const controller = new PageController();
    renderWithProviders(<Shell controller={controller} bloc={new AuthenticationBloc()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Facturación' }));
    expect(screen.getByText('abrir')).toBeTruthy();
    act(() => jest.advanceTimersByTime(190));
    expect(screen.getByText('página 0')).toBeTruthy();
    act(() => jest.advanceTimersByTime(20));
    expect(screen.getByText('página 2')).toBeTruthy();
    act(() => jest.advanceTimersByTime(300));
    expect(screen.queryByRole('button', { name: 'Facturación' })).toBeNull();
  });

  test('the entry of the page already shown only closes the menu', () => {
    const controller = new PageController(1);
    const jump = jest.spyOn(controller, 'jumpToPage');
    renderWithProviders(<Shell controller={controller} bloc={new AuthenticationBloc()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Perfil' }));
    act(() => jest.advanceTimersByTime(1000));
    expect(jump).not.toHaveBeenCalled();
    expect(screen.getByText('abrir')).toBeTruthy();
  });

  test('"Cerrar sesión" sends LoggedOut and leaves the menu open', () => {
    const bloc = new AuthenticationBloc();
    const add = jest.spyOn(bloc, 'add').mockImplementation(() => undefined);
    renderWithProviders(<Shell controller={new PageController()} bloc={bloc} />);
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
    expect(add).toHaveBeenCalledWith(new LoggedOut());
    expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeTruthy();
  });
});

describe('ReferentialCirclesWidget', () => {
  const widths = () =>
    screen
      .getAllByTestId(/^step-marker-/)
      .map((marker) => (StyleSheet.flatten(marker.props.style) as { width: number }).width);

  test.each([
    [1, 3, [45, 15, 15]],
    [2, 4, [15, 45, 15, 15]],
    [7, 3, [15, 15, 45]],
  ])('marker %i of %i is the wide pill', (current, total, expected) => {
    render(<ReferentialCirclesWidget total={total} current={current} />);
    expect(widths()).toEqual(expected);
    expect(screen.getByLabelText(`Paso ${Math.min(current, total)} de ${total}`)).toBeTruthy();
  });

  test('with transition the current marker grows and the one before shrinks after 250 ms, over 350 ms', () => {
    jest.useFakeTimers();
    render(<ReferentialCirclesWidget total={3} current={2} withTransition />);
    expect(widths()).toEqual([45, 15, 15]);
    act(() => jest.advanceTimersByTime(240));
    expect(widths()).toEqual([45, 15, 15]);
    act(() => jest.advanceTimersByTime(400));
    expect(widths()).toEqual([15, 45, 15]);
    jest.useRealTimers();
  });
});
