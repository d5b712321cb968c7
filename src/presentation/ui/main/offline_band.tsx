import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useStore } from '@/core/store_react';
import { useServices } from '@/presentation/services';

import { Colors, Fonts, Spacing, TypeSize } from '../theme';

export const OFFLINE_BAND_TEXT = 'Sin conexión · lo que marques se enviará al volver la señal';

/** Across the top of the shell while the device has no connection; it takes its own room, so it covers nothing. */
export function OfflineBand() {
  const { connection } = useServices();
  const insets = useSafeAreaInsets();
  if (useStore(connection) !== 'disconnected') return null;
  return (
    <View style={[styles.band, { paddingTop: insets.top + Spacing.s }]} accessibilityRole="alert">
      <Text style={styles.text}>{OFFLINE_BAND_TEXT}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    backgroundColor: Colors.text,
    paddingHorizontal: Spacing.xl,
    paddingVertical: Spacing.s,
  },
  text: { color: Colors.background, fontFamily: Fonts.medium, fontSize: TypeSize.label, textAlign: 'center' },
});
