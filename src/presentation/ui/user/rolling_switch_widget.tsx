import React, { useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts, MIN_TOUCH_TARGET, Spacing, TypeSize } from '../theme';

const WIDTH = 130;
const KNOB = 36;
const SLIDE_MS = 200;

export interface RollingSwitchWidgetProps {
  /** Where the switch stands; the owner moves it (and may put it back). */
  value: boolean;
  /** Called with the new value on every toggle by the user; never for a value set by the owner. */
  onChanged: (value: boolean) => void;
  /** A change under way: taps are ignored until it is settled. */
  busy?: boolean;
  /** What the switch is about, for screen readers ("Estado"). */
  label: string;
  textOn?: string;
  textOff?: string;
}

/** A rolling on/off switch: "Online" in brand red with a check mark, "Offline" in grey with a minus. */
export function RollingSwitchWidget({
  value,
  onChanged,
  busy = false,
  label,
  textOn = 'Online',
  textOff = 'Offline',
}: RollingSwitchWidgetProps) {
  const [position] = useState(() => new Animated.Value(value ? 1 : 0));

  useEffect(() => {
    const animation = Animated.timing(position, {
      toValue: value ? 1 : 0,
      duration: SLIDE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start();
    return () => animation.stop();
  }, [value, position]);

  const toggle = () => {
    if (!busy) onChanged(!value);
  };

  const translateX = position.interpolate({ inputRange: [0, 1], outputRange: [2, WIDTH - KNOB - 2] });
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value, busy }}
      aria-checked={value}
      accessibilityValue={{ text: value ? textOn : textOff }}
      onPress={toggle}
      style={styles.touch}
    >
      <View style={[styles.track, { backgroundColor: value ? Colors.primary : Colors.darkGrey }]}>
        <Text style={[styles.text, value ? styles.textOn : styles.textOff]}>{value ? textOn : textOff}</Text>
        <Animated.View style={[styles.knob, { transform: [{ translateX }] }]}>
          <Text style={[styles.icon, { color: value ? Colors.primary : Colors.darkGrey }]}>{value ? '✓' : '−'}</Text>
        </Animated.View>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  touch: { minHeight: MIN_TOUCH_TARGET, justifyContent: 'center' },
  track: { width: WIDTH, height: KNOB + 4, borderRadius: (KNOB + 4) / 2, justifyContent: 'center' },
  knob: {
    position: 'absolute',
    width: KNOB,
    height: KNOB,
    borderRadius: KNOB / 2,
    backgroundColor: Colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { fontSize: TypeSize.subtitle, fontFamily: Fonts.bold, fontWeight: '700' },
  // Large bold text: white on the brand red reads well enough only at this size.
  text: { color: Colors.onPrimary, fontSize: TypeSize.lead, fontFamily: Fonts.bold, fontWeight: '700' },
  textOn: { marginLeft: Spacing.l },
  textOff: { marginLeft: KNOB + Spacing.m },
});
