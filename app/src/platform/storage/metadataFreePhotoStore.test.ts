import { join } from 'node:path';
import exifr from 'exifr';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { makeTempDirectory } from '../../testing/tempDirectory';
import { MetadataFreePhotoStore } from './metadataFreePhotoStore';
import { DirectoryScanPhotoStore, PhotoRun } from './directoryScanPhotoStore';
import { NodeFileDirectory } from './node/nodeFileDirectory';

const temp = await makeTempDirectory('sylvane-metadata-free');
afterAll(() => temp.remove());

describe('MetadataFreePhotoStore', () => {
  it('keeps a phone photo without its location, upright, and other bytes as given', async () => {
    const pixels = Buffer.alloc(24 * 12 * 3, 90);
    const photo = new Uint8Array(
      await sharp(pixels, { raw: { width: 24, height: 12, channels: 3 } })
        .withMetadata({ orientation: 6 })
        .withExifMerge({
          IFD3: {
            GPSLatitudeRef: 'N',
            GPSLatitude: '10/1 20/1 0/1',
            GPSLongitudeRef: 'E',
            GPSLongitude: '124/1 0/1 0/1',
          },
        })
        .jpeg()
        .toBuffer(),
    );
    expect(await exifr.gps(photo)).toMatchObject({ latitude: expect.any(Number) });
    const store = new MetadataFreePhotoStore(
      new DirectoryScanPhotoStore(() => new NodeFileDirectory(join(temp.path, 'photos')), undefined, new PhotoRun()),
    );
    const kept = (await store.readPhoto(await store.save(photo, 'image/jpeg')))!;
    expect(await exifr.gps(kept).catch(() => undefined)).toBeUndefined();
    expect(await exifr.orientation(kept)).toBe(6);

    const notAPhoto = new TextEncoder().encode('not a photo');
    expect(await store.readPhoto(await store.save(notAPhoto, 'image/jpeg'))).toEqual(notAPhoto);
  });
});
