/*
 * Feeds whole, damaged, oversized and foreign files to checkDownloadedPhoto and expects the media
 * type for a whole photo, null for the rest. The damaged files are derived from one real JPEG and
 * one generated PNG.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { tinyPng } from '../../testing/tinyPng';
import { checkDownloadedPhoto } from './downloadedPhotoCheck';

const jpeg = new Uint8Array(
  readFileSync(join(import.meta.dirname, '../../../public/assets/images/plants/lagundi.jpg')),
);
const png = tinyPng(10, 200, 30);

/** The PNG with its header saying `width` × `height`, checksum mended, so only the size is wrong. */
function pngOfSize(width: number, height: number): Uint8Array {
  const copy = png.slice();
  const view = new DataView(copy.buffer);
  // In a PNG the width starts at byte 16 and the height at 20. The checksum at 29 covers bytes 12
  // to 28, so it is computed after both are written.
  view.setUint32(16, width);
  view.setUint32(20, height);
  view.setUint32(29, crc32(copy.subarray(12, 29)));
  return copy;
}

describe('checkDownloadedPhoto', () => {
  // The two large sizes sit on either side of the limit: 8192 × 8192 is 67,108,864 pixels and
  // passes, one more row makes 67,117,056 and fails.
  it.each<[string, Uint8Array, string | null]>([
    ['a whole JPEG', jpeg, 'image/jpeg'],
    ['a whole PNG', png, 'image/png'],
    ['a JPEG with a camera trailer after its end', Uint8Array.from([...jpeg, 1, 2, 3]), 'image/jpeg'],
    ['a JPEG cut inside its image data', jpeg.subarray(0, Math.floor(jpeg.length / 2)), null],
    ['a JPEG without its last byte', jpeg.subarray(0, jpeg.length - 1), null],
    ['a PNG cut before its end chunk', png.subarray(0, png.length - 12), null],
    ['a PNG whose image data changed', png.map((byte, i) => (i === 45 ? byte ^ 1 : byte)), null],
    ['a PNG of 8192 × 8193 pixels, over 64 megapixels', pngOfSize(8192, 8193), null],
    ['a PNG of 8192 × 8192 pixels', pngOfSize(8192, 8192), 'image/png'],
    ['a PNG of no width', pngOfSize(0, 1), null],
    ['an HTML page', new TextEncoder().encode('<!doctype html><p>Sign in</p>'), null],
    ['nothing', new Uint8Array(0), null],
  ])('%s: %s', (_, bytes, type) => {
    expect(checkDownloadedPhoto(bytes)).toBe(type);
  });
});
