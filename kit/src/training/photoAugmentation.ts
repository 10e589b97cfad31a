import { FormatError } from '@sylvane/app/models/errors';
import type { DecodedImage, ExifOrientation, ImageCodec } from '@sylvane/app/platform/codecs/imageCodec';
import { resizeClassifierImage } from '@sylvane/app/services/identification/classifierImagePreprocessing';
import { INPUT_SIZE } from './candidateModels';

// Augmented copies of a training photo: a crop, a quarter turn or mirror, and a brightness change,
// each drawn from the photo's own digest so the same photo always gets the same copies (and a
// cached embedding stays valid). Copy 0 is the photo itself, prepared exactly as the app prepares it.

export interface Augmentation {
  /** The kept part of the upright photo, as fractions of its width and height. */
  readonly crop: { readonly left: number; readonly top: number; readonly width: number; readonly height: number };
  /** Applied to the crop as an EXIF orientation would be. */
  readonly orientation: ExifOrientation;
  /** Every channel is multiplied by this and clamped to 0..255. */
  readonly brightness: number;
}

/** Raised whenever the copies drawn for a digest change, so cached embeddings of old copies are not reused. */
export const AUGMENTATION_SCHEME = 1;

const ORIENTATIONS: readonly ExifOrientation[] = [2, 3, 6, 8, 4, 5, 7];

function digestRandom(digest: string, copy: number): () => number {
  let state = (Number.parseInt(digest.slice(0, 8), 16) ^ Math.imul(copy + 1, 0x9e3779b1)) >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

/** The augmentation of copy `copy` (1, 2, …) of the photo with this SHA-256. */
export function augmentationOf(digest: string, copy: number): Augmentation {
  const random = digestRandom(digest, copy);
  const width = 0.75 + 0.25 * random();
  const height = 0.75 + 0.25 * random();
  return {
    crop: { left: (1 - width) * random(), top: (1 - height) * random(), width, height },
    orientation: ORIENTATIONS[(copy - 1) % ORIENTATIONS.length]!,
    brightness: 0.75 + 0.5 * random(),
  };
}

/** The upright RGB pixels of a decoded photo, at its own size. */
export function uprightRgb(image: DecodedImage): DecodedImage {
  const width = image.orientation >= 5 ? image.height : image.width;
  const height = image.orientation >= 5 ? image.width : image.height;
  return resizeClassifierImage(image, height, width);
}

/** The model input of one augmented copy (or a copy of another size), from the upright RGB photo. */
export function augmentedPixels(upright: DecodedImage, augmentation: Augmentation, size = INPUT_SIZE): Uint8Array {
  const { crop, orientation, brightness } = augmentation;
  const left = Math.floor(crop.left * upright.width);
  const top = Math.floor(crop.top * upright.height);
  const width = Math.max(1, Math.min(upright.width - left, Math.round(crop.width * upright.width)));
  const height = Math.max(1, Math.min(upright.height - top, Math.round(crop.height * upright.height)));
  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    const from = ((top + y) * upright.width + left) * 3;
    pixels.set(upright.pixels.subarray(from, from + width * 3), y * width * 3);
  }
  const turned = resizeClassifierImage({ width, height, channels: 3, pixels, orientation }, size, size);
  const out = turned.pixels;
  for (let i = 0; i < out.length; i++) out[i] = Math.min(255, Math.round(out[i]! * brightness));
  return out;
}

/**
 * The model inputs of one photo: first the photo as the app prepares it (decoded, turned upright and
 * resampled to 224 × 224 by the app's own code), then `copies` augmented copies.
 */
export async function photoInputs(
  bytes: Uint8Array,
  digest: string,
  copies: number,
  codec: ImageCodec,
): Promise<Uint8Array[]> {
  if (codec.detect(bytes) === undefined) throw new FormatError('Not a JPEG or PNG photo.');
  const image = await codec.decode(bytes);
  const inputs = [resizeClassifierImage(image, INPUT_SIZE, INPUT_SIZE).pixels];
  if (copies > 0) {
    const upright = uprightRgb(image);
    for (let copy = 1; copy <= copies; copy++) inputs.push(augmentedPixels(upright, augmentationOf(digest, copy)));
  }
  return inputs;
}
