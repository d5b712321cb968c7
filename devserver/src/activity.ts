// What the dispatcher's "state" shows besides the database: position reports and Directions requests per mover.

export interface MoverActivity {
  positionReports: number;
  directionsRequests: number;
}

export class ActivityLog {
  private readonly movers = new Map<number, MoverActivity>();
  /** Directions requests that could not be tied to a mover. */
  unattributedDirections = 0;

  of(moverId: number): MoverActivity {
    let activity = this.movers.get(moverId);
    if (!activity) {
      activity = { positionReports: 0, directionsRequests: 0 };
      this.movers.set(moverId, activity);
    }
    return activity;
  }

  positionReported(moverId: number): void {
    this.of(moverId).positionReports += 1;
  }

  directionsRequested(moverId: number | null): void {
    if (moverId === null) this.unattributedDirections += 1;
    else this.of(moverId).directionsRequests += 1;
  }

  clear(): void {
    this.movers.clear();
    this.unattributedDirections = 0;
  }
}
