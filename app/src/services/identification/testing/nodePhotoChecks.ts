// Test support: the photo subject guard and scope verifier of a classifier service, built on the
// Node platform over the same packaged files, runtime and workers as the service itself.
import type { AssetReader } from '../../../platform/storage/assetReader';
import type { ModelRuntime } from '../../../platform/tflite/modelRuntime';
import { HumanFaceDetector } from '../../../platform/vision/node/humanFaceDetector';
import { HumanImageLabeller } from '../../../platform/vision/node/humanImageLabeller';
import { webCryptoSha256 } from '../../../platform/webCryptoSha256';
import type { IdentificationTaskRunner } from '../identificationTasks';
import { BundledLeafPhotoGate, LEAF_GATE_INPUT_SIZE } from '../leafPhotoGate';
import { checkImagesOnWorkers } from '../photoCheckImages';
import { VisionPhotoSubjectGuard } from '../photoSubjectGuard';
import { BundledPlantScopeVerifier } from '../plantScopeVerifier';

export function nodePhotoChecks(parts: {
  assets: AssetReader;
  runtime: ModelRuntime;
  workers: IdentificationTaskRunner;
}) {
  const { assets, runtime, workers } = parts;
  return {
    photoSubjectGuard: new VisionPhotoSubjectGuard({
      createFaceDetector: () => HumanFaceDetector.create(),
      createImageLabeller: () => HumanImageLabeller.create(),
      leafPhotoGate: new BundledLeafPhotoGate({ assets, runtime, workers }),
      preparePhotoCheckImages: checkImagesOnWorkers(workers, LEAF_GATE_INPUT_SIZE),
    }),
    scopeVerifier: new BundledPlantScopeVerifier({ assets, runtime, sha256: webCryptoSha256 }),
  };
}
