// The face detector and image labeller over one `@vladmandic/human` instance, shared by the browser
// and Node implementations: those differ only in how they load the library and hand it a check image.
import type { Human, Result } from '@vladmandic/human';
import type { FaceDetector } from './faceDetector';
import { countFaces, labelsFromObjects } from './humanVision';
import type { ImageLabel, ImageLabeller } from './imageLabeller';
import type { PhotoFile } from './photoFile';
import { VisionPlatformError } from './visionPlatformError';

/** One platform's way of running a detection on a PNG file written by the photo checks. */
export type PngDetection = (human: Human, png: Uint8Array) => Promise<Result>;

/**
 * Loads the instance's models and checks that each named one is there: the library only logs a
 * model that failed to load and then detects nothing, so a missing model is caught here instead.
 */
export async function loadHumanModels(human: Human, modelNames: readonly string[]): Promise<Human> {
  try {
    await human.load();
  } catch (error) {
    throw new VisionPlatformError('vision_model_unavailable', 'The on-device vision models could not be loaded.', { cause: error });
  }
  const missing = modelNames.filter((name) => !human.models.models[name as keyof typeof human.models.models]);
  if (missing.length > 0) {
    throw new VisionPlatformError('vision_model_unavailable', `The on-device vision models could not be loaded: ${missing.join(', ')}.`);
  }
  return human;
}

/** A detection result, or the library's reported failure as an error. */
export function checkedDetection(result: Result): Result {
  if (result.error) throw new VisionPlatformError('vision_detection_failed', `On-device detection failed: ${result.error}`);
  return result;
}

/** BlazeFace with the face-mesh confirmation. */
export class HumanFaceCounter implements FaceDetector {
  private closed = false;

  constructor(
    private readonly human: Human,
    private readonly detect: PngDetection,
  ) {}

  async countFaces(image: PhotoFile): Promise<number> {
    if (this.closed) throw new VisionPlatformError('vision_detector_closed', 'The face detector is closed.');
    return countFaces(await this.detect(this.human, await image.readBytes()));
  }

  /** Lets go of the instance's models; the library keeps the weights cached for the next instance. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.human.models.reset();
  }
}

/** The CenterNet COCO detector as an image labeller. */
export class HumanObjectLabeller implements ImageLabeller {
  private closed = false;

  constructor(
    private readonly human: Human,
    private readonly detect: PngDetection,
  ) {}

  async label(image: PhotoFile): Promise<ImageLabel[]> {
    if (this.closed) throw new VisionPlatformError('vision_labeller_closed', 'The image labeller is closed.');
    return labelsFromObjects(await this.detect(this.human, await image.readBytes()));
  }

  /** Lets go of the instance's models; the library keeps the weights cached for the next instance. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.human.models.reset();
  }
}
