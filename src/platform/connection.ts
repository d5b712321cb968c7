import { describeError } from '@/core/bloc';
import { debugLog } from '@/core/log';
import { followedStore, type ReadonlyStore } from '@/core/store';

import type { NetworkMonitor } from './network.types';

export type Connection = 'unknown' | 'connected' | 'disconnected';

const flag = (connected: boolean): Connection => (connected ? 'connected' : 'disconnected');

/**
 * The device's connection as a store: "unknown" until the monitor first answers, then every report of
 * the monitor, a repeated one too (a network change that stays connected is a moment to send what
 * waits). The monitor is followed while someone watches; a monitor that cannot answer counts as
 * connected, so a broken monitor never keeps the mover out.
 */
export function watchConnection(monitor: NetworkMonitor): ReadonlyStore<Connection> {
  return followedStore<Connection>(
    'unknown',
    (set) => {
      let active = true;
      let unsubscribe: (() => void) | null = null;
      monitor
        .isConnected()
        .catch((error: unknown) => {
          debugLog(`network monitor: ${describeError(error)}`);
          return true;
        })
        .then((connected) => {
          if (!active) return;
          set(flag(connected));
          unsubscribe = monitor.subscribe((next) => set(flag(next)));
        });
      return () => {
        active = false;
        unsubscribe?.();
      };
    },
    { equals: () => false, name: 'Connection' },
  );
}
