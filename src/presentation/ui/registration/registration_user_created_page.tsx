import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts, Spacing, TypeSize } from '../theme';
import { OrielaPicture, stepStyles, useLeaveRegistration } from './registration_step_layout';
import { ContainerTemplateWidget } from '../widgets/container_template_widget';
import { MainButtonWidget } from '../widgets/main_button_widget';

/** The account exists but waits for the company's verification; nothing is stored and no log-in happens. */
export function RegistrationUserCreatedPage() {
  const leave = useLeaveRegistration();
  return (
    <ContainerTemplateWidget contentStyle={styles.content}>
      <OrielaPicture />
      <Text style={stepStyles.title} accessibilityRole="header">
        ¡Bienvenido!
      </Text>
      <Image source={require('@assets/logo.png')} style={styles.logo} resizeMode="contain" />
      <Text style={styles.text}>
        Una vez se terminen de verificar tus datos, nuestro equipo se pondrá en contacto contigo.
      </Text>
      <View style={styles.button}>
        <MainButtonWidget text="Aceptar" onPress={leave} />
      </View>
    </ContainerTemplateWidget>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingTop: 70 },
  logo: { width: 220, height: 120, marginVertical: Spacing.l },
  text: { fontSize: TypeSize.lead, color: Colors.darkGrey, fontFamily: Fonts.book, textAlign: 'center' },
  button: { marginTop: 32, marginBottom: Spacing.xxl },
});
