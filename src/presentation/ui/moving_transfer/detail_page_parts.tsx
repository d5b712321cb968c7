import React, { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppNavigation } from '@/presentation/navigation';

import { ConnectionErrorView, Spinner } from './job_widgets';
import { Colors, Fonts, Spacing, TypeSize } from '../theme';
import { IconButtonAppbarWidget } from '../widgets/icon_button_appbar_widget';
import { ArrowBackIcon } from '../widgets/icons';

/** An address opened without its job (a reload of the web build loses the route's arguments). */
export const NO_JOB_TEXT = 'No se indicó el servicio. Vuelve al inicio para abrirlo de nuevo.';

/** Leaves a details page: back when there is a screen below, else to the dashboard; the page blanks meanwhile. */
export function useClosePage() {
  const navigation = useAppNavigation();
  const [closing, setClosing] = useState(false);
  const close = useCallback(() => {
    setClosing(true);
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate('main');
  }, [navigation]);
  return { closing, close };
}

/** The 80-point header of a details page: "Volver" at the top left over the page's title lines. */
export function DetailHeader({ onBack, children }: { onBack: () => void; children: React.ReactNode }) {
  return (
    <View style={styles.header}>
      <View style={styles.back}>
        <IconButtonAppbarWidget icon={<ArrowBackIcon color={Colors.text} />} label="Volver" onPress={onBack} />
      </View>
      {children}
    </View>
  );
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
  header: { height: 80, justifyContent: 'center' },
  back: { position: 'absolute', left: Spacing.sm, top: Spacing.sm },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  missing: {
    fontFamily: Fonts.book,
    fontSize: TypeSize.body,
    color: Colors.text,
    textAlign: 'center',
    padding: Spacing.xl,
  },
});
