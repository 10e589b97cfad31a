import type { Human } from '@vladmandic/human';
import type { FaceDetector } from '../faceDetector';
import { countFaces, faceDetectorConfig } from '../humanVision';
import type { PhotoFile } from '../photoFile';
import { VisionPlatformError } from '../visionPlatformError';
import { createBrowserHuman, detectInPng, releaseBrowserHuman } from './humanBrowser';

/** BlazeFace with the face-mesh confirmation, on the WASM backend in the browser. */
export class HumanFaceDetector implements FaceDetector {
  private closed = false;

  private constructor(private readonly human: Human) {}

  static async create(assetBase: URL): Promise<HumanFaceDetector> {
    return new HumanFaceDetector(await createBrowserHuman(faceDetectorConfig, ['blazeface', 'facemesh'], assetBase));
  }

  async countFaces(image: PhotoFile): Promise<number> {
    if (this.closed) throw new VisionPlatformError('vision_detector_closed', 'The face detector is closed.');
    return countFaces(await detectInPng(this.human, await image.readBytes()));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    releaseBrowserHuman(this.human);
  }
}
