import sharp from 'sharp';
import { PhotoRejectionReason } from '../../models/identification/photoRejectionReason';
import { PhotoSubjectLabel } from '../../models/identification/photoSubjectLabel';
import { PhotoSubjectPolicy } from '../../models/identification/photoSubjectPolicy';
import type { PixelBlock } from '../../platform/codecs/pixelBlock';
import type { FaceDetector } from '../../platform/vision/faceDetector';
import type { ImageLabeller } from '../../platform/vision/imageLabeller';
import { startWorkerThreadVision } from '../../platform/vision/node/workerThreadVision';
import { checkFrameSize, photoFocusCrop } from '../../services/identification/photoCheckImages';

const toLabels = (labels: readonly { text: string; confidence: number }[]) =>
  labels.map((label) => new PhotoSubjectLabel(label.text, label.confidence));

/**
 * The photo checks' person rules on their own, in Node, for the companion service's contributed
 * photos: a face on the check frame, or a person label on it, or (when the frame's labels leave it
 * open, as the photo checks decide) on the central guide crop. The face detector and labeller run
 * on worker threads of their own, loaded at the first photo and kept; one photo at a time.
 */
export class NodePersonCheck {
  private faces: Promise<FaceDetector & { close(): Promise<void> }> | undefined;
  private labels: Promise<ImageLabeller & { close(): Promise<void> }> | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  /** `maxPixels`: the largest photo the caller accepts; larger ones are refused before decoding. */
  constructor(private readonly maxPixels: number) {}

  /** True when the photo (an upright JPEG or PNG) shows a person by the app's rules. */
  showsPerson(photo: Buffer): Promise<boolean> {
    const run = this.queue.then(() => this.check(photo));
    this.queue = run.catch(() => undefined);
    return run;
  }

  async close(): Promise<void> {
    const made = [this.faces, this.labels];
    this.faces = this.labels = undefined;
    await Promise.allSettled(made.map(async (detector) => (await detector)?.close()));
  }

  private async check(photo: Buffer): Promise<boolean> {
    const frame = await checkFrame(photo, this.maxPixels);
    this.faces ??= startWorkerThreadVision('faces');
    this.labels ??= startWorkerThreadVision('labels');
    const [faces, labeller] = await Promise.all([this.faces, this.labels]);
    if ((await faces.countFaces(frame)) > 0) return true;
    const frameLabels = toLabels(await labeller.label(frame));
    if (PhotoSubjectPolicy.evaluate(frameLabels).reason === PhotoRejectionReason.personDetected) return true;
    if (!PhotoSubjectPolicy.canRetryFocused(frameLabels)) return false;
    const crop = photoFocusCrop(frame);
    if (!crop) return false;
    const cropLabels = toLabels(await labeller.label(crop));
    return PhotoSubjectPolicy.evaluate(cropLabels).reason === PhotoRejectionReason.personDetected;
  }
}

/** The check frame the photo checks make of a photo (upright, at most 2048 on its longer side), decoded off the event loop. */
async function checkFrame(photo: Buffer, maxPixels: number): Promise<PixelBlock> {
  const image = sharp(photo, { limitInputPixels: maxPixels, sequentialRead: true }).rotate();
  const { width = 0, height = 0 } = await sharp(photo, { limitInputPixels: maxPixels }).metadata();
  const size = checkFrameSize(width, height);
  const { data, info } = await image
    .resize(size.width, size.height, { fit: 'fill' })
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, pixels: new Uint8Array(data.buffer, data.byteOffset, data.length) };
}
