import exifr from 'exifr';
import type { ExifOrientation } from './imageCodec';

/** Pillow's `exif_transpose` reads the orientation tag of IFD0; anything but 2–8 leaves the image as stored. */
export async function readExifOrientation(bytes: Uint8Array): Promise<ExifOrientation> {
  const value: unknown = await exifr.orientation(bytes).catch(() => undefined);
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 8
    ? (value as ExifOrientation)
    : 1;
}
