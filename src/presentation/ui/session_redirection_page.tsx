import React, { useEffect, useState } from 'react';
import { ActivityIndicator, Image, Platform, StyleSheet, Text, View } from 'react-native';

import { describeError } from '@/core/bloc';
import { BlocProvider, useBlocListener, useBlocState } from '@/core/bloc_react';
import { debugLog } from '@/core/log';
import { platform } from '@/platform/platform';

import { homeShellLoader } from './home_shell_loader';
import { Colors, Fonts } from './theme';
import {
  AppStarted,
  AuthenticationAuthenticated,
  AuthenticationBloc,
  AuthenticationSeeInstructions,
  type AuthenticationState,
  AuthenticationUnauthenticated,
  cancelBackgroundWork,
} from '../bloc/authentication_bloc';
import { NavigationChoiceGate } from './user/navigation_choice_gate';
import LogInPage from './welcome/log_in_page';
import { MainIntructionsPage } from './welcome_instructions/main_intructions_page';

const LOGO = require('../../../assets/logo.png');

/** On the web the logo is fetched at start, so the no-connection view still has it once offline. */
function preloadLogo(): void {
  if (Platform.OS !== 'web') return;
  const uri = typeof LOGO === 'string' ? LOGO : (LOGO as { uri?: string } | null)?.uri;
  if (uri) Image.prefetch(uri).catch(() => undefined);
}

/** Logo over a spinner: shown while nothing is decided yet. */
export function WaitingView() {
  return (
    <View style={styles.centre} accessibilityLabel="Cargando">
      <Image source={LOGO} style={styles.logo} resizeMode="contain" />
      <ActivityIndicator color={Colors.primary} size="large" />
    </View>
  );
}

/** Logo over "Debes conectarte a Internet para poder continuar". */
export function NoConnectionView() {
  return (
    <View style={styles.centre}>
      <Image source={LOGO} style={styles.logo} resizeMode="contain" />
      <Text style={styles.offline} accessibilityRole="alert">
        Debes conectarte a <Text style={styles.highlight}>Internet</Text> para poder continuar
      </Text>
    </View>
  );
}

export type Connection = 'unknown' | 'connected' | 'disconnected';
export type RedirectionView = 'waiting' | 'instructions' | 'noConnection' | 'logIn' | 'main';

/** Which screen belongs to the connection flag and the authentication state; the order matters. */
export function redirectionView(connection: Connection, state: AuthenticationState): RedirectionView {
  if (connection === 'unknown') return 'waiting';
  if (state instanceof AuthenticationSeeInstructions) return 'instructions';
  if (connection === 'disconnected') return 'noConnection';
  if (state instanceof AuthenticationUnauthenticated) return 'logIn';
  if (state instanceof AuthenticationAuthenticated) return 'main';
  return 'waiting';
}

/** The first screen: owns the authentication state machine and shows the screen of its state. */
export default function SessionRedirectionPage() {
  const [bloc] = useState(() => new AuthenticationBloc());
  const [connection, setConnection] = useState<Connection>('unknown');
  const state = useBlocState(bloc);

  const view = redirectionView(connection, state);

  // The home shell's code loads at once for a stored session, and once the log-in screen is drawn and idle.
  const signedIn = state instanceof AuthenticationAuthenticated;
  const atLogIn = view === 'logIn';
  useEffect(() => {
    if (signedIn) void homeShellLoader.prefetch().catch(() => undefined);
    else if (atLogIn) return homeShellLoader.prefetchWhenIdle();
    return undefined;
  }, [signedIn, atLogIn]);

  useBlocListener(bloc, (next) => {
    if (next instanceof AuthenticationUnauthenticated) {
      cancelBackgroundWork().catch((error: unknown) => debugLog(`cancel background tasks: ${describeError(error)}`));
    }
  });

  useEffect(() => {
    preloadLogo();
    const monitor = platform().networkMonitor;
    const flag = (connected: boolean): Connection => (connected ? 'connected' : 'disconnected');
    let active = true;
    let unsubscribe: (() => void) | null = null;
    monitor
      .isConnected()
      .catch((error: unknown) => {
        debugLog(`network monitor: ${describeError(error)}`);
        return true;
      })
      .then((connected) => {
        if (!active) return;
        setConnection(flag(connected));
        unsubscribe = monitor.subscribe((next) => {
          setConnection(flag(next));
          // A sign-out made without connection tells the server now.
          if (next) void bloc.sessionRepository.deviceRepository.sendPendingRemoval();
        });
      });
    bloc.add(new AppStarted());
    return () => {
      active = false;
      unsubscribe?.();
      void bloc.close();
    };
  }, [bloc]);

  return <BlocProvider bloc={bloc}>{renderView(view)}</BlocProvider>;
}

function renderView(view: RedirectionView) {
  switch (view) {
    case 'instructions':
      return <MainIntructionsPage />;
    case 'noConnection':
      return <NoConnectionView />;
    case 'logIn':
      return <LogInPage />;
    case 'main':
      return (
        <NavigationChoiceGate fallback={<WaitingView />}>
          <homeShellLoader.Screen fallback={<WaitingView />} />
        </NavigationChoiceGate>
      );
    default:
      return <WaitingView />;
  }
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background, padding: 24 },
  logo: { width: 220, height: 120, marginBottom: 24 },
  offline: { fontSize: 22, color: Colors.text, textAlign: 'center', fontFamily: Fonts.book },
  highlight: { color: Colors.highlight, fontFamily: Fonts.bold, fontWeight: '700' },
});
