// What `./periodic_task` is to tsc and editors; Metro and jest pick periodic_task.native.ts or periodic_task.web.ts by suffix.
import type { PeriodicTasks } from './periodic_task.types';

export declare const periodicTasks: PeriodicTasks;
