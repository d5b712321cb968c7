import type { BackgroundTasks } from './background_tasks.types';

export const backgroundTasks = {
  cancelAll: async () => undefined,
} satisfies BackgroundTasks;
