import { DefaultTheme, NavigationContainer, type InitialState } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import React, { Suspense, lazy, useMemo, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { BlocProvider } from '@/core/bloc_react';
import { ensureRegistered, sl } from '@/injection/injection';
import { ChatBloc } from '@/presentation/bloc/chat_bloc';
import { chatLinking } from '@/presentation/chat_linking';
import {
  type AppNavigation,
  type AppRoute,
  type AppRouteRequest,
  NavigationScopeProvider,
} from '@/presentation/navigation';
import type { RootStackParamList, RouteName } from '@/presentation/routes';
import MainRoute from '@/presentation/ui/main/main_route';
import SessionRedirectionPage from '@/presentation/ui/session_redirection_page';
import { APP_TITLE, Colors } from '@/presentation/ui/theme';
import LogInPage from '@/presentation/ui/welcome/log_in_page';

ensureRegistered();

type StackNavigation = NativeStackNavigationProp<RootStackParamList>;
type ScreenProps = NativeStackScreenProps<RootStackParamList>;

/** The app's navigation calls, passed on to React Navigation's own. */
function adapt(navigation: StackNavigation): AppNavigation {
  return {
    navigate: (name, params) => (navigation.navigate as (name: string, params?: object) => void)(name, params),
    reset: (state) => navigation.reset(state as never),
    goBack: () => navigation.goBack(),
    canGoBack: () => navigation.canGoBack(),
    addListener: (event, listener) => navigation.addListener(event, listener),
    setOptions: (options) => navigation.setOptions(options),
  };
}

/** A screen of the stack, given the app's navigation scope (its hooks read it). */
export function scopedScreen(Screen: ComponentType): (props: ScreenProps) => React.ReactElement {
  function ScopedScreen({ navigation, route }: ScreenProps) {
    const appNavigation = useMemo(() => adapt(navigation), [navigation]);
    const scope = useMemo(
      () => ({ navigation: appNavigation, route: route as AppRoute, standalone: false }),
      [appNavigation, route],
    );
    return (
      <NavigationScopeProvider scope={scope}>
        <Screen />
      </NavigationScopeProvider>
    );
  }
  ScopedScreen.displayName = `Scoped(${Screen.displayName ?? Screen.name})`;
  return ScopedScreen;
}

export function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={Colors.primary} size="large" />
    </View>
  );
}

// Heavy screens (map, bottom sheet, HTML renderer, chat) load on first use,
// each behind its own loading view so the rest of the app stays on screen.
function lazyScreen(load: () => Promise<{ default: ComponentType }>): ComponentType {
  const Screen = lazy(load);
  function LazyScreen() {
    return (
      <Suspense fallback={<Loading />}>
        <Screen />
      </Suspense>
    );
  }
  return LazyScreen;
}

const SCREENS: Record<RouteName, ComponentType> = {
  home: SessionRedirectionPage,
  main: MainRoute,
  login: LogInPage,
  registration: lazyScreen(() => import('@/presentation/ui/registration/registration_page')),
  recover_password: lazyScreen(() => import('@/presentation/ui/welcome/recover_password_page')),
  // The job pages open from the home shell: they come with its chunk.
  moving_transfer_detailed: lazyScreen(async () => ({
    default: (await import('@/presentation/ui/shell_screens')).MovingTransferDetailedPage,
  })),
  moving_transfer_pack_detailed: lazyScreen(async () => ({
    default: (await import('@/presentation/ui/shell_screens')).MovingTransferPackDetailedPage,
  })),
  chat_screen: lazyScreen(() => import('@/presentation/ui/chats/chat_screen_page')),
};

const TITLED: ReadonlySet<string> = new Set(['home', 'main', 'login', 'registration', 'recover_password']);
const SCOPED = Object.fromEntries(
  Object.entries(SCREENS).map(([name, Screen]) => [name, scopedScreen(Screen)]),
) as Record<RouteName, (props: ScreenProps) => React.ReactElement>;

const Stack = createNativeStackNavigator<RootStackParamList>();

const navigationTheme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: Colors.primary, background: Colors.background },
};

export interface AppNavigatorProps {
  /** The routes to open with (the first screens' move that brought the navigator in); none: from the address. */
  initialRoutes?: AppRouteRequest[];
}

/** The app's stack of screens, with the chat state machine every signed-in screen shares. */
export default function AppNavigator({ initialRoutes }: AppNavigatorProps) {
  const [initialState] = React.useState<InitialState | undefined>(() =>
    initialRoutes && initialRoutes.length > 0
      ? { index: initialRoutes.length - 1, routes: initialRoutes.map(({ name, params }) => ({ name, params })) }
      : undefined,
  );
  return (
    <BlocProvider bloc={sl.get(ChatBloc)}>
      <NavigationContainer
        theme={navigationTheme}
        linking={chatLinking}
        initialState={initialState}
        documentTitle={{ formatter: () => APP_TITLE }}
      >
        <Stack.Navigator initialRouteName="home" screenOptions={{ headerShown: false, orientation: 'portrait_up' }}>
          {(Object.keys(SCOPED) as (keyof typeof SCOPED)[]).map((name) => (
            <Stack.Screen
              key={name}
              name={name}
              component={SCOPED[name]}
              options={TITLED.has(name) ? { title: APP_TITLE } : undefined}
            />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </BlocProvider>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.background },
});
