/*
 * Checks the resampling arithmetic and its edge cases on small synthetic images, with expected
 * values that can be worked out by hand. The filter weights are tested first, then the resize
 * built on them, then the agreement of its SIMD and plain versions. The last group covers bytes
 * that are no photo at all.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from '../../models/errors';
import type { DecodedImage, ExifOrientation } from '../../platform/codecs/imageCodec';
import { createNodeImageCodec } from '../../platform/codecs/node/nodeImageCodec';
import {
  _contributors,
  _resizeClassifierImagePlain,
  prepareClassifierPixels,
  resizeClassifierImage,
} from './classifierImagePreprocessing';

/**
 * `fill` receives the index of a byte, not of a pixel. Width and height are the stored ones,
 * before `orientation` is applied.
 */
function image(
  width: number,
  height: number,
  channels: 3 | 4,
  fill: (i: number) => number,
  orientation: ExifOrientation = 1,
): DecodedImage {
  return {
    width,
    height,
    channels,
    orientation,
    pixels: Uint8Array.from({ length: width * height * channels }, (_, i) => fill(i)),
  };
}

describe('_contributors', () => {
  it('widens the triangle on a reduction: 4 pixels to 2', () => {
    // The scale is 2, so the triangle reaches 2 pixels either side of centre 1. Pixels 0, 1 and 2
    // get 0.75, 0.75 and 0.25; divided by their total of 1.75 and multiplied by 2^22, these are
    // the weights here.
    expect(_contributors(4, 2)[0]).toEqual({ start: 0, weights: [1_797_559, 1_797_559, 599_186] });
  });

  it('interpolates between the two nearest centres on an enlargement: 2 pixels to 4', () => {
    const [first, second] = _contributors(2, 4);
    // The centre is 0.25, so just pixel 0 contributes and normalising gives it the full 2^22.
    expect(first).toEqual({ start: 0, weights: [4_194_304] });
    // The centre is 0.75: pixel 0 weighs 0.75 and pixel 1 weighs 0.25.
    expect(second).toEqual({ start: 0, weights: [3_145_728, 1_048_576] });
  });

  it.each([
    [4000, 224],
    [3000, 224],
    [7, 3],
    [224, 4000],
    [1, 5],
  ])('keeps every list inside the input and near 2^22 in total: %i to %i', (input, output) => {
    for (const { start, weights } of _contributors(input, output)) {
      expect(start + weights.length).toBeLessThanOrEqual(input);
      // Rounding shifts each weight by at most a half, so the total stays within the number of
      // weights.
      expect(Math.abs(weights.reduce((a, b) => a + b, 0) - 2 ** 22)).toBeLessThanOrEqual(weights.length);
    }
  });
});

describe('resizeClassifierImage', () => {
  it.each([
    [0, 224],
    [224, 0],
    [-1, 5],
    [2.5, 5],
  ])('refuses width %d and height %d', (width, height) => {
    const call = () =>
      resizeClassifierImage(
        image(2, 2, 3, () => 0),
        height,
        width,
      );
    expect(call).toThrow(ArgumentError);
    expect(call).toThrow('Classifier input dimensions must be positive.');
  });

  it.each([
    [1, 1, 224, 224],
    [640, 480, 224, 224],
    [5, 3, 2, 7],
    [31, 17, 31, 40],
  ])('keeps a uniform %ix%i photo uniform at %ix%i', (w, h, outW, outH) => {
    // Alpha gets a value of its own, 255, so it would be noticed if it leaked into the output.
    const channels = [87, 201, 13, 255];
    const out = resizeClassifierImage(
      image(w, h, 4, (i) => channels[i % 4]!, 6),
      outH,
      outW,
    );
    expect(out.width * out.height * 3).toBe(out.pixels.length);
    // Exactly one value per output channel may remain, which also shows that the channels keep
    // their order.
    expect(new Set(Array.from(out.pixels, (v, i) => `${i % 3}:${v}`))).toEqual(new Set(['0:87', '1:201', '2:13']));
  });

  it('returns a photo already at the target size with identical values, alpha dropped', () => {
    const rgba = image(3, 2, 4, (i) => (i * 37) % 256);
    const out = resizeClassifierImage(rgba, 2, 3);
    expect(Array.from(out.pixels)).toEqual(Array.from(rgba.pixels).filter((_, i) => i % 4 !== 3));
  });

  it('treats a photo stored landscape with orientation 6 as portrait', () => {
    // Stored 4 × 3; turned 90° clockwise it is 3 wide and 4 high, and its top-left pixel is the stored bottom-left one.
    const stored = image(4, 3, 3, (i) => Math.floor(i / 3));
    // Each stored pixel holds its own index, so the stored rows are 0–3, 4–7 and 8–11. The first
    // upright row is the left column read from the bottom: 8, 4, 0.
    const upright = resizeClassifierImage({ ...stored, orientation: 6 }, 4, 3);
    expect([upright.width, upright.height]).toEqual([3, 4]);
    expect(Array.from(upright.pixels.subarray(0, 9))).toEqual([8, 8, 8, 4, 4, 4, 0, 0, 0]);
  });
});

describe('the SIMD kernel and the plain loop', () => {
  // Multiplies, wraps to 32 bits and keeps the top byte, giving scattered but repeatable values
  // from 0 to 255; index 1 gives 158.
  const noise = (i: number) => (i * 2_654_435_761) >>> 24;
  // `w` and `h` are stored sizes, but `outW` and `outH` are upright: 40 × 70 with orientation 5 is
  // resized from 70 × 40.
  it.each([
    [3, 1, 97, 61, 31, 17],
    [4, 2, 97, 61, 224, 224],
    [3, 5, 40, 70, 40, 23],
    [4, 6, 333, 250, 224, 224],
    [4, 7, 19, 23, 19, 50],
    [3, 8, 64, 48, 7, 7],
  ] as const)(
    'agree byte for byte: %i channels, orientation %i, %ix%i to %ix%i',
    (channels, orientation, w, h, outW, outH) => {
      const photo = image(w, h, channels, noise, orientation);
      expect(Buffer.from(resizeClassifierImage(photo, outH, outW).pixels)).toEqual(
        Buffer.from(_resizeClassifierImagePlain(photo, outH, outW).pixels),
      );
    },
  );
});

describe('prepareClassifierPixels', () => {
  const codec = createNodeImageCodec();

  it.each([
    ['a text file', new TextEncoder().encode('leaf photo, honest')],
    ['a zero-byte file', new Uint8Array(0)],
  ])('refuses %s as an unreadable photo', async (_name, bytes) => {
    // Neither input is recognised by `codec.detect`, so the error comes before any decoding; the
    // function is async, so it arrives as a rejection.
    const failure = await prepareClassifierPixels({ bytes, width: 224, height: 224 }, codec).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe('Unreadable plant photo.');
  });
});
