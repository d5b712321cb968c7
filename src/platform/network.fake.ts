import { Store } from '@/core/store';

import type { NetworkMonitor } from './network.types';

export class FakeNetworkMonitor implements NetworkMonitor {
  // Every report is told, a repeated one too, as the devices' monitors do.
  private readonly reports = new Store(true, { equals: () => false, name: 'FakeNetworkMonitor' });

  /** How many listen now: a screen that closes stops listening. */
  watching = 0;

  constructor(public connected = true) {}

  async isConnected() {
    return this.connected;
  }

  subscribe(listener: (connected: boolean) => void) {
    const off = this.reports.subscribe(listener);
    this.watching += 1;
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.watching -= 1;
      off();
    };
  }

  set(connected: boolean) {
    this.connected = connected;
    this.reports.set(connected);
  }
}
