import { describeError } from '@/core/bloc';
import { debugLog } from '@/core/log';
import { trackingStatus } from '@/core/tracking_status';
import { UserRepository } from '@/data/repositories/user_repository';
import type { PeriodicTasks } from '@/platform/periodic_task.types';
import { type PlatformServices, platform } from '@/platform/platform';

export const POSITION_TASK = 'fetchLocation';
export const POSITION_TASK_INTERVAL_SECONDS = 900;

type Services = Pick<PlatformServices, 'secureStore' | 'locationPermission' | 'location'>;

/**
 * One background run: the last known position goes to the server when a
 * session is stored and the "always" permission is granted. The scheduler is
 * always told the run succeeded, so it keeps the task.
 */
export async function runPositionTask(taskName: string, services: Services = platform()): Promise<boolean> {
  if (taskName !== POSITION_TASK) return true;
  try {
    // Its own repository: a headless run shares nothing with a screen.
    const repository = new UserRepository(services.secureStore);
    if (!(await repository.hasCrendentials())) return true;
    if ((await services.locationPermission.status()) !== 'granted') return true;
    const position = await services.location.lastKnownPosition();
    if (!position) return true;
    const answer = await repository.updateCurrentDirection(position.latitude, position.longitude);
    if (answer && answer.status >= 200 && answer.status < 300) trackingStatus.recordReport(new Date());
    else debugLog(`background position report not accepted: ${answer ? answer.status : 'no answer'}`);
  } catch (error) {
    debugLog(`background position task: ${describeError(error)}`);
  }
  return true;
}

/** Called at the entry's module scope. */
export function definePositionTask(tasks: PeriodicTasks): void {
  tasks.define(POSITION_TASK, (taskName) => runPositionTask(taskName));
}

export function schedulePositionTask(tasks: PeriodicTasks): Promise<void> {
  return tasks.schedule(POSITION_TASK, POSITION_TASK_INTERVAL_SECONDS);
}
