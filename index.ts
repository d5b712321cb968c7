import { definePositionTask } from './src/data/position_task';
import { main } from './src/main';
import { chunkLoader } from './src/platform/chunk_loader';
import { periodicTasks } from './src/platform/periodic_task';

// Before anything else: a headless start by the scheduler runs only this module.
definePositionTask(periodicTasks);
// Every import above has run, the bundler's chunk loader among them.
chunkLoader.install();

main();
