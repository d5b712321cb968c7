import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { describeError } from '@/core/bloc';
import { debugLog } from '@/core/log';
import type { UrlLauncher } from '@/platform/url_launcher.types';

import { callNumber } from './call_client';
import { CircleIconButton, PhoneIcon, PlaceIcon, TextButton } from './job_widgets';
import { coordinate, type NavigationApps } from '../moving_transfer/navigation_apps';
import { Colors, Fonts, MIN_TOUCH_TARGET, Spacing, TypeSize } from '../theme';
import { useSnackBar } from '../widgets/snack_bar';

/** The installed navigation apps; a failure only hides the place button. */
export function useInstalledNavigationApps(apps: NavigationApps): string[] {
  const [installed, setInstalled] = useState<string[]>([]);
  useEffect(() => {
    let live = true;
    apps.installed().then(
      (list) => live && setInstalled(list),
      (error: unknown) => debugLog(`Navigation apps not listed: ${describeError(error)}`),
    );
    return () => {
      live = false;
    };
  }, [apps]);
  return installed;
}

/** Directions to the address in a navigation app; hidden when none is installed or the address has no point. */
export function NavigationButton({
  installed,
  navigationApps,
  target,
}: {
  installed: readonly string[];
  navigationApps: NavigationApps;
  target: Record<string, unknown> | null | undefined;
}) {
  const latitude = coordinate(target, 'latitude');
  const longitude = coordinate(target, 'longitude');
  if (installed.length === 0 || latitude === null || longitude === null) return null;
  return (
    <CircleIconButton
      icon={<PlaceIcon />}
      label="Abrir navegación"
      onPress={() =>
        void navigationApps
          .open(latitude, longitude)
          .catch((error: unknown) => debugLog(`Navigation app not opened: ${describeError(error)}`))
      }
    />
  );
}

/** Dials the number; a launcher failure shows in a red snack bar. */
export function CallButton({
  phone,
  label,
  urlLauncher,
  style,
  children,
}: {
  phone: string | null | undefined;
  label: string;
  urlLauncher: UrlLauncher;
  style: StyleProp<ViewStyle>;
  children: React.ReactNode;
}) {
  const showSnack = useSnackBar();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      style={style}
      onPress={() => void callNumber(phone, urlLauncher, (text) => showSnack(text, 4000, { tone: 'error' }))}
    >
      {children}
    </Pressable>
  );
}

/** "Llamar a …" under an execution card. */
export function CallClientRow({
  name,
  phone,
  urlLauncher,
}: {
  name: string;
  phone: string | null | undefined;
  urlLauncher: UrlLauncher;
}) {
  const label = `Llamar a ${name}`;
  return (
    <View style={styles.call}>
      <CallButton phone={phone} label={label} urlLauncher={urlLauncher} style={styles.callRow}>
        <PhoneIcon size={16} />
        <Text style={styles.callText}>{label}</Text>
      </CallButton>
      {/* Both kinds show the number too: a mover with a second phone can dial it by hand. */}
      {phone ? <Text style={styles.callNumber}>{phone}</Text> : null}
    </View>
  );
}

/** "Ver Packing List" and the call row at the foot of a declaration step. */
export function PackingListAndCall({
  onOpenPackingList,
  name,
  phone,
  urlLauncher,
}: {
  onOpenPackingList: () => void;
  name: string;
  phone: string | null | undefined;
  urlLauncher: UrlLauncher;
}) {
  return (
    <>
      <TextButton text="Ver Packing List" onPress={onOpenPackingList} underline fontSize={TypeSize.body} />
      <CallClientRow name={name} phone={phone} urlLauncher={urlLauncher} />
    </>
  );
}

const styles = StyleSheet.create({
  call: { alignItems: 'center' },
  callRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing.xs, minHeight: MIN_TOUCH_TARGET },
  callText: { fontFamily: Fonts.book, fontSize: TypeSize.label, color: Colors.darkGrey },
  callNumber: { fontFamily: Fonts.light, fontSize: TypeSize.caption, color: Colors.darkGrey },
});
