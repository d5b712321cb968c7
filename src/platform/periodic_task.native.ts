import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import type { PeriodicTasks } from './periodic_task.types';

export const periodicTasks = {
  define(taskName, run) {
    if (Platform.OS !== 'android' || TaskManager.isTaskDefined(taskName)) return;
    TaskManager.defineTask(taskName, async () => {
      const ok = await run(taskName).catch(() => false);
      return ok ? BackgroundTask.BackgroundTaskResult.Success : BackgroundTask.BackgroundTaskResult.Failed;
    });
  },
  async schedule(taskName, intervalSeconds) {
    // Only Android runs the position task in the background.
    if (Platform.OS !== 'android') return;
    await BackgroundTask.registerTaskAsync(taskName, { minimumInterval: Math.ceil(intervalSeconds / 60) });
  },
} satisfies PeriodicTasks;
