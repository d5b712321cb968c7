import type { BackgroundTasks } from './background_tasks.types';

export const backgroundTasks = {
  cancelAll: async () => undefined,
  // A browser schedules nothing while the page is closed.
  isPositionTaskScheduled: async () => false,
} satisfies BackgroundTasks;
