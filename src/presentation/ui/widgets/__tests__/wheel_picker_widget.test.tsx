import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ScrollView } from 'react-native';

import { WheelPickerWidget } from '../wheel_picker_widget';

const COUNTRIES = ['Chile', 'Perú', 'Colombia'];

function setUp(items = COUNTRIES) {
  const onChange = jest.fn();
  render(<WheelPickerWidget label="País" items={items} onChange={onChange} height={105} />);
  const wheel = screen.getByRole('adjustable', { name: 'País' });
  const scrollTo = (y: number) =>
    fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), { nativeEvent: { contentOffset: { x: 0, y } } });
  const turn = (actionName: 'increment' | 'decrement') =>
    fireEvent(wheel, 'accessibilityAction', { nativeEvent: { actionName } });
  return { onChange, wheel: () => screen.getByRole('adjustable', { name: 'País' }), scrollTo, turn };
}

describe('WheelPickerWidget', () => {
  test('opens on the first row and reports the row under the line as the wheel turns', () => {
    const { onChange, wheel, scrollTo } = setUp();
    expect(wheel().props['aria-valuetext']).toBe('Chile');
    scrollTo(30);
    expect(onChange).toHaveBeenLastCalledWith(1);
    scrollTo(40);
    scrollTo(84);
    expect(onChange.mock.calls).toEqual([[1], [2]]);
    expect(wheel().props['aria-valuetext']).toBe('Colombia');
  });

  test('a scroll past either end stays on the first or last row', () => {
    const { onChange, scrollTo } = setUp();
    scrollTo(-60);
    expect(onChange).not.toHaveBeenCalled();
    scrollTo(500);
    expect(onChange.mock.calls).toEqual([[2]]);
  });

  test('screen readers turn it one row at a time, never past the ends', () => {
    const { onChange, turn, wheel } = setUp();
    turn('decrement');
    turn('increment');
    turn('increment');
    turn('increment');
    expect(onChange.mock.calls).toEqual([[1], [2]]);
    expect(wheel().props['aria-valuetext']).toBe('Colombia');
  });

  test('an empty wheel reports nothing', () => {
    const { onChange, scrollTo, turn } = setUp([]);
    scrollTo(42);
    turn('increment');
    expect(onChange).not.toHaveBeenCalled();
  });
});
