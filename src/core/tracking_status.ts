import { type ReadonlyStore, Store } from './store';

export interface TrackingReadings {
  /** When the last position report reached the server; null: never in this run. */
  readonly lastReportAt: Date | null;
  /** Reports kept for a later send (an outbox); 0 while there is none. */
  readonly pendingCount: number;
  /** When the device lost its connection; null while connected. */
  readonly offlineSince: Date | null;
}

const NEVER: TrackingReadings = { lastReportAt: null, pendingCount: 0, offlineSince: null };

/**
 * What the mover should know about position tracking: when the last report
 * went out and how many wait to be sent. The position reporter feeds it; the
 * profile's tracking-health panel reads it. Nothing here goes to the server.
 */
export class TrackingStatus {
  private readonly store = new Store<TrackingReadings>(NEVER, { name: 'TrackingStatus' });
  /** The readings, for screens to watch (`useStore`). */
  readonly readings: ReadonlyStore<TrackingReadings> = this.store;

  /** A position report reached the server at `at`. */
  recordReport(at: Date): void {
    this.store.update((current) => ({ ...current, lastReportAt: at }));
  }

  /** The device connection changed at `at`; a repeated loss keeps the first time. */
  recordConnection(connected: boolean, at: Date): void {
    const since = this.store.get().offlineSince;
    if (connected ? since === null : since !== null) return;
    this.store.update((current) => ({ ...current, offlineSince: connected ? null : at }));
  }

  lastReportAt(): Date | null {
    return this.store.get().lastReportAt;
  }

  setPendingCount(n: number): void {
    const next = Math.max(0, Math.floor(n));
    if (next === this.pendingCount()) return;
    this.store.update((current) => ({ ...current, pendingCount: next }));
  }

  pendingCount(): number {
    return this.store.get().pendingCount;
  }

  /** Back to "never reported" (sign-out, tests). */
  reset(): void {
    this.store.set(NEVER);
  }
}

/** The one status of this process: the background position task reports here too; screens reach it through useServices. */
export const trackingStatus = new TrackingStatus();
