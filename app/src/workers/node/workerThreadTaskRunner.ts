import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { BackgroundTaskMap } from '../../platform/tasks/backgroundTasks';
import type { TaskResultMessage } from '../../platform/tasks/backgroundTaskProtocol';
import {
  PooledTaskRunner,
  type PoolOptions,
  type TaskWorker,
  type TaskWorkerEvents,
} from '../../platform/tasks/pooledTaskRunner';
import type { BackgroundTasks } from '../backgroundTaskRegistry';
import { tsxWorkerBootstrap } from '../../platform/tasks/node/tsxWorkerBootstrap';

const WORKER_ENTRY = new URL('./backgroundWorker.ts', import.meta.url);

function startWorkerThread(entry: URL, events: TaskWorkerEvents): TaskWorker {
  const worker = new Worker(tsxWorkerBootstrap(entry), { eval: true, execArgv: [] });
  worker.on('message', (result: TaskResultMessage) => events.message(result));
  worker.on('error', (error) => events.failure(error));
  worker.on('exit', (code) => events.failure(new Error(`exit code ${code}`)));
  return {
    post: (request, transfer) => worker.postMessage(request, [...transfer]),
    setIdle: (idle) => (idle ? worker.unref() : worker.ref()),
    terminate: () => void worker.terminate(),
  };
}

export interface WorkerThreadRunnerOptions extends Partial<PoolOptions> {
  /** The worker's entry module; the app's task registry unless a test brings its own. */
  readonly entry?: URL;
}

/** Background tasks on Node worker threads. */
export function createWorkerThreadTaskRunner<Tasks extends BackgroundTaskMap = BackgroundTasks>(
  options: WorkerThreadRunnerOptions = {},
): PooledTaskRunner<Tasks> {
  const entry = options.entry ?? WORKER_ENTRY;
  return new PooledTaskRunner<Tasks>((events) => startWorkerThread(entry, events), {
    maxWorkers: options.maxWorkers ?? Math.max(1, Math.min(4, availableParallelism() - 1)),
    idleMs: options.idleMs ?? 10_000,
  });
}
