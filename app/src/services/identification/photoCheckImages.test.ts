/*
 * Checks the sizes, the cropping and the failure results of the photo check images. Synthetic
 * gradients whose pixels hold their own coordinates show where a crop was cut, and they are
 * encoded to PNG where a decoding is needed. Some tests go through a worker thread and others call
 * the functions directly with a codec, which covers the registered task as well as the plain code.
 */
import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { DecodedImage } from '../../platform/codecs/imageCodec';
import { createNodeImageCodec } from '../../platform/codecs/node/nodeImageCodec';
import { createWorkerThreadTaskRunner } from '../../workers/node/workerThreadTaskRunner';
import { prepareClassifierPixels } from './classifierImagePreprocessing';
import { checkFrameSize, focusCropSide, photoFocusCrop, preparePhotoCheckImages } from './photoCheckImages';

const codec = createNodeImageCodec();
const workers = createWorkerThreadTaskRunner({ maxWorkers: 1 });
afterAll(() => workers.close());

/** An RGB image whose every pixel tells its own column and row, so crops and turns can be checked. */
function gradient(width: number, height: number): DecodedImage {
  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    // Coordinates wrap at 256, so a pixel names its place uniquely only in images of at most 256 a
    // side.
    for (let x = 0; x < width; x++) pixels.set([x % 256, y % 256, 77], (y * width + x) * 3);
  }
  return { width, height, channels: 3, pixels, orientation: 1 };
}

const png = (image: DecodedImage) => codec.encodePng(image, { level: 1 });
/**
 * Drops channels and orientation, which leaves the shape of a PixelBlock for comparison by
 * toEqual.
 */
const block = ({ width, height, pixels }: DecodedImage) => ({ width, height, pixels });
const request = (bytes: Uint8Array) => ({ bytes, width: 224, height: 224 });
const chelsea = () => new Uint8Array(readFileSync(new URL('../../../test-photos/chelsea.png', import.meta.url)));

describe('checkFrameSize and focusCropSide', () => {
  // 4000 × 2048 / 6000 is 1365.33 and rounds to 1365. For 100000 × 10 the shorter side would come
  // to 0.2 and is held at 1 so that the frame is never empty.
  it.each([
    [6000, 4000, 2048, 1365],
    [4000, 6000, 1365, 2048],
    [2048, 10, 2048, 10],
    [2049, 1, 2048, 1],
    [100000, 10, 2048, 1],
    [640, 480, 640, 480],
  ])('frames %i × %i as %i × %i', (width, height, frameWidth, frameHeight) => {
    expect(checkFrameSize(width, height)).toEqual({ width: frameWidth, height: frameHeight });
  });

  // 0.78 × 40 = 31.2 rounds to 31, below the minimum of 32, while 0.78 × 41 = 31.98 just reaches
  // it. 0.78 × 1365 = 1064.7 gives 1065: the limit of 768 is not applied here but in
  // photoFocusCrop.
  it.each([
    [40, 40, undefined],
    [41, 41, 32],
    [2048, 1365, 1065],
  ])('crops %i × %i to a side of %s', (width, height, side) => {
    expect(focusCropSide(width, height)).toBe(side);
  });
});

describe('preparePhotoCheckImages', () => {
  it('shrinks a large photo on a worker to 2048 on its longer side, and crops that frame', async () => {
    const images = await workers.run('preparePhotoCheckImages', request(await png(gradient(3000, 2000))));
    expect([images.frame?.width, images.frame?.height, images.frame?.pixels.length]).toEqual([
      2048,
      1365,
      2048 * 1365 * 3,
    ]);
    // The guide square of a 2048 × 1365 frame is 1065 a side, which exceeds 768 and is therefore
    // resized.
    expect([images.crop?.width, images.crop?.height]).toEqual([768, 768]);
  });

  it('keeps a photo of at most 2048 pixels pixel for pixel', async () => {
    const stored = gradient(30, 20);
    const { frame } = await preparePhotoCheckImages(request(await png(stored)), codec);
    expect(frame).toEqual(block(stored));
  });

  it('prepares the requested block exactly as the preparation on its own does, from the same decoding', async () => {
    const images = await workers.run('preparePhotoCheckImages', request(chelsea()));
    expect(
      Buffer.from(images.pixels!).equals(Buffer.from(await prepareClassifierPixels(request(chelsea()), codec))),
    ).toBe(true);
    // A size of 0 asks for no block, so the decoding is resized to the frame alone.
    expect((await preparePhotoCheckImages({ bytes: chelsea(), width: 0, height: 0 }, codec)).pixels).toBeUndefined();
  });

  // The text and the empty input match no image encoding and are answered before decoding. The cut
  // PNG still begins with a valid signature, so its failure comes from the decoding and is turned
  // into the same empty result.
  it.each([
    ['a text file', new TextEncoder().encode('not a photo at all')],
    ['no bytes', new Uint8Array(0)],
    ['a truncated PNG', chelsea().subarray(0, 2000)],
  ])('gives no frame, crop or block for %s', async (_, bytes) => {
    // A subarray shares the buffer of the whole photo; the copy gives the request a buffer of
    // exactly its own length.
    expect(await workers.run('preparePhotoCheckImages', request(new Uint8Array(bytes)))).toEqual({
      frame: undefined,
      crop: undefined,
      pixels: undefined,
    });
  });
});

describe('photoFocusCrop', () => {
  it('crops the centred square of 78 % of the shorter side', () => {
    const crop = photoFocusCrop(block(gradient(100, 60)))!;
    expect([crop.width, crop.height]).toEqual([47, 47]);
    // left = (100 − 47) / 2 = 26 and top = (60 − 47) / 2 = 6, by integer division
    expect(Array.from(crop.pixels.subarray(0, 3))).toEqual([26, 6, 77]);
    // A side of 47 includes both ends, so the last pixel lies 46 columns and 46 rows after the
    // first.
    expect(Array.from(crop.pixels.subarray(crop.pixels.length - 3))).toEqual([26 + 46, 6 + 46, 77]);
  });

  it.each([
    [2048, 1365, 768],
    [41, 41, 32],
    [40, 40, undefined],
  ])('crops a %i × %i frame to a side of %s', (width, height, side) => {
    const crop = photoFocusCrop(block(gradient(width, height)));
    // Without a crop both expressions collapse to undefined, so one assertion serves all rows.
    expect(crop && [crop.width, crop.height, crop.pixels.length]).toEqual(side && [side, side, side * side * 3]);
  });
});
