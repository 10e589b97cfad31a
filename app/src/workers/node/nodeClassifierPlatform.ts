import { availableParallelism } from 'node:os';
import { DirectoryAssetReader } from '../../platform/storage/node/directoryAssetReader';
import { HumanFaceDetector } from '../../platform/vision/node/humanFaceDetector';
import { HumanImageLabeller } from '../../platform/vision/node/humanImageLabeller';
import { LiteRtNodeRuntime } from '../../platform/tflite/node/liteRtNodeRuntime';
import { createWorkerThreadTaskRunner } from './workerThreadTaskRunner';
import { webCryptoSha256 } from '../../platform/webCryptoSha256';
import { startWorkerThreadVision } from '../../platform/vision/node/workerThreadVision';

/** The detectors get threads of their own from this many cores: the pixel workers and the caller keep the rest. */
export const VISION_THREADS_FROM_CORES = 4;
/** From this many cores a second labeller labels the central guide crop alongside the frame. */
export const CROP_LABELLER_FROM_CORES = 6;

/**
 * The platform parts of an identification in Node (the kit and the tests): the installed app's
 * packaged files from `assetRoot`, LiteRT, worker threads and the vision library on WASM. The
 * caller closes `workers` when done.
 */
export function createNodeClassifierPlatform(options: { readonly assetRoot?: string } = {}) {
  const cores = availableParallelism();
  const ownVisionThreads = cores >= VISION_THREADS_FROM_CORES;
  return {
    assets: new DirectoryAssetReader(options.assetRoot),
    runtime: new LiteRtNodeRuntime(),
    workers: createWorkerThreadTaskRunner(),
    sha256: webCryptoSha256,
    // With cores to spare each detector has a thread of its own, so the two run at the same time.
    createFaceDetector: () => (ownVisionThreads ? startWorkerThreadVision('faces') : HumanFaceDetector.create()),
    createImageLabeller: () => (ownVisionThreads ? startWorkerThreadVision('labels') : HumanImageLabeller.create()),
    ...(cores >= CROP_LABELLER_FROM_CORES ? { createCropLabeller: () => startWorkerThreadVision('labels') } : {}),
  };
}
