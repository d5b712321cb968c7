/*
 * Shows the log-in form and signs the mover in. The typed e-mail goes both to component state and
 * to the log-in draft, so a newly mounted screen starts with it, while the password is held in
 * state only. Submitting validates the two fields, calls the session repository and then either
 * clears the draft and hands over to the authentication bloc, or shows the returned error text.
 * Without a bloc in the tree it resets navigation to the home route instead. The scroll ref is
 * shared with the options panel below the form, which uses it to scroll itself into view.
 */
import React, { useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useOptionalBloc } from '@/core/bloc_react';
import { AuthenticationBloc, LoggedIn } from '@/presentation/bloc/authentication_bloc';
import { useAppNavigation } from '@/presentation/navigation';
import { useServices } from '@/presentation/services';
import { validEmail } from '@/utils/validators';

import { Colors, Fonts, MIN_TOUCH_TARGET, Spacing, TypeSize } from '../theme';
import { EmailField } from './email_field';
import { logInDraft } from './log_in_draft';
import { LoginInOptions } from './login_in_options';
import { MainButtonWidget } from '../widgets/main_button_widget';
import { OutlinedTextField } from '../widgets/outlined_text_field';
import { useSnackBar } from '../widgets/snack_bar';

export const INVALID_PASSWORD = 'Ingresar una contraseña válida';
/**
 * In milliseconds; the recovery page imports it too, so a change here affects both screens.
 */
export const MESSAGE_MS = 5000;

/** Sign-in with e-mail and password. */
export default function LogInPage() {
  const navigation = useAppNavigation();
  // May be absent, so submit tests it before adding an event.
  const authenticationBloc = useOptionalBloc(AuthenticationBloc);
  const showMessage = useSnackBar();
  const services = useServices();
  // The initializer form creates one repository per mounted screen; calling it directly in the
  // body would make one on each render.
  const [sessionRepository] = useState(() => services.sessionRepository());
  const scrollRef = useRef<ScrollView>(null);
  // The getter itself is passed, so React calls it once, on mount. Later changes to the draft made
  // elsewhere would not reach a screen already shown.
  const [email, setEmailState] = useState(logInDraft.email);
  // Both writes are needed: the state redraws the field, the draft outlives this screen. Calling
  // setEmailState alone would lose the address on the next mount.
  const setEmail = (value: string) => {
    logInDraft.setEmail(value);
    setEmailState(value);
  };
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState({ email: false, password: false });
  const [signingIn, setSigningIn] = useState(false);
  // A ref changes at once, while signingIn is seen only after the next render. A second tap in
  // between would still find the old onPress, and this flag stops it from sending another request.
  const busy = useRef(false);

  const submit = async () => {
    if (busy.current) return;
    const trimmed = email.trim();
    const broken = { email: !validEmail(trimmed), password: password === '' };
    // Set even when both fields are valid, which removes messages left from an earlier attempt.
    // Until the next submit they stay, even while the field is being corrected.
    setErrors(broken);
    if (broken.email || broken.password) return;

    // Set only after validation has passed, so the early return above cannot leave the button
    // blocked.
    busy.current = true;
    setSigningIn(true);
    const result = await sessionRepository.login(trimmed, password);
    if (result.response) {
      // Done before the handover, so that a log-in screen mounted later starts with an empty
      // e-mail.
      logInDraft.clear();
      if (authenticationBloc) {
        authenticationBloc.add(new LoggedIn());
      } else {
        // Opened as a route of its own: the first screen decides again.
        navigation.reset({ index: 0, routes: [{ name: 'home' }] });
      }
    } else {
      showMessage(result.errors, MESSAGE_MS);
    }
    // Reached after a refusal as well as after a success, so the mover can try again.
    busy.current = false;
    setSigningIn(false);
  };

  return (
    <SafeAreaView style={styles.fill}>
      <ScrollView ref={scrollRef} contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.form}>
          <Image source={require('@assets/logo.png')} style={styles.logo} resizeMode="contain" />
          <Text style={styles.title} accessibilityRole="header">
            Iniciar Sesión
          </Text>
          <EmailField value={email} onChangeText={setEmail} invalid={errors.email} />
          <OutlinedTextField
            label="Contraseña"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            errorText={errors.password ? INVALID_PASSWORD : null}
          />
          <View style={styles.button}>
            <MainButtonWidget text="Iniciar" onPress={signingIn ? null : () => void submit()} />
          </View>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="¿Olvidaste tu contraseña?"
            onPress={() => navigation.navigate('recover_password')}
            style={styles.link}
          >
            <Text style={[styles.linkText, styles.underlined]}>¿Olvidaste tu contraseña?</Text>
          </Pressable>
          <View style={styles.registerRow}>
            <Text style={styles.registerText}>¿Quieres trabajar como Mover? </Text>
            <Pressable
              accessibilityRole="link"
              accessibilityLabel="Regístrate aquí"
              onPress={() => navigation.navigate('registration')}
              style={styles.link}
            >
              <Text style={[styles.registerText, styles.underlined]}>Regístrate aquí</Text>
            </Pressable>
          </View>
        </View>
        <LoginInOptions scrollRef={scrollRef} />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * In scroll, flexGrow with space-between pushes the options panel to the bottom when the content
 * is shorter than the screen; taller content simply scrolls.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Colors.background },
  scroll: { flexGrow: 1, justifyContent: 'space-between' },
  form: { paddingHorizontal: Spacing.xxxl, paddingTop: Spacing.xxl, paddingBottom: Spacing.l, alignItems: 'center' },
  logo: { width: 220, height: 120, marginBottom: Spacing.m },
  title: {
    fontSize: TypeSize.display,
    color: Colors.text,
    fontFamily: Fonts.medium,
    marginBottom: Spacing.xxl,
    alignSelf: 'stretch',
  },
  button: { marginTop: Spacing.s, marginBottom: Spacing.m },
  link: { minHeight: MIN_TOUCH_TARGET, justifyContent: 'center', paddingHorizontal: Spacing.xs },
  linkText: { fontSize: TypeSize.body, color: Colors.text, fontFamily: Fonts.book },
  underlined: { textDecorationLine: 'underline' },
  registerRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center' },
  registerText: { fontSize: TypeSize.body, color: Colors.primary, fontFamily: Fonts.book },
});
