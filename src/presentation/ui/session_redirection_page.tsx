import React, { useEffect, useState } from 'react';
import { Image, Platform, StyleSheet, Text, View } from 'react-native';

import { describeError } from '@/core/bloc';
import { BlocProvider, useBlocListener, useBlocState } from '@/core/bloc_react';
import { debugLog } from '@/core/log';
import { useStore } from '@/core/store_react';
import { StoreKeys } from '@/data/repositories/credentials';
import type { Connection } from '@/platform/connection';
import type { SecureStore } from '@/platform/secure_store.types';
import { useAppNavigation, useStandaloneScreen } from '@/presentation/navigation';
import { useServices } from '@/presentation/services';
import { StartSession, StartSessionContextProvider, useStartSession } from '@/presentation/start_session';

import { homeShellLoader } from './home_shell_loader';
import { Colors, Fonts, TypeSize } from './theme';
import {
  AppStarted,
  AuthenticationAuthenticated,
  AuthenticationFailure,
  AuthenticationSeeInstructions,
  type AuthenticationState,
  AuthenticationUnauthenticated,
} from '../bloc/authentication_bloc';
import LogInPage from './welcome/log_in_page';
import { MainIntructionsPage } from './welcome_instructions/main_intructions_page';
import { RetryButton } from './widgets/retry_button';
import { WaitingView } from './widgets/waiting_view';

const LOGO = require('@assets/logo.png');

let logoPreloaded = false;

/** On the web the logo is fetched at start, so the no-connection view still has it once offline. */
function preloadLogo(): void {
  if (Platform.OS !== 'web' || logoPreloaded) return;
  logoPreloaded = true;
  const uri = typeof LOGO === 'string' ? LOGO : (LOGO as { uri?: string } | null)?.uri;
  if (uri) Image.prefetch(uri).catch(() => undefined);
}

export const START_FAILED_TITLE = 'No se pudo abrir la aplicación';
export const START_FAILED_MESSAGE = 'No pudimos leer los datos guardados en este teléfono. Inténtalo de nuevo.';

/** Logo over the start's failure and "Reintentar": the secure store could not be read. */
export function StartFailureView({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.centre}>
      <Image source={LOGO} style={styles.logo} resizeMode="contain" />
      <Text style={styles.failureTitle} accessibilityRole="header">
        {START_FAILED_TITLE}
      </Text>
      <Text style={styles.failureText}>{START_FAILED_MESSAGE}</Text>
      <RetryButton onPress={onRetry} />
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

export { StartSession };
export type { Connection };
export type RedirectionView = 'waiting' | 'failure' | 'instructions' | 'noConnection' | 'logIn' | 'main';

/** Which screen belongs to the connection flag and the authentication state; the order matters. */
export function redirectionView(
  connection: Connection,
  state: AuthenticationState,
  accountKnown: boolean | null = false,
): RedirectionView {
  if (connection === 'unknown') return 'waiting';
  if (state instanceof AuthenticationFailure) return 'failure';
  if (state instanceof AuthenticationSeeInstructions) return 'instructions';
  if (connection === 'disconnected') {
    // A signed-in mover whose account is on the device keeps the shell (and the job) without signal.
    if (!(state instanceof AuthenticationAuthenticated)) return 'noConnection';
    if (accountKnown === null) return 'waiting';
    return accountKnown ? 'main' : 'noConnection';
  }
  if (state instanceof AuthenticationUnauthenticated) return 'logIn';
  if (state instanceof AuthenticationAuthenticated) return 'main';
  return 'waiting';
}

export function StartSessionProvider({ session, children }: { session: StartSession; children: React.ReactNode }) {
  return <StartSessionContextProvider value={session}>{children}</StartSessionContextProvider>;
}

/** Code fetched ahead of its first use (a screen loader). */
export interface Prefetchable {
  prefetch(): Promise<unknown>;
  prefetchWhenIdle(): () => void;
}

const NOTHING_MORE: readonly Prefetchable[] = [];

/**
 * The first screen: shows the screen of the authentication state (and of the connection). `prefetchAlso` is
 * code the caller needs next, fetched with the home shell's (the entry's navigator, for the first screens).
 */
export default function SessionRedirectionPage({
  prefetchAlso = NOTHING_MORE,
}: {
  prefetchAlso?: readonly Prefetchable[];
}) {
  const shared = useStartSession();
  const services = useServices();
  const [own] = useState(() => (shared ? null : new StartSession(services)));
  const session = shared ?? own!;
  const { bloc } = session;
  const connection = useStore(session.connection);
  const state = useBlocState(bloc);
  const standalone = useStandaloneScreen();

  const signedIn = state instanceof AuthenticationAuthenticated;
  const accountKnown = useStoredAccount(services.secureStore, signedIn, connection);
  const view = redirectionView(connection, state, accountKnown);

  // The home shell's code loads at once for a stored session, and once the log-in screen is drawn and idle;
  const atLogIn = view === 'logIn';
  // The caller's next code with it.
  useEffect(() => {
    const loaders = [...prefetchAlso, homeShellLoader];
    if (signedIn) {
      for (const loader of loaders) void loader.prefetch().catch(() => undefined);
    } else if (atLogIn) {
      const cancels = loaders.map((loader) => loader.prefetchWhenIdle());
      return () => cancels.forEach((cancel) => cancel());
    }
    return undefined;
  }, [signedIn, atLogIn, prefetchAlso]);

  useBlocListener(bloc, (next) => {
    if (next instanceof AuthenticationUnauthenticated) {
      // The periodic position reports stop on every move to signed out.
      services.backgroundTasks
        .cancelAll()
        .catch((error: unknown) => debugLog(`cancel background tasks: ${describeError(error)}`));
    }
  });

  useEffect(() => {
    preloadLogo();
    session.start();
    if (!own) return undefined;
    return () => own.close();
  }, [session, own]);

  return (
    <BlocProvider bloc={bloc}>
      {view === 'failure' ? (
        <StartFailureView onRetry={() => bloc.add(new AppStarted())} />
      ) : (
        renderView(view, standalone)
      )}
    </BlocProvider>
  );
}

/**
 * Whether the signed-in mover's account record is on the device (null while it is read): read again on each
 * sign-in and each change of connection, since the shell writes it after the first refresh.
 */
function useStoredAccount(secureStore: SecureStore, signedIn: boolean, connection: Connection): boolean | null {
  const [known, setKnown] = useState<boolean | null>(null);
  useEffect(() => {
    if (!signedIn) return undefined;
    let active = true;
    secureStore
      .getItem(StoreKeys.user)
      .then((text) => active && setKnown(text !== null))
      .catch(() => active && setKnown(false));
    return () => {
      active = false;
    };
  }, [secureStore, signedIn, connection]);
  return known;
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
  offline: { fontSize: TypeSize.heading, color: Colors.text, textAlign: 'center', fontFamily: Fonts.book },
  failureTitle: {
    fontSize: TypeSize.heading,
    color: Colors.text,
    textAlign: 'center',
    fontFamily: Fonts.medium,
    marginBottom: 12,
  },
  failureText: {
    fontSize: TypeSize.body,
    color: Colors.text,
    textAlign: 'center',
    fontFamily: Fonts.book,
    marginBottom: 24,
  },
  highlight: { color: Colors.highlight, fontFamily: Fonts.bold, fontWeight: '700' },
});
