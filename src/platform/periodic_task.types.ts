/** A task the system scheduler runs now and then, even with the app closed (Android only here). */
export interface PeriodicTasks {
  /**
   * Gives the scheduler the task's body. Must run at the entry's module scope:
   * a headless start by the scheduler loads only the entry.
   */
  define(taskName: string, run: (taskName: string) => Promise<boolean>): void;
  /** Asks for runs every `intervalSeconds` (the system may stretch it); again with the same name replaces it. */
  schedule(taskName: string, intervalSeconds: number): Promise<void>;
}
