import { PHOTO_REENCODING_STEPS, scaledToLongestSide, STORED_PHOTO_BYTES_BUDGET } from '../../models/storedPhotoSize';
import { readExifOrientation } from '../../platform/codecs/exifOrientation';
import type { ImageCodec } from '../../platform/codecs/imageCodec';
import { readImageHeader } from '../../platform/codecs/imageHeader';
import type { JpegReencoding, PhotoReencoder } from '../../platform/codecs/photoReencoder';
import { decodeResized } from '../identification/classifierImagePreprocessing';

/** What shrinking a photo uses: the codec decodes a JPEG in bands, the reencoder encodes (and decodes a PNG). */
export interface PhotoShrinkingParts {
  readonly reencoder: PhotoReencoder;
  readonly codec: ImageCodec;
}

/**
 * The photo made small enough to keep and upload: an upright JPEG without metadata, from the
 * first of the reencoding steps whose file fits the budget (the last step's when none does). Runs
 * on a background worker; fails with the decoder's error for a photo it cannot decode.
 */
export async function shrinkPhotoForStorage(bytes: Uint8Array, parts: PhotoShrinkingParts): Promise<Uint8Array> {
  const { width, height } = await uprightSizeOf(bytes);
  const reencode = reencoderOf(bytes, parts);
  let jpeg: Uint8Array = new Uint8Array(0);
  for (const step of PHOTO_REENCODING_STEPS) {
    jpeg = await reencode({ ...scaledToLongestSide(width, height, step.longestSide), quality: step.quality });
    if (jpeg.length <= STORED_PHOTO_BYTES_BUDGET) break;
  }
  return jpeg;
}

/** The longest side of the smaller copy a scan is tried again with once memory ran out: the check frame's. */
export const RETRY_PHOTO_LONGEST_SIDE = 2048;
const RETRY_PHOTO_QUALITY = 0.92;

/** An upright JPEG copy of the photo at most `RETRY_PHOTO_LONGEST_SIDE` on its longer side, for a scan tried again. */
export async function shrinkPhotoForRetry(bytes: Uint8Array, parts: PhotoShrinkingParts): Promise<Uint8Array> {
  const { width, height } = await uprightSizeOf(bytes);
  return reencoderOf(
    bytes,
    parts,
  )({ ...scaledToLongestSide(width, height, RETRY_PHOTO_LONGEST_SIDE), quality: RETRY_PHOTO_QUALITY });
}

/**
 * Re-encodes the photo at a size and quality. A JPEG is decoded by the codec a band of rows at a
 * time, each band reduced as it comes (a 48 MP photo decoded whole is 144 MB of RGB, more in the
 * browser's own decoder), and decoded again only for a size not asked for before. A PNG, which may
 * be transparent (laid on white), goes to the reencoder whole.
 */
function reencoderOf(bytes: Uint8Array, { reencoder, codec }: PhotoShrinkingParts) {
  if (codec.detect(bytes) !== 'jpeg')
    return (reencoding: JpegReencoding) => reencoder.reencodeAsJpeg(bytes, reencoding);
  let decoded: { width: number; height: number; pixels: Uint8Array } | undefined;
  return async ({ width, height, quality }: JpegReencoding) => {
    if (decoded?.width !== width || decoded.height !== height) {
      decoded = undefined;
      const [image] = await decodeResized(bytes, codec, () => [{ width, height }]);
      decoded = image!;
    }
    return reencoder.encodeJpeg(decoded, quality);
  };
}

async function uprightSizeOf(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const header = readImageHeader(bytes);
  const turned = (await readExifOrientation(bytes)) >= 5;
  return turned ? { width: header.height, height: header.width } : { width: header.width, height: header.height };
}
