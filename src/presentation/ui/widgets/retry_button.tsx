import React from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, Fonts, MIN_TOUCH_TARGET, Radius, Spacing, TypeSize } from '../theme';

export interface RetryButtonProps {
  onPress: () => void;
  /** The visible text, also read out by screen readers. */
  text?: string;
  style?: StyleProp<ViewStyle>;
}

/** The way out of a failed wait: a red button that repeats what failed. */
export function RetryButton({ onPress, text = 'Reintentar', style }: RetryButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={({ pressed }) => [styles.button, { opacity: pressed ? 0.85 : 1 }, style]}
    >
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'center',
    minHeight: MIN_TOUCH_TARGET,
    paddingHorizontal: Spacing.xxl,
    justifyContent: 'center',
    borderRadius: Radius.control,
    backgroundColor: Colors.primary,
  },
  text: { color: Colors.onPrimary, fontSize: TypeSize.bodyLarge, fontFamily: Fonts.medium },
});
