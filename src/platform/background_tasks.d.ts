// What `./background_tasks` is to tsc and editors; Metro and jest pick background_tasks.native.ts or background_tasks.web.ts by suffix.
import type { BackgroundTasks } from './background_tasks.types';

export declare const backgroundTasks: BackgroundTasks;
