import type { PeriodicTasks } from './periodic_task.types';

export class FakePeriodicTasks implements PeriodicTasks {
  readonly defined = new Map<string, (taskName: string) => Promise<boolean>>();
  readonly scheduled: { taskName: string; intervalSeconds: number }[] = [];

  define(taskName: string, run: (taskName: string) => Promise<boolean>): void {
    this.defined.set(taskName, run);
  }

  async schedule(taskName: string, intervalSeconds: number): Promise<void> {
    this.scheduled.push({ taskName, intervalSeconds });
  }
}
