// Faults the dispatcher switches on for tests and demos: slow answers and failing routes.

/** "METHOD /pattern", as in the request log lines, e.g. "PUT /api/v1/moving_transfer_movers/users/update_current_direction". */
export type RouteKey = string;

export class Faults {
  /** Delay of every answer under /api/. */
  delayMs: number;
  readonly routeDelays = new Map<RouteKey, number>();
  readonly failures = new Map<RouteKey, number>();
  private readonly sleepers = new Set<{ timer: NodeJS.Timeout; wake: () => void }>();

  constructor(delayMs = 0) {
    this.delayMs = delayMs;
  }

  delayFor(route: RouteKey | null, path: string): number {
    const own = route !== null ? this.routeDelays.get(route) : undefined;
    if (own !== undefined) return own;
    return path.startsWith('/api/') ? this.delayMs : 0;
  }

  failureFor(route: RouteKey | null): number | undefined {
    return route !== null ? this.failures.get(route) : undefined;
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const sleeper = {
        wake: () => {
          clearTimeout(sleeper.timer);
          this.sleepers.delete(sleeper);
          resolve();
        },
        timer: setTimeout(() => sleeper.wake(), ms),
      };
      this.sleepers.add(sleeper);
    });
  }

  /** Ends every pending delay at once (the server is closing). */
  wakeAll(): void {
    for (const sleeper of [...this.sleepers]) sleeper.wake();
  }

  describe() {
    return {
      delay_ms: this.delayMs,
      route_delays: Object.fromEntries(this.routeDelays),
      failures: Object.fromEntries(this.failures),
    };
  }
}
