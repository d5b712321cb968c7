import React from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { Colors } from './theme';

/** Logo over a spinner: shown while nothing is decided yet. */
export function WaitingView() {
  return (
    <View style={styles.centre} accessibilityLabel="Cargando">
      <Image source={require('../../../assets/logo.png')} style={styles.logo} resizeMode="contain" />
      <ActivityIndicator color={Colors.primary} size="large" />
    </View>
  );
}

export default function SessionRedirectionPage() {
  return <WaitingView />;
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
  logo: { width: 220, height: 120, marginBottom: 24 },
});
