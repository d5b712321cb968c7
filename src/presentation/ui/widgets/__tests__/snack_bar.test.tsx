import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { SnackBarProvider, useSnackBar } from '../snack_bar';

function Showing({ text, outlivesScreen }: { text: string; outlivesScreen?: boolean }) {
  const show = useSnackBar();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Mostrar"
      onPress={() => show(text, 5000, { outlivesScreen })}
    >
      <Text>Pantalla</Text>
    </Pressable>
  );
}

function Switcher({ outlivesScreen }: { outlivesScreen?: boolean }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      {open ? <Showing text="Te enviamos un correo" outlivesScreen={outlivesScreen} /> : <Text>Inicio</Text>}
      <Pressable accessibilityRole="button" accessibilityLabel="Salir" onPress={() => setOpen(false)}>
        <Text>Salir</Text>
      </Pressable>
    </>
  );
}

describe('SnackBar', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['goes away with the screen that showed it', undefined, false],
    ['stays when asked to outlive it', true, true],
  ])('a message %s', (_name, outlivesScreen, stays) => {
    render(
      <SnackBarProvider>
        <Switcher outlivesScreen={outlivesScreen} />
      </SnackBarProvider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar' }));
    expect(screen.getByText('Te enviamos un correo')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Salir' }));
    expect(screen.getByText('Inicio')).toBeTruthy();
    expect(screen.queryByText('Te enviamos un correo') !== null).toBe(stays);
    act(() => jest.advanceTimersByTime(5000));
    expect(screen.queryByText('Te enviamos un correo')).toBeNull();
  });
});
