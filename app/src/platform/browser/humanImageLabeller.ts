import type { Human } from '@vladmandic/human';
import { imageLabellerConfig, labelsFromObjects } from '../humanVision';
import type { ImageLabel, ImageLabeller } from '../imageLabeller';
import type { PhotoFile } from '../photoFile';
import { VisionPlatformError } from '../visionPlatformError';
import { createBrowserHuman, detectInPng, releaseBrowserHuman } from './humanBrowser';

/** The CenterNet COCO detector as an image labeller, on the WASM backend in the browser. */
export class HumanImageLabeller implements ImageLabeller {
  private closed = false;

  private constructor(private readonly human: Human) {}

  static async create(assetBase: URL): Promise<HumanImageLabeller> {
    return new HumanImageLabeller(await createBrowserHuman(imageLabellerConfig, ['centernet'], assetBase));
  }

  async label(image: PhotoFile): Promise<ImageLabel[]> {
    if (this.closed) throw new VisionPlatformError('vision_labeller_closed', 'The image labeller is closed.');
    return labelsFromObjects(await detectInPng(this.human, await image.readBytes()));
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    releaseBrowserHuman(this.human);
  }
}
