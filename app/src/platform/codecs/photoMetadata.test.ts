import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import exifr from 'exifr';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { APP_PUBLIC_DIRECTORY } from '../storage/node/directoryAssetReader';
import { PhotoMetadataError, withoutPhotoMetadata } from './photoMetadata';

/** What each format carries of the person and place before the removal (PNG keeps XMP compressed, so its chunk name stands in). */
const MARKERS = {
  jpeg: ['Field Person Secret', 'XmpPlaceSecret', 'ICC_PROFILE'],
  png: ['Field Person Secret', 'XML:com.adobe.xmp', 'iCCP', 'eXIf'],
};

async function phonePhoto(format: 'jpeg' | 'png', orientation = 6): Promise<Uint8Array> {
  const pixels = Buffer.alloc(32 * 16 * 3);
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7) % 251;
  const image = sharp(pixels, { raw: { width: 32, height: 16, channels: 3 } })
    .withMetadata({ orientation })
    .withExifMerge({
      IFD0: { Artist: 'Field Person Secret' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '14/1 35/1 0/1' },
    })
    .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/">XmpPlaceSecret</x:xmpmeta>');
  return new Uint8Array(await (format === 'jpeg' ? image.jpeg() : image.png()).toBuffer());
}

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
const pixelsOf = async (bytes: Uint8Array) => sharp(bytes).rotate().raw().toBuffer({ resolveWithObject: true });

describe('photo metadata removal', () => {
  it.each(['jpeg', 'png'] as const)('drops every metadata block of a %s photo and keeps its pixels', async (format) => {
    const original = await phonePhoto(format);
    for (const marker of MARKERS[format]) expect(text(original)).toContain(marker);
    const stripped = await withoutPhotoMetadata(original);
    for (const marker of MARKERS[format]) expect(text(stripped)).not.toContain(marker);
    const metadata = await sharp(stripped).metadata();
    expect(metadata.xmp).toBeUndefined();
    expect(await exifr.gps(stripped).catch(() => undefined)).toBeUndefined();
    if (format === 'png') {
      // Not upright-corrected here: only the stored pixels must match.
      expect(await sharp(stripped).raw().toBuffer()).toEqual(await sharp(original).raw().toBuffer());
    } else {
      expect(await exifr.orientation(stripped)).toBe(6);
      const [before, after] = await Promise.all([pixelsOf(original), pixelsOf(stripped)]);
      expect(after.info).toMatchObject({ width: 16, height: 32 });
      expect(after.data).toEqual(before.data);
    }
  });

  it('copies every scan of a progressive JPEG, whatever byte a scan starts with', async () => {
    const original = new Uint8Array(readFileSync(join(APP_PUBLIC_DIRECTORY, 'assets/images/plants/sambong.jpg')));
    const stripped = await withoutPhotoMetadata(original);
    expect((await sharp(stripped).metadata()).isProgressive).toBe(true);
    expect(await sharp(stripped).raw().toBuffer()).toEqual(await sharp(original).raw().toBuffer());
  });

  it('writes no orientation for an upright JPEG', async () => {
    const stripped = await withoutPhotoMetadata(await phonePhoto('jpeg', 1));
    expect((await sharp(stripped).metadata()).exif).toBeUndefined();
  });

  it.each([
    ['a truncated JPEG', async () => (await phonePhoto('jpeg')).subarray(0, 300)],
    ['a truncated PNG', async () => (await phonePhoto('png')).subarray(0, 60)],
    ['a GIF', async () => new TextEncoder().encode('GIF89a....')],
  ])('refuses %s', async (_case, photo) => {
    await expect(withoutPhotoMetadata(await photo())).rejects.toBeInstanceOf(PhotoMetadataError);
  });
});
