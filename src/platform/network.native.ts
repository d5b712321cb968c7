import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

import type { NetworkMonitor } from './network.types';

export const networkMonitor = {
  isConnected: async () => (await NetInfo.fetch()).type !== NetInfoStateType.none,
  subscribe: (listener) => NetInfo.addEventListener((state) => listener(state.type !== NetInfoStateType.none)),
} satisfies NetworkMonitor;
