import React from 'react';
import { StyleSheet, View } from 'react-native';

import { Colors, Radius, Spacing } from '../theme';
import { TransitionView } from './transition_view';

const PILL = 45;
const CIRCLE = 15;
const TRANSITION_MS = 350;
const TRANSITION_DELAY_MS = 250;
const INACTIVE = Colors.inactive;

export interface ReferentialCirclesWidgetProps {
  total: number;
  /** Counted from 1; taken as at most `total`. */
  current: number;
  withTransition?: boolean;
  /** When given, both given colours are used. */
  activeColor?: string;
  inactiveColor?: string;
}

/** The step indicator: a row of markers, the current one drawn as a wide pill. */
export function ReferentialCirclesWidget({
  total,
  current,
  withTransition = false,
  activeColor,
  inactiveColor,
}: ReferentialCirclesWidgetProps) {
  const step = Math.min(current, total);
  const active = activeColor ?? Colors.primary;
  const inactive = activeColor ? (inactiveColor ?? INACTIVE) : INACTIVE;
  return (
    <View
      style={styles.row}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={`Paso ${step} de ${total}`}
      accessibilityValue={{ min: 1, max: total, now: step }}
    >
      {Array.from({ length: total }, (_, index) => {
        const marker = index + 1;
        const isCurrent = marker === step;
        const width = isCurrent ? PILL : CIRCLE;
        // With the transition the markers start as the step before: its pill shrinks as this one grows.
        const startWidth = isCurrent || marker !== step - 1 ? CIRCLE : PILL;
        return (
          <TransitionView
            key={marker}
            testID={`step-marker-${marker}`}
            style={[
              styles.marker,
              isCurrent ? { backgroundColor: active, borderColor: active } : { borderColor: inactive },
            ]}
            from={withTransition && startWidth !== width ? { width: startWidth } : undefined}
            to={{ width }}
            durationMs={TRANSITION_MS}
            delayMs={TRANSITION_DELAY_MS}
            easing="linear"
            animate={withTransition}
          />
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: Spacing.sm, alignItems: 'center', justifyContent: 'center' },
  marker: { height: CIRCLE, borderRadius: Radius.pill, borderWidth: 2 },
});
