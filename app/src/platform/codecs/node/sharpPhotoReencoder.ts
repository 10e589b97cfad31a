import { MAX_DECODED_PIXELS } from '../imageCodec';
import type { JpegReencoding, PhotoReencoder } from '../photoReencoder';
import type { PixelBlock } from '../pixelBlock';

/**
 * libvips through sharp, as the companion service re-encodes contributed photos: `rotate()` turns
 * the picture upright by its EXIF orientation and sharp writes no metadata unless asked. Loaded on
 * first use, so the kit's workers, which never store photos, do not load it.
 */
export const sharpPhotoReencoder: PhotoReencoder = {
  async reencodeAsJpeg(bytes: Uint8Array, { width, height, quality }: JpegReencoding): Promise<Uint8Array> {
    const { default: sharp } = await import('sharp');
    const jpeg = await sharp(bytes, { failOn: 'error', limitInputPixels: MAX_DECODED_PIXELS })
      .rotate()
      .resize(width, height, { fit: 'fill' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: Math.round(quality * 100) })
      .toBuffer();
    return new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  },

  async encodeJpeg({ width, height, pixels }: PixelBlock, quality: number): Promise<Uint8Array> {
    const { default: sharp } = await import('sharp');
    const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: Math.round(quality * 100) })
      .toBuffer();
    return new Uint8Array(jpeg.buffer, jpeg.byteOffset, jpeg.byteLength);
  },
};
