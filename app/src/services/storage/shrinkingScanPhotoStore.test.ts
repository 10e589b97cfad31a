import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import exifr from 'exifr';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import {
  PHOTO_REENCODING_STEPS,
  SERVICE_PHOTO_BYTES_LIMIT,
  STORED_PHOTO_BYTES_BUDGET,
} from '../../models/storedPhotoSize';
import { DirectoryScanPhotoStore, PhotoRun } from '../../platform/storage/directoryScanPhotoStore';
import { MetadataFreePhotoStore } from '../../platform/storage/metadataFreePhotoStore';
import { APP_PUBLIC_DIRECTORY } from '../../platform/storage/node/directoryAssetReader';
import { NodeFileDirectory } from '../../platform/storage/node/nodeFileDirectory';
import { createNodeImageCodec } from '../../platform/codecs/node/nodeImageCodec';
import { sharpPhotoReencoder } from '../../platform/codecs/node/sharpPhotoReencoder';
import { createWorkerThreadTaskRunner } from '../../workers/node/workerThreadTaskRunner';
import { withoutPhotoMetadata } from '../../platform/codecs/photoMetadata';
import { makeTempDirectory } from '../../testing/tempDirectory';
import { largePhonePhoto, PHOTO_PLACE, quarteredPicture } from './testing/largePhonePhoto';
import { ShrinkingScanPhotoStore } from './shrinkingScanPhotoStore';

const temp = await makeTempDirectory('sylvane-shrinking-photos');
const workers = createWorkerThreadTaskRunner({ maxWorkers: 1 });
afterAll(async () => {
  await workers.close();
  await temp.remove();
});

const codec = createNodeImageCodec();
let folders = 0;

/** The store as the app composes it, on a folder of its own; `onDisk` reads what it wrote, as a later run would. */
function photoStore() {
  const directory = new NodeFileDirectory(join(temp.path, `photos-${folders++}`));
  const store = new ShrinkingScanPhotoStore(
    new MetadataFreePhotoStore(new DirectoryScanPhotoStore(() => directory, undefined, new PhotoRun())),
    workers,
  );
  const onDisk = async (path: string) => directory.readBytes(path.split(/[\\/]/).at(-1)!);
  return { store, onDisk };
}

/** Photos of megabytes are compared by digest: a diff of their bytes would not fit in memory. */
const digest = (bytes: Uint8Array | undefined) =>
  bytes === undefined ? undefined : createHash('sha256').update(bytes).digest('hex');

/** Mean colour of a 40 × 40 patch centred on (x, y) of decoded RGB pixels. */
function patchColour(image: { width: number; channels: number; pixels: Uint8Array }, x: number, y: number): number[] {
  const sum = [0, 0, 0];
  for (let dy = -20; dy < 20; dy++) {
    for (let dx = -20; dx < 20; dx++) {
      const at = ((y + dy) * image.width + (x + dx)) * image.channels;
      for (let c = 0; c < 3; c++) sum[c]! += image.pixels[at + c]!;
    }
  }
  return sum.map((total) => total / 1600);
}

/** A picture of random noise, the hardest to compress, as an RGBA PNG whose left tenth is transparent. */
async function noisePng(width: number, height: number): Promise<Uint8Array> {
  const pixels = Buffer.alloc(width * height * 4);
  let seed = 11;
  for (let i = 0; i < pixels.length; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    pixels[i] = i % 4 === 3 ? ((i >> 2) % width < width / 10 ? 0 : 255) : seed >>> 24;
  }
  return new Uint8Array(
    await sharp(pixels, { raw: { width, height, channels: 4 } })
      .png({ compressionLevel: 1 })
      .toBuffer(),
  );
}

describe('ShrinkingScanPhotoStore', () => {
  it('keeps a 48-megapixel phone photo as an upright JPEG within the budget, without metadata, and the scan reads the original', async () => {
    const picture = quarteredPicture();
    const original = await largePhonePhoto(picture);
    expect(original.length).toBeGreaterThan(SERVICE_PHOTO_BYTES_LIMIT);
    expect(await exifr.gps(original)).toMatchObject({ latitude: expect.any(Number) });
    const { store, onDisk } = photoStore();

    const path = await store.save(original, 'image/jpeg');
    expect(path).toMatch(/\.jpg$/);
    expect(digest(await store.readPhoto(path))).toBe(digest(original));

    const kept = await onDisk(path);
    expect(kept.length).toBeLessThanOrEqual(STORED_PHOTO_BYTES_BUDGET);
    expect(codec.detect(kept)).toBe('jpeg');
    expect(await exifr.parse(kept).catch(() => undefined)).toBeUndefined();
    const image = await codec.decode(kept);
    // Stored 8000 × 6000 and turned by its tag: the copy is upright, its long side capped, its pixels turned.
    expect([image.width, image.height, image.orientation]).toEqual([2304, 3072, 1]);
    const scale = image.width / picture.width;
    for (const [x, y] of [
      [1500, 2000],
      [4500, 2000],
      [1500, 6000],
      [4500, 6000],
    ] as const) {
      const colour = patchColour(image, Math.round(x * scale), Math.round(y * scale));
      picture.colourAt(x, y).forEach((expected, c) => expect(Math.abs(colour[c]! - expected)).toBeLessThan(12));
    }
  }, 60_000);

  it('steps the quality down until a picture of fine noise fits, its transparent part white', async () => {
    // Within the side limit but over the budget, so it is first encoded at its own size.
    const original = await noisePng(3072, 2304);
    const { store, onDisk } = photoStore();
    const firstStep = await sharpPhotoReencoder.reencodeAsJpeg(original, {
      width: 3072,
      height: 2304,
      quality: PHOTO_REENCODING_STEPS[0]!.quality,
    });
    expect(firstStep.length).toBeGreaterThan(STORED_PHOTO_BYTES_BUDGET);
    const kept = await onDisk(await store.save(original, 'image/png'));
    expect(kept.length).toBeLessThanOrEqual(STORED_PHOTO_BYTES_BUDGET);
    const image = await codec.decode(kept);
    expect([image.width, image.height, image.channels]).toEqual([3072, 2304, 3]);
    patchColour(image, Math.round(image.width / 20), Math.round(image.height / 2)).forEach((value) =>
      expect(value).toBeGreaterThan(243),
    );
  }, 60_000);

  it.each([
    [
      'a small phone photo',
      async () =>
        new Uint8Array(
          await sharp(readFileSync(join(APP_PUBLIC_DIRECTORY, 'assets/images/plants/sambong.jpg')))
            .withMetadata({ orientation: 6 })
            .withExifMerge({ IFD3: PHOTO_PLACE })
            .jpeg({ quality: 95 })
            .toBuffer(),
        ),
    ],
    [
      'a 12-megapixel photo within the budget',
      async () =>
        new Uint8Array(
          await sharp({ create: { width: 4032, height: 3024, channels: 3, background: '#4a7a3a' } })
            .withExifMerge({ IFD3: PHOTO_PLACE })
            .jpeg({ quality: 90 })
            .toBuffer(),
        ),
    ],
  ])('keeps %s byte for byte, only its metadata removed', async (_, photo) => {
    const original = await photo();
    const { store, onDisk } = photoStore();
    const path = await store.save(original, 'image/jpeg');
    const stripped = digest(await withoutPhotoMetadata(original));
    expect(digest(await onDisk(path))).toBe(stripped);
    expect(digest(await store.readPhoto(path))).toBe(stripped);
  });

  it.each([
    ['bytes that are no photo', () => new Uint8Array(6 * 1024 * 1024).fill(0x41)],
    [
      'a PNG whose pixels cannot be decoded',
      () => {
        const png = Buffer.from('89504e470d0a1a0a0000000d49484452000013880000138808020000000000000049444154', 'hex');
        const garbage = Buffer.alloc(6 * 1024 * 1024, 0x5a);
        const length = Buffer.alloc(4);
        length.writeUInt32BE(garbage.length);
        // IHDR of 5000 × 5000 RGB, then an IDAT of bytes that do not inflate, then IEND.
        return new Uint8Array(
          Buffer.concat([
            png.subarray(0, 33),
            length,
            Buffer.from('IDAT'),
            garbage,
            Buffer.alloc(4),
            Buffer.from('0000000049454e44ae426082', 'hex'),
          ]),
        );
      },
    ],
  ])('keeps %s as given, for the identification to refuse', async (_, photo) => {
    const original = photo();
    const { store, onDisk } = photoStore();
    expect(digest(await onDisk(await store.save(original, 'image/png')))).toBe(digest(original));
  });
});
