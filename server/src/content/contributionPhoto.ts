import sharp from 'sharp';
import { imageMediaTypeOf } from './imageBytes';

/** Larger photos than any phone camera makes are refused before they are decoded. */
const MAX_INPUT_PIXELS = 50_000_000;

/**
 * The photo decoded and written anew as a JPEG, turned upright by its EXIF orientation: nothing of
 * the original file survives but its pixels, so no location, camera, XMP or ICC data reaches the
 * dataset whatever the device left in. Undefined when the bytes are not one readable JPEG or PNG.
 */
export async function reencodeWithoutMetadata(bytes: Buffer): Promise<Buffer | undefined> {
  if (!imageMediaTypeOf(bytes)) return undefined;
  try {
    // sharp keeps no metadata unless asked to; the colour profile is applied and then dropped.
    return await sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS }).rotate().jpeg({ quality: 92 }).toBuffer();
  } catch {
    return undefined;
  }
}
