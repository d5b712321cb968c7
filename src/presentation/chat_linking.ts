import {
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import type { RootStackParamList } from '@/presentation/routes';
import { isChatAddress } from '@/presentation/ui/chats/chat_address';

type AnyState = NavigationState | PartialState<NavigationState>;

function focusedRoute(state: AnyState): { name: string; params?: object } | undefined {
  const route = state.routes[state.index ?? state.routes.length - 1];
  if (!route) return undefined;
  return route.state ? focusedRoute(route.state as AnyState) : route;
}

/**
 * Web addresses: only "/chat_screen?id=<job id>" opens a screen directly
 * (handy for demos and browser tests); every other address starts the app
 * as usual, and the address bar shows "/" except on a chat.
 */
export const chatLinking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: { screens: { chat_screen: 'chat_screen' } },
  getStateFromPath(path, options) {
    return isChatAddress(path) ? getStateFromPath(path, options) : undefined;
  },
  getPathFromState(state) {
    const route = focusedRoute(state);
    if (route?.name !== 'chat_screen') return '/';
    const params = (route.params ?? {}) as { id?: unknown; movingTransfer?: { id?: unknown } };
    const id = params.movingTransfer?.id ?? params.id;
    return typeof id === 'number' || typeof id === 'string'
      ? `/chat_screen?id=${encodeURIComponent(String(id))}`
      : '/chat_screen';
  },
};
