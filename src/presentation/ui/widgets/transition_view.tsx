import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, type EasingFunction } from 'react-native';

import {
  TRANSITION_KEYS,
  transitionStyle,
  type TransitionEasing,
  type TransitionKey,
  type TransitionValues,
  type TransitionViewProps,
} from './transition_view.types';

const CURVES: Record<TransitionEasing, EasingFunction> = {
  linear: Easing.linear,
  ease: Easing.bezier(0.25, 0.1, 0.25, 1),
  'ease-in-out': Easing.inOut(Easing.ease),
};

type AnimatedValues = { [K in TransitionKey]?: Animated.Value };

function createValues(values: TransitionValues): AnimatedValues {
  const created: AnimatedValues = {};
  for (const key of TRANSITION_KEYS) {
    const value = values[key];
    if (value !== undefined) created[key] = new Animated.Value(value);
  }
  return created;
}

/** Phones: a view whose listed style values move with React Native's Animated. */
export function TransitionView({
  style,
  children,
  to,
  from,
  durationMs,
  delayMs = 0,
  easing,
  animate = true,
  ...viewProps
}: TransitionViewProps) {
  const [values] = useState(() => createValues({ ...to, ...from }));
  const targets = useRef<TransitionValues>({ ...to, ...from });
  const { opacity, width, height, translateX } = to;

  useEffect(() => {
    const next: TransitionValues = { opacity, width, height, translateX };
    for (const key of TRANSITION_KEYS) {
      const value = values[key];
      const target = next[key];
      if (!value || target === undefined || target === targets.current[key]) continue;
      targets.current[key] = target;
      if (!animate) {
        value.setValue(target);
        continue;
      }
      // A new timing on the same value replaces one still running, so a quick second change starts from where the view is.
      Animated.timing(value, {
        toValue: target,
        duration: durationMs,
        delay: delayMs,
        easing: CURVES[easing],
        // Only the slide runs on the native side; sizes cannot, and a fade stays readable in JS.
        useNativeDriver: key === 'translateX',
      }).start();
    }
  }, [values, opacity, width, height, translateX, animate, durationMs, delayMs, easing]);

  useEffect(
    () => () => {
      for (const key of TRANSITION_KEYS) values[key]?.stopAnimation();
      // Stopped short of its targets: a remount (strict mode) must start them again.
      targets.current = {};
    },
    [values],
  );

  return (
    <Animated.View {...viewProps} style={[style, transitionStyle(values)]}>
      {children}
    </Animated.View>
  );
}
