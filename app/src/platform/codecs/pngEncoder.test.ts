import { spawnSync } from 'node:child_process';
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { DecodedImage } from './imageCodec';
import { parallelZlibDeflate } from './node/parallelZlibDeflate';
import { PILLOW_PYTHON } from '../../testing/pillowReference';
import { encodeRgbPng, fflateZlibDeflate, tableCrc32, type Crc32, type ZlibDeflate } from './pngEncoder';

/** Noise over a gradient: compressible enough to exercise the matcher, noisy enough to fill every piece. */
function noisy(width: number, height: number, channels: 3 | 4): DecodedImage {
  const pixels = new Uint8Array(width * height * channels);
  let seed = 11;
  for (let i = 0; i < pixels.length; i++) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    pixels[i] = (i / channels / width + (seed >>> 29)) & 255;
  }
  return { width, height, channels, pixels, orientation: 1 };
}

function chunks(png: Uint8Array): { type: string; data: Uint8Array; crcValid: boolean }[] {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  const found = [];
  for (let at = 8; at < png.length;) {
    const length = view.getUint32(at);
    const type = new TextDecoder().decode(png.subarray(at + 4, at + 8));
    const crcValid = view.getUint32(at + 8 + length) === crc32(png.subarray(at + 4, at + 8 + length));
    found.push({ type, data: png.subarray(at + 8, at + 8 + length), crcValid });
    at += 12 + length;
  }
  return found;
}

/** Pillow's reading of the PNG: size, mode and raw pixels, or its error. */
function pillowRead(png: Uint8Array): { size: number[]; mode: string; pixels: Buffer } {
  const script =
    'import sys,io,json\nfrom PIL import Image\nim=Image.open(io.BytesIO(sys.stdin.buffer.read()));im.load()\n' +
    'sys.stdout.buffer.write((json.dumps([im.size,im.mode])+"\\n").encode()+im.tobytes())';
  const result = spawnSync(PILLOW_PYTHON, ['-c', script], { input: png, maxBuffer: 64 << 20 });
  if (result.status !== 0) throw new Error(`Pillow could not read the PNG: ${result.stderr.toString()}`);
  const newline = result.stdout.indexOf(10);
  const [size, mode] = JSON.parse(result.stdout.subarray(0, newline).toString()) as [number[], string];
  return { size, mode, pixels: result.stdout.subarray(newline + 1) };
}

const zlibs: [string, ZlibDeflate, Crc32][] = [
  ['Node zlib in parallel pieces', parallelZlibDeflate, (bytes) => crc32(bytes)],
  ['fflate with the table CRC', fflateZlibDeflate, tableCrc32],
];

describe.each(zlibs)('encodeRgbPng with %s', (_name, deflate, crc) => {
  it.each([
    ['a 1500 × 1000 RGB photo (several pieces)', noisy(1500, 1000, 3), 'RGB'],
    ['a 700 × 500 RGBA photo', noisy(700, 500, 4), 'RGBA'],
    ['a single RGB pixel', noisy(1, 1, 3), 'RGB'],
  ])('writes %s as a PNG with unfiltered rows that Pillow reads back pixel for pixel', async (_case, image, mode) => {
    const png = await encodeRgbPng(image, 1, deflate, crc);
    const found = chunks(png);
    expect(found.map((c) => [c.type, c.crcValid])).toEqual([
      ['IHDR', true],
      ['IDAT', true],
      ['IEND', true],
    ]);
    // zlib's own inflation checks the stream's Adler-32; every row starts with filter type 0.
    const rows = inflateSync(found[1]!.data);
    const stride = image.width * image.channels;
    expect(rows.length).toBe((stride + 1) * image.height);
    expect(Array.from({ length: image.height }, (_, y) => rows[y * (stride + 1)]).every((filter) => filter === 0)).toBe(
      true,
    );
    const read = pillowRead(png);
    expect([read.size, read.mode]).toEqual([[image.width, image.height], mode]);
    expect(read.pixels.equals(image.pixels)).toBe(true);
  });

  it('compresses harder at a higher level', async () => {
    const pixels = Uint8Array.from({ length: 600 * 400 * 3 }, (_, i) => (i * 7 + (i >> 5)) % 256);
    const image: DecodedImage = { width: 600, height: 400, channels: 3, pixels, orientation: 1 };
    const [fast, small] = await Promise.all([
      encodeRgbPng(image, 1, deflate, crc),
      encodeRgbPng(image, 9, deflate, crc),
    ]);
    expect(small.length).toBeLessThan(fast.length);
  });
});

describe('tableCrc32', () => {
  it('agrees with zlib', () => {
    const bytes = noisy(97, 13, 3).pixels;
    expect([tableCrc32(new Uint8Array(0)), tableCrc32(bytes)]).toEqual([crc32(new Uint8Array(0)), crc32(bytes)]);
  });
});

describe.each(zlibs)('the zlib deflate of %s', (_name, deflate) => {
  const data = noisy(1200, 1000, 3).pixels;
  it.each([
    ['no bands', []],
    ['one band', [data]],
    [
      'uneven bands, one empty',
      [data.subarray(0, 5), data.subarray(5, 1_500_000), new Uint8Array(0), data.subarray(1_500_000)],
    ],
  ])('joins %s into one stream that inflates to their concatenation', async (_case, bands) => {
    const stream = await deflate(bands, 1);
    expect(Buffer.from(inflateSync(stream)).equals(Buffer.concat(bands))).toBe(true);
  });
});

describe('parallelZlibDeflate', () => {
  it.each([0, 1, 6, 9])('writes the header zlib writes at level %i', async (level) => {
    const stream = await parallelZlibDeflate([new Uint8Array(10)], level);
    expect(Array.from(stream.subarray(0, 2))).toEqual(
      Array.from(deflateSync(new Uint8Array(10), { level }).subarray(0, 2)),
    );
  });
});
