import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { TransitionView } from '../transition_view';
import type { TransitionViewProps } from '../transition_view.types';

// jest-expo resolves the phone file; the web one is loaded by its own name.
const { TransitionView: WebTransitionView } =
  jest.requireActual<typeof import('../transition_view.web')>('../transition_view.web');

const shown = () => StyleSheet.flatten(screen.getByTestId('moving').props.style) as Record<string, unknown>;

describe('TransitionView (phones)', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('slides a change over its duration, and shows one at once when not animated', () => {
    const view = (props: Partial<TransitionViewProps>) => (
      <TransitionView testID="moving" to={{ height: 65 }} durationMs={250} easing="ease-in-out" {...props} />
    );
    render(view({}));
    screen.rerender(view({ to: { height: 200 } }));
    act(() => jest.advanceTimersByTime(125));
    expect(shown().height).toBeGreaterThan(65);
    expect(shown().height).toBeLessThan(200);
    act(() => jest.advanceTimersByTime(200));
    expect(shown().height).toBe(200);

    screen.rerender(view({ to: { height: 65 }, animate: false }));
    expect(shown().height).toBe(65);
  });
});

describe('TransitionView (web)', () => {
  test('the style holds the end values from the first frame: keyframes only play the way in', () => {
    render(
      <WebTransitionView
        testID="moving"
        from={{ opacity: 0 }}
        to={{ opacity: 1 }}
        durationMs={500}
        delayMs={1000}
        easing="linear"
      />,
    );
    expect(shown()).toMatchObject({
      opacity: 1,
      animationKeyframes: [{ from: { opacity: 0 } }],
      animationDuration: '500ms',
      animationDelay: '1000ms',
      animationFillMode: 'backwards',
    });
  });

  test('a change shows the new value at once and lets CSS smooth it, unless not animated', () => {
    const view = (page: number, animate: boolean) => (
      <WebTransitionView
        testID="moving"
        to={{ translateX: -page * 320 }}
        durationMs={500}
        easing="ease"
        animate={animate}
      />
    );
    render(view(0, true));
    screen.rerender(view(2, true));
    expect(shown()).toMatchObject({
      transform: [{ translateX: -640 }],
      transitionProperty: 'transform',
      transitionDuration: '500ms',
      transitionTimingFunction: 'cubic-bezier(0.25, 0.1, 0.25, 1)',
    });
    screen.rerender(view(1, false));
    expect(shown().transform).toEqual([{ translateX: -320 }]);
    expect(shown().transitionProperty).toBeUndefined();
  });
});
