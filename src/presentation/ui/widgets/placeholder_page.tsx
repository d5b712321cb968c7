import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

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
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF', padding: 24 },
  text: { fontSize: 22, color: '#181919', marginBottom: 8 },
  note: { fontSize: 16, color: '#828691' },
});
