import { Nunito_300Light } from '@expo-google-fonts/nunito/300Light';
import { Nunito_400Regular } from '@expo-google-fonts/nunito/400Regular';
import { Nunito_600SemiBold } from '@expo-google-fonts/nunito/600SemiBold';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import React, { Component, useEffect, useMemo, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { defaultCrashReporterConfig, installCrashReporter, reportError } from '@/platform/crash_reporter';
import { useAppFonts } from '@/platform/fonts';
import { appNavigatorLoader } from '@/presentation/app_navigator_loader';
import { AuthenticationAuthenticated, AuthenticationUninitialized } from '@/presentation/bloc/authentication_bloc';
import {
  type AppRoute,
  type AppRouteRequest,
  type NavigationScope,
  NavigationScopeProvider,
} from '@/presentation/navigation';
import { appServices, type Services, ServicesProvider, useServices } from '@/presentation/services';
import { isChatAddress } from '@/presentation/ui/chats/chat_address';
import { homeShellLoader } from '@/presentation/ui/home_shell_loader';
import SessionRedirectionPage, { StartSession, StartSessionProvider } from '@/presentation/ui/session_redirection_page';
import { Colors, Spacing, TypeSize } from '@/presentation/ui/theme';
import { RetryButton } from '@/presentation/ui/widgets/retry_button';
import { SnackBarProvider } from '@/presentation/ui/widgets/snack_bar';
import { WaitingView } from '@/presentation/ui/widgets/waiting_view';

/** The app's type faces, by family name. */
export const APP_FONTS = { Nunito_300Light, Nunito_400Regular, Nunito_600SemiBold, Nunito_700Bold };

// Lets the first frame draw before the insets are measured (web, tests).
const FALLBACK_METRICS = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let permissionAsked = false;

function askNotificationPermissionOnce(services: Services) {
  if (permissionAsked) return;
  permissionAsked = true;
  services.pushClient.requestPermission().catch(() => undefined);
}

/** Catches render errors of the screens: reports them and offers to carry on. */
class Guard extends Component<{ children: React.ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    void reportError(error);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.loading}>
        <Text style={styles.guardText}>Ocurrió un error inesperado</Text>
        <RetryButton onPress={() => this.setState({ failed: false })} />
      </View>
    );
  }
}

type Stage = { kind: 'first' } | { kind: 'navigator'; routes?: AppRouteRequest[] };

const FIRST_ROUTE: AppRoute = { key: 'home-first', name: 'home', params: undefined };

// The first screens drawn on their own fetch the navigator's code with the home shell's.
const FIRST_SCREENS_NEXT = [appNavigatorLoader];

/** A web address such as /chat_screen?id=12 opens its screen: the navigator is needed from the start. */
function startsAtAddress(): boolean {
  return Platform.OS === 'web' && typeof window !== 'undefined' && isChatAddress(window.location.pathname);
}

/**
 * The first screens (welcome, log-in) draw on their own, without waiting for the navigator's code; their
 * first move elsewhere (signed in, registration, password recovery) hands over to the navigator, which
 * opens on the routes asked for. The start session outlives the hand-over.
 */
export function AppRoot({ startSession }: { startSession?: StartSession }) {
  const services = useServices();
  const [own] = useState(() => (startSession ? null : new StartSession(services)));
  const session = startSession ?? own!;
  const [stage, setStage] = useState<Stage>(() => (startsAtAddress() ? { kind: 'navigator' } : { kind: 'first' }));
  // The entry's session lives as long as the app (the error view's retry draws the root again with it).
  useEffect(() => (own ? () => own.close() : undefined), [own]);

  const firstScope = useMemo<NavigationScope>(() => {
    const open = (routes: AppRouteRequest[]) =>
      setStage((current) => (current.kind === 'first' ? { kind: 'navigator', routes } : current));
    return {
      route: FIRST_ROUTE,
      standalone: true,
      navigation: {
        navigate: (name, params) => open([{ name: 'home' }, { name, params }]),
        reset: ({ routes }) => open(routes),
        goBack: () => undefined,
        canGoBack: () => false,
        addListener: () => () => undefined,
        setOptions: () => undefined,
      },
    };
  }, []);

  return (
    <StartSessionProvider session={session}>
      {stage.kind === 'first' ? (
        <NavigationScopeProvider scope={firstScope}>
          <SessionRedirectionPage prefetchAlso={FIRST_SCREENS_NEXT} />
        </NavigationScopeProvider>
      ) : (
        <appNavigatorLoader.Screen fallback={<WaitingView />} screenProps={{ initialRoutes: stage.routes }} />
      )}
    </StartSessionProvider>
  );
}

export function MyApp({ startSession, services }: { startSession?: StartSession; services?: Services }) {
  const [provided] = useState(() => services ?? appServices());
  useAppFonts(APP_FONTS);
  useEffect(() => askNotificationPermissionOnce(provided), [provided]);

  return (
    <ServicesProvider services={provided}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics ?? FALLBACK_METRICS}>
        <StatusBar style="dark" />
        <Guard>
          <SnackBarProvider>
            <AppRoot startSession={startSession} />
          </SnackBarProvider>
        </Guard>
      </SafeAreaProvider>
    </ServicesProvider>
  );
}

/**
 * Process entry: install the crash reporter, start reading the stored session, run the app. The component is
 * registered at once (the phone asks for it as soon as the bundle has run); by the first frame the session is
 * usually decided, so that frame draws the first screen itself rather than the waiting view.
 * (The registry is filled with the navigator.)
 */
export function main(): void {
  installCrashReporter(defaultCrashReporterConfig());
  const services = appServices();
  const session = new StartSession(services);
  // A stored session needs the navigator's and the home shell's code at once: asked for as soon as it is read.
  const stopDeciding = session.bloc.subscribe((state) => {
    if (state instanceof AuthenticationUninitialized) return;
    stopDeciding();
    if (state instanceof AuthenticationAuthenticated) {
      for (const loader of [appNavigatorLoader, homeShellLoader]) void loader.prefetch().catch(() => undefined);
    }
  });
  session.start();
  registerRootComponent(function App() {
    return <MyApp startSession={session} services={services} />;
  });
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
  guardText: { fontSize: TypeSize.subtitle, color: Colors.text, marginBottom: Spacing.l },
});
