type Listener = () => void;

/**
 * What the mover should know about position tracking: when the last report
 * went out and how many wait to be sent. The position reporter feeds it; the
 * profile's tracking-health panel reads it. Nothing here goes to the server.
 */
export class TrackingStatus {
  private lastReport: Date | null = null;
  private pending = 0;
  private readonly listeners = new Set<Listener>();

  /** A position report reached the server at `at`. */
  recordReport(at: Date): void {
    this.lastReport = at;
    this.notify();
  }

  lastReportAt(): Date | null {
    return this.lastReport;
  }

  /** Reports kept for a later send (an outbox); 0 while there is none. */
  setPendingCount(n: number): void {
    const next = Math.max(0, Math.floor(n));
    if (next === this.pending) return;
    this.pending = next;
    this.notify();
  }

  pendingCount(): number {
    return this.pending;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Back to "never reported" (sign-out, tests). */
  reset(): void {
    this.lastReport = null;
    this.pending = 0;
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // One broken panel must not stop the reporter.
      }
    }
  }
}

/** The one status of this process. */
export const trackingStatus = new TrackingStatus();
