import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { Colors, Fonts } from '../theme';

export const ERROR_RED = '#C62828';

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
  wrapper: { alignSelf: 'stretch', marginBottom: 16 },
  label: { fontSize: 14, color: Colors.grey, fontFamily: Fonts.book, marginBottom: 6 },
  labelFocused: { color: Colors.primary },
  input: {
    minHeight: 52,
    borderRadius: 5,
    paddingHorizontal: 12,
    fontSize: 16,
    color: Colors.text,
    fontFamily: Fonts.book,
  },
  error: { marginTop: 4, fontSize: 13, color: ERROR_RED, fontFamily: Fonts.book },
});
