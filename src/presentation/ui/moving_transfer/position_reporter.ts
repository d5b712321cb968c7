import { describeError } from '@/core/bloc';
import { debugLog } from '@/core/log';
import type { LatLng } from '@/platform/lat_lng';

/** Sends one position; answers the status, or null when nothing came back. */
export type SendPosition = (latitude: number, longitude: number) => Promise<{ status: number } | null>;

/**
 * Reports the mover's positions with at most one request in flight: a
 * position that arrives meanwhile waits, and a newer one replaces it, so a
 * slow network never piles requests up. Without connection nothing is sent
 * or kept but the current fix, which goes at once when the signal returns.
 */
export class PositionReporter {
  private inFlight = false;
  private waiting: LatLng | null = null;
  private stopped = false;
  private offline = false;
  private current: LatLng | null = null;

  constructor(
    private readonly send: SendPosition,
    private readonly onAccepted: (at: Date) => void = () => undefined,
    private readonly now: () => Date = () => new Date(),
  ) {}

  get busy(): boolean {
    return this.inFlight;
  }

  report(position: LatLng): void {
    if (this.stopped) return;
    this.current = { latitude: position.latitude, longitude: position.longitude };
    if (this.offline) return;
    this.sendOrWait(this.current);
  }

  /** The device connection changed; back online, the current fix is reported at once. */
  connectionChanged(connected: boolean): void {
    if (this.stopped) return;
    if (!connected) {
      this.offline = true;
      this.waiting = null;
      return;
    }
    const wasOffline = this.offline;
    this.offline = false;
    if (wasOffline && this.current) this.sendOrWait(this.current);
  }

  /** Drops the waiting position; a request already sent still ends. */
  stop(): void {
    this.stopped = true;
    this.waiting = null;
  }

  private sendOrWait(position: LatLng): void {
    if (this.inFlight) this.waiting = position;
    else void this.run(position);
  }

  private async run(position: LatLng): Promise<void> {
    this.inFlight = true;
    try {
      const answer = await this.send(position.latitude, position.longitude);
      if (answer && answer.status >= 200 && answer.status < 300) this.onAccepted(this.now());
      else debugLog(`position report not accepted: ${answer ? answer.status : 'no answer'}`);
    } catch (error) {
      debugLog(`position report failed: ${describeError(error)}`);
    } finally {
      this.inFlight = false;
      const next = this.waiting;
      this.waiting = null;
      if (next && !this.stopped && !this.offline) void this.run(next);
    }
  }
}
