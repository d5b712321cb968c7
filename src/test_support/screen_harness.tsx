import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Bloc } from '@/core/bloc';
import { BlocProvider } from '@/core/bloc_react';
import { FakePeriodicTasks } from '@/platform/periodic_task.fake';
import { platform } from '@/platform/platform';
import { scopedScreen } from '@/presentation/app_navigator';
import { ChatBloc } from '@/presentation/bloc/chat_bloc';
import { useAppRoute } from '@/presentation/navigation';
import { createServices, type Services, ServicesProvider } from '@/presentation/services';
import { SnackBarProvider } from '@/presentation/ui/widgets/snack_bar';

type ScopedBloc = React.ComponentProps<typeof BlocProvider>['bloc'];

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export interface ProviderOptions {
  /** A state machine put in scope above the screen. */
  bloc?: ScopedBloc;
  /** What `useServices()` answers (`fakeServices()`); by default services over the installed platform (`installFakePlatform()`). */
  services?: Services;
}

/**
 * What the root application gives every screen (safe area, snack bars, a
 * chat state machine, the services), plus the given state machine in scope.
 */
export function Providers({ children, bloc, services }: ProviderOptions & { children: React.ReactNode }) {
  const [chatBloc] = useState(() => new ChatBloc());
  const [ownServices] = useState(() =>
    services ? null : createServices(platform(), { periodicTasks: new FakePeriodicTasks() }),
  );
  const content = bloc ? <BlocProvider bloc={bloc}>{children}</BlocProvider> : children;
  return (
    <ServicesProvider services={services ?? ownServices!}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <BlocProvider bloc={chatBloc}>
          <SnackBarProvider>{content}</SnackBarProvider>
        </BlocProvider>
      </SafeAreaProvider>
    </ServicesProvider>
  );
}

/** Renders `ui` inside the providers; the second argument is a state machine to scope, or the options. */
export function renderWithProviders(ui: React.ReactElement, options?: ScopedBloc | ProviderOptions) {
  const { bloc, services } = options instanceof Bloc ? { bloc: options, services: undefined } : (options ?? {});
  return render(
    <Providers bloc={bloc} services={services}>
      {ui}
    </Providers>,
  );
}

const Stack = createNativeStackNavigator();

// Each screen given once keeps one scoped wrapper, so re-renders do not remount it.
const scopedScreens = new WeakMap<React.ComponentType, ReturnType<typeof scopedScreen>>();
function scoped(Screen: React.ComponentType) {
  let wrapped = scopedScreens.get(Screen);
  if (!wrapped) {
    wrapped = scopedScreen(Screen);
    scopedScreens.set(Screen, wrapped);
  }
  return wrapped;
}

function RouteStub() {
  const route = useAppRoute();
  return <Text>{`ruta ${route.name}`}</Text>;
}

/**
 * Renders `Screen` as the first route of a navigator that also knows the
 * named routes it may open; routes not given show "ruta <name>".
 */
export function renderInNavigator(
  Screen: React.ComponentType,
  options: ProviderOptions & { routes?: Record<string, React.ComponentType>; initialParams?: object } = {},
) {
  const routes: Record<string, React.ComponentType> = { ...options.routes };
  const names = [...new Set(['recover_password', 'registration', 'login', 'main', ...Object.keys(routes)])];
  return render(
    <Providers bloc={options.bloc} services={options.services}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="home" component={scoped(Screen)} initialParams={options.initialParams} />
          {names.map((name) => (
            <Stack.Screen key={name} name={name} component={scoped(routes[name] ?? RouteStub)} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
}

type FetchReply = { status?: number; body?: unknown; headers?: Record<string, string> } | Error;

/** A fetch answer as the HTTP client reads it (status, headers, text). */
export function fetchAnswer({ status = 200, body = {}, headers = {} }: Exclude<FetchReply, Error>) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  const all: Record<string, string> = {
    'content-type': typeof body === 'string' ? 'text/html' : 'application/json',
    ...headers,
  };
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: {
      get: (name: string) => all[name.toLowerCase()] ?? null,
      forEach: (fn: (value: string, name: string) => void) => Object.entries(all).forEach(([n, v]) => fn(v, n)),
    },
    text: async () => text,
    json: async () => JSON.parse(text) as unknown,
  } as unknown as Response;
}

/**
 * Replaces fetch: `route` gets the method and path of each request and says
 * what to answer (an Error is a transport failure; a promise answers when it settles). Returns the spy.
 */
export function stubFetch(route: (method: string, path: string, body: string) => FetchReply | Promise<FetchReply>) {
  return jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const url = new URL(String(input));
    const reply = await route(init?.method ?? 'GET', url.pathname, String(init?.body ?? ''));
    if (reply instanceof Error) throw reply;
    return fetchAnswer(reply);
  });
}

export const DEMO_MOVER = {
  id: 7,
  email: 'demo@bultavo.cl',
  name: 'Camila',
  last_name: 'Rojas',
  cellphone: '912345678',
  active: true,
  avatar: null,
  summary: [],
  moving_transfer_service_registred_id: 1,
};
