import React from 'react';
import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { Colors, Spacing } from '../theme';

const LOGO = require('@assets/logo.png');

/** Logo over a spinner: shown while nothing is decided yet. */
export function WaitingView() {
  return (
    <View style={styles.centre} accessibilityLabel="Cargando">
      <Image source={LOGO} style={styles.logo} resizeMode="contain" />
      <ActivityIndicator color={Colors.primary} size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.background,
    padding: Spacing.xxl,
  },
  logo: { width: 220, height: 120, marginBottom: Spacing.xxl },
});
