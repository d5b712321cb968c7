import type { NetworkMonitor } from './network.types';

export class FakeNetworkMonitor implements NetworkMonitor {
  private readonly listeners = new Set<(connected: boolean) => void>();

  constructor(public connected = true) {}

  async isConnected() {
    return this.connected;
  }

  subscribe(listener: (connected: boolean) => void) {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  set(connected: boolean) {
    this.connected = connected;
    for (const l of [...this.listeners]) l(connected);
  }
}
