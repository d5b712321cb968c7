import { LinearGradient } from 'expo-linear-gradient';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useBloc } from '@/core/bloc_react';
import { RegistrationBloc, RegistrationCreateUser } from '@/presentation/bloc/registration_bloc';

import { Colors, Fonts, Radius, Spacing, TypeSize } from '../theme';
import { BackArrow, FADE_MS, OrielaPicture, stepStyles, useLeaveRegistration } from './registration_step_layout';
import { companyPageUrl, useOpenWebPage } from '../welcome/web_links';
import { ContainerTemplateWidget } from '../widgets/container_template_widget';
import { OpacityWidget } from '../widgets/opacity_widget';

export const TERMS_PATH = '/terminos_y_condiciones';
export const PRIVACY_PATH = '/politica_de_privacidad';

/** The terms statement; "Aceptar" creates the account, once. */
export function RegistrationTermAndConditionsPage() {
  const bloc = useBloc(RegistrationBloc);
  const leave = useLeaveRegistration();
  const openWebPage = useOpenWebPage();
  const [sent, setSent] = useState(false);
  // Two taps within one frame both see `sent` still off; the ref does not wait for a redraw.
  const sending = useRef(false);

  const accept = () => {
    if (sending.current) return;
    sending.current = true;
    setSent(true);
    bloc.add(new RegistrationCreateUser());
  };

  return (
    <ContainerTemplateWidget>
      <BackArrow onPress={leave} />
      <OpacityWidget duration={FADE_MS} delay={1000} style={styles.centred}>
        <OrielaPicture />
        <Text style={stepStyles.title} accessibilityRole="header">
          Términos y Condiciones
        </Text>
      </OpacityWidget>
      <OpacityWidget duration={FADE_MS} delay={1300}>
        <Text style={styles.statement}>
          He leído y acepto los{' '}
          <Text
            accessibilityRole="link"
            style={styles.link}
            onPress={() => void openWebPage(companyPageUrl(TERMS_PATH))}
          >
            términos y condiciones{' '}
          </Text>
          y{' '}
          <Text
            accessibilityRole="link"
            style={styles.link}
            onPress={() => void openWebPage(companyPageUrl(PRIVACY_PATH))}
          >
            política de privacidad{' '}
          </Text>
          de uso para Bultavo Ya. Estoy en conocimiento de las inclusiones y exclusiones del servicio ofrecido y de mi
          responsabilidad como <Text style={styles.italic}>mover </Text>
          de Bultavo Ya.
        </Text>
      </OpacityWidget>
      <View style={styles.spacer} />
      <OpacityWidget duration={FADE_MS} delay={1300} style={styles.buttonArea}>
        {sent ? (
          <View style={styles.button}>
            <ActivityIndicator color={Colors.primary} size="large" accessibilityLabel="Creando tu cuenta" />
          </View>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Aceptar"
            onPress={accept}
            style={({ pressed }) => [styles.button, { opacity: pressed ? 0.85 : 1 }]}
          >
            <LinearGradient
              colors={[Colors.gradientStart, Colors.primary]}
              start={{ x: 0, y: 0.5 }}
              end={{ x: 1, y: 0.5 }}
              style={styles.gradient}
            >
              <Text style={styles.buttonText}>Aceptar</Text>
            </LinearGradient>
          </Pressable>
        )}
      </OpacityWidget>
    </ContainerTemplateWidget>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', marginBottom: Spacing.m },
  statement: {
    fontSize: TypeSize.lead,
    lineHeight: 28,
    textAlign: 'justify',
    color: Colors.darkGrey,
    fontFamily: Fonts.book,
  },
  link: { color: Colors.primary },
  italic: { fontStyle: 'italic' },
  spacer: { flex: 1, minHeight: Spacing.xxl },
  buttonArea: { alignItems: 'center', paddingVertical: Spacing.xxl },
  button: { width: 250, height: 62.5, borderRadius: Radius.control, alignItems: 'center', justifyContent: 'center' },
  gradient: {
    alignSelf: 'stretch',
    flex: 1,
    borderRadius: Radius.control,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: Colors.onPrimary, fontSize: TypeSize.button, fontFamily: Fonts.medium },
});
