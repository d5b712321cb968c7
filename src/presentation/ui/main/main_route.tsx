import React, { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAppNavigation } from '@/presentation/navigation';

import { Colors } from '../theme';

/**
 * The named route "main": the first screen owns the session and shows the
 * home shell, so this route only goes back to it (and loads nothing heavy).
 */
export default function MainRoute() {
  const navigation = useAppNavigation();
  useEffect(() => {
    navigation.reset({ index: 0, routes: [{ name: 'home' }] });
  }, [navigation]);
  return (
    <View style={styles.centre}>
      <ActivityIndicator color={Colors.primary} size="large" accessibilityLabel="Cargando" />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
});
