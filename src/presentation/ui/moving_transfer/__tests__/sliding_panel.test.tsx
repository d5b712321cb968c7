/*
 * Renders the sliding panel with fixed content and checks its closed height, its handle button,
 * its scroll lock and its response to a drag. Geometry is read from the panel's style, the open
 * state from the handle's label and the lock from the scroll view's props. Both tests run on fake
 * timers, so time passes only when they advance it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { SlidingPanel } from '../sliding_panel';

/**
 * Only the closed height and the key vary between renders; a rerender with another key plays the
 * part of a new list.
 */
function panel(collapsedHeight: number, collapseKey: string) {
  return (
    <SlidingPanel
      collapsedHeight={collapsedHeight}
      expandedHeight={437}
      collapseKey={collapseKey}
      background={<Text>mapa</Text>}
      overlay={null}
    >
      <Text>Hola Camila</Text>
    </SlidingPanel>
  );
}

// The part of the panel above the screen's bottom edge (the native driver moves it from there on).
const shown = () => {
  const style = StyleSheet.flatten(screen.getByTestId('sliding-panel').props.style);
  const shift = (style.transform as { translateY: number }[])[0].translateY;
  return style.height - shift;
};
const scrollable = () => screen.UNSAFE_getByType(ScrollView).props.scrollEnabled;

// One finger on the panel, as the touch system reports it to a responder.
function touch(y: number, startY: number, at: number) {
  // The previous position is the start of the touch, so a single move event carries the whole
  // distance: from 600 to 450 counts as 150 points up.
  const point = { touchActive: true, startPageX: 0, startPageY: startY, startTimeStamp: 0 };
  const bank = [
    {
      ...point,
      currentPageX: 0,
      currentPageY: y,
      currentTimeStamp: at,
      previousPageX: 0,
      previousPageY: startY,
      previousTimeStamp: 0,
    },
  ];
  return {
    touchHistory: { numberActiveTouches: 1, indexOfSingleActiveTouch: 0, mostRecentTimeStamp: at, touchBank: bank },
    nativeEvent: { touches: [{}], changedTouches: [{}] },
  };
}

describe('the phone sliding panel', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['without a card', 210],
    ['with a card', 90],
  ])('closed %s it shows %i points; the handle opens it to 437 and every new list closes it', (_case, collapsed) => {
    const view = render(panel(collapsed, '1'));
    expect(shown()).toBe(collapsed);
    expect(scrollable()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Abrir panel' }));
    // The press starts work that runs on timers; the open state is read after 400 ms of fake time.
    act(() => jest.advanceTimersByTime(400));
    expect(screen.getByRole('button', { name: 'Cerrar panel' })).toBeTruthy();
    expect(scrollable()).toBe(true);
    view.rerender(panel(collapsed, '2'));
    // No time is advanced after the rerender, so the label and the scroll lock must change with
    // the new key itself.
    expect(screen.getByRole('button', { name: 'Abrir panel' })).toBeTruthy();
    expect(shown()).toBe(collapsed);
    expect(scrollable()).toBe(false);
  });

  test('a drag up past half the way opens it on release; a short one falls back', () => {
    render(panel(210, '1'));
    const sheet = screen.getByTestId('sliding-panel');
    // The timestamps rise from 1 to 3 because a pan responder skips a move whose time it has
    // already accounted for.
    const dragTo = (y: number) => {
      act(() => sheet.props.onResponderGrant(touch(600, 600, 1)));
      act(() => sheet.props.onResponderMove(touch(y, 600, 2)));
      act(() => sheet.props.onResponderRelease(touch(y, 600, 3)));
      act(() => jest.advanceTimersByTime(400));
    };
    // Half the way is (437 - 210) / 2 = 113.5 points; this drag covers 600 - 560 = 40 and must
    // fall back.
    dragTo(560);
    expect(screen.getByRole('button', { name: 'Abrir panel' })).toBeTruthy();
    // Here 600 - 450 = 150 points are covered, more than 113.5, so the release opens the panel.
    dragTo(450);
    expect(screen.getByRole('button', { name: 'Cerrar panel' })).toBeTruthy();
  });
});
