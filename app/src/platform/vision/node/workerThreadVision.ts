import { Worker } from 'node:worker_threads';
import { WorkerVisionDetector, type VisionReply, type VisionTask } from '../visionWorkers';
import { tsxWorkerBootstrap } from '../../tasks/node/tsxWorkerBootstrap';

const ENTRY = new URL('./visionWorkerThread.ts', import.meta.url);

/** A face detector or image labeller on a worker thread of its own. */
export function startWorkerThreadVision(task: VisionTask): Promise<WorkerVisionDetector> {
  const worker = new Worker(tsxWorkerBootstrap(ENTRY), { eval: true, execArgv: [], workerData: task });
  return WorkerVisionDetector.start({
    post: (request) => worker.postMessage(request),
    listen: (reply, failure) => {
      worker.on('message', (message: VisionReply) => reply(message));
      worker.on('error', (error: Error & { code?: string }) =>
        failure(error.message, error.code === 'ERR_WORKER_OUT_OF_MEMORY'),
      );
      worker.on('exit', (code) => failure(`exit code ${code}`, true));
    },
    setIdle: (idle) => (idle ? worker.unref() : worker.ref()),
    terminate: () => void worker.terminate(),
  });
}
