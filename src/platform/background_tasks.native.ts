import * as TaskManager from 'expo-task-manager';
import { Platform } from 'react-native';

import type { BackgroundTasks } from './background_tasks.types';

const POSITION_TASK = 'fetchLocation';

export const backgroundTasks = {
  async cancelAll() {
    // Position reports are only scheduled in the background on Android.
    if (Platform.OS !== 'android') return;
    await TaskManager.unregisterAllTasksAsync();
  },
  isPositionTaskScheduled: () => TaskManager.isTaskRegisteredAsync(POSITION_TASK),
} satisfies BackgroundTasks;
