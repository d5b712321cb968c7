import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useBloc } from '@/core/bloc_react';
import { RegistrationBackStep, RegistrationBloc } from '@/presentation/bloc/registration_bloc';

import { Colors, Fonts, Spacing, TypeSize } from '../theme';
import { OrielaPicture, stepStyles } from './registration_step_layout';
import { ContainerTemplateWidget } from '../widgets/container_template_widget';
import { IconButtonAppbarWidget } from '../widgets/icon_button_appbar_widget';
import { ArrowBackIcon } from '../widgets/icons';

/** The server refused the account: its texts, one a line; back returns to the names with everything kept. */
export function RegistrationUserFailedPage({ errors }: { errors: readonly string[] }) {
  const bloc = useBloc(RegistrationBloc);
  return (
    <ContainerTemplateWidget>
      <IconButtonAppbarWidget
        icon={<ArrowBackIcon size={40} color={Colors.lightGrey} />}
        label="Volver"
        onPress={() => bloc.add(new RegistrationBackStep())}
      />
      <View style={styles.centred}>
        <OrielaPicture />
        <Text style={stepStyles.title} accessibilityRole="header">
          Problemas al crear el usuario
        </Text>
      </View>
      <View style={styles.errors}>
        {errors.map((error, index) => (
          <Text key={index} style={styles.error}>
            {error}
          </Text>
        ))}
      </View>
    </ContainerTemplateWidget>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', marginBottom: Spacing.m },
  errors: { gap: Spacing.sm },
  error: { fontSize: TypeSize.subtitle, color: Colors.darkGrey, fontFamily: Fonts.book, textAlign: 'center' },
});
