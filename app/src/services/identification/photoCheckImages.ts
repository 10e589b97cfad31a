// The two images the photo checks look at, made from one decoding of a photo on a background
// worker and handed to the vision models as pixel blocks: the check frame (the whole photo
// upright, shrunk to at most 2048 on its longer side) and the central guide crop (the centred
// square of the frame that the camera screen's leaf guide outlines, at most 768 a side).
import { ArgumentError, FormatError } from '../../models/errors';
import type { DecodedImage, ImageCodec } from '../../platform/codecs/imageCodec';
import type { PhotoFile } from '../../platform/device/photoFile';
import type { PixelBlock } from '../../platform/codecs/pixelBlock';
import { decodeResized, resizeClassifierImage, type ClassifierImageRequest } from './classifierImagePreprocessing';

export const CHECK_FRAME_MAX_SIDE = 2048;
export const FOCUS_CROP_SHARE = 0.78;
export const FOCUS_CROP_MIN_SIDE = 32;
export const FOCUS_CROP_MAX_SIDE = 768;

/** Decoding, range and codec failures mean "no image"; anything else is a fault and propagates. */
function isImageFailure(error: unknown): boolean {
  return error instanceof FormatError || error instanceof ArgumentError || error instanceof RangeError;
}

/** The size of the check frame of an upright image of `width` × `height`. */
export function checkFrameSize(width: number, height: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  const factor = longest <= CHECK_FRAME_MAX_SIDE ? 1 : CHECK_FRAME_MAX_SIDE / longest;
  const side = (length: number) => Math.min(CHECK_FRAME_MAX_SIDE, Math.max(1, Math.round(length * factor)));
  return { width: side(width), height: side(height) };
}

/** The side of the central guide square of an upright image, or undefined when it would be too small. */
export function focusCropSide(width: number, height: number): number | undefined {
  const side = Math.round(FOCUS_CROP_SHARE * Math.min(width, height));
  return side < FOCUS_CROP_MIN_SIDE ? undefined : side;
}

/** The images of one photo's checks, and the photo prepared at the requested size from the same decoding. */
export interface PhotoCheckImages {
  /** Undefined when the bytes are not a readable photo. */
  readonly frame: PixelBlock | undefined;
  /** Undefined without a frame, or when the frame is too small for a guide square. */
  readonly crop: PixelBlock | undefined;
  /** Exactly what `prepareClassifierPixels` gives for the request; undefined without a frame or for a size of 0. */
  readonly pixels: Uint8Array | undefined;
}

/**
 * The check frame, its central guide crop and the leaf gate's preparation of the same photo, from
 * one decoding: the decoding is most of the work of each.
 */
export async function preparePhotoCheckImages(
  request: ClassifierImageRequest,
  codec: ImageCodec,
): Promise<PhotoCheckImages> {
  const none = { frame: undefined, crop: undefined, pixels: undefined };
  if (codec.detect(request.bytes) === undefined) return none;
  const prepared = request.width > 0 && request.height > 0;
  try {
    const [frame, pixels] = await decodeResized(request.bytes, codec, (upright) => [
      checkFrameSize(upright.width, upright.height),
      ...(prepared ? [request] : []),
    ]);
    const frameBlock = blockOf(frame!);
    return { frame: frameBlock, crop: photoFocusCrop(frameBlock), pixels: pixels?.pixels };
  } catch (error) {
    if (isImageFailure(error)) return none;
    throw error;
  }
}

/** The central guide crop of a check frame, or undefined when the frame is too small for one. */
export function photoFocusCrop(frame: PixelBlock): PixelBlock | undefined {
  const { width, height } = frame;
  const side = focusCropSide(width, height);
  if (side === undefined) return undefined;
  const square = cropSquare(frame, Math.trunc((width - side) / 2), Math.trunc((height - side) / 2), side);
  if (side <= FOCUS_CROP_MAX_SIDE) return square;
  return blockOf(
    resizeClassifierImage({ ...square, channels: 3, orientation: 1 }, FOCUS_CROP_MAX_SIDE, FOCUS_CROP_MAX_SIDE),
  );
}

function blockOf(image: DecodedImage): PixelBlock {
  return { width: image.width, height: image.height, pixels: image.pixels };
}

function cropSquare(image: PixelBlock, left: number, top: number, side: number): PixelBlock {
  const rowBytes = image.width * 3;
  const pixels = new Uint8Array(side * side * 3);
  for (let y = 0; y < side; y++) {
    const start = (top + y) * rowBytes + left * 3;
    pixels.set(image.pixels.subarray(start, start + side * 3), y * side * 3);
  }
  return { width: side, height: side, pixels };
}

/**
 * The background task these images are made by, as the app's task runner offers it (the runner's
 * registry names this file's function, so this file names the task rather than the registry).
 */
export interface PhotoCheckImageWorkers {
  run(name: 'preparePhotoCheckImages', input: ClassifierImageRequest): Promise<PhotoCheckImages>;
}

/** The check images of a photo that could be framed. */
export interface FramedPhotoCheckImages {
  readonly frame: PixelBlock;
  readonly crop: PixelBlock | undefined;
}

/**
 * The guard's way of making a photo's check images: on a background worker, with the leaf gate's
 * block prepared from the same decoding (kept by a sharing runner); undefined when there is no frame.
 */
export function checkImagesOnWorkers(workers: PhotoCheckImageWorkers, gateSize: number) {
  return async (photoFile: PhotoFile): Promise<FramedPhotoCheckImages | undefined> => {
    const images = await workers.run('preparePhotoCheckImages', {
      bytes: await photoFile.readBytes(),
      width: gateSize,
      height: gateSize,
    });
    return images.frame && { frame: images.frame, crop: images.crop };
  };
}
