// Entry of the identification worker (a module worker), one for the app session: the staged
// identification runs here, with the vision library, the model runtime and the pixel workers below
// it, loaded once and kept for every later photo, so the page's main thread only draws the progress.
// Runs are taken one at a time in the order asked; a cancelled run stops at its next step.
import { classificationOutputToData } from '../../models/identification/classificationOutputData';
import { createTfliteClassifierService } from '../../services/identification/classifierServiceFactory';
import type { TfliteClassifierService } from '../../services/identification/tfliteClassifierService';
import { webCryptoSha256 } from '../../platform/webCryptoSha256';
import { FetchAssetReader } from '../../platform/storage/browser/fetchAssetReader';
import { HumanFaceDetector } from '../../platform/vision/browser/humanFaceDetector';
import { HumanImageLabeller } from '../../platform/vision/browser/humanImageLabeller';
import type { IdentificationReply, IdentificationRequest, IdentificationSetup } from './identificationWorkerProtocol';
import { LiteRtBrowserRuntime } from '../../platform/tflite/browser/liteRtBrowserRuntime';
import { createWebWorkerTaskRunner } from './webWorkerTaskRunner';
import { startWebWorkerVision } from '../../platform/vision/browser/webWorkerVision';
import { holdLifeline, LIFELINE_HELD, type LifelineHeld } from '../../platform/tasks/browser/workerLifeline';

interface WorkerScope {
  onmessage: ((event: MessageEvent<IdentificationRequest>) => void) | null;
  postMessage(message: IdentificationReply | LifelineHeld): void;
}
const scope = globalThis as unknown as WorkerScope;

let classifier: TfliteClassifierService | undefined;
/** The run whose stages the classifier reports now. */
let current = 0;
/** Each run starts once the one before it has ended. */
let queue: Promise<void> = Promise.resolve();
const cancellations = new Map<number, AbortController>();

function classifierFor({ urls, concurrency }: IdentificationSetup): TfliteClassifierService {
  if (classifier && !classifier.isClosed) return classifier;
  const visionBase = new URL(urls.visionBaseUrl);
  const { ownVisionWorkers } = concurrency;
  const made = createTfliteClassifierService({
    assets: new FetchAssetReader(urls.appBaseUrl),
    // Single-threaded: the precached variant, and no helper threads competing with the page.
    runtime: new LiteRtBrowserRuntime({ wasmBaseUrl: urls.liteRtWasmBaseUrl, threads: false }),
    // One pixel worker is enough for one photo at a time; the page keeps the other cores.
    workers: createWebWorkerTaskRunner({ maxWorkers: 1 }),
    sha256: webCryptoSha256,
    // With cores and memory to spare each detector has a worker of its own, so the two run at the
    // same time; otherwise both share this worker's thread and vision heap, where their detections
    // still interleave (unlike Node's one-heap arrangement, they do not take turns).
    createFaceDetector: () =>
      ownVisionWorkers ? startWebWorkerVision('faces', visionBase) : HumanFaceDetector.create(visionBase),
    createImageLabeller: () =>
      ownVisionWorkers ? startWebWorkerVision('labels', visionBase) : HumanImageLabeller.create(visionBase),
    ...(concurrency.cropLabeller ? { createCropLabeller: () => startWebWorkerVision('labels', visionBase) } : {}),
  });
  made.stage.subscribe(() => scope.postMessage({ kind: 'stage', run: current, stage: made.stage.value.name }));
  classifier = made;
  return made;
}

function later(work: () => Promise<void>): void {
  queue = queue.then(work, work);
}

async function classify(
  request: Extract<IdentificationRequest, { kind: 'classify' }>,
  cancellation: AbortController,
): Promise<void> {
  if (cancellation.signal.aborted) return;
  const service = classifierFor(request.setup);
  current = request.run;
  const bytes = request.photoBytes;
  try {
    const output = await service.classify(
      { path: request.photoPath, readBytes: async () => bytes.slice() },
      { signal: cancellation.signal },
    );
    // Photo checks that overran their limit may still be running: the next photo gets fresh ones.
    if (output.photoCheck?.checkStatus === 'photo_check_timeout') service.dispose();
    if (!cancellation.signal.aborted)
      scope.postMessage({ kind: 'classified', run: request.run, output: classificationOutputToData(output) });
  } catch (error) {
    if (cancellation.signal.aborted) return;
    scope.postMessage({
      kind: 'failed',
      run: request.run,
      error:
        error instanceof Error
          ? { name: error.name, message: error.message, ...(error.stack ? { stack: error.stack } : {}) }
          : { name: 'Error', message: String(error) },
    });
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  switch (request.kind) {
    case 'holdLifeline':
      void holdLifeline(request.name).then(() => scope.postMessage(LIFELINE_HELD));
      return;
    case 'warmUp':
      later(() =>
        classifierFor(request.setup)
          .warmUp({ photoChecks: request.photoChecks })
          .catch((error: unknown) => console.debug('Loading the identification models failed:', error)),
      );
      return;
    case 'classify': {
      const cancellation = new AbortController();
      cancellations.set(request.run, cancellation);
      later(() => classify(request, cancellation).finally(() => cancellations.delete(request.run)));
      return;
    }
    case 'cancel':
      cancellations.get(request.run)?.abort();
  }
};
