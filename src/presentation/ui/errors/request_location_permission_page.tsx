import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { describeError } from '@/core/bloc';
import { debugLog } from '@/core/log';
import type { PermissionStatus } from '@/platform/permissions.types';
import { type UserBloc, UserLoadServices } from '@/presentation/bloc/user_bloc';
import { useServices } from '@/presentation/services';

import { Colors, Fonts, Radius, Spacing, TypeSize } from '../theme';
import { MainButtonWidget } from '../widgets/main_button_widget';

export const LOCATION_DISCLOSURE =
  'Bultavo Ya recopila datos de ubicación para habilitar el seguimiento en tiempo real de los despachos y ofrecer servicios en base a tu ubicación, incluso cuando la aplicación está cerrada o no está en uso';

const REFUSED: readonly PermissionStatus[] = ['denied', 'restricted', 'permanentlyDenied'];

/** A card that explains the background location use and obtains the permission. */
export function RequestLocationPermissionPage({ userBloc }: { userBloc: UserBloc }) {
  const { locationPermission: permission } = useServices();
  const status = useRef<PermissionStatus | null>(null);
  const [requesting, setRequesting] = useState(false);

  useEffect(() => {
    let active = true;
    permission
      .status()
      .then((read) => {
        if (active && status.current === null) status.current = read;
      })
      .catch((error: unknown) => debugLog(`location permission status: ${describeError(error)}`));
    return () => {
      active = false;
    };
  }, [permission]);

  const requestPermission = async () => {
    setRequesting(true);
    try {
      let current = status.current ?? (await permission.status());
      if (REFUSED.includes(current)) {
        // The system dialog no longer shows: the mover grants it in the settings.
        if (await permission.openSettings()) current = await permission.request();
      } else if (current !== 'granted') {
        current = await permission.request();
      }
      status.current = current;
      if (current === 'granted') {
        // The dashboard hides this card once the services are loaded.
        userBloc.add(new UserLoadServices());
        return;
      }
    } catch (error) {
      debugLog(`location permission request: ${describeError(error)}`);
    }
    setRequesting(false);
  };

  return (
    <View style={styles.card}>
      <Text style={styles.title} accessibilityRole="header">
        Solicitud de permisos
      </Text>
      <View style={styles.divider} />
      <Text style={styles.text}>{LOCATION_DISCLOSURE}</Text>
      <MainButtonWidget text="Dar permisos" width={200} onPress={requesting ? null : () => void requestPermission()} />
    </View>
  );
}

export default RequestLocationPermissionPage;

const styles = StyleSheet.create({
  card: {
    marginHorizontal: Spacing.xl,
    borderRadius: Radius.card,
    backgroundColor: Colors.background,
    padding: Spacing.xl,
    elevation: 4,
    shadowColor: Colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  title: { fontSize: TypeSize.heading, textAlign: 'center', color: Colors.text, fontFamily: Fonts.medium },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.inputBorder, marginVertical: Spacing.m },
  text: {
    fontSize: TypeSize.lead,
    textAlign: 'center',
    color: Colors.text,
    fontFamily: Fonts.book,
    marginBottom: Spacing.xl,
  },
});
