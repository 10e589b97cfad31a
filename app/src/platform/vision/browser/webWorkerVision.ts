import { isLifelineHeld, lifelineName, watchLifeline } from '../../tasks/browser/workerLifeline';
import { WorkerVisionDetector, type VisionReply, type VisionTask } from '../visionWorkers';

/** A face detector or image labeller on a Web Worker of its own, loading the vision files below `visionBase`. */
export function startWebWorkerVision(task: VisionTask, visionBase: URL): Promise<WorkerVisionDetector> {
  // Written out in full here so that Vite finds the entry and bundles it as a module worker.
  const worker = new Worker(new URL('./visionWorker.ts', import.meta.url), { type: 'module', name: `vision-${task}` });
  const lifeline = lifelineName();
  let stopWatching: () => void = () => undefined;
  worker.postMessage({ task, visionBaseUrl: visionBase.href, lifeline });
  return WorkerVisionDetector.start({
    post: (request) => worker.postMessage(request),
    listen: (reply, failure) => {
      worker.onmessage = (event: MessageEvent<VisionReply>) => {
        // A worker the browser ends for want of memory says nothing: its lifeline tells.
        if (isLifelineHeld(event.data))
          stopWatching = watchLifeline(lifeline, () => failure('it ended, most likely out of memory', true));
        else reply(event.data);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        failure(event.message || 'its script failed to load');
      };
    },
    setIdle: () => undefined,
    terminate: () => {
      stopWatching();
      worker.terminate();
    },
  });
}
