import React from 'react';
import { ImageBackground, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors, Fonts, Spacing, TypeSize } from '../theme';

/** Height of the shared header picture. */
export const HEADER_HEIGHT = 135;

export interface HeaderPictureProps {
  title: string;
  /** The button at the top left (menu or back arrow). */
  button?: React.ReactNode;
  children?: React.ReactNode;
}

/** The red header picture of the account screens, with the title in white and one button. */
export function HeaderPicture({ title, button, children }: HeaderPictureProps) {
  const insets = useSafeAreaInsets();
  return (
    <ImageBackground
      source={require('@assets/background_appbar.png')}
      resizeMode="cover"
      style={[styles.header, { height: HEADER_HEIGHT + insets.top, paddingTop: insets.top }]}
    >
      <View style={styles.bar}>
        <View style={styles.side}>{button}</View>
        <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
          {title}
        </Text>
        <View style={styles.side} />
      </View>
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  header: { width: '100%', backgroundColor: Colors.primary },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: Spacing.s, paddingTop: Spacing.s },
  side: { width: 56 },
  title: {
    flex: 1,
    textAlign: 'center',
    color: Colors.onPrimary,
    fontSize: TypeSize.heading,
    fontFamily: Fonts.medium,
  },
});
