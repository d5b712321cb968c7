import type { BackgroundTasks } from './background_tasks.types';

export class FakeBackgroundTasks implements BackgroundTasks {
  cancelled = 0;

  async cancelAll() {
    this.cancelled += 1;
  }
}
