import { availableParallelism, totalmem } from 'node:os';
import { photoCheckConcurrency } from '../../models/identification/photoCheckConcurrency';
import { DirectoryAssetReader } from '../../platform/storage/node/directoryAssetReader';
import { HumanFaceDetector } from '../../platform/vision/node/humanFaceDetector';
import { HumanImageLabeller } from '../../platform/vision/node/humanImageLabeller';
import { LiteRtNodeRuntime } from '../../platform/tflite/node/liteRtNodeRuntime';
import { createWorkerThreadTaskRunner } from './workerThreadTaskRunner';
import { webCryptoSha256 } from '../../platform/webCryptoSha256';
import { startWorkerThreadVision } from '../../platform/vision/node/workerThreadVision';

/**
 * The platform parts of an identification in Node (the kit and the tests): the installed app's
 * packaged files from `assetRoot`, LiteRT, worker threads and the vision library on WASM. The
 * caller closes `workers` when done.
 */
export function createNodeClassifierPlatform(options: { readonly assetRoot?: string } = {}) {
  const concurrency = photoCheckConcurrency(availableParallelism(), totalmem() / 2 ** 30);
  const ownVisionThreads = concurrency.ownVisionWorkers;
  return {
    assets: new DirectoryAssetReader(options.assetRoot),
    runtime: new LiteRtNodeRuntime(),
    workers: createWorkerThreadTaskRunner(),
    sha256: webCryptoSha256,
    // With cores and memory to spare each detector has a thread of its own, so the two run at the same time.
    createFaceDetector: () => (ownVisionThreads ? startWorkerThreadVision('faces') : HumanFaceDetector.create()),
    createImageLabeller: () => (ownVisionThreads ? startWorkerThreadVision('labels') : HumanImageLabeller.create()),
    ...(concurrency.cropLabeller ? { createCropLabeller: () => startWorkerThreadVision('labels') } : {}),
  };
}
