import { DirectoryAssetReader } from './directoryAssetReader';
import { HumanFaceDetector } from './humanFaceDetector';
import { HumanImageLabeller } from './humanImageLabeller';
import { LiteRtNodeRuntime } from './liteRtNodeRuntime';
import { createWorkerThreadTaskRunner } from './workerThreadTaskRunner';
import { webCryptoSha256 } from '../webCryptoSha256';

/**
 * The platform parts of an identification in Node (the kit and the tests): the installed app's
 * packaged files from `assetRoot`, LiteRT, worker threads and the vision library on WASM. The
 * caller closes `workers` when done.
 */
export function createNodeClassifierPlatform(options: { readonly assetRoot?: string } = {}) {
  return {
    assets: new DirectoryAssetReader(options.assetRoot),
    runtime: new LiteRtNodeRuntime(),
    workers: createWorkerThreadTaskRunner(),
    sha256: webCryptoSha256,
    createFaceDetector: () => HumanFaceDetector.create(),
    createImageLabeller: () => HumanImageLabeller.create(),
  };
}
