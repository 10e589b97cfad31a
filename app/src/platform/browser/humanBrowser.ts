// Loads `@vladmandic/human` in the browser on its WASM backend. Its model files and the wasm files
// of @tensorflow/tfjs-backend-wasm are served from the app's own origin (precached by the service
// worker), never from a CDN: `assetBase` is the URL of the folder holding `models/` and `wasm/`.
import { Human, type Config, type Result } from '@vladmandic/human';
import { VisionPlatformError } from '../visionPlatformError';

export async function createBrowserHuman(config: Partial<Config>, modelNames: readonly string[], assetBase: URL): Promise<Human> {
  const human = new Human({
    ...config,
    backend: 'wasm',
    wasmPath: new URL('wasm/', assetBase).href,
    modelBasePath: new URL('models/', assetBase).href,
  });
  try {
    await human.load();
  } catch (error) {
    throw new VisionPlatformError('vision_model_unavailable', 'The on-device vision models could not be loaded.', { cause: error });
  }
  // The library only logs a model that failed to load and then detects nothing.
  const missing = modelNames.filter((name) => !human.models.models[name as keyof typeof human.models.models]);
  if (missing.length > 0) {
    throw new VisionPlatformError('vision_model_unavailable', `The on-device vision models could not be loaded: ${missing.join(', ')}.`);
  }
  return human;
}

/** Runs one detection on a PNG file written by the photo checks, decoded by the browser itself. */
export async function detectInPng(human: Human, png: Uint8Array): Promise<Result> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([png.slice()], { type: 'image/png' }));
  } catch (error) {
    throw new VisionPlatformError('vision_image_unreadable', 'The check image could not be decoded.', { cause: error });
  }
  try {
    const result = await human.detect(bitmap);
    if (result.error) throw new VisionPlatformError('vision_detection_failed', `On-device detection failed: ${result.error}`);
    return result;
  } finally {
    bitmap.close();
  }
}

export function releaseBrowserHuman(human: Human): void {
  human.models.reset();
}
