import { describe, expect, it } from 'vitest';
import { isKeptAsItIs, scaledToLongestSide, STORED_PHOTO_BYTES_BUDGET } from './storedPhotoSize';

const MiB = 1024 * 1024;

describe('stored photo size', () => {
  it.each([
    [3 * MiB, 4032, 3024, true],
    [STORED_PHOTO_BYTES_BUDGET, 4096, 4096, true],
    [STORED_PHOTO_BYTES_BUDGET + 1, 1000, 800, false],
    [2 * MiB, 4097, 3000, false],
    [2 * MiB, 3000, 4097, false],
  ])('a photo of %i bytes, %i × %i, kept as it is: %s', (bytes, width, height, kept) => {
    expect(isKeptAsItIs(bytes, width, height)).toBe(kept);
  });

  it.each([
    [6000, 8000, 3072, [2304, 3072]],
    [8000, 6000, 3072, [3072, 2304]],
    [4000, 3000, 3072, [3072, 2304]],
    [2000, 1500, 3072, [2000, 1500]],
    [65535, 1, 1280, [1280, 1]],
    [3001, 2001, 2048, [2048, 1366]],
  ])('%i × %i within %i pixels is %j', (width, height, side, expected) => {
    const size = scaledToLongestSide(width, height, side);
    expect([size.width, size.height]).toEqual(expected);
  });
});
