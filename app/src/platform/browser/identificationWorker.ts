// Entry of the identification worker (a module worker): the staged identification of one photo
// runs here, with the vision library, the model runtime and the pixel workers below it, so the
// page's main thread only draws the progress. The worker is owned by one processing screen and
// terminated with it.
import { classificationOutputToData } from '../../models/classificationOutputData';
import { createTfliteClassifierService } from '../../services/classifierServiceFactory';
import type { TfliteClassifierService } from '../../services/tfliteClassifierService';
import { webCryptoSha256 } from '../webCryptoSha256';
import { FetchAssetReader } from './fetchAssetReader';
import { HumanFaceDetector } from './humanFaceDetector';
import { HumanImageLabeller } from './humanImageLabeller';
import type { IdentificationAssetUrls, IdentificationReply, IdentificationRequest } from './identificationWorkerProtocol';
import { LiteRtBrowserRuntime } from './liteRtBrowserRuntime';
import { createWebWorkerTaskRunner } from './webWorkerTaskRunner';

interface WorkerScope {
  onmessage: ((event: MessageEvent<IdentificationRequest>) => void) | null;
  postMessage(message: IdentificationReply): void;
}
const scope = globalThis as unknown as WorkerScope;

let classifier: TfliteClassifierService | undefined;

function classifierFor(urls: IdentificationAssetUrls): TfliteClassifierService {
  if (classifier) return classifier;
  const visionBase = new URL(urls.visionBaseUrl);
  classifier = createTfliteClassifierService({
    assets: new FetchAssetReader(urls.appBaseUrl),
    // Single-threaded: the precached variant, and no helper threads competing with the page.
    runtime: new LiteRtBrowserRuntime({ wasmBaseUrl: urls.liteRtWasmBaseUrl, threads: false }),
    // One pixel worker is enough for one photo at a time; the page keeps the other cores.
    workers: createWebWorkerTaskRunner({ maxWorkers: 1 }),
    sha256: webCryptoSha256,
    createFaceDetector: () => HumanFaceDetector.create(visionBase),
    createImageLabeller: () => HumanImageLabeller.create(visionBase),
  });
  classifier.stage.subscribe(() => scope.postMessage({ kind: 'stage', stage: classifier!.stage.value.name }));
  return classifier;
}

scope.onmessage = (event) => {
  const request = event.data;
  const service = classifierFor(request.urls);
  const bytes = request.photoBytes;
  service.classify({ path: request.photoPath, readBytes: async () => bytes.slice() }).then(
    (output) => scope.postMessage({ kind: 'classified', output: classificationOutputToData(output) }),
    (error: unknown) => scope.postMessage({
      kind: 'failed',
      error: error instanceof Error
        ? { name: error.name, message: error.message, ...(error.stack ? { stack: error.stack } : {}) }
        : { name: 'Error', message: String(error) },
    }),
  );
};
