import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MovingTransferPackBloc } from '@/presentation/bloc/moving_transfer_pack_bloc';
import { Colors, Fonts } from '@/presentation/ui/theme';

export interface MovingTransferPackAvailablePageProps {
  token: string;
  movingTransferPackBloc: MovingTransferPackBloc;
}

export function MovingTransferPackAvailablePage({ token }: MovingTransferPackAvailablePageProps) {
  return (
    <View style={styles.card} accessibilityLabel="Solicitud de servicio">
      <Text style={styles.title}>Solicitud de servicio</Text>
      <Text style={styles.note}>{token}</Text>
    </View>
  );
}

export default MovingTransferPackAvailablePage;

const styles = StyleSheet.create({
  card: { margin: 10, padding: 16, borderRadius: 12, backgroundColor: Colors.background },
  title: { fontFamily: Fonts.medium, fontSize: 18, color: Colors.text },
  note: { fontFamily: Fonts.book, fontSize: 14, color: Colors.grey },
});
