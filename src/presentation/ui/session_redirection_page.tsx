import React, { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Image, Platform, StyleSheet, Text, View } from 'react-native';

import { describeError } from '@/core/bloc';
import { BlocProvider, useBlocListener, useBlocState } from '@/core/bloc_react';
import { debugLog } from '@/core/log';
import { platform } from '@/platform/platform';
import { useAppNavigation, useStandaloneScreen } from '@/presentation/navigation';

import { homeShellLoader } from './home_shell_loader';
import { appNavigatorLoader } from '../app_navigator_loader';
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

/**
 * The authentication state machine and the connection flag behind the first screen. The app root keeps
 * one for the whole run, so the first screen can be drawn again (once the navigator takes over) without
 * starting over; a first screen drawn without one (tests) makes its own.
 */
export class StartSession {
  readonly bloc = new AuthenticationBloc();
  private connection: Connection = 'unknown';
  private readonly listeners = new Set<() => void>();
  private stopMonitor: (() => void) | null = null;
  private started = false;

  readonly getConnection = (): Connection => this.connection;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Reads the connection, follows its changes and starts the machine; once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    preloadLogo();
    const monitor = platform().networkMonitor;
    const flag = (connected: boolean): Connection => (connected ? 'connected' : 'disconnected');
    let active = true;
    let unsubscribe: (() => void) | null = null;
    this.stopMonitor = () => {
      active = false;
      unsubscribe?.();
    };
    monitor
      .isConnected()
      .catch((error: unknown) => {
        debugLog(`network monitor: ${describeError(error)}`);
        return true;
      })
      .then((connected) => {
        if (!active) return;
        this.setConnection(flag(connected));
        unsubscribe = monitor.subscribe((next) => {
          this.setConnection(flag(next));
          // A sign-out made without connection tells the server now.
          if (next) void this.bloc.sessionRepository.deviceRepository.sendPendingRemoval();
        });
      });
    this.bloc.add(new AppStarted());
  }

  close(): void {
    this.stopMonitor?.();
    void this.bloc.close();
  }

  private setConnection(next: Connection): void {
    if (next === this.connection) return;
    this.connection = next;
    for (const listener of this.listeners) listener();
  }
}

const StartSessionContext = createContext<StartSession | null>(null);

export function StartSessionProvider({ session, children }: { session: StartSession; children: React.ReactNode }) {
  return <StartSessionContext.Provider value={session}>{children}</StartSessionContext.Provider>;
}

/** The first screen: shows the screen of the authentication state (and of the connection). */
export default function SessionRedirectionPage() {
  const shared = useContext(StartSessionContext);
  const [own] = useState(() => (shared ? null : new StartSession()));
  const session = shared ?? own!;
  const { bloc } = session;
  const connection = useSyncExternalStore(session.subscribe, session.getConnection, session.getConnection);
  const state = useBlocState(bloc);
  const standalone = useStandaloneScreen();

  const view = redirectionView(connection, state);

  // The home shell's code loads at once for a stored session, and once the log-in screen is drawn and idle;
  const signedIn = state instanceof AuthenticationAuthenticated;
  const atLogIn = view === 'logIn';
  // The navigator's with it, when the first screens draw on their own.
  useEffect(() => {
    const loaders = standalone ? [appNavigatorLoader, homeShellLoader] : [homeShellLoader];
    if (signedIn) {
      for (const loader of loaders) void loader.prefetch().catch(() => undefined);
    } else if (atLogIn) {
      const cancels = loaders.map((loader) => loader.prefetchWhenIdle());
      return () => cancels.forEach((cancel) => cancel());
    }
    return undefined;
  }, [signedIn, atLogIn, standalone]);

  useBlocListener(bloc, (next) => {
    if (next instanceof AuthenticationUnauthenticated) {
      cancelBackgroundWork().catch((error: unknown) => debugLog(`cancel background tasks: ${describeError(error)}`));
    }
  });

  useEffect(() => {
    session.start();
    if (!own) return undefined;
    return () => own.close();
  }, [session, own]);

  return <BlocProvider bloc={bloc}>{renderView(view, standalone)}</BlocProvider>;
}

/** Signed in while drawn on its own: the navigator takes over and draws the home shell. */
function OpenNavigator() {
  const navigation = useAppNavigation();
  useEffect(() => navigation.reset({ index: 0, routes: [{ name: 'home' }] }), [navigation]);
  return <WaitingView />;
}

function renderView(view: RedirectionView, standalone: boolean) {
  switch (view) {
    case 'instructions':
      return <MainIntructionsPage />;
    case 'noConnection':
      return <NoConnectionView />;
    case 'logIn':
      return <LogInPage />;
    case 'main':
      if (standalone) return <OpenNavigator />;
      // The navigation application choice comes first, with the shell's code.
      return <homeShellLoader.Screen fallback={<WaitingView />} />;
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
