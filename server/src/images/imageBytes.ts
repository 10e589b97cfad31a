import { crc32 } from 'node:zlib';
import { describeImageFile, type ImageFileDescription } from '@sylvane/app/models/imageFileStructure';

export { imageMediaTypeOf, type ImageMediaType } from '@sylvane/app/models/imageFileStructure';

/** The app decodes photos up to this size; a larger one could never be shown again. */
export const MAX_PHOTO_PIXELS = 64 * 1024 * 1024;

export type ImageDescription = ImageFileDescription;

/**
 * The type, dimensions and decode memory of a JPEG or PNG whose structure holds from its signature
 * to its end marker, or undefined: the rule the app also applies to a photo it downloads.
 */
export function describeImage(bytes: Buffer): ImageDescription | undefined {
  return describeImageFile(bytes, crc32);
}
