import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { Colors, Fonts } from '../theme';

/** Body text: 14 points, medium weight. */
export function TextParagraphRegular({
  text,
  color = Colors.text,
  style,
}: {
  text: string;
  color?: string;
  style?: StyleProp<TextStyle>;
}) {
  return <Text style={[styles.regular, { color }, style]}>{text}</Text>;
}

/** Larger body text: 16 points, light weight. */
export function TextParagraphBig({ text, style }: { text: string; style?: StyleProp<TextStyle> }) {
  return <Text style={[styles.big, style]}>{text}</Text>;
}

const styles = StyleSheet.create({
  regular: { fontSize: 14, fontWeight: '500', fontFamily: Fonts.book },
  big: { fontSize: 16, fontWeight: '300', fontFamily: Fonts.light, color: Colors.text },
});
