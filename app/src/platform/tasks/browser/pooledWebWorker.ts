import type { TaskResultMessage } from '../backgroundTaskProtocol';
import type { TaskWorker, TaskWorkerEvents } from '../pooledTaskRunner';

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
