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
  const header = readImageHeader(bytes);
  const turned = (await readExifOrientation(bytes)) >= 5;
  const width = turned ? header.height : header.width;
  const height = turned ? header.width : header.height;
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
