/*
 * Lays out a job's identity, schedule and route as labelled lines of text, with the wording of
 * times and dates left to the shared job text helpers. It holds no state: what it shows follows
 * from the job and the moment passed in.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MovingTransferModel } from '@/domain/models/moving_transfer_model';

import { dateText, hourText } from '../jobs/job_texts';
import { Colors, Fonts, Spacing, TypeSize } from '../theme';

/**
 * The label is nested in the line's text, so it inherits size and colour and changes only the font
 * family.
 */
function Line({ label, value }: { label: string; value: string }) {
  return (
    <Text style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      {value}
    </Text>
  );
}

/** The job's id, time, date and both addresses, one line each. */
export function MovingTransferAddressDetailWidget({
  movingTransfer,
  now = new Date(),
}: {
  movingTransfer: MovingTransferModel;
  /**
   * A caller with its own clock passes the moment in; otherwise each render takes the device's
   * time.
   */
  now?: Date;
}) {
  // Both directions must be present: with only one of them, the origin and the destination are
  // both left blank, though their labels still show.
  const hasAddresses = movingTransfer.startDirection !== null && movingTransfer.endDirection !== null;
  return (
    <View style={styles.block}>
      <Line label="ID: " value={String(movingTransfer.id ?? '')} />
      <Line label="Hora: " value={`${hourText(movingTransfer.startTime)} hrs`} />
      <Line label="Fecha: " value={dateText(movingTransfer.startTime, now)} />
      <View style={styles.gap} />
      <Line label="Origen: " value={hasAddresses ? movingTransfer.address('start') : ''} />
      <Line label="Destino: " value={hasAddresses ? movingTransfer.address('end') : ''} />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignSelf: 'stretch', paddingVertical: Spacing.s },
  line: { fontFamily: Fonts.book, fontSize: TypeSize.note, color: Colors.text, marginVertical: Spacing.xxs },
  label: { fontFamily: Fonts.medium },
  gap: { height: Spacing.s },
});
