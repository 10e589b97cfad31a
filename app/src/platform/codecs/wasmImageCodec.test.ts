import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { encode as encodePng } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../models/errors';
import type { DecodedImage } from './imageCodec';
import { APP_PUBLIC_DIRECTORY } from '../storage/node/directoryAssetReader';
import { createNodeImageCodec } from './node/nodeImageCodec';
import { WasmImageCodec } from './wasmImageCodec';

const codec = createNodeImageCodec();

function rgb(width: number, height: number): DecodedImage {
  const pixels = Uint8Array.from({ length: width * height * 3 }, (_, i) => (i * 7 + (i >> 5)) % 256);
  return { width, height, channels: 3, pixels, orientation: 1 };
}

/** A grey PNG, which the general PNG decoder reads rather than the RGB fast path. */
function greyPng(width: number, height: number): Uint8Array {
  return encodePng({
    width,
    height,
    channels: 1,
    depth: 8,
    data: Uint8Array.from({ length: width * height }, (_, i) => (i * 13) % 256),
  });
}

function cutInHalf(bytes: Uint8Array): Uint8Array {
  return bytes.subarray(0, bytes.length >> 1);
}

/** A PNG signature and IHDR chunk claiming the given size, with no image data behind it. */
function pngHeaderOnly(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 2, 0, 0, 0], 24);
  return bytes;
}

/** A JPEG start with a baseline frame header claiming the given size. */
function jpegHeaderOnly(width: number, height: number): Uint8Array {
  return Uint8Array.from([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0,
    4,
    0,
    0,
    0xff,
    0xc0,
    0,
    11,
    8,
    height >> 8,
    height & 255,
    width >> 8,
    width & 255,
    1,
    1,
    0x11,
    0,
  ]);
}

describe('WasmImageCodec', () => {
  it('encodes PNG at the requested level and decodes it back to the same pixels', async () => {
    const image = rgb(123, 45);
    const fast = await codec.encodePng(image, { level: 1 });
    const small = await codec.encodePng(image, { level: 9 });
    expect(small.length).toBeLessThan(fast.length);
    for (const bytes of [fast, small]) {
      expect(codec.readHeader(bytes)).toEqual({ encoding: 'png', width: 123, height: 45 });
      const decoded = await codec.decode(bytes);
      expect({ ...decoded, pixels: Buffer.from(decoded.pixels) }).toEqual({
        ...image,
        pixels: Buffer.from(image.pixels),
      });
    }
    await expect(codec.encodePng(image, { level: 10 })).rejects.toThrow(RangeError);
  });

  it.each([
    [
      'a PNG of 70,000 pixels a side',
      pngHeaderOnly(70_000, 10),
      'Photo too large: 70000 × 10 pixels; at most 64 megapixels are read.',
    ],
    [
      'a PNG of 10,000 × 8,000',
      pngHeaderOnly(10_000, 8_000),
      'Photo too large: 10000 × 8000 pixels; at most 64 megapixels are read.',
    ],
    [
      'a JPEG of 65,535 × 65,535',
      jpegHeaderOnly(65_535, 65_535),
      'Photo too large: 65535 × 65535 pixels; at most 64 megapixels are read.',
    ],
  ])('refuses %s from its header, before decoding', async (_name, bytes, message) => {
    const failure = await codec.decode(bytes).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe(message);
  });

  it.each([
    [
      'an RGB PNG cut short',
      async () => cutInHalf(await codec.encodePng(rgb(64, 64), { level: 1 })),
      'Damaged or incomplete PNG photo.',
    ],
    ['a grey PNG cut short', async () => cutInHalf(greyPng(64, 64)), 'Damaged or incomplete PNG photo.'],
    [
      'a PNG with no IHDR size',
      async () => pngHeaderOnly(0, 5),
      'Damaged PNG photo: its header is missing or invalid.',
    ],
    ['a PNG header with no image data', async () => pngHeaderOnly(20, 20), 'Damaged or incomplete PNG photo.'],
    [
      'a JPEG start with no frame header',
      async () => Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]),
      'Damaged JPEG photo: its frame header is missing or invalid.',
    ],
    [
      'a JPEG frame header with no scan',
      async () => jpegHeaderOnly(16, 16),
      'Damaged or unsupported JPEG photo (Invalid JPEG file structure: missing SOS marker).',
    ],
  ])('refuses %s with a format error', async (_name, bytes, message) => {
    const failure = await codec.decode(await bytes()).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe(message);
  });

  it('compiles the JPEG decoder once when prepared ahead, and compiles it again after a failed compilation', async () => {
    const photo = new Uint8Array(await readFile(join(APP_PUBLIC_DIRECTORY, 'assets/images/plants/sambong.jpg')));
    const node = createNodeImageCodec();
    let compilations = 0;
    let failNext = true;
    const counted = new WasmImageCodec({
      jpegDecoder: async () => {
        compilations++;
        if (failNext) {
          failNext = false;
          throw new Error('the decoder could not be fetched');
        }
        return WebAssembly.compile(await readFile(new URL('./jpegDecoder.wasm', import.meta.url)));
      },
      pngCodec: () => Promise.reject(new Error('no PNG here')),
      inflate: () => Promise.reject(new Error('no PNG here')),
      deflate: () => Promise.reject(new Error('no PNG here')),
      crc32: () => 0,
    });
    await expect(counted.prepareJpegDecoder()).resolves.toBeUndefined();
    await counted.prepareJpegDecoder();
    expect(compilations).toBe(2);
    const decoded = await counted.decode(photo);
    await counted.decode(photo);
    expect(compilations).toBe(2);
    const expected = await node.decode(photo);
    expect({ ...decoded, pixels: Buffer.from(decoded.pixels) }).toEqual({
      ...expected,
      pixels: Buffer.from(expected.pixels),
    });
  });
});
