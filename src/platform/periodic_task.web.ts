import type { PeriodicTasks } from './periodic_task.types';

// A browser runs nothing while the page is closed.
export const periodicTasks = {
  define: () => undefined,
  schedule: async () => undefined,
} satisfies PeriodicTasks;
