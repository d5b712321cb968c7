import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { Bloc } from '../../../../core/bloc';
import { BlocProvider } from '../../../../core/bloc_react';
import { SnackBarProvider } from '../snack_bar';

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Safe area, snack bars and, when given, a state machine in scope. */
export function Providers({ children, bloc }: { children: React.ReactNode; bloc?: Bloc<object, unknown> }) {
  const content = bloc ? <BlocProvider bloc={bloc}>{children}</BlocProvider> : children;
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <SnackBarProvider>{content}</SnackBarProvider>
    </SafeAreaProvider>
  );
}

export function renderWithProviders(ui: React.ReactElement, bloc?: Bloc<object, unknown>) {
  return render(<Providers bloc={bloc}>{ui}</Providers>);
}

const Stack = createNativeStackNavigator();

function RouteStub({ route }: { route: { name: string } }) {
  return <Text>{`ruta ${route.name}`}</Text>;
}

/**
 * Renders `Screen` as the first route of a navigator that also knows the
 * named routes it may open; routes not given show "ruta <name>".
 */
export function renderInNavigator(
  Screen: React.ComponentType,
  options: { bloc?: Bloc<object, unknown>; routes?: Record<string, React.ComponentType> } = {},
) {
  const routes: Record<string, React.ComponentType> = { ...options.routes };
  const names = ['recover_password', 'registration', 'login', 'main'];
  return render(
    <Providers bloc={options.bloc}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="home" component={Screen} />
          {names.map((name) => (
            <Stack.Screen key={name} name={name} component={routes[name] ?? RouteStub} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
}
