import { availableParallelism, totalmem } from 'node:os';
import { photoCheckConcurrency, type PhotoCheckConcurrency } from '../../models/identification/photoCheckConcurrency';
import { DirectoryAssetReader } from '../../platform/storage/node/directoryAssetReader';
import { HumanFaceDetector } from '../../platform/vision/node/humanFaceDetector';
import { HumanImageLabeller } from '../../platform/vision/node/humanImageLabeller';
import { LiteRtNodeRuntime } from '../../platform/tflite/node/liteRtNodeRuntime';
import { VisionHeapTurns } from '../../platform/vision/visionHeapTurns';
import { createWorkerThreadTaskRunner } from './workerThreadTaskRunner';
import { webCryptoSha256 } from '../../platform/webCryptoSha256';
import { startWorkerThreadVision } from '../../platform/vision/node/workerThreadVision';

export interface NodeClassifierOptions {
  /** The installed app's packaged files; the app's own `public/` unless given. */
  readonly assetRoot?: string;
  /**
   * How many photos the caller identifies. `'many'` (the default) arranges the photo checks by the
   * machine's cores and memory, as a device does. `'one'` (a command that identifies one photo)
   * gains too little from a vision heap per detector to pay for them: its detectors take turns in
   * this thread's one heap (made at their first turn, once the photo is decoded), and the pixel
   * worker, which prepares the photo once for every stage, ends as soon as it has, so the memory of
   * its decoding is gone before the detectors run.
   */
  readonly photos?: 'one' | 'many';
}

/** How the detectors share a thread for one photo; the rest of the device's rule does not apply here. */
const ONE_HEAP: Pick<PhotoCheckConcurrency, 'ownVisionWorkers' | 'cropLabeller'> = {
  ownVisionWorkers: false,
  cropLabeller: false,
};

/**
 * The platform parts of an identification in Node (the kit and the tests): the installed app's
 * packaged files from `assetRoot`, LiteRT, worker threads and the vision library on WASM. The
 * caller closes `workers` when done.
 */
export function createNodeClassifierPlatform(options: NodeClassifierOptions = {}) {
  const onePhoto = options.photos === 'one';
  const concurrency = onePhoto ? ONE_HEAP : photoCheckConcurrency(availableParallelism(), totalmem() / 2 ** 30);
  const ownVisionThreads = concurrency.ownVisionWorkers;
  const turns = new VisionHeapTurns();
  return {
    assets: new DirectoryAssetReader(options.assetRoot),
    runtime: new LiteRtNodeRuntime(),
    workers: createWorkerThreadTaskRunner(onePhoto ? { idleMs: 0 } : {}),
    sha256: webCryptoSha256,
    // With cores and memory to spare each detector has a thread of its own, so the two run at the same time.
    createFaceDetector: async () =>
      ownVisionThreads ? startWorkerThreadVision('faces') : turns.faces(() => HumanFaceDetector.create()),
    createImageLabeller: async () =>
      ownVisionThreads ? startWorkerThreadVision('labels') : turns.labels(() => HumanImageLabeller.create()),
    ...(concurrency.cropLabeller ? { createCropLabeller: () => startWorkerThreadVision('labels') } : {}),
  };
}
