import { readFileSync } from 'node:fs';
import { afterAll, describe, expect, it } from 'vitest';
import type { DecodedImage } from '../platform/imageCodec';
import { createNodeImageCodec } from '../platform/node/nodeImageCodec';
import { createWorkerThreadTaskRunner } from '../platform/node/workerThreadTaskRunner';
import { prepareClassifierPixels } from './classifierImagePreprocessing';
import { checkFrameSize, encodePhotoCheckFrame, encodePhotoCheckFrameWithPixels, encodePhotoFocusCrop, focusCropSide } from './photoCheckImages';

const codec = createNodeImageCodec();
const workers = createWorkerThreadTaskRunner({ maxWorkers: 1 });
afterAll(() => workers.close());

/** An RGB image whose every pixel tells its own column and row, so crops and turns can be checked. */
function gradient(width: number, height: number): DecodedImage {
  const pixels = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) pixels.set([x % 256, y % 256, 77], (y * width + x) * 3);
  }
  return { width, height, channels: 3, pixels, orientation: 1 };
}

const png = (image: DecodedImage) => codec.encodePng(image, { level: 1 });
const decodedRgb = (image: DecodedImage) => (image.channels === 3 ? image.pixels : image.pixels.filter((_, i) => i % 4 !== 3));

describe('checkFrameSize and focusCropSide', () => {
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

  it.each([
    [40, 40, undefined],
    [41, 41, 32],
    [2048, 1365, 1065],
  ])('crops %i × %i to a side of %s', (width, height, side) => {
    expect(focusCropSide(width, height)).toBe(side);
  });
});

describe('encodePhotoCheckFrame', () => {
  it('shrinks a large photo on a worker to 2048 on its longer side', async () => {
    const frame = await workers.run('encodePhotoCheckFrame', await png(gradient(3000, 2000)));
    expect(frame && codec.readHeader(frame)).toEqual({ encoding: 'png', width: 2048, height: 1365 });
  });

  it('keeps a photo of at most 2048 pixels pixel for pixel', async () => {
    const stored = gradient(30, 20);
    const frame = await codec.decode((await encodePhotoCheckFrame(await png(stored), codec))!);
    const rgb = decodedRgb(frame);
    expect([frame.width, frame.height]).toEqual([30, 20]);
    expect(Array.from(rgb)).toEqual(Array.from(stored.pixels));
  });

  it.each([
    ['a text file', new TextEncoder().encode('not a photo at all')],
    ['no bytes', new Uint8Array(0)],
    ['a truncated PNG', readFileSync(new URL('../../test-photos/chelsea.png', import.meta.url)).subarray(0, 2000)],
  ])('gives no frame for %s', async (_, bytes) => {
    expect(await workers.run('encodePhotoCheckFrame', new Uint8Array(bytes))).toBeUndefined();
  });
});

describe('encodePhotoCheckFrameWithPixels', () => {
  it('gives the frame and the preparation exactly as the two tasks give them apart', async () => {
    const photo = readFileSync(new URL('../../test-photos/chelsea.png', import.meta.url));
    const request = { bytes: new Uint8Array(photo), width: 224, height: 224 };
    const both = await workers.run('encodePhotoCheckFrameWithPixels', request);
    expect(Buffer.from(both.frame!).equals(Buffer.from((await encodePhotoCheckFrame(request.bytes, codec))!))).toBe(true);
    expect(Buffer.from(both.pixels!).equals(Buffer.from(await prepareClassifierPixels(request, codec)))).toBe(true);
  });

  it.each([
    ['a text file', new TextEncoder().encode('not a photo at all')],
    ['a truncated PNG', readFileSync(new URL('../../test-photos/chelsea.png', import.meta.url)).subarray(0, 2000)],
  ])('gives neither for %s', async (_, bytes) => {
    expect(await encodePhotoCheckFrameWithPixels({ bytes: new Uint8Array(bytes), width: 224, height: 224 }, codec)).toEqual({
      frame: undefined,
      pixels: undefined,
    });
  });
});

describe('encodePhotoFocusCrop', () => {
  it('crops the centred square of 78 % of the shorter side', async () => {
    const crop = await workers.run('encodePhotoFocusCrop', await png(gradient(100, 60)));
    const decoded = await codec.decode(crop!);
    expect([decoded.width, decoded.height]).toEqual([47, 47]);
    // left = (100 − 47) / 2 = 26 and top = (60 − 47) / 2 = 6, by integer division
    const rgb = decodedRgb(decoded);
    expect(Array.from(rgb.subarray(0, 3))).toEqual([26, 6, 77]);
    expect(Array.from(rgb.subarray(rgb.length - 3))).toEqual([26 + 46, 6 + 46, 77]);
  });

  it('limits the crop of a large frame to 768 × 768', async () => {
    const crop = await encodePhotoFocusCrop(await png(gradient(2048, 1365)), codec);
    expect(crop && codec.readHeader(crop)).toEqual({ encoding: 'png', width: 768, height: 768 });
  });

  it.each([
    ['a 40 × 40 photo', async () => png(gradient(40, 40))],
    ['15 bytes', async () => (await png(gradient(41, 41))).subarray(0, 15)],
    ['a text file', async () => new TextEncoder().encode('not a photo at all')],
  ])('gives no crop for %s', async (_, bytes) => {
    expect(await encodePhotoFocusCrop(await bytes(), codec)).toBeUndefined();
  });

  it('makes a 32 × 32 crop of a 41 × 41 photo', async () => {
    const crop = await encodePhotoFocusCrop(await png(gradient(41, 41)), codec);
    expect(crop && codec.readHeader(crop)).toMatchObject({ width: 32, height: 32 });
  });
});
