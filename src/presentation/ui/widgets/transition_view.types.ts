import type React from 'react';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';

/** The style values a `TransitionView` can move between (points, or 0–1 for opacity). */
export interface TransitionValues {
  opacity?: number;
  width?: number;
  height?: number;
  translateX?: number;
}

export type TransitionKey = keyof TransitionValues;

/**
 * The curves the widgets use: `ease` is cubic-bezier(0.25, 0.1, 0.25, 1); `ease-in-out` is the
 * ease curve run in and out (phones) or cubic-bezier(0.42, 0, 0.58, 1) (web), at most 3 % apart.
 */
export type TransitionEasing = 'linear' | 'ease' | 'ease-in-out';

export interface TransitionViewProps extends Omit<ViewProps, 'style' | 'children'> {
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  /** The values shown; when one changes the view moves to it. */
  to: TransitionValues;
  /** The values on mount, left for `to` once `delayMs` has passed; without it the view starts at `to`. */
  from?: TransitionValues;
  durationMs: number;
  delayMs?: number;
  easing: TransitionEasing;
  /** False: a change of `to` shows at once. */
  animate?: boolean;
}

export const TRANSITION_KEYS: readonly TransitionKey[] = ['opacity', 'width', 'height', 'translateX'];

/** The values of `to` as a view style. */
export function transitionStyle<V>(values: { [K in TransitionKey]?: V }): {
  opacity?: V;
  width?: V;
  height?: V;
  transform?: { translateX: V }[];
} {
  const { translateX, ...plain } = values;
  return translateX === undefined ? plain : { ...plain, transform: [{ translateX }] };
}
