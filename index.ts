import { definePositionTask } from './src/data/position_task';
import { main } from './src/main';
import { periodicTasks } from './src/platform/periodic_task';

// Before anything else: a headless start by the scheduler runs only this module.
definePositionTask(periodicTasks);

void main();
