import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { Colors, Fonts, TypeSize } from '../theme';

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
  regular: { fontSize: TypeSize.label, fontWeight: '500', fontFamily: Fonts.book },
  big: { fontSize: TypeSize.body, fontWeight: '300', fontFamily: Fonts.light, color: Colors.text },
});
