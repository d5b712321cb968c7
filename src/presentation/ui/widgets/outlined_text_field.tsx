import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { Colors, ControlHeight, Fonts, Radius, Spacing, TypeSize } from '../theme';

export const ERROR_RED = Colors.error;

export interface OutlinedTextFieldProps extends Omit<TextInputProps, 'style'> {
  /** Shown above the field; also what screen readers call it. */
  label: string;
  /** Shown under the field when present. */
  errorText?: string | null;
}

/** A text field with an outlined border that turns brand red while focused. */
export function OutlinedTextField({ label, errorText, onFocus, onBlur, ...inputProps }: OutlinedTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const borderColor = errorText ? ERROR_RED : focused ? Colors.primary : Colors.inputBorder;
  return (
    <View style={styles.wrapper}>
      <Text style={[styles.label, focused && styles.labelFocused]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholderTextColor={Colors.grey}
        {...inputProps}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        style={[styles.input, { borderColor, borderWidth: focused || errorText ? 2 : 1 }]}
      />
      {errorText ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {errorText}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'stretch', marginBottom: Spacing.l },
  label: { fontSize: TypeSize.label, color: Colors.darkGrey, fontFamily: Fonts.book, marginBottom: Spacing.s },
  labelFocused: { color: Colors.primary },
  input: {
    minHeight: ControlHeight.field,
    borderRadius: Radius.control,
    paddingHorizontal: Spacing.m,
    fontSize: TypeSize.body,
    color: Colors.text,
    fontFamily: Fonts.book,
  },
  error: { marginTop: Spacing.xs, fontSize: TypeSize.small, color: ERROR_RED, fontFamily: Fonts.book },
});
