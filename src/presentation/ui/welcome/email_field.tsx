import React from 'react';
import { Platform } from 'react-native';

import { OutlinedTextField } from '../widgets/outlined_text_field';

export const INVALID_EMAIL = 'Ingresar un email válido';

/** The visible-password keyboard offers no word suggestions (Android); iOS has no such kind. */
export const EMAIL_KEYBOARD = Platform.OS === 'android' ? 'visible-password' : 'email-address';

/** The "Email" field of the log-in and recovery screens. */
export function EmailField({
  value,
  onChangeText,
  invalid,
}: {
  value: string;
  onChangeText: (text: string) => void;
  invalid: boolean;
}) {
  return (
    <OutlinedTextField
      label="Email"
      value={value}
      onChangeText={onChangeText}
      keyboardType={EMAIL_KEYBOARD}
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      errorText={invalid ? INVALID_EMAIL : null}
    />
  );
}
