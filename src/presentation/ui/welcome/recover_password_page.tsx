/*
 * Lets the mover ask for a recovery e-mail and reports the outcome in a snack bar. The address is
 * trimmed and validated, then sent through the user repository. recoveryMessage turns the answer
 * into a text, with explanation picking out what the server said. An answer without a usable text
 * and a thrown error both end in the same connection message, so a request that was sent leads to
 * one message either way.
 */
import React, { useRef, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { describeError } from '@/core/bloc';
import { CONNECTION_ERROR_MESSAGE } from '@/core/connection_error';
import { debugLog } from '@/core/log';
import type { ApiResponse } from '@/data/repositories/http';
import { useAppNavigation } from '@/presentation/navigation';
import { useServices } from '@/presentation/services';
import { validEmail } from '@/utils/validators';

import { Colors, Fonts, Spacing, TypeSize } from '../theme';
import { EmailField } from './email_field';
import { MESSAGE_MS } from './log_in_page';
import { ContainerTemplateWidget } from '../widgets/container_template_widget';
import { IconButtonAppbarWidget } from '../widgets/icon_button_appbar_widget';
import { ArrowBackIcon } from '../widgets/icons';
import { MainButtonWidget } from '../widgets/main_button_widget';
import { useSnackBar } from '../widgets/snack_bar';

export const RECOVERY_SENT = 'Se ha envíado un email con tu contraseña';

/**
 * Extracts a displayable text from a value of unknown shape. A string is returned as it is unless
 * blank, and a list keeps only its non-blank strings: ['A', '', 3, 'B'] becomes 'A' and 'B' on
 * separate lines. Anything else, an empty list included, gives null.
 */
function explanation(value: unknown): string | null {
  if (typeof value === 'string') return value.trim() === '' ? null : value;
  if (Array.isArray(value)) {
    const texts = value.filter((item): item is string => typeof item === 'string' && item.trim() !== '');
    return texts.length > 0 ? texts.join('\n') : null;
  }
  return null;
}

/**
 * The text to show for a recovery answer: the success text only for a 2xx JSON object without "error" or
 * "errors"; otherwise the server's explanation, or null when it gave none (the connection text is shown).
 */
export function recoveryMessage(response: Pick<ApiResponse, 'status' | 'data'>): string | null {
  const body = response.data;
  // typeof gives 'object' for null and for arrays too, so both need their own test. An HTML error
  // page arrives as a string and also ends here.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return null;
  const { error, errors } = body as Record<string, unknown>;
  // "error" takes precedence; "errors" is consulted only when the first holds no usable text.
  const told = explanation(error) ?? explanation(errors);
  if (told !== null) return told;
  // Catches a failure reported without words. With { error: {} } or { errors: [] } nothing was
  // told, yet the field is present, so even a status of 200 must not count as success.
  const failed = (error !== undefined && error !== null) || (errors !== undefined && errors !== null);
  if (failed || response.status < 200 || response.status >= 300) return null;
  return RECOVERY_SENT;
}

/** Asks the server to mail the mover's password. */
export default function RecoverPasswordPage() {
  const navigation = useAppNavigation();
  const services = useServices();
  // Created once per mount through the initializer, not on each render.
  const [userRepository] = useState(() => services.userRepository());
  const showMessage = useSnackBar();
  const [email, setEmail] = useState('');
  const [invalid, setInvalid] = useState(false);
  const [sending, setSending] = useState(false);
  // Blocks a second tap before the redraw triggered by setSending has taken the handler away.
  const busy = useRef(false);

  const submit = async () => {
    if (busy.current) return;
    // Trimmed before the check, like the log-in field: pasted addresses often carry spaces.
    const trimmed = email.trim();
    const broken = !validEmail(trimmed);
    // Also clears an earlier message once the address is valid.
    setInvalid(broken);
    if (broken) return;

    busy.current = true;
    setSending(true);
    let message: string;
    // Catching here guarantees that the lines after the block run, so a failed request cannot
    // leave the spinner on and the button blocked.
    try {
      const response = await userRepository.recoverPassword(trimmed);
      // null means that the server gave no explanation and no success either.
      message = recoveryMessage(response) ?? CONNECTION_ERROR_MESSAGE;
    } catch (error) {
      // The technical detail goes to the log only; the mover sees the general text.
      debugLog(`recover_password failed: ${describeError(error)}`);
      message = CONNECTION_ERROR_MESSAGE;
    }
    busy.current = false;
    setSending(false);
    showMessage(message, MESSAGE_MS);
  };

  return (
    <ContainerTemplateWidget>
      <IconButtonAppbarWidget
        icon={<ArrowBackIcon color={Colors.text} />}
        label="Volver"
        onPress={() => {
          // When this page is the first route there is nothing to return to, and the press does
          // nothing.
          if (navigation.canGoBack()) navigation.goBack();
        }}
      />
      <View style={styles.column}>
        <Image source={require('@assets/logo.png')} style={styles.logo} resizeMode="contain" />
        <Text style={styles.title} accessibilityRole="header">
          Recuperar contraseña
        </Text>
        <EmailField value={email} onChangeText={setEmail} invalid={invalid} />
        <View style={styles.button}>
          <MainButtonWidget text="Enviar" onPress={sending ? null : () => void submit()} />
        </View>
      </View>
    </ContainerTemplateWidget>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', paddingTop: Spacing.s, paddingBottom: Spacing.xxl },
  logo: { width: 220, height: 120, marginBottom: Spacing.m },
  title: {
    fontSize: TypeSize.display,
    color: Colors.text,
    fontFamily: Fonts.medium,
    marginBottom: Spacing.xxl,
    alignSelf: 'stretch',
  },
  button: { marginTop: Spacing.s },
});
