import React, { useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import {
  TRANSITION_KEYS,
  transitionStyle,
  type TransitionEasing,
  type TransitionKey,
  type TransitionValues,
  type TransitionViewProps,
} from './transition_view.types';

const CURVES: Record<TransitionEasing, string> = {
  linear: 'linear',
  ease: 'cubic-bezier(0.25, 0.1, 0.25, 1)',
  'ease-in-out': 'cubic-bezier(0.42, 0, 0.58, 1)',
};

const CSS_PROPERTY: Record<TransitionKey, string> = {
  opacity: 'opacity',
  width: 'width',
  height: 'height',
  translateX: 'transform',
};

/** react-native-web's CSS motion props, which React Native's style type does not list. */
interface WebMotionStyle {
  transitionProperty?: string;
  transitionDuration?: string;
  transitionDelay?: string;
  transitionTimingFunction?: string;
  animationKeyframes?: { from: Record<string, number | string> }[];
  animationDuration?: string;
  animationDelay?: string;
  animationTimingFunction?: string;
  animationFillMode?: 'backwards';
}

const asViewStyle = (style: WebMotionStyle) => style as ViewStyle;

const presentKeys = (values: TransitionValues) => TRANSITION_KEYS.filter((key) => values[key] !== undefined);

/** Plays once from `from` to the view's own style; it is compiled to a class, as keyframes must be. */
function entranceStyle(from: TransitionValues, durationMs: number, delayMs: number, easing: TransitionEasing) {
  const { transform, ...plain } = transitionStyle(from);
  const start = transform ? { ...plain, transform: `translateX(${from.translateX}px)` } : plain;
  return StyleSheet.create({
    entrance: asViewStyle({
      animationKeyframes: [{ from: start }],
      animationDuration: `${durationMs}ms`,
      animationDelay: `${delayMs}ms`,
      animationTimingFunction: CURVES[easing],
      // The start values hold through the delay, as on phones.
      animationFillMode: 'backwards',
    }),
  }).entrance;
}

/**
 * Web: the style always shows `to` and a CSS transition only smooths each change, so the end state is right
 * even when the browser skips the motion (reduced motion, a hidden tab); no Animated in the page's bundle.
 */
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
  const [entrance] = useState(() => (from ? entranceStyle(from, durationMs, delayMs, easing) : null));
  const motion = animate
    ? asViewStyle({
        transitionProperty: presentKeys(to)
          .map((key) => CSS_PROPERTY[key])
          .join(', '),
        transitionDuration: `${durationMs}ms`,
        transitionDelay: `${delayMs}ms`,
        transitionTimingFunction: CURVES[easing],
      })
    : null;
  return (
    <View {...viewProps} style={[style, transitionStyle(to), motion, entrance]}>
      {children}
    </View>
  );
}
