import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { Colors, Radius, Spacing } from '../theme';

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
  const [progress] = useState(() => new Animated.Value(withTransition ? 0 : 1));

  useEffect(() => {
    if (!withTransition) return;
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: TRANSITION_MS,
      delay: TRANSITION_DELAY_MS,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [withTransition, progress]);

  const growing = progress.interpolate({ inputRange: [0, 1], outputRange: [CIRCLE, PILL] });
  const shrinking = progress.interpolate({ inputRange: [0, 1], outputRange: [PILL, CIRCLE] });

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
        if (marker === step) {
          return (
            <Animated.View
              key={marker}
              testID={`step-marker-${marker}`}
              style={[
                styles.marker,
                { width: withTransition ? growing : PILL, backgroundColor: active, borderColor: active },
              ]}
            />
          );
        }
        const width = withTransition && marker === step - 1 ? shrinking : CIRCLE;
        return (
          <Animated.View
            key={marker}
            testID={`step-marker-${marker}`}
            style={[styles.marker, { width, borderColor: inactive }]}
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
