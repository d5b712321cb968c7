import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Fonts, Spacing, TypeSize } from '../theme';
import { OrielaPicture, stepStyles, useLeaveRegistration } from './registration_step_layout';
import { ContainerTemplateWidget } from '../widgets/container_template_widget';
import { MainButtonWidget } from '../widgets/main_button_widget';

export const ANSWER_LOST_TITLE = 'Puede que tu cuenta ya exista';
export const ANSWER_LOST_TEXT =
  'Enviamos tu registro, pero no recibimos la respuesta. Si tu cuenta se creó, te llegará un correo de ' +
  'verificación: espéralo antes de registrarte otra vez.';

/** The registration went out and its answer was lost: registering again could only meet "ya está registrado". */
export function RegistrationAnswerLostPage() {
  const leave = useLeaveRegistration();
  return (
    <ContainerTemplateWidget contentStyle={styles.content}>
      <OrielaPicture />
      <Text style={stepStyles.title} accessibilityRole="header">
        {ANSWER_LOST_TITLE}
      </Text>
      <Text style={styles.text}>{ANSWER_LOST_TEXT}</Text>
      <View style={styles.button}>
        <MainButtonWidget text="Aceptar" onPress={leave} />
      </View>
    </ContainerTemplateWidget>
  );
}

const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingTop: 70, paddingHorizontal: Spacing.xl },
  text: { fontSize: TypeSize.lead, color: Colors.darkGrey, fontFamily: Fonts.book, textAlign: 'center' },
  button: { marginTop: 32, marginBottom: Spacing.xxl },
});
