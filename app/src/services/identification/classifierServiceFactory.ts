import type { AssetReader } from '../../platform/storage/assetReader';
import type { FaceDetectorFactory } from '../../platform/vision/faceDetector';
import type { ImageLabellerFactory } from '../../platform/vision/imageLabeller';
import type { ModelRuntime } from '../../platform/tflite/modelRuntime';
import type { Sha256 } from '../../platform/sha256';
import type { IdentificationTaskRunner } from './identificationTasks';
import { BundledLeafPhotoGate, LEAF_GATE_INPUT_SIZE } from './leafPhotoGate';
import { checkImagesOnWorkers } from './photoCheckImages';
import { VisionPhotoSubjectGuard } from './photoSubjectGuard';
import { BundledPlantScopeVerifier } from './plantScopeVerifier';
import { sharingPreparedPixels } from './sharedPixelPreparation';
import { TfliteClassifierService, type StagedClassificationLimits } from './tfliteClassifierService';

/** The platform parts one identification needs, supplied by each runtime's composition. */
export interface ClassifierPlatform {
  readonly assets: AssetReader;
  readonly runtime: ModelRuntime;
  readonly workers: IdentificationTaskRunner;
  readonly sha256: Sha256;
  readonly createFaceDetector: FaceDetectorFactory;
  readonly createImageLabeller: ImageLabellerFactory;
  /** A second labeller for the central guide crop, where the platform has the cores to run it alongside. */
  readonly createCropLabeller?: ImageLabellerFactory;
}

/**
 * A classifier service for one processing screen, with its own photo subject guard (and that
 * guard's own leaf photo gate) and its own scope verifier.
 */
export function createTfliteClassifierService(
  platform: ClassifierPlatform,
  limits: StagedClassificationLimits = {},
): TfliteClassifierService {
  const { assets, runtime, sha256 } = platform;
  // The frame, the gate and the species model then decode a photo once between them.
  const workers = sharingPreparedPixels(platform.workers, sha256);
  const photoSubjectGuard = new VisionPhotoSubjectGuard({
    createFaceDetector: platform.createFaceDetector,
    createImageLabeller: platform.createImageLabeller,
    ...(platform.createCropLabeller ? { createCropLabeller: platform.createCropLabeller } : {}),
    leafPhotoGate: new BundledLeafPhotoGate({ assets, runtime, workers }),
    preparePhotoCheckImages: checkImagesOnWorkers(workers, LEAF_GATE_INPUT_SIZE),
  });
  const scopeVerifier = new BundledPlantScopeVerifier({ assets, runtime, sha256 });
  return new TfliteClassifierService({ assets, runtime, workers, photoSubjectGuard, scopeVerifier, ...limits });
}
