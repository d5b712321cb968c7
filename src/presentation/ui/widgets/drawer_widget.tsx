import React, { useEffect, useRef, useState } from 'react';
import { Animated, Modal, Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type AuthenticationBloc, LoggedOut } from '@/presentation/bloc/authentication_bloc';
import { useServices } from '@/presentation/services';

import { Colors, ControlHeight, Fonts, MIN_TOUCH_TARGET, Radius, Spacing, TypeSize } from '../theme';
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

/** What the mover reads before signing out with declarations still waiting. */
export function pendingSignOutText(count: number): string {
  return count === 1
    ? 'Tienes 1 declaración pendiente de envío. Si cierras sesión ahora, se perderá.'
    : `Tienes ${count} declaraciones pendientes de envío. Si cierras sesión ahora, se perderán.`;
}

/** The side menu of the logged-in area. */
export function DrawerWidget({ pageController, authenticationBloc, visible, onClose }: DrawerWidgetProps) {
  // Declarations waiting for a connection: signing out loses them, so the mover confirms first.
  const { declarationOutbox: outbox } = useServices();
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

  const [confirming, setConfirming] = useState(0);
  // The menu stays open until the redirection screen replaces the home shell.
  const signOut = () => {
    if (outbox.count > 0) setConfirming(outbox.count);
    else authenticationBloc.add(new LoggedOut());
  };
  const signOutAnyway = () => {
    setConfirming(0);
    void outbox
      .clear()
      .catch(() => undefined)
      .then(() => authenticationBloc.add(new LoggedOut()));
  };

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
      <Modal
        visible={confirming > 0}
        transparent
        animationType="fade"
        onRequestClose={() => setConfirming(0)}
        aria-label="Declaraciones pendientes"
      >
        <View style={styles.dialogScrim}>
          <View style={styles.dialog} accessibilityRole="alert">
            <Text style={styles.dialogTitle} accessibilityRole="header">
              ¿Cerrar sesión?
            </Text>
            <Text style={styles.dialogText}>{pendingSignOutText(confirming)}</Text>
            <View style={styles.dialogButtons}>
              <DialogButton label="Cancelar" onPress={() => setConfirming(0)} />
              <DialogButton label="Cerrar sesión" onPress={signOutAnyway} strong />
            </View>
          </View>
        </View>
      </Modal>
    </View>
  );
}

function DialogButton({ label, onPress, strong = false }: { label: string; onPress: () => void; strong?: boolean }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.dialogButton}>
      <Text style={[styles.dialogButtonText, strong && styles.dialogButtonStrong]}>{label}</Text>
    </Pressable>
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
  dialogScrim: { flex: 1, backgroundColor: Colors.scrim, alignItems: 'center', justifyContent: 'center' },
  dialog: {
    backgroundColor: Colors.background,
    borderRadius: Radius.card,
    padding: Spacing.xl,
    marginHorizontal: Spacing.xxxl,
    maxWidth: 420,
  },
  dialogTitle: { fontSize: TypeSize.title, color: Colors.text, fontFamily: Fonts.medium, marginBottom: Spacing.s },
  dialogText: { fontSize: TypeSize.body, color: Colors.text, fontFamily: Fonts.book, marginBottom: Spacing.l },
  dialogButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: Spacing.s },
  dialogButton: { minHeight: MIN_TOUCH_TARGET, justifyContent: 'center', paddingHorizontal: Spacing.m },
  dialogButtonText: { fontSize: TypeSize.body, color: Colors.darkGrey, fontFamily: Fonts.medium },
  dialogButtonStrong: { color: Colors.error, fontFamily: Fonts.bold },
});
