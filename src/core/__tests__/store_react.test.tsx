import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { followedStore, Store } from '@/core/store';
import { useStore, useStoreListener } from '@/core/store_react';

describe('useStore', () => {
  test('draws the current value and again after each change', () => {
    const store = new Store('Inicio');
    function Title() {
      return <Text>{useStore(store)}</Text>;
    }
    render(<Title />);
    expect(screen.getByText('Inicio')).toBeTruthy();
    act(() => store.set('Perfil'));
    expect(screen.getByText('Perfil')).toBeTruthy();
  });

  test('keeps one subscription across drawings, so a followed source is not restarted', () => {
    const stop = jest.fn();
    const start = jest.fn(() => stop);
    const store = followedStore(0, start);
    function Counter({ label }: { label: string }) {
      return <Text>{`${label} ${useStore(store)}`}</Text>;
    }
    const view = render(<Counter label="a" />);
    view.rerender(<Counter label="b" />);
    view.rerender(<Counter label="c" />);
    expect(start).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });
});

describe('useStoreListener', () => {
  test('hears every change with the latest listener while mounted, and none after', () => {
    const store = new Store(0, { equals: () => false });
    const heard: string[] = [];
    function Listener({ name }: { name: string }) {
      useStoreListener(store, (value) => heard.push(`${name}:${value}`));
      return null;
    }
    const view = render(<Listener name="first" />);
    act(() => store.set(1));
    view.rerender(<Listener name="second" />);
    act(() => store.set(1));
    view.unmount();
    store.set(2);
    expect(heard).toEqual(['first:1', 'second:1']);
  });
});
