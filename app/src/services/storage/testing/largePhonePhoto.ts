// Test support: a gallery photo too large for the companion service, as a recent phone writes
// one: 48 megapixels of fine detail at quality 98, stored turned with EXIF orientation 6 (the
// sensor's landscape rows) and carrying the place it was taken.
import sharp from 'sharp';

export interface UprightPicture {
  readonly width: number;
  readonly height: number;
  /** Red, green, blue per pixel, rows top to bottom. */
  readonly rgb: Uint8Array;
}

/** The GPS position written into the photo. */
export const PHOTO_PLACE = {
  GPSLatitudeRef: 'N',
  GPSLatitude: '14/1 35/1 0/1',
  GPSLongitudeRef: 'E',
  GPSLongitude: '121/1 0/1 0/1',
};

/** The picture, with grain of ±8 added, as a JPEG whose pixels are stored a quarter turn anticlockwise and tagged to be turned back. */
export async function largePhonePhoto(picture: UprightPicture): Promise<Uint8Array> {
  const grained = Buffer.from(picture.rgb);
  let seed = 7;
  for (let i = 0; i < grained.length; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    grained[i] = Math.min(255, Math.max(0, grained[i]! + (seed >>> 28) - 8));
  }
  const stored = await sharp(grained, {
    raw: { width: picture.width, height: picture.height, channels: 3 },
    limitInputPixels: false,
  })
    .rotate(270)
    .raw()
    .toBuffer({ resolveWithObject: true });
  const jpeg = await sharp(stored.data, {
    raw: { width: stored.info.width, height: stored.info.height, channels: 3 },
    limitInputPixels: false,
  })
    .withMetadata({ orientation: 6 })
    .withExifMerge({ IFD3: PHOTO_PLACE })
    .jpeg({ quality: 98 })
    .toBuffer();
  return new Uint8Array(jpeg);
}

/** A 6000 × 8000 upright picture in four flat quarters, red, green / blue, yellow, to tell which way up a copy is. */
export function quarteredPicture(
  width = 6000,
  height = 8000,
): UprightPicture & { colourAt(x: number, y: number): readonly [number, number, number] } {
  const colourAt = (x: number, y: number): readonly [number, number, number] =>
    y < height / 2 ? (x < width / 2 ? [200, 40, 40] : [40, 200, 40]) : x < width / 2 ? [40, 40, 200] : [220, 220, 40];
  const row = (y: number) => {
    const line = new Uint8Array(width * 3);
    for (let x = 0; x < width; x++) line.set(colourAt(x, y), x * 3);
    return line;
  };
  const [top, bottom] = [row(0), row(height - 1)];
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) rgb.set(y < height / 2 ? top : bottom, y * width * 3);
  return { width, height, rgb, colourAt };
}
