import React, { forwardRef, useEffect, useState } from 'react';
import {
  BackHandler,
  Image,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { useBloc } from '@/core/bloc_react';
import { RegistrationBloc } from '@/presentation/bloc/registration_bloc';
import { useOptionalAppNavigation } from '@/presentation/navigation';

import { Colors, ControlHeight, Fonts, MIN_TOUCH_TARGET, Radius, Spacing, TypeSize } from '../theme';
import { ContainerTemplateWidget } from '../widgets/container_template_widget';
import { IconButtonAppbarWidget } from '../widgets/icon_button_appbar_widget';
import { ArrowBackIcon } from '../widgets/icons';
import { MainButtonWidget } from '../widgets/main_button_widget';
import { OpacityWidget } from '../widgets/opacity_widget';
import { ReferentialCirclesWidget } from '../widgets/referential_circles_widget';

export const FADE_MS = 500;
export const WIZARD_STEPS = 4;

/** Leaves the whole registration: back to the screen that opened it. */
export function useLeaveRegistration(): () => void {
  const navigation = useOptionalAppNavigation();
  return () => {
    if (!navigation) return;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('home');
  };
}

export function OrielaPicture() {
  return (
    <Image
      source={require('@assets/oriela.png')}
      style={styles.oriela}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
    />
  );
}

export function BackArrow({ onPress }: { onPress: () => void }) {
  return (
    <IconButtonAppbarWidget
      icon={<ArrowBackIcon size={35} color={Colors.lightGrey} />}
      label="Volver"
      onPress={onPress}
    />
  );
}

export const LEAVE_TITLE = '¿Salir del registro?';
export const LEAVE_MESSAGE = 'Se perderán los datos que ingresaste.';

/** Asks before the wizard is left with what the mover typed. */
export function LeaveRegistrationDialog({ onStay, onLeave }: { onStay: () => void; onLeave: () => void }) {
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onStay}>
      <View style={styles.scrim}>
        <View style={styles.card}>
          <Text style={styles.cardTitle} accessibilityRole="header">
            {LEAVE_TITLE}
          </Text>
          <Text style={styles.cardText}>{LEAVE_MESSAGE}</Text>
          <View style={styles.cardButtons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Seguir"
              onPress={onStay}
              style={styles.cardButton}
            >
              <Text style={styles.cardButtonText}>Seguir</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Salir"
              onPress={onLeave}
              style={styles.cardButton}
            >
              <Text style={styles.cardButtonText}>Salir</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

function anythingEntered(user: RegistrationBloc['userModel']): boolean {
  const values = [user.name, user.lastName, user.email, user.cellphone, user.countryId];
  return values.some((value) => value !== null && value !== undefined && value !== '');
}

/**
 * Leaves the wizard; when the mover has entered something (on this step, `typed`, or on an earlier one) it
 * asks first. The Android back key asks the same.
 */
function useGuardedLeave(typed: boolean) {
  const leave = useLeaveRegistration();
  const bloc = useBloc(RegistrationBloc);
  const [asking, setAsking] = useState(false);
  const entered = typed || anythingEntered(bloc.userModel);
  const request = () => {
    if (entered) setAsking(true);
    else leave();
  };
  useEffect(() => {
    if (!entered) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setAsking(true);
      return true;
    });
    return () => subscription.remove();
  }, [entered]);
  const dialog = asking ? (
    <LeaveRegistrationDialog
      onStay={() => setAsking(false)}
      onLeave={() => {
        setAsking(false);
        leave();
      }}
    />
  ) : null;
  return { request, dialog };
}

interface DataStepLayoutProps {
  title: string;
  subtitle: string;
  /** 1-based position in the wizard. */
  step: number;
  onContinue: () => void;
  /** Whether the step's fields hold anything: leaving then asks first. */
  typed: boolean;
  children: React.ReactNode;
}

/**
 * The shared frame of the names, e-mail and phone steps: the back arrow
 * leaves the registration (asking first when something was entered), the elements fade in one after another.
 */
export function DataStepLayout({ title, subtitle, step, onContinue, typed, children }: DataStepLayoutProps) {
  const { request, dialog } = useGuardedLeave(typed);
  return (
    <ContainerTemplateWidget>
      {dialog}
      <BackArrow onPress={request} />
      <OpacityWidget duration={FADE_MS} delay={1000} style={styles.centred}>
        <OrielaPicture />
      </OpacityWidget>
      <OpacityWidget duration={FADE_MS} delay={1000}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      </OpacityWidget>
      <OpacityWidget duration={FADE_MS} delay={1300}>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </OpacityWidget>
      <OpacityWidget duration={FADE_MS} delay={1300} style={styles.fields}>
        {children}
      </OpacityWidget>
      <OpacityWidget duration={FADE_MS} delay={1600} style={styles.button}>
        <MainButtonWidget text="Continuar" onPress={onContinue} />
      </OpacityWidget>
      <View style={styles.spacer} />
      <View style={styles.indicator}>
        <ReferentialCirclesWidget total={WIZARD_STEPS} current={step} />
      </View>
    </ContainerTemplateWidget>
  );
}

export interface StepTextFieldProps extends Omit<TextInputProps, 'style' | 'placeholder'> {
  /** The placeholder; also what screen readers call the field. */
  hint: string;
  errorText: string | null;
}

/** A wizard input: the hint as placeholder, the error under the field while it is on. */
export const StepTextField = forwardRef<TextInput, StepTextFieldProps>(function StepTextField(
  { hint, errorText, ...inputProps },
  ref,
) {
  return (
    <View style={styles.field}>
      <TextInput
        ref={ref}
        accessibilityLabel={hint}
        placeholder={hint}
        placeholderTextColor={Colors.grey}
        {...inputProps}
        style={[styles.input, errorText ? styles.inputError : null]}
      />
      {errorText ? (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {errorText}
        </Text>
      ) : null}
    </View>
  );
});

export const stepStyles = StyleSheet.create({
  title: {
    fontSize: TypeSize.button,
    color: Colors.darkGrey,
    fontFamily: Fonts.medium,
    textAlign: 'center',
    marginBottom: Spacing.s,
  },
});

const styles = StyleSheet.create({
  centred: { alignItems: 'center', marginBottom: Spacing.m },
  oriela: { height: 100, width: 100 },
  title: stepStyles.title,
  subtitle: {
    fontSize: TypeSize.heading,
    color: Colors.darkGrey,
    fontFamily: Fonts.book,
    textAlign: 'center',
    marginBottom: Spacing.xxl,
  },
  fields: { gap: Spacing.xl, alignSelf: 'stretch' },
  field: { alignSelf: 'stretch' },
  input: {
    minHeight: ControlHeight.field,
    borderRadius: Radius.control,
    borderWidth: 1,
    borderColor: Colors.inputBorder,
    paddingHorizontal: Spacing.m,
    fontSize: TypeSize.body,
    color: Colors.text,
    fontFamily: Fonts.book,
  },
  inputError: { borderColor: Colors.error, borderWidth: 2 },
  error: { marginTop: Spacing.xs, fontSize: TypeSize.small, color: Colors.error, fontFamily: Fonts.book },
  button: { marginTop: 28 },
  spacer: { flex: 1, minHeight: Spacing.xxl },
  indicator: { paddingVertical: Spacing.xl },
  scrim: { flex: 1, backgroundColor: Colors.dialogScrim, alignItems: 'center', justifyContent: 'center' },
  card: {
    backgroundColor: Colors.background,
    borderRadius: Spacing.sm,
    padding: Spacing.xxl,
    marginHorizontal: Spacing.xxxl,
    maxWidth: 360,
  },
  cardTitle: { fontSize: TypeSize.title, fontFamily: Fonts.medium, color: Colors.text, marginBottom: Spacing.s },
  cardText: { fontSize: TypeSize.body, fontFamily: Fonts.book, color: Colors.darkGrey, marginBottom: Spacing.l },
  cardButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: Spacing.l },
  cardButton: { minHeight: MIN_TOUCH_TARGET, minWidth: 72, justifyContent: 'center' },
  cardButtonText: { fontSize: TypeSize.body, fontFamily: Fonts.medium, color: Colors.primary, textAlign: 'right' },
});
