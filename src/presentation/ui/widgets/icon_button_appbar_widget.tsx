import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ControlHeight } from '../theme';

export interface IconButtonAppbarWidgetProps {
  icon: React.ReactNode;
  onPress: () => void;
  /** What the button does, for screen readers ("Volver", "Abrir menú"). */
  label: string;
}

/** The icon button of top bars (35-point icon), aligned left. */
export function IconButtonAppbarWidget({ icon, onPress, label }: IconButtonAppbarWidgetProps) {
  return (
    <View style={styles.row}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        hitSlop={4}
        style={styles.button}
      >
        {icon}
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-start' },
  button: { minWidth: ControlHeight.row, minHeight: ControlHeight.row, alignItems: 'center', justifyContent: 'center' },
});
