import React, { Suspense, lazy } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { GeneralServicePageProps } from '../services/general_service_page';
import { Colors } from '../theme';

const Page = lazy(() => import('../services/general_service_page'));

/** The list screen, fetched the first time a list opens. */
export function LazyGeneralServicePage(props: GeneralServicePageProps) {
  return (
    <Suspense
      fallback={
        <View style={styles.centre}>
          <ActivityIndicator color={Colors.primary} size="large" accessibilityLabel="Cargando" />
        </View>
      }
    >
      <Page {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
});
