import { StateError } from '../../../models/errors';
import type { JpegReencoding, PhotoReencoder } from '../photoReencoder';
import { rgbaOf, type PixelBlock } from '../pixelBlock';

/**
 * The browser's own decoder scales the photo (its EXIF orientation applied first, so the size asked
 * for is the upright one), or the pixels come decoded, and an offscreen canvas encodes it; both
 * work inside a worker. A canvas's JPEG carries no metadata. The browser decodes the whole photo
 * before scaling it (192 MB of RGBA for 48 MP): JPEGs come decoded in bands instead.
 */
export const canvasPhotoReencoder: PhotoReencoder = {
  async reencodeAsJpeg(bytes: Uint8Array, { width, height, quality }: JpegReencoding): Promise<Uint8Array> {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      imageOrientation: 'from-image',
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: 'high',
    });
    try {
      const { canvas, context } = canvasOf(width, height);
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.drawImage(bitmap, 0, 0);
      return await jpegOf(canvas, quality);
    } finally {
      bitmap.close();
    }
  },

  async encodeJpeg(image: PixelBlock, quality: number): Promise<Uint8Array> {
    const { canvas, context } = canvasOf(image.width, image.height);
    context.putImageData(new ImageData(rgbaOf(image), image.width, image.height), 0, 0);
    return jpegOf(canvas, quality);
  },
};

function canvasOf(width: number, height: number) {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new StateError('No canvas to encode the photo on.');
  return { canvas, context };
}

async function jpegOf(canvas: OffscreenCanvas, quality: number): Promise<Uint8Array> {
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
  // A browser without a JPEG encoder answers with a PNG instead.
  if (blob.type !== 'image/jpeg')
    throw new StateError(`The browser encoded the photo as ${blob.type || 'an unknown type'}, not JPEG.`);
  return new Uint8Array(await blob.arrayBuffer());
}
