import { PHOTO_REENCODING_STEPS, scaledToLongestSide, STORED_PHOTO_BYTES_BUDGET } from '../../models/storedPhotoSize';
import { readExifOrientation } from '../../platform/codecs/exifOrientation';
import { readImageHeader } from '../../platform/codecs/imageHeader';
import type { PhotoReencoder } from '../../platform/codecs/photoReencoder';

/**
 * The photo made small enough to keep and upload: an upright JPEG without metadata, from the
 * first of the reencoding steps whose file fits the budget (the last step's when none does). Runs
 * on a background worker; fails with the reencoder's error for a photo it cannot decode.
 */
export async function shrinkPhotoForStorage(bytes: Uint8Array, reencoder: PhotoReencoder): Promise<Uint8Array> {
  const { width, height } = await uprightSizeOf(bytes);
  let jpeg: Uint8Array = new Uint8Array(0);
  for (const step of PHOTO_REENCODING_STEPS) {
    jpeg = await reencoder.reencodeAsJpeg(bytes, {
      ...scaledToLongestSide(width, height, step.longestSide),
      quality: step.quality,
    });
    if (jpeg.length <= STORED_PHOTO_BYTES_BUDGET) break;
  }
  return jpeg;
}

/** The longest side of the smaller copy a scan is tried again with once memory ran out: the check frame's. */
export const RETRY_PHOTO_LONGEST_SIDE = 2048;
const RETRY_PHOTO_QUALITY = 0.92;

/** An upright JPEG copy of the photo at most `RETRY_PHOTO_LONGEST_SIDE` on its longer side, for a scan tried again. */
export async function shrinkPhotoForRetry(bytes: Uint8Array, reencoder: PhotoReencoder): Promise<Uint8Array> {
  const { width, height } = await uprightSizeOf(bytes);
  return reencoder.reencodeAsJpeg(bytes, {
    ...scaledToLongestSide(width, height, RETRY_PHOTO_LONGEST_SIDE),
    quality: RETRY_PHOTO_QUALITY,
  });
}

async function uprightSizeOf(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const header = readImageHeader(bytes);
  const turned = (await readExifOrientation(bytes)) >= 5;
  return turned ? { width: header.height, height: header.width } : { width: header.width, height: header.height };
}
