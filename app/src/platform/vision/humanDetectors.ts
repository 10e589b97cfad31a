// The face detector and image labeller over one `@vladmandic/human` instance, shared by the browser
// and Node implementations: those differ only in how they load the library.
import type { BackendWasm } from '@tensorflow/tfjs-backend-wasm';
import type { Human, Result, Tensor } from '@vladmandic/human';
import type { FaceDetector } from './faceDetector';
import { countFaces, labelsFromObjects } from './humanVision';
import type { ImageLabel, ImageLabeller } from './imageLabeller';
import type { PixelBlock } from '../codecs/pixelBlock';
import { VisionPlatformError } from './visionPlatformError';

/**
 * Loads the instance's models and checks that each named one is there: the library only logs a
 * model that failed to load and then detects nothing, so a missing model is caught here instead.
 */
export async function loadHumanModels(human: Human, modelNames: readonly string[]): Promise<Human> {
  try {
    await human.load();
  } catch (error) {
    throw new VisionPlatformError('vision_model_unavailable', 'The on-device vision models could not be loaded.', {
      cause: error,
    });
  }
  const missing = modelNames.filter((name) => !human.models.models[name as keyof typeof human.models.models]);
  if (missing.length > 0) {
    throw new VisionPlatformError(
      'vision_model_unavailable',
      `The on-device vision models could not be loaded: ${missing.join(', ')}.`,
    );
  }
  return human;
}

/**
 * The check image as the library's float32 tensor. On the WASM backend (the only one the checks
 * configure) its values are written straight into the tensor's memory in the heap: made as a
 * Float32Array first, each detection would also hold 4 bytes a value on the JavaScript heap (38 MB
 * for a 2048 × 1536 frame) until collected. The values are the same either way.
 */
function pixelTensor(human: Human, image: PixelBlock): Tensor {
  const shape: [number, number, number] = [image.height, image.width, 3];
  if (human.tf.getBackend() !== 'wasm') return human.tf.tensor3d(Float32Array.from(image.pixels), shape, 'float32');
  // The library's bundled copy of TensorFlow.js types its backend as a plain kernel backend.
  const backend = human.tf.backend() as BackendWasm;
  const info = backend.makeOutput(shape, 'float32');
  backend.typedArrayFromHeap(info).set(image.pixels);
  return human.tf.engine().makeTensorFromTensorInfo(info);
}

/**
 * One detection on an image of the photo checks, handed to the library as a tensor of its RGB
 * values: the same numbers it would read from a decoded image of those pixels.
 */
export async function detectInPixels(human: Human, image: PixelBlock): Promise<Result> {
  if (!(image.width >= 1 && image.height >= 1) || image.pixels.length !== image.width * image.height * 3) {
    throw new VisionPlatformError(
      'vision_image_unreadable',
      `The check image is not ${image.width} × ${image.height} RGB pixels.`,
    );
  }
  const tensor = pixelTensor(human, image);
  let result: Result;
  try {
    result = await human.detect(tensor);
  } finally {
    tensor.dispose();
  }
  if (result.error)
    throw new VisionPlatformError('vision_detection_failed', `On-device detection failed: ${result.error}`);
  return result;
}

/** BlazeFace with the face-mesh confirmation. */
export class HumanFaceCounter implements FaceDetector {
  private closed = false;

  constructor(private readonly human: Human) {}

  async countFaces(image: PixelBlock): Promise<number> {
    if (this.closed) throw new VisionPlatformError('vision_detector_closed', 'The face detector is closed.');
    return countFaces(await detectInPixels(this.human, image));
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

  constructor(private readonly human: Human) {}

  async label(image: PixelBlock): Promise<ImageLabel[]> {
    if (this.closed) throw new VisionPlatformError('vision_labeller_closed', 'The image labeller is closed.');
    return labelsFromObjects(await detectInPixels(this.human, image));
  }

  /** Lets go of the instance's models; the library keeps the weights cached for the next instance. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.human.models.reset();
  }
}
