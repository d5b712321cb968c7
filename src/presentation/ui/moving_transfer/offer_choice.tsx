import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BUTTON_GREY, CARD_GREY, GradientButton, OutcomeText, Spinner, TextButton } from './job_widgets';
import { useSingleTap } from './use_single_tap';
import { Colors, Fonts, Spacing, TypeSize } from '../theme';

/** Where a job's or pack's take or reject stands, read from its machine's state. */
export type OfferPhase =
  | { kind: 'open' }
  | { kind: 'sending' }
  | { kind: 'answered'; message: string | null; success: boolean }
  | { kind: 'none' };

/** The top of an offer card: "Solicitud de servicio" over a rule. */
export function OfferHeading() {
  return (
    <>
      <Text style={styles.title} accessibilityRole="header">
        Solicitud de servicio
      </Text>
      <View style={styles.divider} />
    </>
  );
}

/** Opens the offer's details page, where it can be taken or declined too. */
export function MoreDetailsButton({ onPress }: { onPress: () => void }) {
  return (
    <TextButton text="Ver más detalles" color={Colors.darkGrey} fontSize={TypeSize.body} underline onPress={onPress} />
  );
}

/** "Cancelar" / "Aceptar", then a spinner, then the server's answer; one request per tap. */
export function OfferChoice({
  state,
  phase,
  onReject,
  onTake,
  variant,
}: {
  /** The machine's state: a new one lets the buttons take a tap again. */
  state: unknown;
  phase: OfferPhase;
  onReject: () => void;
  onTake: () => void;
  variant: 'card' | 'bar';
}) {
  const once = useSingleTap(state);
  if (phase.kind === 'open') {
    const reject = () => once(onReject);
    const take = () => once(onTake);
    if (variant === 'bar') {
      return (
        <View style={styles.bar}>
          <TextButton text="Cancelar" onPress={reject} />
          <View style={styles.separator} />
          <TextButton text="Aceptar" onPress={take} />
        </View>
      );
    }
    return (
      <View style={styles.options}>
        <TextButton text="Cancelar" onPress={reject} color={BUTTON_GREY} />
        <GradientButton text="Aceptar" onPress={take} width={150} />
      </View>
    );
  }
  if (phase.kind === 'sending') return <Spinner />;
  if (phase.kind === 'answered') return <OutcomeText message={phase.message} success={phase.success} />;
  return null;
}

const styles = StyleSheet.create({
  title: { fontFamily: Fonts.medium, fontSize: TypeSize.heading, color: Colors.text, textAlign: 'center' },
  divider: { height: 1, backgroundColor: CARD_GREY, marginVertical: Spacing.m },
  options: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: Spacing.l },
  bar: { flexDirection: 'row', height: 60, alignItems: 'center', justifyContent: 'space-evenly' },
  separator: { width: 1, height: 36, backgroundColor: Colors.lightGrey },
});
