import type { DecodedImage } from './imageCodec';

/**
 * Where upright pixel (x, y) of an image lies in its stored pixels: byte offset
 * `base + x * columnStep + y * rowStep` (channels follow). Reading through this layout applies the
 * EXIF orientation without copying.
 */
export interface PixelLayout {
  readonly pixels: Uint8Array;
  readonly base: number;
  readonly columnStep: number;
  readonly rowStep: number;
}

/** Width and height after the orientation is applied (orientations 5 to 8 swap them). */
export function uprightSize(image: Pick<DecodedImage, 'width' | 'height' | 'orientation'>): {
  width: number;
  height: number;
} {
  return image.orientation >= 5
    ? { width: image.height, height: image.width }
    : { width: image.width, height: image.height };
}

/**
 * Layout of the upright image, as Pillow's `ImageOps.exif_transpose` turns it: 2 mirror
 * left-right, 3 rotate 180°, 4 mirror top-bottom, 5 transpose, 6 rotate 90° clockwise,
 * 7 transverse, 8 rotate 90° counter-clockwise.
 */
export function orientedLayout(image: DecodedImage): PixelLayout {
  const c = image.channels;
  const row = image.width * c;
  const last = image.width - 1;
  const bottom = (image.height - 1) * row;
  const pixels = image.pixels;
  switch (image.orientation) {
    case 1:
      return { pixels, base: 0, columnStep: c, rowStep: row };
    case 2:
      return { pixels, base: last * c, columnStep: -c, rowStep: row };
    case 3:
      return { pixels, base: bottom + last * c, columnStep: -c, rowStep: -row };
    case 4:
      return { pixels, base: bottom, columnStep: c, rowStep: -row };
    case 5:
      return { pixels, base: 0, columnStep: row, rowStep: c };
    case 6:
      return { pixels, base: bottom, columnStep: -row, rowStep: c };
    case 7:
      return { pixels, base: bottom + last * c, columnStep: -row, rowStep: -c };
    case 8:
      return { pixels, base: last * c, columnStep: row, rowStep: -c };
  }
}
