import sharp from 'sharp';
import { MAX_PHOTO_PIXELS } from '../images/imageBytes';

/**
 * The photo decoded and written anew as a JPEG, turned upright by its EXIF orientation: nothing of
 * the original file survives but its pixels, so no location, camera, XMP or ICC data reaches the
 * dataset whatever the device left in. Undefined when the pixels cannot be decoded; the caller
 * has checked the file's structure and size as for any uploaded photo.
 */
export async function reencodeWithoutMetadata(bytes: Buffer): Promise<Buffer | undefined> {
  try {
    // sharp keeps no metadata unless asked to; the colour profile is applied and then dropped.
    // Without optimised Huffman tables the encoder streams: optimising them keeps every DCT
    // coefficient of the image (two bytes a sample, 384 MB for 64 MP) until the end.
    return await sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PHOTO_PIXELS, sequentialRead: true })
      .rotate()
      .jpeg({ quality: 92, optimiseCoding: false })
      .toBuffer();
  } catch {
    return undefined;
  }
}

/** Side of the square thumbnail a contributor's profile shows. */
export const THUMBNAIL_SIDE = 160;

/** A small square JPEG of a stored (already re-encoded) contribution photo. */
export function contributionThumbnail(photo: Buffer): Promise<Buffer> {
  return sharp(photo, { limitInputPixels: MAX_PHOTO_PIXELS, sequentialRead: true })
    .resize(THUMBNAIL_SIDE, THUMBNAIL_SIDE, { fit: 'cover' })
    .jpeg({ quality: 80 })
    .toBuffer();
}
