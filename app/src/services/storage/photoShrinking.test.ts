/*
 * Runs the retry shrinking with the real Node codec and reencoder on generated photos, then reads
 * the size and orientation back from the bytes it returns.
 */
import { describe, expect, it } from 'vitest';
import { readImageHeader } from '../../platform/codecs/imageHeader';
import { readExifOrientation } from '../../platform/codecs/exifOrientation';
import { createNodeImageCodec } from '../../platform/codecs/node/nodeImageCodec';
import { sharpPhotoReencoder } from '../../platform/codecs/node/sharpPhotoReencoder';
import { largePhonePhoto, quarteredPicture } from './testing/largePhonePhoto';
import { RETRY_PHOTO_LONGEST_SIDE, shrinkPhotoForRetry } from './photoShrinking';

const parts = { reencoder: sharpPhotoReencoder, codec: createNodeImageCodec() };

describe('shrinkPhotoForRetry', () => {
  it('makes an upright JPEG at most the check frame on its longer side from a turned 48 MP photo', async () => {
    const copy = await shrinkPhotoForRetry(await largePhonePhoto(quarteredPicture()), parts);
    // The limit is 2048, so a 3:4 picture comes out 2048 × 3/4 = 1536 wide. Height is the longer
    // side only if the sides were swapped for the turn.
    expect(readImageHeader(copy)).toEqual({ encoding: 'jpeg', width: 1536, height: RETRY_PHOTO_LONGEST_SIDE });
    expect(await readExifOrientation(copy)).toBe(1);
  }, 60_000);

  it('keeps the size of a photo already small enough', async () => {
    // The longer side, 800, is under 2048, so nothing may be enlarged to reach the limit.
    const copy = await shrinkPhotoForRetry(await largePhonePhoto(quarteredPicture(600, 800)), parts);
    expect(readImageHeader(copy)).toMatchObject({ width: 600, height: 800 });
  });
});
