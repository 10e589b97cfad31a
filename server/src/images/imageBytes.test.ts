/*
 * Checks the decode memory that describeImage works out from a file's structure, using files that
 * sharp encodes from one small canvas. Each case varies something that changes the sum: channels,
 * bytes per sample, or the coefficients of a progressive JPEG.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { describeImage } from './imageBytes';

const canvas = (channels: 3 | 4) =>
  sharp({ create: { width: 64, height: 48, channels, background: { r: 46, g: 125, b: 50, alpha: 0.5 } } });

describe('the memory a decode may hold', () => {
  // The canvas has 3072 pixels, so RGB takes 9216 bytes. Progressive 4:2:0 gives 2 * (3072 +
  // 1536), also 9216; 4:4:4 gives 18432.
  it.each([
    ['an RGB PNG: its pixels', () => canvas(3).png().toBuffer(), 64 * 48 * 3],
    ['a 16-bit RGBA PNG: two bytes a sample', () => canvas(4).toColourspace('rgb16').png().toBuffer(), 64 * 48 * 8],
    ['a grey PNG: one channel', () => canvas(3).toColourspace('b-w').png().toBuffer(), 64 * 48],
    ['a baseline JPEG: the decoded image', () => canvas(3).jpeg().toBuffer(), 64 * 48 * 3],
    [
      'a progressive 4:2:0 JPEG: its coefficients, chroma at a quarter',
      () => canvas(3).jpeg({ progressive: true }).toBuffer(),
      2 * (64 * 48 + 2 * 32 * 24),
    ],
    [
      'a progressive 4:4:4 JPEG: every coefficient at full size',
      () => canvas(3).jpeg({ progressive: true, chromaSubsampling: '4:4:4' }).toBuffer(),
      2 * 64 * 48 * 3,
    ],
  ])('%s', async (_case, make, bytes) => {
    expect(describeImage(await make())).toMatchObject({ width: 64, height: 48, decodeBytes: bytes });
  });
});
