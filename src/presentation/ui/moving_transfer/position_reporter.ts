import { describeError } from '@/core/bloc';
import { debugLog } from '@/core/log';
import type { LatLng } from '@/platform/lat_lng';

/** Sends one position; answers the status, or null when nothing came back. */
export type SendPosition = (latitude: number, longitude: number) => Promise<{ status: number } | null>;

/**
 * Reports the mover's positions with at most one request in flight: a
 * position that arrives meanwhile waits, and a newer one replaces it, so a
 * slow network never piles requests up.
 */
export class PositionReporter {
  private inFlight = false;
  private waiting: LatLng | null = null;
  private stopped = false;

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
    if (this.inFlight) {
      this.waiting = { latitude: position.latitude, longitude: position.longitude };
      return;
    }
    void this.run(position);
  }

  /** Drops the waiting position; a request already sent still ends. */
  stop(): void {
    this.stopped = true;
    this.waiting = null;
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
      if (next && !this.stopped) void this.run(next);
    }
  }
}
