import React, { createContext, useContext } from 'react';

import type { RootStackParamList, RouteName } from './routes';

/**
 * What screens may ask of the navigation. Screens use these hooks instead of React Navigation's own, so
 * the first screens can draw before the navigator's code has loaded (the app root gives them a stand-in
 * that opens the navigator on their first move) and lazily loaded screens stay free of it.
 */
export interface AppNavigation {
  navigate<R extends RouteName>(name: R, params?: RootStackParamList[R]): void;
  reset(state: { index: number; routes: AppRouteRequest[] }): void;
  goBack(): void;
  canGoBack(): boolean;
  /** Runs the listener each time the screen comes (back) into view; returns the unsubscribe. */
  addListener(event: 'focus', listener: () => void): () => void;
  setOptions(options: { gestureEnabled?: boolean }): void;
}

export interface AppRouteRequest<R extends RouteName = RouteName> {
  name: R;
  params?: RootStackParamList[R];
}

export interface AppRoute<R extends RouteName = RouteName> {
  key: string;
  name: R;
  params: RootStackParamList[R];
}

export interface NavigationScope {
  navigation: AppNavigation;
  route: AppRoute;
  /** The first screens drawn on their own, before the navigator (which then takes over) has loaded. */
  standalone: boolean;
}

const ScopeContext = createContext<NavigationScope | null>(null);

export function NavigationScopeProvider({ scope, children }: { scope: NavigationScope; children: React.ReactNode }) {
  return <ScopeContext.Provider value={scope}>{children}</ScopeContext.Provider>;
}

/** The navigation of the screen drawn, or undefined outside any (a widget drawn on its own in a test). */
export function useOptionalAppNavigation(): AppNavigation | undefined {
  return useContext(ScopeContext)?.navigation;
}

export function useAppNavigation(): AppNavigation {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useAppNavigation outside a screen of the app navigator');
  return scope.navigation;
}

export function useAppRoute<R extends RouteName>(): AppRoute<R> {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('useAppRoute outside a screen of the app navigator');
  return scope.route as AppRoute<R>;
}

/** Whether the first screens are drawn on their own (see NavigationScope.standalone). */
export function useStandaloneScreen(): boolean {
  return useContext(ScopeContext)?.standalone ?? false;
}
