// The two images the photo checks look at, encoded from a photo's bytes on a background worker:
// the check frame (the whole photo, shrunk to at most 2048 on its longer side) and the central
// guide crop (the centred square that the camera screen's leaf guide outlines).
import { ArgumentError, FormatError } from '../models/errors';
import type { DecodedImage, ImageCodec } from '../platform/imageCodec';
import { uprightSize } from '../platform/imageOrientation';
import { resizeClassifierImage, type ClassifierImageRequest } from './classifierImagePreprocessing';

export const CHECK_FRAME_MAX_SIDE = 2048;
/** The fastest compression: the frame is read back once and deleted. */
export const CHECK_FRAME_PNG_LEVEL = 1;
export const FOCUS_CROP_SHARE = 0.78;
export const FOCUS_CROP_MIN_SIDE = 32;
export const FOCUS_CROP_MAX_SIDE = 768;
/** zlib's default level, the encoder's default compression. */
export const FOCUS_CROP_PNG_LEVEL = 6;
/** Nothing this short can hold an image worth cropping. */
const FOCUS_CROP_MIN_BYTES = 16;

/** Decoding, range and codec failures mean "no image"; anything else is a fault and propagates. */
function isImageFailure(error: unknown): boolean {
  return error instanceof FormatError || error instanceof ArgumentError || error instanceof RangeError;
}

async function orNoImage<T>(work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch (error) {
    if (isImageFailure(error)) return undefined;
    throw error;
  }
}

/** The size of the check frame of an upright image of `width` × `height`. */
export function checkFrameSize(width: number, height: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  const factor = longest <= CHECK_FRAME_MAX_SIDE ? 1 : CHECK_FRAME_MAX_SIDE / longest;
  const side = (length: number) => Math.min(CHECK_FRAME_MAX_SIDE, Math.max(1, Math.round(length * factor)));
  return { width: side(width), height: side(height) };
}

/** The check frame as PNG bytes, or undefined when the bytes are not a readable image. */
export async function encodePhotoCheckFrame(bytes: Uint8Array, codec: ImageCodec): Promise<Uint8Array | undefined> {
  return (await encodePhotoCheckFrameWithPixels({ bytes, width: 0, height: 0 }, codec)).frame;
}

/** The check frame and, from the same decoding, the photo prepared at the requested size (none for a size of 0). */
export interface PhotoCheckFrameWithPixels {
  readonly frame: Uint8Array | undefined;
  /** Exactly what `prepareClassifierPixels` gives for the request; undefined when there is no frame. */
  readonly pixels: Uint8Array | undefined;
}

/**
 * The check frame, and the leaf gate's preparation of the same photo from the one decoding: the
 * decoding is most of either. The preparation is resampled while the platform's zlib threads
 * compress the frame, where they do; nothing is kept once the task returns.
 */
export async function encodePhotoCheckFrameWithPixels(request: ClassifierImageRequest, codec: ImageCodec): Promise<PhotoCheckFrameWithPixels> {
  const none = { frame: undefined, pixels: undefined };
  if (codec.detect(request.bytes) === undefined) return none;
  return (await orNoImage(async () => {
    const image = await codec.decode(request.bytes);
    const upright = uprightSize(image);
    const size = checkFrameSize(upright.width, upright.height);
    const frame = codec.encodePng(resizeClassifierImage(image, size.height, size.width), { level: CHECK_FRAME_PNG_LEVEL });
    frame.catch(() => undefined); // awaited below; the preparation may fail first
    const pixels = request.width > 0 && request.height > 0 ? resizeClassifierImage(image, request.height, request.width).pixels : undefined;
    return { frame: await frame, pixels };
  })) ?? none;
}

/** The side of the central guide square of an upright image, or undefined when it would be too small. */
export function focusCropSide(width: number, height: number): number | undefined {
  const side = Math.round(FOCUS_CROP_SHARE * Math.min(width, height));
  return side < FOCUS_CROP_MIN_SIDE ? undefined : side;
}

/** The central guide crop as PNG bytes, or undefined when there is no readable image or it is too small. */
export async function encodePhotoFocusCrop(bytes: Uint8Array, codec: ImageCodec): Promise<Uint8Array | undefined> {
  if (bytes.length < FOCUS_CROP_MIN_BYTES || codec.detect(bytes) === undefined) return undefined;
  return orNoImage(async () => {
    const image = await codec.decode(bytes);
    const { width, height } = uprightSize(image);
    const side = focusCropSide(width, height);
    if (side === undefined) return undefined;
    // Resampling to its own size only turns the image upright and drops alpha.
    const upright = resizeClassifierImage(image, height, width);
    const square = cropSquare(upright, Math.trunc((width - side) / 2), Math.trunc((height - side) / 2), side);
    const crop = side > FOCUS_CROP_MAX_SIDE ? resizeClassifierImage(square, FOCUS_CROP_MAX_SIDE, FOCUS_CROP_MAX_SIDE) : square;
    return codec.encodePng(crop, { level: FOCUS_CROP_PNG_LEVEL });
  });
}

function cropSquare(image: DecodedImage, left: number, top: number, side: number): DecodedImage {
  const rowBytes = image.width * 3;
  const pixels = new Uint8Array(side * side * 3);
  for (let y = 0; y < side; y++) {
    const start = (top + y) * rowBytes + left * 3;
    pixels.set(image.pixels.subarray(start, start + side * 3), y * side * 3);
  }
  return { width: side, height: side, channels: 3, pixels, orientation: 1 };
}
