import type { TaskResultMessage } from '../backgroundTaskProtocol';
import { PooledTaskRunner, type PoolOptions, type TaskWorker, type TaskWorkerEvents } from '../pooledTaskRunner';
import type { BackgroundTasks } from '../../services/backgroundTaskRegistry';

/** A started module Web Worker as the pool drives it. */
export function pooledWebWorker(worker: Worker, events: TaskWorkerEvents): TaskWorker {
  worker.onmessage = (event: MessageEvent<TaskResultMessage>) => events.message(event.data);
  worker.onerror = (event) => {
    event.preventDefault();
    events.failure(new Error(event.message || 'the worker script failed to load'));
  };
  worker.onmessageerror = () => events.failure(new Error('a result could not be read'));
  return {
    post: (request, transfer) => worker.postMessage(request, [...transfer]),
    setIdle: () => undefined,
    terminate: () => worker.terminate(),
  };
}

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
