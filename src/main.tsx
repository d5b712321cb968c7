import { Nunito_300Light } from '@expo-google-fonts/nunito/300Light';
import { Nunito_400Regular } from '@expo-google-fonts/nunito/400Regular';
import { Nunito_600SemiBold } from '@expo-google-fonts/nunito/600SemiBold';
import { Nunito_700Bold } from '@expo-google-fonts/nunito/700Bold';
import { DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useFonts } from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import React, { Component, Suspense, lazy, useEffect, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, initialWindowMetrics } from 'react-native-safe-area-context';

import { BlocProvider } from '@/core/bloc_react';
import { defaultCrashReporterConfig, installCrashReporter, reportError } from '@/core/crash_reporter';
import { init, sl } from '@/injection/injection';
import { platform } from '@/platform/platform';
import { ChatBloc } from '@/presentation/bloc/chat_bloc';
import type { RootStackParamList } from '@/presentation/routes';
import { chatLinking } from '@/presentation/ui/chats/chat_linking';
import MainRoute from '@/presentation/ui/main/main_route';
import SessionRedirectionPage from '@/presentation/ui/session_redirection_page';
import { APP_TITLE, Colors, Spacing, TypeSize } from '@/presentation/ui/theme';
import LogInPage from '@/presentation/ui/welcome/log_in_page';
import { AppGestureRoot } from '@/presentation/ui/widgets/app_gesture_root';
import { RetryButton } from '@/presentation/ui/widgets/retry_button';
import { SnackBarProvider } from '@/presentation/ui/widgets/snack_bar';

// Heavy screens (map, bottom sheet, HTML renderer, chat) load on first use,
// each behind its own loading view so the rest of the app stays on screen.
function lazyScreen<P extends object>(load: () => Promise<{ default: ComponentType<P> }>): ComponentType<P> {
  const Screen = lazy(load);
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<Loading />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

const RegistrationPage = lazyScreen(() => import('@/presentation/ui/registration/registration_page'));
// The job pages open from the home shell: they come with its chunk.
const MovingTransferDetailedPage = lazyScreen(async () => ({
  default: (await import('@/presentation/ui/shell_screens')).MovingTransferDetailedPage,
}));
const MovingTransferPackDetailedPage = lazyScreen(async () => ({
  default: (await import('@/presentation/ui/shell_screens')).MovingTransferPackDetailedPage,
}));
const RecoverPasswordPage = lazyScreen(() => import('@/presentation/ui/welcome/recover_password_page'));
const ChatScreenPage = lazyScreen(() => import('@/presentation/ui/chats/chat_screen_page'));

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: Colors.primary, background: Colors.background },
};

// Lets the first frame draw before the insets are measured (web, tests).
const FALLBACK_METRICS = {
  frame: { x: 0, y: 0, width: 0, height: 0 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

let permissionAsked = false;

function askNotificationPermissionOnce() {
  if (permissionAsked) return;
  permissionAsked = true;
  platform()
    .pushClient.requestPermission()
    .catch(() => undefined);
}

export function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={Colors.primary} size="large" />
    </View>
  );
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

export function AppNavigator() {
  return (
    <Stack.Navigator initialRouteName="home" screenOptions={{ headerShown: false, orientation: 'portrait_up' }}>
      <Stack.Screen name="home" component={SessionRedirectionPage} options={{ title: APP_TITLE }} />
      <Stack.Screen name="main" component={MainRoute} options={{ title: APP_TITLE }} />
      <Stack.Screen name="login" component={LogInPage} options={{ title: APP_TITLE }} />
      <Stack.Screen name="registration" component={RegistrationPage} options={{ title: APP_TITLE }} />
      <Stack.Screen name="recover_password" component={RecoverPasswordPage} options={{ title: APP_TITLE }} />
      <Stack.Screen name="moving_transfer_detailed" component={MovingTransferDetailedPage} />
      <Stack.Screen name="moving_transfer_pack_detailed" component={MovingTransferPackDetailedPage} />
      <Stack.Screen name="chat_screen" component={ChatScreenPage} />
    </Stack.Navigator>
  );
}

export function MyApp() {
  useFonts({ Nunito_300Light, Nunito_400Regular, Nunito_600SemiBold, Nunito_700Bold });
  useEffect(askNotificationPermissionOnce, []);

  return (
    <AppGestureRoot>
      <SafeAreaProvider initialMetrics={initialWindowMetrics ?? FALLBACK_METRICS}>
        <StatusBar style="dark" />
        <Guard>
          <SnackBarProvider>
            <BlocProvider bloc={sl.get(ChatBloc)}>
              <NavigationContainer
                theme={navigationTheme}
                linking={chatLinking}
                documentTitle={{ formatter: () => APP_TITLE }}
              >
                <Suspense fallback={<Loading />}>
                  <AppNavigator />
                </Suspense>
              </NavigationContainer>
            </BlocProvider>
          </SnackBarProvider>
        </Guard>
      </SafeAreaProvider>
    </AppGestureRoot>
  );
}

/** Process entry: fill the registry, install the crash reporter, run the app. */
export async function main(): Promise<void> {
  await init();
  installCrashReporter(defaultCrashReporterConfig());
  registerRootComponent(MyApp);
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
  guardText: { fontSize: TypeSize.subtitle, color: Colors.text, marginBottom: Spacing.l },
});
