import React, { useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type AuthenticationBloc, LoggedOut } from '@/presentation/bloc/authentication_bloc';

import { Colors, ControlHeight, Fonts, Spacing, TypeSize } from '../theme';
import type { PageController } from './page_controller';

/** Time the menu takes to close before the page changes. */
export const PAGE_SWITCH_DELAY_MS = 200;
const SLIDE_MS = 200;

export const DRAWER_PAGES = [
  { label: 'Inicio', page: 0 },
  { label: 'Perfil', page: 1 },
  { label: 'Facturación', page: 2 },
] as const;

export interface DrawerWidgetProps {
  pageController: PageController;
  authenticationBloc: AuthenticationBloc;
  visible: boolean;
  onClose: () => void;
}

/** The side menu of the logged-in area. */
export function DrawerWidget({ pageController, authenticationBloc, visible, onClose }: DrawerWidgetProps) {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const panelWidth = Math.min(304, width * 0.8);
  const [slide] = useState(() => new Animated.Value(0));
  // Stays mounted after `visible` turns false, until the panel has slid out.
  const [mounted, setMounted] = useState(visible);
  if (visible && !mounted) setMounted(true);
  const switchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const animation = Animated.timing(slide, {
      toValue: visible ? 1 : 0,
      duration: SLIDE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(({ finished }) => {
      if (finished && !visible) setMounted(false);
    });
    return () => animation.stop();
  }, [visible, slide]);

  useEffect(
    () => () => {
      if (switchTimer.current) clearTimeout(switchTimer.current);
    },
    [],
  );

  const openPage = (page: number) => {
    onClose();
    if (pageController.page === page) return;
    if (switchTimer.current) clearTimeout(switchTimer.current);
    switchTimer.current = setTimeout(() => {
      switchTimer.current = null;
      pageController.jumpToPage(page);
    }, PAGE_SWITCH_DELAY_MS);
  };

  // The menu stays open until the redirection screen replaces the home shell.
  const signOut = () => authenticationBloc.add(new LoggedOut());

  if (!mounted) return null;

  const translateX = slide.interpolate({ inputRange: [0, 1], outputRange: [-panelWidth, 0] });
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents={visible ? 'auto' : 'none'}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: slide }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="Cerrar menú"
          onPress={onClose}
        />
      </Animated.View>
      <Animated.View
        style={[styles.panel, { width: panelWidth, paddingTop: insets.top + 24, transform: [{ translateX }] }]}
      >
        <Text style={styles.header} accessibilityRole="header">
          Bultavo Ya
        </Text>
        {DRAWER_PAGES.map((entry) => (
          <Entry key={entry.label} label={entry.label} onPress={() => openPage(entry.page)} />
        ))}
        <Entry label="Cerrar sesión" onPress={signOut} />
      </Animated.View>
    </View>
  );
}

function Entry({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <Text style={styles.entryText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: Colors.scrim },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    backgroundColor: Colors.background,
    paddingHorizontal: Spacing.l,
    elevation: 16,
    shadowColor: Colors.black,
    shadowOpacity: 0.25,
    shadowRadius: 8,
  },
  header: {
    fontSize: TypeSize.title,
    color: Colors.darkGrey,
    fontFamily: Fonts.medium,
    marginBottom: Spacing.l,
    paddingHorizontal: Spacing.s,
  },
  entry: { minHeight: ControlHeight.row, justifyContent: 'center', paddingHorizontal: Spacing.s },
  pressed: { backgroundColor: Colors.pressed },
  entryText: { fontSize: TypeSize.title, color: Colors.grey, fontFamily: Fonts.book },
});
