import React, { useEffect, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type MapsSheetRequest, openMapApp, registerMapsSheet } from '@/utils/utils';

import { Colors, Fonts, MIN_TOUCH_TARGET, Spacing, TypeSize } from '../theme';

/** The bottom sheet of installed navigation apps; lives with the home shell. */
export function MapsSheetHost() {
  const [request, setRequest] = useState<MapsSheetRequest | null>(null);
  useEffect(() => registerMapsSheet(setRequest), []);
  const close = () => setRequest(null);
  return (
    <Modal
      visible={request !== null}
      transparent
      animationType="slide"
      onRequestClose={close}
      aria-label="Aplicaciones de navegación"
    >
      <Pressable style={styles.scrim} accessibilityRole="button" accessibilityLabel="Cerrar" onPress={close} />
      <SafeAreaView edges={['bottom']} style={styles.sheet}>
        {request?.apps.map((app) => (
          <Pressable
            key={app.id}
            accessibilityRole="button"
            accessibilityLabel={app.name}
            style={styles.row}
            onPress={() => {
              close();
              void openMapApp(app, request.latitude, request.longitude, request.launcher);
            }}
          >
            <Image source={app.icon} style={styles.icon} accessibilityIgnoresInvertColors />
            <Text style={styles.name}>{app.name}</Text>
          </Pressable>
        ))}
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: Colors.dim },
  sheet: {
    backgroundColor: Colors.background,
    borderTopLeftRadius: Spacing.l,
    borderTopRightRadius: Spacing.l,
    paddingVertical: Spacing.s,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TOUCH_TARGET + Spacing.s,
    paddingHorizontal: Spacing.xl,
  },
  icon: { width: 30, height: 30, marginRight: Spacing.l },
  name: { fontSize: TypeSize.body, fontFamily: Fonts.medium, color: Colors.text },
});
