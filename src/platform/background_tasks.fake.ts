import type { BackgroundTasks } from './background_tasks.types';

export class FakeBackgroundTasks implements BackgroundTasks {
  cancelled = 0;
  scheduled = false;

  async cancelAll() {
    this.cancelled += 1;
    this.scheduled = false;
  }

  async isPositionTaskScheduled() {
    return this.scheduled;
  }
}
