import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import React, { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '@/presentation/routes';

import { ConnectionErrorView, Spinner } from './job_widgets';
import { Colors, Fonts, Spacing, TypeSize } from '../theme';

/** An address opened without its job (a reload of the web build loses the route's arguments). */
export const NO_JOB_TEXT = 'No se indicó el servicio. Vuelve al inicio para abrirlo de nuevo.';

/** Leaves a details page: back when there is a screen below, else to the dashboard; the page blanks meanwhile. */
export function useClosePage() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const [closing, setClosing] = useState(false);
  const close = useCallback(() => {
    setClosing(true);
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('main');
  }, [navigation]);
  return { closing, close };
}

/** What a details page shows until its job or pack arrives: why there is none, "Reintentar", or a spinner. */
export function DetailPlaceholder({
  missing,
  failed,
  onRetry,
}: {
  missing: boolean;
  failed: boolean;
  onRetry: () => void;
}) {
  return (
    <View style={styles.centre}>
      {missing ? (
        <Text style={styles.missing}>{NO_JOB_TEXT}</Text>
      ) : failed ? (
        <ConnectionErrorView onRetry={onRetry} />
      ) : (
        <Spinner />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  missing: {
    fontFamily: Fonts.book,
    fontSize: TypeSize.body,
    color: Colors.text,
    textAlign: 'center',
    padding: Spacing.xl,
  },
});
