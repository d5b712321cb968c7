import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Bloc } from '@/core/bloc';
import { useBlocListener } from '@/core/bloc_react';

import { GradientButton, OutcomeText, Spinner, TextButton } from './job_widgets';
import { useSingleTap } from './use_single_tap';
import { Colors, Fonts, Spacing, TypeSize } from '../theme';

/**
 * Where a take or reject stands, read from the shell machine's state. "open"
 * shows "Cancelar" / "Aceptar", with the reason when the last attempt failed.
 */
export type OfferPhase =
  | { kind: 'open'; message: string | null }
  | { kind: 'sending' }
  | { kind: 'answered'; message: string | null; success: boolean }
  | { kind: 'none' };

/** Reads a state of the shell machine; null for a state that says nothing about the offer. */
export type OfferPhaseReader = (state: unknown) => OfferPhase | null;

/**
 * The offer's phase, kept across states that do not concern it (the map's
 * declaration switch, for one), so a failure never leaves the card without
 * its buttons. Each new phase is a new object: the buttons take a tap again.
 */
export function useOfferPhase(bloc: Bloc<any, any>, read: OfferPhaseReader): OfferPhase {
  const [phase, setPhase] = useState<OfferPhase>(() => read(bloc.state) ?? { kind: 'none' });
  useBlocListener(bloc, (state) => {
    const next = read(state);
    if (next !== null) setPhase(next);
  });
  return phase;
}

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
  phase,
  onReject,
  onTake,
  variant,
}: {
  phase: OfferPhase;
  onReject: () => void;
  onTake: () => void;
  variant: 'card' | 'bar';
}) {
  const once = useSingleTap(phase);
  if (phase.kind === 'open') {
    const reject = () => once(onReject);
    const take = () => once(onTake);
    const buttons =
      variant === 'bar' ? (
        <View style={styles.bar}>
          <TextButton text="Cancelar" onPress={reject} />
          <View style={styles.separator} />
          <TextButton text="Aceptar" onPress={take} />
        </View>
      ) : (
        <View style={styles.options}>
          <TextButton text="Cancelar" onPress={reject} color={Colors.buttonGrey} />
          <GradientButton text="Aceptar" onPress={take} width={150} />
        </View>
      );
    return (
      <>
        <OutcomeText message={phase.message} success={false} />
        {buttons}
      </>
    );
  }
  if (phase.kind === 'sending') return <Spinner />;
  if (phase.kind === 'answered') return <OutcomeText message={phase.message} success={phase.success} />;
  return null;
}

const styles = StyleSheet.create({
  title: { fontFamily: Fonts.medium, fontSize: TypeSize.heading, color: Colors.text, textAlign: 'center' },
  divider: { height: 1, backgroundColor: Colors.cardGrey, marginVertical: Spacing.m },
  options: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginTop: Spacing.l },
  bar: { flexDirection: 'row', height: 60, alignItems: 'center', justifyContent: 'space-evenly' },
  separator: { width: 1, height: 36, backgroundColor: Colors.lightGrey },
});
