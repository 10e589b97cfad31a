import { StateError } from '../../../models/errors';
import type { JpegReencoding, PhotoReencoder } from '../photoReencoder';

/**
 * The browser's own decoder scales the photo while decoding (its EXIF orientation applied first,
 * so the size asked for is the upright one) and an offscreen canvas encodes it; both work inside a
 * worker. A canvas's JPEG carries no metadata.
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
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new StateError('No canvas to encode the photo on.');
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      context.drawImage(bitmap, 0, 0);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
      // A browser without a JPEG encoder answers with a PNG instead.
      if (blob.type !== 'image/jpeg')
        throw new StateError(`The browser encoded the photo as ${blob.type || 'an unknown type'}, not JPEG.`);
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
};
