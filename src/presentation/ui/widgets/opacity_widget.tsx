import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { TransitionView } from './transition_view';

export interface OpacityWidgetProps {
  children: React.ReactNode;
  /** Fade duration in ms. */
  duration: number;
  /** Time in ms before the fade starts; the child is fully transparent until then. */
  delay: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const HIDDEN = { opacity: 0 } as const;
const SHOWN = { opacity: 1 } as const;

/** Fades its child in, linearly, once the delay has passed. */
export function OpacityWidget({ children, duration, delay, style, testID }: OpacityWidgetProps) {
  return (
    <TransitionView
      style={style}
      testID={testID}
      from={HIDDEN}
      to={SHOWN}
      durationMs={duration}
      delayMs={delay}
      easing="linear"
    >
      {children}
    </TransitionView>
  );
}
