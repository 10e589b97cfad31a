import {
  PooledTaskRunner,
  type PoolOptions,
  type TaskWorker,
  type TaskWorkerEvents,
} from '../../platform/tasks/pooledTaskRunner';
import type { BackgroundTasks } from '../backgroundTaskRegistry';
import { pooledWebWorker } from '../../platform/tasks/browser/pooledWebWorker';

function startWebWorker(events: TaskWorkerEvents): TaskWorker {
  // Written out in full here so that Vite finds the entry and bundles it as a module worker.
  return pooledWebWorker(new Worker(new URL('./backgroundWorker.ts', import.meta.url), { type: 'module' }), events);
}

/** Background tasks on module Web Workers, leaving a core for the page on phones with few. */
export function createWebWorkerTaskRunner(options: Partial<PoolOptions> = {}): PooledTaskRunner<BackgroundTasks> {
  const cores = globalThis.navigator?.hardwareConcurrency ?? 2;
  return new PooledTaskRunner<BackgroundTasks>(startWebWorker, {
    maxWorkers: options.maxWorkers ?? Math.max(1, Math.min(4, cores - 1)),
    idleMs: options.idleMs ?? 30_000,
  });
}
