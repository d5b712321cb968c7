import React from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { CONNECTION_ERROR_MESSAGE, CONNECTION_ERROR_TITLE } from '@/core/connection_error';

import { Colors, Fonts, MIN_TOUCH_TARGET, Spacing, TypeSize } from '../theme';

/** "Error de conexión" over the current screen, which stays as it was behind it. */
export function ConnectionDialog({ visible, onClose }: { visible: boolean; onClose: () => void }) {
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.scrim}>
        <View style={styles.card} accessibilityRole="alert">
          <Text style={styles.title} accessibilityRole="header">
            {CONNECTION_ERROR_TITLE}
          </Text>
          <Text style={styles.message}>{CONNECTION_ERROR_MESSAGE}</Text>
          <Pressable accessibilityRole="button" accessibilityLabel="Aceptar" onPress={onClose} style={styles.button}>
            <Text style={styles.buttonText}>Aceptar</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: Colors.dialogScrim, alignItems: 'center', justifyContent: 'center' },
  card: {
    backgroundColor: Colors.background,
    borderRadius: Spacing.sm,
    padding: Spacing.xxl,
    marginHorizontal: Spacing.xxxl,
    maxWidth: 360,
  },
  title: { fontSize: TypeSize.title, fontFamily: Fonts.medium, color: Colors.text, marginBottom: Spacing.s },
  message: { fontSize: TypeSize.body, fontFamily: Fonts.book, color: Colors.darkGrey, marginBottom: Spacing.l },
  button: { alignSelf: 'flex-end', minHeight: MIN_TOUCH_TARGET, minWidth: 88, justifyContent: 'center' },
  buttonText: { fontSize: TypeSize.body, fontFamily: Fonts.medium, color: Colors.primary, textAlign: 'right' },
});
