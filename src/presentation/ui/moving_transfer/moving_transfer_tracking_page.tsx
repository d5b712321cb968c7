import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { MovingTransferBloc } from '@/presentation/bloc/moving_transfer_bloc';
import { Colors, Fonts } from '@/presentation/ui/theme';

export interface MovingTransferTrackingPageProps {
  token: string;
  movingTransferBloc: MovingTransferBloc;
}

export function MovingTransferTrackingPage({ token }: MovingTransferTrackingPageProps) {
  return (
    <View style={styles.card} accessibilityLabel="Servicio en curso">
      <Text style={styles.title}>Servicio en curso</Text>
      <Text style={styles.note}>{token}</Text>
    </View>
  );
}

export default MovingTransferTrackingPage;

const styles = StyleSheet.create({
  card: { margin: 10, padding: 16, borderRadius: 12, backgroundColor: Colors.background },
  title: { fontFamily: Fonts.medium, fontSize: 18, color: Colors.text },
  note: { fontFamily: Fonts.book, fontSize: 14, color: Colors.grey },
});
