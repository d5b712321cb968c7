import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, Spacing, TypeSize } from '../theme';

/** Shown by a route whose screen is not part of this build yet. */
export function PlaceholderPage({ title }: { title: string }) {
  return (
    <View style={styles.page}>
      <Text style={styles.text} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.note}>Disponible pronto</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.onPrimary,
    padding: Spacing.xxl,
  },
  text: { fontSize: TypeSize.heading, color: Colors.text, marginBottom: Spacing.s },
  note: { fontSize: TypeSize.body, color: Colors.grey },
});
