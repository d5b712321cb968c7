/*
 * Shows a picture and two lines of text that fade in one after another, under a back button. The
 * order comes only from the delays given to the three fade wrappers; the component itself keeps no
 * state and no timer.
 */
import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useOptionalAppNavigation } from '@/presentation/navigation';

import { Colors, Fonts, Spacing, TypeSize } from '../theme';
import { ContainerTemplateWidget } from '../widgets/container_template_widget';
import { IconButtonAppbarWidget } from '../widgets/icon_button_appbar_widget';
import { ArrowBackIcon } from '../widgets/icons';
import { OpacityWidget } from '../widgets/opacity_widget';

/**
 * Shared by the three fades, which start 300 ms apart and so overlap by 200 ms. The last ends at
 * 1600 + 500 = 2100 ms, and the test's sampling times depend on these numbers.
 */
const FADE_MS = 500;

/** Tells the mover that the connection failed. The back arrow closes the screen. */
export function ErrorPage({ onBack }: { onBack?: () => void }) {
  // Embedded screens may live outside a navigator; then only onBack can close them.
  const navigation = useOptionalAppNavigation();
  // A given onBack replaces navigation entirely. Without it, the navigator is asked first whether
  // it can go back; with no navigator or no earlier screen, the press does nothing.
  const back = () => {
    if (onBack) onBack();
    else if (navigation?.canGoBack()) navigation.goBack();
  };
  return (
    <ContainerTemplateWidget>
      <IconButtonAppbarWidget
        icon={<ArrowBackIcon size={40} color={Colors.lightGrey} />}
        label="Volver"
        onPress={back}
      />
      <View style={styles.column}>
        <OpacityWidget duration={FADE_MS} delay={1000} style={styles.item}>
          <Image source={require('@assets/oriela.png')} style={styles.oriela} resizeMode="contain" />
        </OpacityWidget>
        <OpacityWidget duration={FADE_MS} delay={1300} style={styles.item}>
          <Text style={styles.oops}>Opps...</Text>
        </OpacityWidget>
        <OpacityWidget duration={FADE_MS} delay={1600} style={styles.item}>
          <Text style={styles.message}>Por favor verifica tu conexión</Text>
        </OpacityWidget>
      </View>
    </ContainerTemplateWidget>
  );
}

export default ErrorPage;

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: Spacing.huge },
  item: { marginBottom: Spacing.l, alignItems: 'center' },
  oriela: { height: 100, width: 100 },
  oops: { fontSize: TypeSize.button, color: Colors.errorGrey, fontFamily: Fonts.book },
  message: { fontSize: TypeSize.heading, color: Colors.errorGrey, fontFamily: Fonts.book, textAlign: 'center' },
});
