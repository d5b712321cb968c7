import { LinearGradient } from 'expo-linear-gradient';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, Fonts, Radius, Spacing, TypeSize } from '../theme';

export interface MainButtonWidgetProps {
  text: string;
  /** Without an action the button shows a progress indicator: the screen's request is under way. */
  onPress?: (() => void) | null;
  width?: number;
  height?: number;
  style?: StyleProp<ViewStyle>;
}

/** The main action button: a red diagonal gradient with white text. */
export function MainButtonWidget({ text, onPress, width = 250, height = 62.5, style }: MainButtonWidgetProps) {
  if (!onPress) {
    return (
      <View style={[styles.centre, { width, height }, style]}>
        <ActivityIndicator color={Colors.primary} size="large" accessibilityLabel="Cargando" />
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      style={({ pressed }) => [styles.raised, { width, height, opacity: pressed ? 0.85 : 1 }, style]}
    >
      <LinearGradient
        colors={[Colors.gradientStart, Colors.primary]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.gradient}
      >
        <Text style={styles.text} numberOfLines={1}>
          {text}
        </Text>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  raised: {
    alignSelf: 'center',
    borderRadius: Radius.control,
    elevation: 3,
    shadowColor: Colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 2 },
  },
  gradient: {
    flex: 1,
    borderRadius: Radius.control,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.s,
  },
  text: { color: Colors.onPrimary, fontSize: TypeSize.button, fontFamily: Fonts.medium },
});
